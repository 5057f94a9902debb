import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain Node script without type declarations
import { readConstant, withAndroidAppId, withIosAppId } from './cap_settings.mjs';

const ID = 'ca-app-pub-3940256099942544~3347511713';
const OTHER = 'ca-app-pub-1111111111111111~2222222222';

const manifest = `<manifest>\n    <application android:label="x">\n        <activity />\n    </application>\n</manifest>`;
const plist = `<plist version="1.0">\n<dict>\n\t<key>A</key>\n\t<array>\n\t\t<dict>\n\t\t</dict>\n\t</array>\n</dict>\n</plist>`;

describe('native AdMob app id', () => {
  it('reads the constant from the config source', () => {
    expect(readConstant(`export const X = 'a';\nexport const ADMOB_APP_ID = '${ID}';`, 'ADMOB_APP_ID')).toBe(ID);
    expect(() => readConstant('export const X = 1;', 'ADMOB_APP_ID')).toThrow(/not found/);
  });

  it('adds the Android meta-data inside <application>, then only replaces its value', () => {
    const once = withAndroidAppId(manifest, ID);
    expect(once).toMatch(
      new RegExp(
        `<application[^]*<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${ID}" />\\s*</application>`,
      ),
    );
    expect(withAndroidAppId(once, ID)).toBe(once);
    const changed = withAndroidAppId(once, OTHER);
    expect(changed).toContain(OTHER);
    expect(changed).not.toContain(ID);
    expect(changed.match(/APPLICATION_ID/g)).toHaveLength(1);
  });

  it('adds GADApplicationIdentifier to the top dictionary of the plist, then only replaces its value', () => {
    const once = withIosAppId(plist, ID);
    // In the outer dict (after the nested one closes), not inside the nested one.
    expect(once).toMatch(new RegExp(`</array>\\n\\t<key>GADApplicationIdentifier</key>\\n\\t<string>${ID}</string>\\n</dict>\\n</plist>$`));
    expect(withIosAppId(once, ID)).toBe(once);
    const changed = withIosAppId(once, OTHER);
    expect(changed).toContain(`<string>${OTHER}</string>`);
    expect(changed.match(/GADApplicationIdentifier/g)).toHaveLength(1);
  });
});
