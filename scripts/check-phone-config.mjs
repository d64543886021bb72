#!/usr/bin/env node
// Checks that the phone projects still carry the native settings the app needs: the app id, the permissions,
// the document provider paths, the usage texts and names in both languages, the push capability, the icons.
// Prints every missing setting and exits 1 when there is one.
import fs from 'node:fs';

/**
 * Paths are relative to the working directory, so the script must run from the project root. A
 * file that is not there reads as empty text: its checks then fail by name instead of the script
 * stopping at the first absent file.
 */
const read = (file) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '');
const APP_ID = 'hk.quorvel.parent.rova';
/**
 * One character in this range is enough to count a text as Chinese; the English texts must hold
 * none, the zh-Hant ones at least one.
 */
const CJK = /[\u3400-\u9fff]/;

/** The value after `<key>name</key>` in a property list: a string, or the strings of an array. */
function plistValue(plist, name) {
  // The value must follow its key with nothing but white space between. Group 2 is a string's
  // text, group 3 an array's inside; a match with neither is `<true/>`. The name goes into the
  // pattern unescaped, so it must hold no regex characters.
  const m = new RegExp(`<key>${name}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>|<true/>)`).exec(
    plist,
  );
  if (!m) return undefined;
  // Compared with undefined because an empty `<string></string>` matches too: it comes back as '',
  // which the usage text checks reject.
  if (m[2] !== undefined) return m[2].trim();
  if (m[3] !== undefined) return [...m[3].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1].trim());
  return true;
}

/** The entries of a `.strings` file ("key" = "value";). */
function strings(text) {
  // When a key appears twice, the later value wins.
  return Object.fromEntries([...text.matchAll(/"([^"]+)"\s*=\s*"([^"]*)";/g)].map((m) => [m[1], m[2]]));
}

/**
 * Gives undefined when the file or the name is absent or the text is empty, so comparing it with
 * the expected name fails.
 */
const androidString = (file, name) => new RegExp(`<string name="${name}">([^<]+)</string>`).exec(read(file))?.[1];

/**
 * JSON.parse throws on empty text, so an absent config becomes {} and fails its appId and webDir
 * checks; malformed JSON still stops the script.
 */
const config = JSON.parse(read('capacitor.config.json') || '{}');
const manifest = read('android/app/src/main/AndroidManifest.xml');
const gradle = read('android/app/build.gradle');
const filePaths = read('android/app/src/main/res/xml/file_paths.xml');
const plist = read('ios/App/App/Info.plist');
const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
const entitlements = read('ios/App/App/App.entitlements');
const USAGE = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'];
const iosTexts = {
  en: strings(read('ios/App/App/en.lproj/InfoPlist.strings')),
  'zh-Hant': strings(read('ios/App/App/zh-Hant.lproj/InfoPlist.strings')),
};
/**
 * Matches the exact spelling, with the space before `/>` and no further attributes; a permission
 * written otherwise counts as missing.
 */
const permission = (name) => manifest.includes(`<uses-permission android:name="android.permission.${name}" />`);

/**
 * Each entry is a pair of label and result, worked out as the array is built. Spread entries add
 * one pair per item: the two languages with four keys each give eight. `includes?.` covers a
 * background mode value of `true`, which has no such method.
 */
const checks = [
  ['capacitor.config.json: appId', config.appId === APP_ID],
  ['capacitor.config.json: webDir www', config.webDir === 'www'],
  ['android: applicationId', gradle.includes(`applicationId "${APP_ID}"`)],
  [
    'android: Google services plugin applied only when google-services.json is there',
    /file\('google-services\.json'\)[\s\S]*apply plugin: 'com\.google\.gms\.google-services'/.test(gradle),
  ],
  ...['INTERNET', 'CAMERA', 'POST_NOTIFICATIONS'].map((p) => [`android: permission ${p}`, permission(p)]),
  [
    'android: file provider with its paths',
    manifest.includes('androidx.core.content.FileProvider') && manifest.includes('@xml/file_paths'),
  ],
  ['android: file provider reaches the data directory', /<files-path [^>]*path="\."/.test(filePaths)],
  [
    'android: name in English',
    androidString('android/app/src/main/res/values/strings.xml', 'app_name') === 'ROVA Quorvel',
  ],
  [
    'android: name in Chinese',
    androidString('android/app/src/main/res/values-b+zh+Hant/strings.xml', 'app_name') === '羅娃書院',
  ],
  [
    'android: launcher icons',
    ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].every((d) =>
      fs.existsSync(`android/app/src/main/res/mipmap-${d}/ic_launcher.png`),
    ),
  ],
  ['ios: bundle id', pbx.includes(`PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`)],
  ...USAGE.map((k) => [
    `ios: Info.plist ${k}`,
    typeof plistValue(plist, k) === 'string' && plistValue(plist, k) !== '',
  ]),
  [
    'ios: remote-notification background mode',
    (plistValue(plist, 'UIBackgroundModes') ?? []).includes?.('remote-notification') === true,
  ],
  [
    'ios: push capability (aps-environment)',
    /<key>aps-environment<\/key>\s*<string>(development|production)<\/string>/.test(entitlements),
  ],
  [
    'ios: entitlements in both build configurations',
    (pbx.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g) ?? []).length === 2,
  ],
  [
    'ios: Traditional Chinese a known region',
    /knownRegions = \([^)]*"zh-Hant"/.test(pbx) && pbx.includes('zh-Hant.lproj/InfoPlist.strings'),
  ],
  ...Object.entries(iosTexts).flatMap(([lang, t]) =>
    ['CFBundleDisplayName', ...USAGE].map((k) => [
      `ios: ${lang} ${k}`,
      !!t[k] && (lang === 'en' ? !CJK.test(t[k]) : CJK.test(t[k])),
    ]),
  ),
  [
    'ios: names',
    iosTexts.en.CFBundleDisplayName === 'ROVA Quorvel' && iosTexts['zh-Hant'].CFBundleDisplayName === '羅娃書院',
  ],
  ['ios: app icon', fs.existsSync('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')],
];

const missing = checks.filter(([, ok]) => !ok).map(([name]) => name);
for (const name of missing) console.error(`missing: ${name}`);
// Printed on failure too: with 30 checks and 2 missing it reads "28 of 30 in place", and the exit
// code is 1.
console.log(`phone settings: ${checks.length - missing.length} of ${checks.length} in place`);
process.exit(missing.length ? 1 : 0);
