/*
 * Checks that the native projects in android/ and ios/ declare what the app needs: the link
 * scheme, the server file type, the camera and the app's name. The manifest and the plist are
 * parsed and turned into plain objects, so the tests compare meaning and not layout. Expected
 * values are written out here and not imported from native-declare.mjs, so a changed constant
 * there does not change the test along with it. Both files are read while the tests are being
 * collected, so the native projects must exist by then.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
/**
 * Node has no `DOMParser` of its own, so these tests need a test environment that supplies a DOM.
 */
const xml = (file: string) => new DOMParser().parseFromString(readFileSync(join(root, file), 'utf8'), 'application/xml');

/** A plist's value as plain data. */
function plistValue(element: Element): unknown {
  switch (element.tagName) {
    case 'dict': {
      const entries: [string, unknown][] = [];
      const children = [...element.children];
      // A plist dict lists keys and values in turn as siblings, hence the step of two:
      // `<key>a</key><true/>` becomes `{ a: true }`.
      for (let index = 0; index < children.length; index += 2) {
        entries.push([children[index]?.textContent ?? '', plistValue(children[index + 1]!)]);
      }
      return Object.fromEntries(entries);
    }
    case 'array':
      return [...element.children].map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    // Strings come here, and so would numbers: an `<integer>` is returned as its text.
    default:
      return element.textContent?.trim();
  }
}

describe('the Android project', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const attribute = (element: Element, name: string) => element.getAttribute(`android:${name}`);
  // Only the main activity's filters count. Categories are sorted so that their order in the
  // manifest does not matter, while actions and data keep theirs. `localName` drops the prefix, so
  // `android:scheme="pelko"` becomes `{ scheme: 'pelko' }`.
  const filters = [...manifest.querySelectorAll('activity')]
    .filter((activity) => attribute(activity, 'name') === '.MainActivity')
    .flatMap((activity) => [...activity.querySelectorAll('intent-filter')])
    .map((filter) => ({
      actions: [...filter.querySelectorAll('action')].map((action) => attribute(action, 'name')),
      categories: [...filter.querySelectorAll('category')].map((category) => attribute(category, 'name')).sort(),
      data: [...filter.querySelectorAll('data')].map((data) => Object.fromEntries([...data.attributes].map((a) => [a.localName, a.value]))),
    }));

  it('opens pelko links from a browser or another app', () => {
    // The match is exact: a further action, category or data element in this filter would fail it.
    expect(filters).toContainEqual({
      actions: ['android.intent.action.VIEW'],
      categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
      data: [{ scheme: 'pelko' }],
    });
  });

  it('opens shared server files by their type and by their name', () => {
    expect(filters).toContainEqual({
      actions: ['android.intent.action.VIEW'],
      categories: ['android.intent.category.DEFAULT'],
      data: [{ scheme: 'content' }, { mimeType: 'application/pelko' }],
    });
    // a dot is escaped twice: once for the pattern, once for the XML resource reader
    const byName = filters.find((filter) => filter.data.some((data) => data.pathPattern === '.*\\\\.pelko'));
    // If no filter has the pattern, `byName` is undefined and this assertion fails.
    expect(byName?.data).toContainEqual({ mimeType: '*/*' });
  });

  it('asks for the camera without requiring one, and is called pelko', () => {
    const permissions = [...manifest.querySelectorAll('uses-permission')].map((permission) => attribute(permission, 'name'));
    expect(permissions).toContain('android.permission.CAMERA');
    const camera = [...manifest.querySelectorAll('uses-feature')].find((feature) => attribute(feature, 'name') === 'android.hardware.camera');
    // The attribute is read as text, hence the string 'false'; a missing element gives undefined
    // and fails as well.
    expect(camera && attribute(camera, 'required')).toBe('false');
    const strings = xml('android/app/src/main/res/values/strings.xml');
    expect(strings.querySelector('string[name="app_name"]')?.textContent).toBe('pelko');
  });
});

describe('the iOS project', () => {
  // The child selector picks the outermost dict; nested ones sit inside another dict or an array.
  const info = plistValue(xml('ios/App/App/Info.plist').querySelector('plist > dict')!) as Record<string, unknown>;

  it('is called pelko and says why it wants the camera', () => {
    expect(info.CFBundleDisplayName).toBe('pelko');
    expect(info.NSCameraUsageDescription).toBe('pelko uses the camera to scan the QR code of a pelko server.');
  });

  it('opens pelko links', () => {
    expect(info.CFBundleURLTypes).toEqual([{ CFBundleURLName: 'app.pelko.vpn', CFBundleURLSchemes: ['pelko'] }]);
  });

  it('opens ".pelko" files as a document type of its own', () => {
    const [document] = info.CFBundleDocumentTypes as { LSItemContentTypes: string[] }[];
    const [type] = info.UTExportedTypeDeclarations as { UTTypeIdentifier: string; UTTypeTagSpecification: unknown }[];
    // The identifier is compared between the two declarations, not with a fixed text, because what
    // matters is that the document type refers to the type the app exports.
    expect(document?.LSItemContentTypes).toEqual([type?.UTTypeIdentifier]);
    expect(type?.UTTypeTagSpecification).toEqual({ 'public.filename-extension': ['pelko'], 'public.mime-type': ['application/pelko'] });
  });
});
