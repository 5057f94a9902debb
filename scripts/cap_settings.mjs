// Writes the build settings that the native projects need into them before
// `npx cap sync`: the AdMob app id (ADMOB_APP_ID in src/config.ts, Google's
// test app id by default) into the Android manifest's meta-data and the iOS
// Info.plist, where the AdMob plugin's SDKs read it at start. Running it twice
// changes nothing.
//
//   node scripts/cap_settings.mjs          write the settings
//   node scripts/cap_settings.mjs --check  only verify them; exits 1 if stale
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const checkOnly = process.argv.includes('--check');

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

function main() {
  const appId = readConstant(readFileSync(join(root, 'src/config.ts'), 'utf8'), 'ADMOB_APP_ID');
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
  if (stale) process.exit(1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
