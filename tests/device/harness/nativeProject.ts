import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BackupRules } from './DeviceStore';

const ROOT = join(import.meta.dirname, '..', '..', '..');
const MANIFEST = join(ROOT, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
const RESOURCES = join(ROOT, 'android', 'app', 'src', 'main', 'res');
const INFO_PLIST = join(ROOT, 'ios', 'App', 'App', 'Info.plist');

/** An element's `android:` attributes (or plain ones), by their local names. */
function attributesOf(tag: string): Record<string, string> {
  return Object.fromEntries([...tag.matchAll(/(?:android:)?(\w+)="([^"]*)"/g)].map((match) => [match[1] ?? '', match[2] ?? '']));
}

function elements(xml: string, name: string): Record<string, string>[] {
  return [...xml.matchAll(new RegExp(`<${name}\\b([^>]*?)/?>`, 'g'))].map((match) => attributesOf(match[1] ?? ''));
}

/** One intent as a sender starts it: an "Open with" (VIEW) of an address, or a "Share" (SEND) of a stream. */
export interface AndroidIntent {
  action: 'android.intent.action.VIEW' | 'android.intent.action.SEND';
  /** The intent's data: set on a VIEW. */
  data?: string;
  type?: string;
}

interface IntentFilter {
  actions: string[];
  categories: string[];
  data: Record<string, string>[];
}

/** The filters of the app's activity, as the manifest declares them. */
function activityFilters(): IntentFilter[] {
  const manifest = readFileSync(MANIFEST, 'utf8');
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>([\s\S]*?)<\/activity>/.exec(manifest)?.[1] ?? '';
  return [...activity.matchAll(/<intent-filter\b[^>]*>([\s\S]*?)<\/intent-filter>/g)].map((match) => {
    const body = match[1] ?? '';
    return {
      actions: elements(body, 'action').map((action) => action.name ?? ''),
      categories: elements(body, 'category').map((category) => category.name ?? ''),
      data: elements(body, 'data'),
    };
  });
}

/** PatternMatcher's simple glob: "." any character, "*" any number of the one before, "\" takes the next as it is. */
function globMatches(pattern: string, text: string): boolean {
  const literal = (char: string): string => char.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  let source = '';
  for (let index = 0; index < pattern.length; index++) {
    const char = pattern.charAt(index);
    if (char === '\\' && index + 1 < pattern.length) source += literal(pattern.charAt(++index));
    else source += char === '.' || char === '*' ? char : literal(char);
  }
  return new RegExp(`^${source}$`, 's').test(text);
}

function typeMatches(filterType: string, type: string): boolean {
  if (filterType === '*/*' || filterType === '*') return true;
  if (filterType.endsWith('/*')) return type.startsWith(filterType.slice(0, -1));
  return filterType.toLowerCase() === type.toLowerCase();
}

/** IntentFilter.match for an implicit intent, which the system gives the DEFAULT category. */
function filterMatches(filter: IntentFilter, intent: AndroidIntent): boolean {
  if (!filter.actions.includes(intent.action) || !filter.categories.includes('android.intent.category.DEFAULT')) return false;
  const schemes = filter.data.flatMap((data) => (data.scheme ? [data.scheme] : []));
  const hosts = filter.data.flatMap((data) => (data.host ? [data.host] : []));
  // A resource string unescapes once: ".*\\.pelko" in the XML is the pattern ".*\.pelko".
  const patterns = filter.data.flatMap((data) => (data.pathPattern ? [data.pathPattern.replace(/\\\\/g, '\\')] : []));
  const types = filter.data.flatMap((data) => (data.mimeType ? [data.mimeType] : []));
  const uri = intent.data === undefined ? undefined : new URL(intent.data);
  const scheme = uri?.protocol.replace(/:$/, '') ?? '';
  if (schemes.length === 0 && types.length === 0) return uri === undefined && intent.type === undefined;
  if (schemes.length > 0) {
    if (!schemes.includes(scheme)) return false;
    if (hosts.length > 0) {
      if (!hosts.some((host) => host === '*' || host === uri?.hostname)) return false;
      if (patterns.length > 0 && !patterns.some((pattern) => globMatches(pattern, decodeURIComponent(uri?.pathname ?? '')))) return false;
    }
  } else if (scheme !== '' && scheme !== 'content' && scheme !== 'file') {
    return false;
  }
  if (types.length === 0) return intent.type === undefined;
  return intent.type !== undefined && types.some((type) => typeMatches(type, intent.type ?? ''));
}

/** Whether Android offers the app for `intent`: one of its activity's filters takes it. */
export function androidOffersApp(intent: AndroidIntent): boolean {
  return activityFilters().some((filter) => filterMatches(filter, intent));
}

/** What the app's data extraction rules leave out of a cloud backup (Android 12 on). */
export function androidBackupRules(): BackupRules {
  const manifest = readFileSync(MANIFEST, 'utf8');
  const rules = /android:dataExtractionRules="@xml\/(\w+)"/.exec(manifest)?.[1];
  const cloud = rules ? (/<cloud-backup\b[^>]*>([\s\S]*?)<\/cloud-backup>/.exec(readFileSync(join(RESOURCES, 'xml', `${rules}.xml`), 'utf8'))?.[1] ?? '') : '';
  const excluded = elements(cloud, 'exclude');
  return { excludes: (domain, path) => excluded.some((rule) => rule.domain === domain && rule.path === path) };
}

/** A plist's value as plain data. */
type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue };

/** Reads the plist's top dictionary: each tag with the text that follows it, in order. */
function parsePlist(xml: string): PlistValue {
  const tokens = [...xml.matchAll(/<(\/?)(\w+)(\/?)>([^<]*)/g)].map(([, closing, name, selfClosing, text]) => ({
    closing: closing === '/',
    name: name ?? '',
    selfClosing: selfClosing === '/',
    text: (text ?? '').trim(),
  }));
  let at = tokens.findIndex((token) => token.name === 'dict');
  const value = (): PlistValue => {
    const token = tokens[at++];
    if (!token || token.selfClosing) return token?.name === 'true';
    if (token.name === 'array' || token.name === 'dict') {
      const entries: [string, PlistValue][] = [];
      while (tokens[at] && !tokens[at]?.closing) {
        let key = String(entries.length);
        if (token.name === 'dict') {
          key = tokens[at]?.text ?? '';
          at += 2;
        }
        entries.push([key, value()]);
      }
      at++;
      return token.name === 'array' ? entries.map(([, item]) => item) : Object.fromEntries(entries);
    }
    at++;
    return token.text;
  };
  return value();
}

/**
 * Whether iOS offers the app for a file of this name (and type, as a mail's attachment has one):
 * the type its extension or its MIME type gives is one of the app's document types.
 */
export function iosOffersApp(name: string, mimeType?: string): boolean {
  const info = parsePlist(readFileSync(INFO_PLIST, 'utf8')) as Record<string, PlistValue>;
  const exported = (info.UTExportedTypeDeclarations ?? []) as Record<string, PlistValue>[];
  const documents = ((info.CFBundleDocumentTypes ?? []) as Record<string, PlistValue>[]).flatMap((type) => (type.LSItemContentTypes ?? []) as string[]);
  const extension = /\.([^./]+)$/.exec(name)?.[1]?.toLowerCase();
  return exported.some((type) => {
    const tags = (type.UTTypeTagSpecification ?? {}) as Record<string, string[]>;
    const byName = extension !== undefined && (tags['public.filename-extension'] ?? []).some((tag) => tag.toLowerCase() === extension);
    const byType = mimeType !== undefined && (tags['public.mime-type'] ?? []).includes(mimeType);
    return (byName || byType) && typeof type.UTTypeIdentifier === 'string' && documents.includes(type.UTTypeIdentifier);
  });
}
