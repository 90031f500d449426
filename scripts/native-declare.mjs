// What pelko needs of a device, written into the native projects that the Capacitor CLI made:
// the "pelko" link scheme, the ".pelko" server file from every app that hands one over, the
// camera with the reason for it, backups without the secret store, and the iOS version the QR
// scanner needs. Each entry is added only where it is missing, so running this again changes nothing.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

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

/** The ML Kit scanner's pod (GoogleMLKit/BarcodeScanning 8) asks for it in the plugin's README. */
const IOS_MINIMUM = '15.5';

const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const IOS_INFO_PLIST = 'ios/App/App/Info.plist';
const IOS_PODFILE = 'ios/App/Podfile';
const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

/** The secure store's own preferences file (SHARED_PREFERENCES in its SecureStorage.java). */
const SECURE_STORE_FILE = 'WSSecureStorageSharedPreferences.xml';

const VIEW = 'android.intent.action.VIEW';
const SEND = 'android.intent.action.SEND';
const DEFAULT = 'android.intent.category.DEFAULT';
const BROWSABLE = 'android.intent.category.BROWSABLE';

/** One filter of the app's activity under its comment, by which it is found again. */
function intentFilter(comment, action, categories, data) {
  const lines = [
    `<!-- ${comment} -->`,
    '<intent-filter>',
    `    <action android:name="${action}" />`,
    ...categories.map((category) => `    <category android:name="${category}" />`),
    ...data.map(([name, value]) => `    <data android:${name}="${value}" />`),
    '</intent-filter>',
  ];
  return { comment: lines[0], text: lines.map((line) => `            ${line}`).join('\n') };
}

const ANDROID_FILTERS = [
  intentFilter('Server links: pelko://a?d=...&k=...', VIEW, [DEFAULT, BROWSABLE], [['scheme', LINK_SCHEME]]),
  intentFilter('Shared server files, by their type', VIEW, [DEFAULT], [['scheme', 'content'], ['mimeType', FILE_MIME_TYPE]]),
  // a dot is escaped twice: once for the pattern, once for the XML resource reader
  intentFilter('Shared server files, by their name, for senders that do not know the type', VIEW, [DEFAULT], [
    ['scheme', 'content'],
    ['host', '*'],
    ['mimeType', '*/*'],
    ['pathPattern', `.*\\\\.${FILE_EXTENSION}`],
    ['pathPattern', `.*\\\\..*\\\\.${FILE_EXTENSION}`],
  ]),
  intentFilter('Shared server files behind an address without their name, typed as any file: Downloads, mail', VIEW, [DEFAULT], [
    ['scheme', 'content'],
    ['mimeType', 'application/octet-stream'],
  ]),
  intentFilter('"Share to pelko": MainActivity opens the shared file as it opens one', SEND, [DEFAULT], [
    ['mimeType', FILE_MIME_TYPE],
    ['mimeType', 'application/octet-stream'],
  ]),
];

/** Backups (and a move to a new phone) leave out the secure store: its Keystore keys never go along. */
const ANDROID_BACKUP_ATTRIBUTES = '\n        android:fullBackupContent="@xml/backup_rules"\n        android:dataExtractionRules="@xml/data_extraction_rules"';
const SECURE_STORE_EXCLUDED = `<exclude domain="sharedpref" path="${SECURE_STORE_FILE}" />`;
const ANDROID_RESOURCES = {
  // Android 11 and older
  'android/app/src/main/res/xml/backup_rules.xml': `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
    ${SECURE_STORE_EXCLUDED}
</full-backup-content>
`,
  // Android 12 on
  'android/app/src/main/res/xml/data_extraction_rules.xml': `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
    <cloud-backup>
        ${SECURE_STORE_EXCLUDED}
    </cloud-backup>
    <device-transfer>
        ${SECURE_STORE_EXCLUDED}
    </device-transfer>
</data-extraction-rules>
`,
};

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
  for (const filter of ANDROID_FILTERS) {
    // after the last filter, a blank line before each
    if (!text.includes(filter.comment)) text = insertBefore(text, '\n\n        </activity>', `\n\n${filter.text}`, ANDROID_MANIFEST);
  }
  if (!text.includes('android:dataExtractionRules=')) {
    const backup = 'android:allowBackup="true"';
    if (!text.includes(backup)) throw new Error(`${ANDROID_MANIFEST}: no ${backup} to add the backup rules to`);
    text = text.replace(backup, backup + ANDROID_BACKUP_ATTRIBUTES);
  }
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

/** "15.0" before "15.5" before "16". */
function olderThan(version, other) {
  const [a, b] = [version, other].map((text) => text.split('.').map(Number));
  for (let index = 0; index < Math.max(a.length, b.length); index++) {
    if ((a[index] ?? 0) !== (b[index] ?? 0)) return (a[index] ?? 0) < (b[index] ?? 0);
  }
  return false;
}

/** Raises the Podfile's platform to the iOS the app needs, never lowers it. */
export function declarePodfile(podfile) {
  return podfile.replace(/^(platform :ios, ')([\d.]+)(')/m, (line, head, version, tail) => (olderThan(version, IOS_MINIMUM) ? head + IOS_MINIMUM + tail : line));
}

/** Raises every deployment target of the Xcode project likewise. */
export function declareXcodeProject(project) {
  return project.replace(/(IPHONEOS_DEPLOYMENT_TARGET = )([\d.]+)(;)/g, (line, head, version, tail) => (olderThan(version, IOS_MINIMUM) ? head + IOS_MINIMUM + tail : line));
}

/** Adds what is missing to the native projects below `root`. */
export function declareNativeNeeds(root) {
  for (const [file, declare] of [
    [ANDROID_MANIFEST, declareAndroid],
    [IOS_INFO_PLIST, declareIos],
    [IOS_PODFILE, declarePodfile],
    [IOS_PROJECT, declareXcodeProject],
  ]) {
    const path = join(root, file);
    const before = readFileSync(path, 'utf8');
    const after = declare(before);
    if (after !== before) writeFileSync(path, after);
  }
  for (const [file, text] of Object.entries(ANDROID_RESOURCES)) {
    const path = join(root, file);
    if (existsSync(path)) continue;
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
  }
}
