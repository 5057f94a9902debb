// Writes the build settings that the native projects need into them before
// `npx cap sync`: the AdMob app id (ADMOB_APP_ID in src/config.ts, Google's
// test app id by default) into the Android manifest's meta-data and the iOS
// Info.plist, where the AdMob plugin's SDKs read it at start. Running it twice
// changes nothing.
//
// With --check it writes nothing and verifies what a store build needs of
// both projects: the app id, the Android API level and advertising-ID
// permission, the iOS tracking purpose string, privacy manifest, SKAdNetwork
// entry, minimum iOS version and back swipe (the storyboard's initial view
// controller is the app's own bridge view controller, which turns WKWebView's
// back gesture on, from the right edge); with --synced also that the web build synced
// into both projects carries the two ad unit ids of src/config.ts.
//
//   node scripts/cap_settings.mjs                   write the settings
//   node scripts/cap_settings.mjs --check [--synced] only verify; exits 1 on a problem
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const checkOnly = process.argv.includes('--check');
const checkSynced = process.argv.includes('--synced');

/** The API level that Google Play asks new apps and updates to target. */
export const ANDROID_API_LEVEL = 36;
/**
 * The oldest iOS the app runs on: PDF.js's legacy build, which the reader
 * loads on engines older than its default build needs, is written for Safari
 * 16.4 and later (class static blocks, look-behind in regular expressions).
 */
export const IOS_DEPLOYMENT_TARGET = '16.4';
/** Google's own SKAdNetwork identifier; docs/release.md says where the rest of its list comes from. */
export const GOOGLE_SKADNETWORK_ID = 'cstr6suwn9.skadnetwork';
const AD_ID_PERMISSION = 'com.google.android.gms.permission.AD_ID';

/** Reads a string constant `export const NAME = '...'` from src/config.ts. */
export function readConstant(source, name) {
  const match = new RegExp(`export const ${name}\\s*=\\s*(['"])([^'"]*)\\1`).exec(source);
  if (!match) throw new Error(`${name} not found in src/config.ts`);
  return match[2];
}

// App ids look like ca-app-pub-<16 digits>~<10 digits>; anything else would
// make the SDK end the app at start, so refuse it here instead.
const APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;

const ANDROID_NAME = 'com.google.android.gms.ads.APPLICATION_ID';

/** The Android manifest with the app id meta-data set inside <application>. */
export function withAndroidAppId(manifest, appId) {
  const entry = `<meta-data android:name="${ANDROID_NAME}" android:value="${appId}" />`;
  const existing = new RegExp(`<meta-data\\s+android:name="${ANDROID_NAME.replace(/\./g, '\\.')}"[^>]*?/>`);
  if (existing.test(manifest)) return manifest.replace(existing, entry);
  if (!manifest.includes('</application>')) throw new Error('AndroidManifest.xml has no <application> element');
  return manifest.replace('</application>', `\n        ${entry}\n    </application>`);
}

/** The Info.plist with GADApplicationIdentifier set in its top dictionary. */
export function withIosAppId(plist, appId) {
  const existing = /(<key>GADApplicationIdentifier<\/key>\s*<string>)[^<]*(<\/string>)/;
  if (existing.test(plist)) return plist.replace(existing, `$1${appId}$2`);
  const end = plist.lastIndexOf('</dict>');
  if (end < 0) throw new Error('Info.plist has no top dictionary');
  const entry = `\t<key>GADApplicationIdentifier</key>\n\t<string>${appId}</string>\n`;
  return plist.slice(0, end) + entry + plist.slice(end);
}

/** The text of `<string>` after `<key>key</key>` in a plist, or undefined. */
export function plistString(plist, key) {
  const match = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist);
  return match ? match[1] : undefined;
}

/**
 * What a store build still lacks in the native projects, one line each.
 * `files` holds the texts of the files (privacyManifest undefined when the
 * file is missing).
 */
export function nativeProjectProblems(
  { variablesGradle, androidManifest, infoPlist, privacyManifest, pbxproj, mainStoryboard, swiftSources },
  appId,
) {
  const problems = [];
  for (const name of ['compileSdkVersion', 'targetSdkVersion']) {
    const level = new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(variablesGradle)?.[1];
    if (Number(level) !== ANDROID_API_LEVEL) problems.push(`android: ${name} is ${level ?? 'not set'}, not ${ANDROID_API_LEVEL}`);
  }
  if (withAndroidAppId(androidManifest, appId) !== androidManifest) problems.push(`android: AdMob app id is not ${appId}`);
  if (!androidManifest.includes(`<uses-permission android:name="${AD_ID_PERMISSION}"`)) {
    problems.push(`android: no ${AD_ID_PERMISSION} permission`);
  }

  if (plistString(infoPlist, 'GADApplicationIdentifier') !== appId) problems.push(`ios: AdMob app id is not ${appId}`);
  const purpose = plistString(infoPlist, 'NSUserTrackingUsageDescription');
  if (!purpose || !/[\u0600-\u06ff]/.test(purpose)) problems.push('ios: no Arabic NSUserTrackingUsageDescription');
  if (!new RegExp(`<key>SKAdNetworkIdentifier</key>\\s*<string>${GOOGLE_SKADNETWORK_ID.replace('.', '\\.')}</string>`).test(infoPlist)) {
    problems.push(`ios: ${GOOGLE_SKADNETWORK_ID} is not in SKAdNetworkItems`);
  }
  if (privacyManifest === undefined) {
    problems.push('ios: no App/PrivacyInfo.xcprivacy');
  } else if (!/<key>NSPrivacyAccessedAPITypes<\/key>/.test(privacyManifest)) {
    problems.push('ios: PrivacyInfo.xcprivacy declares no NSPrivacyAccessedAPITypes');
  }
  if (!pbxproj.includes('/* PrivacyInfo.xcprivacy in Resources */,')) problems.push('ios: PrivacyInfo.xcprivacy is not in the app\'s resources');
  const targets = [...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
  if (targets.length === 0 || targets.some((t) => t !== IOS_DEPLOYMENT_TARGET)) {
    problems.push(`ios: IPHONEOS_DEPLOYMENT_TARGET is ${[...new Set(targets)].join(', ') || 'not set'}, not ${IOS_DEPLOYMENT_TARGET}`);
  }
  problems.push(...backGestureProblems(mainStoryboard, swiftSources, pbxproj));
  return problems;
}

/** The text of `source` without its Swift comments (a line commented out sets nothing). */
function swiftCode(source) {
  return source.replace(/\/\*[^]*?\*\//g, '').replace(/\/\/.*$/gm, '');
}

/** The body of `override func name()` in Swift code, braces matched, or undefined. */
function swiftMethodBody(code, name) {
  const head = new RegExp(`override\\s+(?:open\\s+|public\\s+)?func\\s+${name}\\s*\\(\\s*\\)\\s*\\{`).exec(code);
  if (!head) return undefined;
  let depth = 1;
  for (let i = head.index + head[0].length; i < code.length; i++) {
    if (code[i] === '{') depth++;
    else if (code[i] === '}' && --depth === 0) return code.slice(head.index + head[0].length, i);
  }
  return undefined;
}

/**
 * What the iOS back swipe lacks: Main.storyboard's initial view controller
 * must be a class of the app's own module that subclasses
 * CAPBridgeViewController, in a Swift file of App/ (`swiftSources`: file
 * name to text) that the target compiles, whose viewDidLoad turns WKWebView's
 * back gesture on and makes its edge the right one.
 */
export function backGestureProblems(storyboard, swiftSources, pbxproj) {
  const initial = /\binitialViewController="([^"]+)"/.exec(storyboard)?.[1];
  const tag = initial ? new RegExp(`<viewController\\b[^>]*\\bid="${initial}"[^>]*>`).exec(storyboard)?.[0] : undefined;
  const name = tag && /\bcustomClass="([^"]+)"/.exec(tag)?.[1];
  if (!name || /\bcustomModule="([^"]+)"/.exec(tag)?.[1] !== 'App') {
    return ["ios: Main.storyboard's initial view controller is not a class of the app's own module"];
  }
  const declares = new RegExp(`\\bclass\\s+${name}\\s*:\\s*CAPBridgeViewController\\b`);
  const found = Object.entries(swiftSources).find(([, text]) => declares.test(swiftCode(text)));
  if (!found) return [`ios: no class ${name}: CAPBridgeViewController in App/`];
  const [file, text] = found;
  const problems = [];
  if (!pbxproj.includes(`/* ${file} in Sources */,`)) problems.push(`ios: ${file} is not in the app's sources`);
  const body = swiftMethodBody(swiftCode(text), 'viewDidLoad') ?? '';
  if (!/\bsuper\.viewDidLoad\(\)/.test(body)) problems.push(`ios: ${name}.viewDidLoad does not call super.viewDidLoad()`);
  if (!/\bwebView\??\.allowsBackForwardNavigationGestures\s*=\s*true\b/.test(body)) {
    problems.push(`ios: ${name}.viewDidLoad does not turn on allowsBackForwardNavigationGestures`);
  }
  if (!/\bwebView\??\.semanticContentAttribute\s*=\s*\.forceRightToLeft\b/.test(body)) {
    problems.push(`ios: ${name}.viewDidLoad does not put the back swipe on the right edge (semanticContentAttribute .forceRightToLeft)`);
  }
  return problems;
}

/** The ad unit ids (`ids`) that none of the synced web build's scripts (`scripts`, their texts) carries. */
export function missingAdUnitIds(scripts, ids) {
  return ids.filter((id) => !scripts.some((text) => text.includes(id)));
}

function readIf(path) {
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

/** The Swift files of a folder: file name to text. */
export function swiftSourcesIn(dir) {
  return Object.fromEntries(
    readdirSync(dir)
      .filter((name) => name.endsWith('.swift'))
      .map((name) => [name, readFileSync(join(dir, name), 'utf8')]),
  );
}

function syncedScripts(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(dir, name), 'utf8'));
}

/** The checks of --check (and --synced); prints every problem and answers how many there were. */
function check(config, appId) {
  const android = join(root, 'android');
  const ios = join(root, 'ios/App');
  const problems = nativeProjectProblems(
    {
      variablesGradle: readFileSync(join(android, 'variables.gradle'), 'utf8'),
      androidManifest: readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8'),
      infoPlist: readFileSync(join(ios, 'App/Info.plist'), 'utf8'),
      privacyManifest: readIf(join(ios, 'App/PrivacyInfo.xcprivacy')),
      pbxproj: readFileSync(join(ios, 'App.xcodeproj/project.pbxproj'), 'utf8'),
      mainStoryboard: readFileSync(join(ios, 'App/Base.lproj/Main.storyboard'), 'utf8'),
      swiftSources: swiftSourcesIn(join(ios, 'App')),
    },
    appId,
  );
  if (checkSynced) {
    const ids = ['BANNER_AD_UNIT_ID', 'INTERSTITIAL_AD_UNIT_ID'].map((name) => readConstant(config, name));
    for (const [platform, dir] of [
      ['android', join(android, 'app/src/main/assets/public/bundle')],
      ['ios', join(ios, 'App/public/bundle')],
    ]) {
      for (const id of missingAdUnitIds(syncedScripts(dir), ids)) problems.push(`${platform}: the synced web build lacks the ad unit id ${id}`);
    }
  }
  for (const problem of problems) console.error(problem);
  return problems.length;
}

function main() {
  const config = readFileSync(join(root, 'src/config.ts'), 'utf8');
  const appId = readConstant(config, 'ADMOB_APP_ID');
  if (!APP_ID.test(appId)) throw new Error(`ADMOB_APP_ID "${appId}" is not an AdMob app id (ca-app-pub-…~…)`);
  const targets = [
    ['android/app/src/main/AndroidManifest.xml', withAndroidAppId],
    ['ios/App/App/Info.plist', withIosAppId],
  ];
  let stale = 0;
  for (const [file, update] of targets) {
    const path = join(root, file);
    if (!existsSync(path)) {
      console.log(`${file}: no such project, skipped`);
      continue;
    }
    const before = readFileSync(path, 'utf8');
    const after = update(before, appId);
    if (after === before) {
      console.log(`${file}: AdMob app id ${appId}`);
    } else if (checkOnly) {
      console.error(`${file}: AdMob app id is not ${appId}; run node scripts/cap_settings.mjs`);
      stale++;
    } else {
      writeFileSync(path, after);
      console.log(`${file}: AdMob app id set to ${appId}`);
    }
  }
  if (checkOnly) stale += check(config, appId);
  if (stale) process.exit(1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
