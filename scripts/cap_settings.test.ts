/*
 * Checks the AdMob id writers and the store-build checks of cap_settings.mjs, partly on small
 * made-up files and partly on the native projects in the repository. The writers are run on
 * minimal texts, first to insert an id and then to replace it. For the store checks, the real
 * project files are read once into an object that must pass with no problems; each table case then
 * spoils a copy of it in one place and expects exactly one message. Importing the script runs none
 * of its command-line work, as that starts only when it is the program being run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain Node script without type declarations
import { missingAdUnitIds, nativeProjectProblems, readConstant, swiftSourcesIn, withAndroidAppId, withIosAppId } from './cap_settings.mjs';

/**
 * Two different ids in the app id form, with a tilde, so that a replacement shows up in the text.
 */
const ID = 'ca-app-pub-3940256099942544~3347511713';
const OTHER = 'ca-app-pub-1111111111111111~2222222222';

/**
 * Has no meta-data yet, so the first call must take the path that inserts it.
 */
const manifest = `<manifest>\n    <application android:label="x">\n        <activity />\n    </application>\n</manifest>`;
/**
 * The nested dictionary closes before the outer one, so inserting at the first `</dict>` instead
 * of the last would put the key in the wrong place.
 */
const plist = `<plist version="1.0">\n<dict>\n\t<key>A</key>\n\t<array>\n\t\t<dict>\n\t\t</dict>\n\t</array>\n</dict>\n</plist>`;

describe('native AdMob app id', () => {
  it('reads the constant from the config source', () => {
    // Another constant comes first, which shows that the value is found by name and not by
    // position.
    expect(readConstant(`export const X = 'a';\nexport const ADMOB_APP_ID = '${ID}';`, 'ADMOB_APP_ID')).toBe(ID);
    expect(() => readConstant('export const X = 1;', 'ADMOB_APP_ID')).toThrow(/not found/);
  });

  it('adds the Android meta-data inside <application>, then only replaces its value', () => {
    const once = withAndroidAppId(manifest, ID);
    // `[^]*` also matches line breaks, and only white space may stand between the new entry and
    // the closing tag.
    expect(once).toMatch(
      new RegExp(
        `<application[^]*<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${ID}" />\\s*</application>`,
      ),
    );
    // The script takes unchanged text to mean that the id is already set, so a second run has to
    // give back the very same string.
    expect(withAndroidAppId(once, ID)).toBe(once);
    const changed = withAndroidAppId(once, OTHER);
    expect(changed).toContain(OTHER);
    expect(changed).not.toContain(ID);
    // One occurrence proves that the old entry was overwritten; a second one added beside it would
    // count two.
    expect(changed.match(/APPLICATION_ID/g)).toHaveLength(1);
  });

  it('adds GADApplicationIdentifier to the top dictionary of the plist, then only replaces its value', () => {
    const once = withIosAppId(plist, ID);
    // In the outer dict (after the nested one closes), not inside the nested one.
    expect(once).toMatch(new RegExp(`</array>\\n\\t<key>GADApplicationIdentifier</key>\\n\\t<string>${ID}</string>\\n</dict>\\n</plist>$`));
    expect(withIosAppId(once, ID)).toBe(once);
    const changed = withIosAppId(once, OTHER);
    expect(changed).toContain(`<string>${OTHER}</string>`);
    // As in the manifest, a single key shows that the value was replaced in place.
    expect(changed.match(/GADApplicationIdentifier/g)).toHaveLength(1);
  });
});

describe('what a store build needs of the native projects', () => {
  const root = join(import.meta.dirname, '..');
  // Called while the tests are being collected, so a missing project file stops this whole test
  // file from loading instead of failing one case.
  const read = (path: string) => readFileSync(join(root, path), 'utf8');
  // The keys are those that nativeProjectProblems takes apart. The manifest's type is widened to
  // allow undefined, so that a case can stand for a missing file and still fit Files.
  const committed = {
    variablesGradle: read('android/variables.gradle'),
    androidManifest: read('android/app/src/main/AndroidManifest.xml'),
    infoPlist: read('ios/App/App/Info.plist'),
    privacyManifest: read('ios/App/App/PrivacyInfo.xcprivacy') as string | undefined,
    pbxproj: read('ios/App/App.xcodeproj/project.pbxproj'),
    mainStoryboard: read('ios/App/App/Base.lproj/Main.storyboard'),
    swiftSources: swiftSourcesIn(join(root, 'ios/App/App')) as Record<string, string>,
  };
  // Taken from the real config, so the expected messages follow when the app id is changed there.
  const appId = readConstant(read('src/config.ts'), 'ADMOB_APP_ID');
  type Files = typeof committed;
  // swiftSources maps file names to texts and has no `replace` of its own, so it is left to
  // changeController.
  type TextKey = Exclude<keyof Files, 'swiftSources'>;
  // Returns a function that makes a spoiled copy, leaving `committed` intact for the other cases.
  // A string `from` replaces only its first occurrence: one deployment target becomes 14.0 while
  // another stays 16.4, hence the message "14.0, 16.4, not 16.4".
  const change =
    (key: TextKey, from: RegExp | string, to: string) =>
    (files: Files): Files => ({
      ...files,
      [key]: files[key]!.replace(from, to),
    });
  // Copies the inner map as well as the outer object, since a shallow copy alone would share the
  // Swift texts between cases.
  const changeController =
    (from: RegExp | string, to: string) =>
    (files: Files): Files => ({
      ...files,
      swiftSources: { ...files.swiftSources, 'ViewController.swift': files.swiftSources['ViewController.swift'].replace(from, to) },
    });

  it('is all in the committed projects', () => {
    // The baseline for the table below: with no problems here, whatever a case reports comes from
    // its own change.
    expect(nativeProjectProblems(committed, appId)).toEqual([]);
  });

  // Each row holds a label, the change and the full message. A removed compileSdkVersion reads as
  // "not set", while a lowered target is reported with its number. The Swift rows show that the
  // setting counts only as live code inside viewDidLoad: comments are stripped first, and the body
  // ends at its matching brace, so the same line moved into `later()` is not seen.
  it.each([
    [
      'the target API level',
      change('variablesGradle', /targetSdkVersion = \d+/, 'targetSdkVersion = 35'),
      'android: targetSdkVersion is 35, not 36',
    ],
    ['the compile API level', change('variablesGradle', /compileSdkVersion = \d+/, ''), 'android: compileSdkVersion is not set, not 36'],
    [
      'the advertising-ID permission',
      change('androidManifest', /<uses-permission android:name="com.google.android.gms.permission.AD_ID" \/>/, ''),
      'android: no com.google.android.gms.permission.AD_ID permission',
    ],
    ['the Android app id', change('androidManifest', appId, OTHER), `android: AdMob app id is not ${appId}`],
    ['the iOS app id', change('infoPlist', appId, OTHER), `ios: AdMob app id is not ${appId}`],
    [
      'the purpose string',
      change('infoPlist', /<key>NSUserTrackingUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
      'ios: no Arabic NSUserTrackingUsageDescription',
    ],
    [
      'an Arabic purpose string',
      change('infoPlist', /(<key>NSUserTrackingUsageDescription<\/key>\s*<string>)[^<]*/, '$1For ads.'),
      'ios: no Arabic NSUserTrackingUsageDescription',
    ],
    [
      "Google's SKAdNetwork id",
      change('infoPlist', 'cstr6suwn9.skadnetwork', 'other.skadnetwork'),
      'ios: cstr6suwn9.skadnetwork is not in SKAdNetworkItems',
    ],
    ['the privacy manifest', (files: Files) => ({ ...files, privacyManifest: undefined }), 'ios: no App/PrivacyInfo.xcprivacy'],
    [
      "the manifest's API reasons",
      change('privacyManifest', /<key>NSPrivacyAccessedAPITypes<\/key>/, ''),
      'ios: PrivacyInfo.xcprivacy declares no NSPrivacyAccessedAPITypes',
    ],
    [
      'the manifest in the resources',
      change('pbxproj', /\t+\w+ \/\* PrivacyInfo.xcprivacy in Resources \*\/,\n/, ''),
      "ios: PrivacyInfo.xcprivacy is not in the app's resources",
    ],
    [
      'the minimum iOS of one configuration',
      change('pbxproj', 'IPHONEOS_DEPLOYMENT_TARGET = 16.4;', 'IPHONEOS_DEPLOYMENT_TARGET = 14.0;'),
      'ios: IPHONEOS_DEPLOYMENT_TARGET is 14.0, 16.4, not 16.4',
    ],
    [
      "the app's own view controller in the storyboard",
      change(
        'mainStoryboard',
        'customClass="ViewController" customModule="App"',
        'customClass="CAPBridgeViewController" customModule="Capacitor"',
      ),
      "ios: Main.storyboard's initial view controller is not a class of the app's own module",
    ],
    [
      'the initial view controller (another scene named)',
      change('mainStoryboard', /initialViewController="[^"]+"/, 'initialViewController="other-id"'),
      "ios: Main.storyboard's initial view controller is not a class of the app's own module",
    ],
    [
      'the subclass of the bridge view controller',
      changeController(/: CAPBridgeViewController\b/, ': UIViewController'),
      'ios: no class ViewController: CAPBridgeViewController in App/',
    ],
    [
      'the controller in the sources',
      change('pbxproj', /\t+\w+ \/\* ViewController.swift in Sources \*\/,\n/, ''),
      "ios: ViewController.swift is not in the app's sources",
    ],
    [
      'the back gesture (turned off)',
      changeController('allowsBackForwardNavigationGestures = true', 'allowsBackForwardNavigationGestures = false'),
      'ios: ViewController.viewDidLoad does not turn on allowsBackForwardNavigationGestures',
    ],
    [
      'the back gesture (commented out)',
      changeController(/(webView\?\.allowsBackForwardNavigationGestures)/, '// $1'),
      'ios: ViewController.viewDidLoad does not turn on allowsBackForwardNavigationGestures',
    ],
    [
      'the back gesture (set outside viewDidLoad)',
      changeController(/(\s*webView\?\.allowsBackForwardNavigationGestures = true)([^]*?\n {4}\})/, '$2\n    func later() {$1 }'),
      'ios: ViewController.viewDidLoad does not turn on allowsBackForwardNavigationGestures',
    ],
    [
      'the right edge for the back swipe',
      changeController('.forceRightToLeft', '.unspecified'),
      'ios: ViewController.viewDidLoad does not put the back swipe on the right edge (semanticContentAttribute .forceRightToLeft)',
    ],
    ['the call to super', changeController('super.viewDidLoad()', ''), 'ios: ViewController.viewDidLoad does not call super.viewDidLoad()'],
  ])('reports a missing %s', (_what, spoil, problem) => {
    // The whole list is compared, so a case fails if its change sets off a second message. It also
    // fails, with an empty list, once its pattern no longer matches the project file and so
    // changes nothing.
    expect(nativeProjectProblems(spoil(committed), appId)).toEqual([problem]);
  });

  it('finds the ad unit ids in any script of the synced build', () => {
    // Ad unit ids have a slash where app ids have a tilde.
    const banner = 'ca-app-pub-3940256099942544/6300978111';
    const interstitial = 'ca-app-pub-3940256099942544/1033173712';
    // The two ids may sit in different scripts; each has to be in at least one of them.
    expect(missingAdUnitIds([`a("${banner}")`, `b("${interstitial}")`], [banner, interstitial])).toEqual([]);
    expect(missingAdUnitIds([`a("${banner}")`], [banner, interstitial])).toEqual([interstitial]);
    // With no scripts, which is also what a missing bundle folder yields, the id is reported as
    // missing.
    expect(missingAdUnitIds([], [banner])).toEqual([banner]);
  });
});
