import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { PluginHeader } from './bridge';

export type HeaderMethod = PluginHeader['methods'][number];

/** Source files below `dir` whose names end in one of `extensions`. */
function sources(dir: string, extensions: readonly string[]): string[] {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) {
      if (entry !== 'build' && entry !== 'node_modules' && !entry.startsWith('.')) found.push(...sources(path, extensions));
    } else if (extensions.some((extension) => entry.endsWith(extension))) {
      found.push(path);
    }
  }
  return found;
}

function namesIn(files: readonly string[], pattern: RegExp): Set<string> {
  const names = new Set<string>();
  for (const file of files) for (const match of readFileSync(file, 'utf8').matchAll(pattern)) if (match[1]) names.add(match[1]);
  return names;
}

/** An annotation's `name`, or else the class's own name, as Capacitor's PluginHandle takes it. */
function annotatedNames(files: readonly string[]): Set<string> {
  const names = new Set<string>();
  for (const file of files) {
    for (const match of readFileSync(file, 'utf8').matchAll(/^@CapacitorPlugin\b([\s\S]*?)^(?:public\s+|final\s+|open\s+)*class\s+(\w+)/gm)) {
      const name = /\bname\s*=\s*"([^"]+)"/.exec(match[1] ?? '')?.[1] ?? match[2];
      if (name) names.add(name);
    }
  }
  return names;
}

/**
 * The plugin names the Android project builds in: `@CapacitorPlugin(name = ...)` in the Java and
 * Kotlin sources of every project that capacitor.settings.gradle includes, and of the app itself.
 */
export function androidPlugins(root: string): Set<string> {
  return annotatedNames(androidSources(root));
}

/** The Java and Kotlin sources of every project that capacitor.settings.gradle includes, and of the app. */
function androidSources(root: string): string[] {
  const android = join(root, 'android');
  const settings = readFileSync(join(android, 'capacitor.settings.gradle'), 'utf8');
  const dirs = [...settings.matchAll(/projectDir\s*=\s*new File\('([^']+)'\)/g)].map((match) => resolve(android, match[1] ?? ''));
  return [...dirs, join(android, 'app', 'src', 'main')].flatMap((dir) => sources(dir, ['.java', '.kt']));
}

/**
 * The plugin names the iOS project builds in: `jsName` in the Swift sources (and `CAP_PLUGIN` in
 * the Objective-C ones) of every pod in its Podfile, and of the app itself.
 */
export function iosPlugins(root: string): Set<string> {
  const files = iosSources(root);
  return new Set([...namesIn(files, /\bjsName\s*=\s*"([^"]+)"/g), ...namesIn(files, /\bCAP_PLUGIN\(\s*\w+\s*,\s*"([^"]+)"/g)]);
}

/** The Swift and Objective-C sources of every pod in the Podfile, and of the app. */
function iosSources(root: string): string[] {
  const app = join(root, 'ios', 'App');
  const podfile = readFileSync(join(app, 'Podfile'), 'utf8');
  const dirs = [...podfile.matchAll(/^\s*pod\s+'[^']+',\s*:path\s*=>\s*'([^']+)'/gm)].map((match) => resolve(app, match[1] ?? ''));
  return [...dirs, join(app, 'App')].flatMap((dir) => sources(dir, ['.swift', '.m']));
}

/** A return type as the plugin sources write it, as the bridge's header carries it: none has no rtype. */
function headerMethod(name: string, returnType: string | undefined): HeaderMethod {
  if (returnType === undefined || /promise/i.test(returnType)) return { name, rtype: 'promise' };
  if (/callback/i.test(returnType)) return { name, rtype: 'callback' };
  return { name };
}

/** One list per plugin, later entries of a name replacing earlier ones, as an override does. */
function merged(...lists: readonly HeaderMethod[][]): HeaderMethod[] {
  const byName = new Map<string, HeaderMethod>();
  for (const method of lists.flat()) byName.set(method.name, method);
  return [...byName.values()];
}

/** `@PluginMethod` (with its `returnType`) before each `void name(` or `fun name(` of a file. */
function annotatedMethods(text: string): HeaderMethod[] {
  const pattern = /@PluginMethod\b(?:\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:(?:public|override|final)\s+)*(?:void|fun)\s+(\w+)\s*\(/g;
  return [...text.matchAll(pattern)].map((match) => headerMethod(match[2] ?? '', /RETURN_(\w+)/.exec(match[1] ?? '')?.[1]));
}

/** Which Android plugin a source file declares: its annotation's name, or else its class's. */
function annotatedName(text: string): string | undefined {
  const match = /^@CapacitorPlugin\b([\s\S]*?)^(?:public\s+|final\s+|open\s+)*class\s+(\w+)/m.exec(text);
  if (!match) return undefined;
  return /\bname\s*=\s*"([^"]+)"/.exec(match[1] ?? '')?.[1] ?? match[2];
}

/**
 * The methods the Android project's bridge puts in each plugin's header: those that Plugin.java
 * annotates, which every plugin inherits, then the plugin's own `@PluginMethod`s.
 */
function androidPluginMethods(root: string, elsewhere: Readonly<Record<string, HeaderMethod[]>>): Map<string, HeaderMethod[]> {
  const files = androidSources(root);
  const base = files.find((file) => file.endsWith(join('com', 'getcapacitor', 'Plugin.java')));
  if (!base) throw new Error('Capacitor\'s Plugin.java is not among the Android sources');
  const inherited = annotatedMethods(readFileSync(base, 'utf8'));
  const methods = new Map(Object.entries(elsewhere).map(([name, own]) => [name, merged(inherited, own)]));
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const name = annotatedName(text);
    if (name) methods.set(name, merged(inherited, methods.get(name) ?? [], annotatedMethods(text)));
  }
  return methods;
}

/**
 * The methods the iOS bridge puts in each plugin's header (JSExport.swift): five of its own, then
 * the plugin's `pluginMethods` (Swift) or `CAP_PLUGIN_METHOD`s (Objective-C).
 */
function iosPluginMethods(root: string, elsewhere: Readonly<Record<string, HeaderMethod[]>>): Map<string, HeaderMethod[]> {
  const files = iosSources(root);
  const exporter = files.find((file) => file.endsWith('JSExport.swift'));
  if (!exporter) throw new Error('Capacitor\'s JSExport.swift is not among the iOS sources');
  const own = [...readFileSync(exporter, 'utf8').matchAll(/PluginHeaderMethod\(name:\s*"(\w+)",\s*rtype:\s*(?:"(\w+)"|nil)\)/g)].map((match) =>
    headerMethod(match[1] ?? '', match[2] ?? 'none'),
  );
  const methods = new Map(Object.entries(elsewhere).map(([name, declared]) => [name, merged(own, declared)]));
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const swift = /\bjsName\s*=\s*"([^"]+)"[\s\S]*?\bpluginMethods\s*:\s*\[CAPPluginMethod\]\s*=\s*\[([\s\S]*?)\n\s*\]/.exec(text);
    if (swift?.[1]) {
      const entries = [...(swift[2] ?? '').matchAll(/(?:name:\s*"(\w+)"|#selector\((\w+))(?:[^,)]*,\s*returnType:\s*(\w+))?/g)];
      methods.set(swift[1], merged(own, entries.map((match) => headerMethod(match[1] ?? match[2] ?? '', match[3]))));
    }
    const objc = /\bCAP_PLUGIN\(\s*\w+\s*,\s*"([^"]+)"([\s\S]*?)\n\)/.exec(text);
    if (objc?.[1]) {
      const entries = [...(objc[2] ?? '').matchAll(/CAP_PLUGIN_METHOD\(\s*(\w+)\s*,\s*(\w+)\s*\)/g)];
      methods.set(objc[1], merged(own, entries.map((match) => headerMethod(match[1] ?? '', match[2]))));
    }
  }
  return methods;
}

/** The methods docs/engine-contract.md gives `PelkoEngine`, besides the listener every plugin has. */
function enginePluginMethods(root: string): HeaderMethod[] {
  const contract = readFileSync(join(root, 'docs', 'engine-contract.md'), 'utf8');
  const plugin = /interface PelkoEnginePlugin \{([\s\S]*?)\n\}/.exec(contract)?.[1] ?? '';
  return [...plugin.matchAll(/^\s*(\w+)\(/gm)].map((match) => match[1] ?? '').filter((name) => name !== 'addListener').map((name) => headerMethod(name, undefined));
}

/**
 * Every plugin the platform's project builds in, with the methods its bridge declares to the page;
 * `PelkoEngine`, which the engine's own build brings, with those its contract gives it.
 */
export function declaredPluginMethods(root: string, platform: 'android' | 'ios'): Map<string, HeaderMethod[]> {
  const elsewhere = { PelkoEngine: enginePluginMethods(root) };
  return platform === 'android' ? androidPluginMethods(root, elsewhere) : iosPluginMethods(root, elsewhere);
}
