// Fails when a plugin the app uses lacks its permission in the Android manifest or its usage text
// or setting in the iOS project: a store build would crash on first use or be refused at review.
import { readFileSync } from 'node:fs';

/**
 * Ends in a slash, which read relies on when it appends a relative path.
 */
const app = new URL('..', import.meta.url).pathname;
/**
 * Throws when the file doesn't exist, so an absent native project stops the run before any check,
 * whichever plugins are used.
 */
const read = (path) => readFileSync(`${app}${path}`, 'utf8');
const pkg = JSON.parse(read('package.json'));
/**
 * Only the names count, not the versions, and a plugin listed under devDependencies is checked
 * like the others.
 */
const used = new Set(Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }));

const manifest = read('android/app/src/main/AndroidManifest.xml');
const strings = read('android/app/src/main/res/values/strings.xml');
const plist = read('ios/App/App/Info.plist');
const entitlements = read('ios/App/App/App.entitlements');
const project = read('ios/App/App.xcodeproj/project.pbxproj');

/**
 * A plain text match: the name attribute must directly follow the tag name after one space. The
 * closing quote keeps a longer permission name from passing for a shorter one.
 */
const androidPermission = (name) =>
  manifest.includes(`<uses-permission android:name="android.permission.${name}"`);
/** A plist key followed by a non-empty text. */
const usageText = (key) => new RegExp(`<key>${key}</key>\\s*<string>[^<]{12,}</string>`).test(plist);
/**
 * The lazy gap lets the mode stand after other entries of the array, not just first.
 */
const backgroundMode = (mode) =>
  new RegExp(`<key>UIBackgroundModes</key>\\s*<array>[\\s\\S]*?<string>${mode}</string>`).test(plist);

/** What each plugin needs of the native projects, checked when the app depends on it. */
const needs = {
  '@capacitor/core': [
    ['Android permission INTERNET', () => androidPermission('INTERNET')],
    ['link scheme "tarvik" on Android', () => /name="custom_url_scheme">tarvik</.test(strings)],
    [
      'link scheme "tarvik" on iOS',
      () => /<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>tarvik<\/string>/.test(plist),
    ],
  ],
  '@capacitor/network': [
    ['Android permission ACCESS_NETWORK_STATE', () => androidPermission('ACCESS_NETWORK_STATE')],
  ],
  '@capacitor-mlkit/barcode-scanning': [
    ['Android permission CAMERA', () => androidPermission('CAMERA')],
    ['iOS NSCameraUsageDescription', () => usageText('NSCameraUsageDescription')],
  ],
  '@capacitor-community/contacts': [
    ['Android permission READ_CONTACTS', () => androidPermission('READ_CONTACTS')],
    ['Android permission WRITE_CONTACTS', () => androidPermission('WRITE_CONTACTS')],
    ['iOS NSContactsUsageDescription', () => usageText('NSContactsUsageDescription')],
  ],
  '@capacitor/push-notifications': [
    ['Android permission POST_NOTIFICATIONS', () => androidPermission('POST_NOTIFICATIONS')],
    ['iOS background mode remote-notification', () => backgroundMode('remote-notification')],
    ['iOS aps-environment entitlement', () => /<key>aps-environment<\/key>/.test(entitlements)],
    [
      'iOS entitlements file in the build settings',
      () => project.includes('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;'),
    ],
  ],
  '@capacitor/local-notifications': [
    ['Android permission POST_NOTIFICATIONS', () => androidPermission('POST_NOTIFICATIONS')],
    ['Android permission SCHEDULE_EXACT_ALARM', () => androidPermission('SCHEDULE_EXACT_ALARM')],
  ],
};

/**
 * Gathers every failure before reporting, so one run shows all that has to be added.
 */
const missing = [];
/**
 * Counts checks, not distinct permissions: POST_NOTIFICATIONS counts twice when both notification
 * plugins are used. With all six plugins the total is 15.
 */
let checked = 0;
for (const [plugin, checks] of Object.entries(needs)) {
  // An unused plugin asks for nothing, and a permission left behind by it is not reported.
  if (!used.has(plugin)) continue;
  for (const [what, ok] of checks) {
    checked++;
    // The test runs only here, so the tests of skipped plugins are never evaluated.
    if (!ok()) missing.push(`${plugin}: ${what}`);
  }
}
if (missing.length) {
  console.error(`The native projects lack what these plugins need:\n  ${missing.join('\n  ')}`);
  // native-sync.mjs runs this script as its last step and exits with the same status, so a gap
  // fails the whole sync.
  process.exit(1);
}
console.log(
  `native projects: the ${checked} permissions, usage texts and settings the plugins need are present`,
);
