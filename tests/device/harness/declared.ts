import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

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
  const android = join(root, 'android');
  const settings = readFileSync(join(android, 'capacitor.settings.gradle'), 'utf8');
  const dirs = [...settings.matchAll(/projectDir\s*=\s*new File\('([^']+)'\)/g)].map((match) => resolve(android, match[1] ?? ''));
  const files = [...dirs, join(android, 'app', 'src', 'main')].flatMap((dir) => sources(dir, ['.java', '.kt']));
  return annotatedNames(files);
}

/**
 * The plugin names the iOS project builds in: `jsName` in the Swift sources (and `CAP_PLUGIN` in
 * the Objective-C ones) of every pod in its Podfile, and of the app itself.
 */
export function iosPlugins(root: string): Set<string> {
  const app = join(root, 'ios', 'App');
  const podfile = readFileSync(join(app, 'Podfile'), 'utf8');
  const dirs = [...podfile.matchAll(/^\s*pod\s+'[^']+',\s*:path\s*=>\s*'([^']+)'/gm)].map((match) => resolve(app, match[1] ?? ''));
  const files = [...dirs, join(app, 'App')].flatMap((dir) => sources(dir, ['.swift', '.m']));
  return new Set([...namesIn(files, /\bjsName\s*=\s*"([^"]+)"/g), ...namesIn(files, /\bCAP_PLUGIN\(\s*\w+\s*,\s*"([^"]+)"/g)]);
}
