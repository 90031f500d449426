/*
 * Holds the native projects on disk to what the app needs of a device, without building them:
 * manifests, plists and the storyboard are parsed, while Swift, Java, Podfile and Xcode project
 * text is matched by pattern. Several expected values are read from installed packages, so an
 * upgrade there can fail a test here until the projects follow. The manifest and Info.plist are
 * read while the groups are being collected, so a missing one fails before any test runs. The last
 * group runs the declaring functions on text in memory and compares the results with the files,
 * writing nothing.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { declareAndroid, declareIos, declarePodfile, declareXcodeProject } from './native-declare.mjs';

const root = join(import.meta.dirname, '..');
const read = (file: string) => readFileSync(join(root, file), 'utf8');
/**
 * Node has no `DOMParser` of its own, so these tests need a DOM test environment.
 */
const parse = (text: string) => new DOMParser().parseFromString(text, 'application/xml');
const xml = (file: string) => parse(read(file));

/** The files of one of the Capacitor CLI's project templates, which `cap add` unpacks. */
function template(name: string): Map<string, string> {
  // The archive is unpacked in memory and walked by the tar layout: a 512-byte header, then the
  // content padded to whole 512-byte blocks.
  const tar = gunzipSync(readFileSync(join(root, 'node_modules/@capacitor/cli/assets', name)));
  const files = new Map<string, string>();
  for (let at = 0; at + 512 <= tar.length; ) {
    // A header field is padded with NULs, so it is cut at the first one; the `s` flag lets the cut
    // run past any newline.
    const field = (from: number, length: number) => tar.subarray(at + from, at + from + length).toString('utf8').replace(/\0.*$/s, '');
    const path = field(0, 100);
    // An archive ends in zero-filled blocks, whose name reads as empty.
    if (!path) break;
    // Tar writes sizes as octal text: `00000001750` is 1000 bytes.
    const size = parseInt(field(124, 12).trim() || '0', 8);
    // Type `0`, or a NUL in old archives, marks a regular file. Folders and other entries are
    // skipped but still stepped over. Dropping the leading `./` gives keys such as
    // `app/src/main/AndroidManifest.xml`.
    if (field(156, 1) === '0' || field(156, 1) === '') files.set(path.replace(/^\.\//, ''), tar.subarray(at + 512, at + 512 + size).toString('utf8'));
    // Steps over the header and the padded content: 1000 bytes take 512 + 1024 = 1536, an empty
    // file just 512.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/** "15.0" as a number that orders as versions do below 100 minor versions. */
const version = (text: string) => text.split('.').reduce((sum, part, index) => sum + Number(part) / 100 ** index, 0);

/** A plist's value as plain data. */
function plistValue(element: Element): unknown {
  switch (element.tagName) {
    case 'dict': {
      // A plist dict is a flat run of key, value, key, value, so children are taken two at a time.
      // A key without a value makes the recursive call throw.
      const entries: [string, unknown][] = [];
      const children = [...element.children];
      for (let index = 0; index < children.length; index += 2) {
        entries.push([children[index]?.textContent ?? '', plistValue(children[index + 1]!)]);
      }
      return Object.fromEntries(entries);
    }
    case 'array':
      return [...element.children].map(plistValue);
    // Booleans are empty elements: the tag name is the value.
    case 'true':
      return true;
    case 'false':
      return false;
    // Anything else comes back as trimmed text, numbers included: `<integer>3</integer>` gives
    // "3".
    default:
      return element.textContent?.trim();
  }
}

describe('the Android project', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const attribute = (element: Element, name: string) => element.getAttribute(`android:${name}`);
  // Reduces each filter of the main activity to plain data for whole-object comparison. Categories
  // are sorted, so their order in the manifest is free, but actions and data keep theirs.
  // `localName` drops the prefix, so `android:scheme="pelko"` becomes `{ scheme: 'pelko' }`.
  const filters = [...manifest.querySelectorAll('activity')]
    .filter((activity) => attribute(activity, 'name') === '.MainActivity')
    .flatMap((activity) => [...activity.querySelectorAll('intent-filter')])
    .map((filter) => ({
      actions: [...filter.querySelectorAll('action')].map((action) => attribute(action, 'name')),
      categories: [...filter.querySelectorAll('category')].map((category) => attribute(category, 'name')).sort(),
      data: [...filter.querySelectorAll('data')].map((data) => Object.fromEntries([...data.attributes].map((a) => [a.localName, a.value]))),
    }));

  it('opens pelko links from a browser or another app', () => {
    // The comparison is exact: one more `data` element or category in this filter would fail the
    // test.
    expect(filters).toContainEqual({
      actions: ['android.intent.action.VIEW'],
      categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
      data: [{ scheme: 'pelko' }],
    });
  });

  it('opens shared server files by their type, by their name, and behind an address without one as any file', () => {
    expect(filters).toContainEqual({
      actions: ['android.intent.action.VIEW'],
      categories: ['android.intent.category.DEFAULT'],
      data: [{ scheme: 'content' }, { mimeType: 'application/pelko' }],
    });
    // a dot is escaped twice: once for the pattern, once for the XML resource reader
    const byName = filters.find((filter) => filter.data.some((data) => data.pathPattern === '.*\\\\.pelko'));
    // The filter is found by its path pattern, and only its wildcard type is checked. If no filter
    // has the pattern, `data` is undefined and the expectation fails.
    expect(byName?.data).toContainEqual({ mimeType: '*/*' });
    // Downloads and mail apps type an extension they do not know so, behind content://…/document/42
    expect(filters).toContainEqual({
      actions: ['android.intent.action.VIEW'],
      categories: ['android.intent.category.DEFAULT'],
      data: [{ scheme: 'content' }, { mimeType: 'application/octet-stream' }],
    });
  });

  it('is offered to share a server file to, and opens a shared one as an opened one', () => {
    // This filter names no scheme because a SEND intent carries its file in an extra, not as the
    // intent's own address.
    expect(filters).toContainEqual({
      actions: ['android.intent.action.SEND'],
      categories: ['android.intent.category.DEFAULT'],
      data: [{ mimeType: 'application/pelko' }, { mimeType: 'application/octet-stream' }],
    });
    // Capacitor's App plugin reports VIEW intents only; the activity turns a SEND into one.
    const activity = read('android/app/src/main/java/app/pelko/vpn/MainActivity.java');
    // Matches source text, not behaviour: the three names must appear in this order, with anything
    // between them.
    expect(activity).toMatch(/Intent\.ACTION_SEND\b[\s\S]*Intent\.EXTRA_STREAM[\s\S]*Intent\.ACTION_VIEW/);
    // at launch, before the bridge reads the intent, and for each one that comes later
    expect(activity).toMatch(/setIntent\(asOpened\(getIntent\(\)\)\);\s*super\.onCreate/);
    // `[^}]*` cannot cross a closing brace, so the conversion must come before the super call
    // within the same method body.
    expect(activity).toMatch(/void onNewIntent\(Intent intent\) \{[^}]*asOpened\(intent\)[^}]*super\.onNewIntent/);
  });

  it('keeps the secure store out of every backup and every move to a new phone', () => {
    // The preferences name is taken from the plugin's own Java source, so a rename there shows up
    // here instead of quietly ending the exclusion.
    const secureStore = readdirSync(join(root, 'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage'))
      .map((file) => read(join('node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage', file)))
      .map((source) => /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(source)?.[1])
      .find((name) => name !== undefined);
    expect(secureStore).toBeDefined();
    const application = manifest.querySelector('application')!;
    const rules = (name: string) => xml(`android/app/src/main/res/xml/${attribute(application, name)?.replace('@xml/', '')}.xml`);
    const excluded = (parts: ParentNode) =>
      [...parts.querySelectorAll('exclude')].map((rule) => `${rule.getAttribute('domain')}/${rule.getAttribute('path')}`);
    // Android keeps the shared preferences named X in a file X.xml, hence the added extension.
    const wanted = `sharedpref/${secureStore}.xml`;
    // Android 11 and older, then 12 on, for a backup and for a move
    expect(excluded(rules('fullBackupContent'))).toContain(wanted);
    const extraction = rules('dataExtractionRules');
    // Stricter than the check for older versions: each section must hold this one exclusion and no
    // other.
    expect(['cloud-backup', 'device-transfer'].map((part) => excluded(extraction.querySelector(part)!))).toEqual([[wanted], [wanted]]);
  });

  it('asks for the camera without requiring one, and is called pelko', () => {
    const permissions = [...manifest.querySelectorAll('uses-permission')].map((permission) => attribute(permission, 'name'));
    expect(permissions).toContain('android.permission.CAMERA');
    // Asking for the camera permission implies that the hardware is required unless the feature
    // says otherwise, which would hide the app from devices without one. A missing entry leaves
    // `camera` undefined, which fails the check too.
    const camera = [...manifest.querySelectorAll('uses-feature')].find((feature) => attribute(feature, 'name') === 'android.hardware.camera');
    expect(camera && attribute(camera, 'required')).toBe('false');
    const strings = xml('android/app/src/main/res/values/strings.xml');
    expect(strings.querySelector('string[name="app_name"]')?.textContent).toBe('pelko');
  });
});

describe('the iOS project', () => {
  const info = plistValue(xml('ios/App/App/Info.plist').querySelector('plist > dict')!) as Record<string, unknown>;

  it('is called pelko and says why it wants the camera', () => {
    expect(info.CFBundleDisplayName).toBe('pelko');
    // The text is spelled out rather than imported from native-declare.mjs, so changing the reason
    // means changing it in both places.
    expect(info.NSCameraUsageDescription).toBe('pelko uses the camera to scan the QR code of a pelko server.');
  });

  it('opens pelko links', () => {
    expect(info.CFBundleURLTypes).toEqual([{ CFBundleURLName: 'app.pelko.vpn', CFBundleURLSchemes: ['pelko'] }]);
  });

  it('asks for at least the iOS that every pod and the QR scanner ask for', () => {
    // Podfile paths are relative to ios/App, and `join` resolves them: `../../node_modules/x`
    // becomes `node_modules/x` below the root.
    const pods = [...read('ios/App/Podfile').matchAll(/^\s*pod\s+'[^']+',\s*:path\s*=>\s*'([^']+)'/gm)].map((match) => join('ios/App', match[1] ?? ''));
    // A podspec in which the pattern finds no target counts as "0" and so never raises the
    // minimum.
    const asked = pods.flatMap((pod) =>
      readdirSync(join(root, pod))
        .filter((file) => file.endsWith('.podspec'))
        .map((file) => /deployment_target\s*=\s*'([\d.]+)'/.exec(read(join(pod, file)))?.[1] ?? '0'),
    );
    // The ML Kit scanner asks for more in its README than its podspec says: its GoogleMLKit pod needs it.
    const scanner = /platform :ios, '([\d.]+)'/.exec(read('node_modules/@capacitor-mlkit/barcode-scanning/README.md'))?.[1];
    expect(scanner).toBeDefined();
    // Versions are compared as numbers with the minor part in hundredths: "15.5" is 15.05 and
    // "15.10" is 15.1, so 15.10 rightly ranks higher.
    const needed = Math.max(...[...asked, scanner ?? ''].map(version));
    const podfile = /^platform :ios, '([\d.]+)'/m.exec(read('ios/App/Podfile'))?.[1] ?? '0';
    const targets = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((match) => match[1] ?? '0');
    // Without this, a pattern that no longer matches would leave the loop below checking the
    // Podfile alone.
    expect(targets.length).toBeGreaterThan(0);
    for (const target of [podfile, ...targets]) expect(version(target)).toBeGreaterThanOrEqual(needed);
  });

  it('makes its web view from the storyboard, as a bridge of its own that the engine can register with', () => {
    const storyboard = xml('ios/App/App/Base.lproj/Main.storyboard');
    // Follows the storyboard's own links: the initial controller's id leads to its class name, and
    // that name to the Swift file, so file and class must share it.
    const initial = storyboard.documentElement.getAttribute('initialViewController');
    const controller = storyboard.querySelector(`viewController[id="${initial}"]`);
    const name = controller?.getAttribute('customClass') ?? '';
    expect(controller?.getAttribute('customModule')).toBe('App');
    const source = read(`ios/App/App/${name}.swift`);
    expect(source).toMatch(new RegExp(`class ${name}: CAPBridgeViewController\\b`));
    expect(source).toMatch(/override (open |public )?func capacitorDidLoad\(\)/);
    // A Swift file on disk is compiled only if the project lists it among its sources.
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toMatch(new RegExp(`/\\* ${name}\\.swift in Sources \\*/,`));
    // the scene takes the storyboard's window as it is
    expect(read('ios/App/App/SceneDelegate.swift')).not.toMatch(/rootViewController\s*=/);
    // Other manifest keys are allowed, but the array must hold exactly one scene configuration.
    expect(info.UIApplicationSceneManifest).toMatchObject({
      UISceneConfigurations: { UIWindowSceneSessionRoleApplication: [{ UISceneStoryboardFile: 'Main' }] },
    });
  });

  it('opens ".pelko" files as a document type of its own', () => {
    const [document] = info.CFBundleDocumentTypes as { LSItemContentTypes: string[] }[];
    const [type] = info.UTExportedTypeDeclarations as { UTTypeIdentifier: string; UTTypeTagSpecification: unknown }[];
    // The document type must name the very identifier the app exports, or iOS would not tie the
    // extension to it.
    expect(document?.LSItemContentTypes).toEqual([type?.UTTypeIdentifier]);
    expect(type?.UTTypeTagSpecification).toEqual({ 'public.filename-extension': ['pelko'], 'public.mime-type': ['application/pelko'] });
  });
});

describe('what the sync declares', () => {
  it('is what the projects hold: added to the CLI\'s own templates it gives them, and added again it changes nothing', () => {
    const android = template('android-template.tar.gz');
    // Compared character by character, so a hand edit to the manifest that declareAndroid does not
    // make, or a changed CLI template, fails here. A missing template entry becomes empty text, in
    // which declareAndroid finds no anchor and throws.
    expect(declareAndroid(android.get('app/src/main/AndroidManifest.xml') ?? '')).toBe(read('android/app/src/main/AndroidManifest.xml'));
    const ios = template('ios-pods-template.tar.gz');
    // `cap add` names the app in the Info.plist as it edits it
    const named = (ios.get('App/App/Info.plist') ?? '').replace(/<key>CFBundleDisplayName<\/key>[\s\S]?\s+<string>([^<]*)<\/string>/, '<key>CFBundleDisplayName</key>\n        <string>pelko</string>');
    expect(declareIos(named)).toBe(read('ios/App/App/Info.plist'));
    // Only the platform line is compared here, not the rest of the Podfile.
    expect(declarePodfile(ios.get('App/Podfile') ?? '')).toMatch(/^platform :ios, '15\.5'$/m);
    for (const [file, declare] of [
      ['android/app/src/main/AndroidManifest.xml', declareAndroid],
      ['ios/App/App/Info.plist', declareIos],
      ['ios/App/Podfile', declarePodfile],
      ['ios/App/App.xcodeproj/project.pbxproj', declareXcodeProject],
    ] as const) {
      // Each function must return a file that already has its entries unchanged, which is what
      // makes the sync repeatable.
      expect(declare(read(file))).toBe(read(file));
    }
  });
});
