// What pelko needs of a device, written into the native projects that the Capacitor CLI made:
// the "pelko" link scheme, the ".pelko" server file, and the camera with the reason for it. Each
// entry is added only where it is missing, so running this again changes nothing.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * iOS shows this text when it asks for the camera. An Info.plist that already has the key keeps
 * its old wording, because entries are added only where the key is missing; nativeProjects.test.ts
 * compares the exact sentence.
 */
export const CAMERA_REASON = 'pelko uses the camera to scan the QR code of a pelko server.';
export const LINK_SCHEME = 'pelko';
export const FILE_EXTENSION = 'pelko';
export const FILE_MIME_TYPE = 'application/pelko';
/**
 * Stands in both the document type and the exported type declaration below; the two must agree for
 * iOS to link the files to the app.
 */
export const FILE_TYPE_ID = 'app.pelko.vpn.server-link';

const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const IOS_INFO_PLIST = 'ios/App/App/Info.plist';

/**
 * The backslashes are halved twice: four here become two in the manifest, and the XML resource
 * reader leaves one, which escapes the dot. The second path pattern is for names with a further
 * dot, such as `my.server.pelko`, because Android's `.*` stops at the first match of the character
 * after it and does not back up.
 */
const ANDROID_FILTERS = `
            <!-- Server links: pelko://a?d=...&k=... -->
            <intent-filter>
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="${LINK_SCHEME}" />
            </intent-filter>

            <!-- Shared server files, by their type -->
            <intent-filter>
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <data android:scheme="content" />
                <data android:mimeType="${FILE_MIME_TYPE}" />
            </intent-filter>

            <!-- Shared server files, by their name, for senders that do not know the type -->
            <intent-filter>
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <data android:scheme="content" />
                <data android:host="*" />
                <data android:mimeType="*/*" />
                <data android:pathPattern=".*\\\\.${FILE_EXTENSION}" />
                <data android:pathPattern=".*\\\\..*\\\\.${FILE_EXTENSION}" />
            </intent-filter>
`;

/**
 * Asking for the camera permission implies that the device must have one, so `required="false"`
 * keeps the app available to devices without a camera.
 */
const ANDROID_CAMERA = `
    <uses-permission android:name="android.permission.CAMERA" />
    <uses-feature android:name="android.hardware.camera" android:required="false" />
`;

/**
 * Each property name is also the key that `declareIos` searches for, so it must equal the `<key>`
 * its text opens with; otherwise every run would add the entry again. Each text ends in a line
 * break, which leaves the closing `</dict>` on its own line.
 */
const IOS_ENTRIES = {
  NSCameraUsageDescription: `	<key>NSCameraUsageDescription</key>
	<string>${CAMERA_REASON}</string>
`,
  CFBundleURLTypes: `	<key>CFBundleURLTypes</key>
	<array>
		<dict>
			<key>CFBundleURLName</key>
			<string>app.pelko.vpn</string>
			<key>CFBundleURLSchemes</key>
			<array>
				<string>${LINK_SCHEME}</string>
			</array>
		</dict>
	</array>
`,
  CFBundleDocumentTypes: `	<key>CFBundleDocumentTypes</key>
	<array>
		<dict>
			<key>CFBundleTypeName</key>
			<string>pelko server link</string>
			<key>CFBundleTypeRole</key>
			<string>Viewer</string>
			<key>LSHandlerRank</key>
			<string>Owner</string>
			<key>LSItemContentTypes</key>
			<array>
				<string>${FILE_TYPE_ID}</string>
			</array>
		</dict>
	</array>
`,
  UTExportedTypeDeclarations: `	<key>UTExportedTypeDeclarations</key>
	<array>
		<dict>
			<key>UTTypeIdentifier</key>
			<string>${FILE_TYPE_ID}</string>
			<key>UTTypeDescription</key>
			<string>pelko server link</string>
			<key>UTTypeConformsTo</key>
			<array>
				<string>public.data</string>
			</array>
			<key>UTTypeTagSpecification</key>
			<dict>
				<key>public.filename-extension</key>
				<array>
					<string>${FILE_EXTENSION}</string>
				</array>
				<key>public.mime-type</key>
				<array>
					<string>${FILE_MIME_TYPE}</string>
				</array>
			</dict>
		</dict>
	</array>
`,
  // Opened files are copied to the app, which reads them once.
  LSSupportsOpeningDocumentsInPlace: `	<key>LSSupportsOpeningDocumentsInPlace</key>
	<false/>
`,
};

/**
 * Puts the addition in front of the last occurrence of the anchor. The anchors include line breaks
 * and indentation, so a reformatted native file stops the run with an error that names the file.
 */
function insertBefore(text, anchor, addition, file) {
  const at = text.lastIndexOf(anchor);
  if (at < 0) throw new Error(`${file}: no ${anchor} to add to`);
  return text.slice(0, at) + addition + text.slice(at);
}

export function declareAndroid(manifest) {
  let text = manifest;
  // The link scheme stands for all three filters: once it is found, none of them is added. A
  // filter changed above therefore does not reach a manifest that already has the scheme.
  if (!text.includes(`android:scheme="${LINK_SCHEME}"`)) {
    text = insertBefore(text, '\n        </activity>', ANDROID_FILTERS, ANDROID_MANIFEST);
  }
  // The anchor brings its own line break, so the one at the end of the addition is trimmed.
  if (!text.includes('android.permission.CAMERA')) text = insertBefore(text, '\n</manifest>', ANDROID_CAMERA.trimEnd(), ANDROID_MANIFEST);
  return text;
}

export function declareIos(plist) {
  let text = plist;
  // Each entry goes in just before the closing tags, after those added earlier, so the new keys
  // appear in the order of the table.
  for (const [key, entry] of Object.entries(IOS_ENTRIES)) {
    if (!text.includes(`<key>${key}</key>`)) text = insertBefore(text, '</dict>\n</plist>', entry, IOS_INFO_PLIST);
  }
  return text;
}

/** Adds what is missing to the Android manifest and the iOS Info.plist below `root`. */
export function declareNativeNeeds(root) {
  // The files are handled one after the other: if the iOS step throws, the Android manifest is
  // already written. Running again is still fine, as the entries found there are skipped.
  for (const [file, declare] of [
    [ANDROID_MANIFEST, declareAndroid],
    [IOS_INFO_PLIST, declareIos],
  ]) {
    const path = join(root, file);
    const before = readFileSync(path, 'utf8');
    const after = declare(before);
    // An unchanged file is not written, so its modification time stays as it was.
    if (after !== before) writeFileSync(path, after);
  }
}
