// The icon fonts cut down to the glyphs the app draws (src/platform/toolkit/
// icon_glyphs.ts). Written into node_modules/.cache/icon-fonts/ when the
// config is read, and reached from the styles as `icon-fonts/NAME.woff2`, so
// that the dev server and the build both serve them as ordinary files (the
// build names them by their content's hash, so a changed list is a new URL
// for the service worker's precache too). Files, not data: URLs: the content
// security policy takes fonts from the app's origin alone.
//
// Material Icons draws an icon by a ligature of its name's letters. The cut
// keeps the letters, each wanted icon's glyph (reached through its private-use
// code point) and the ligatures among those glyphs alone: without layout
// closure, a ligature whose result is not kept goes.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import * as fontkit from 'fontkit';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { FA_BRANDS, FA_SOLID, MATERIAL_ICONS, MATERIAL_ICONS_SHARP } from '../src/platform/toolkit/icon_glyphs.ts';

const require = createRequire(import.meta.url);

/** A cut font: the file it is written as, the font it is cut from, and the text it keeps. */
export interface IconFontCut {
  file: string;
  source: string;
  text: string;
}

/** The private-use code point Material Icons maps to the glyph its ligature `name` draws. */
function materialCodePoint(font: fontkit.Font, name: string): number {
  const glyphs = font.layout(name).glyphs;
  if (glyphs.length !== 1) throw new Error(`icon fonts: "${name}" is no icon of ${font.familyName}`);
  for (const cp of font.characterSet) if (cp >= 0xe000 && font.glyphForCodePoint(cp).id === glyphs[0].id) return cp;
  throw new Error(`icon fonts: "${name}" has no code point in ${font.familyName}`);
}

function materialCut(file: string, source: string, names: readonly string[]): IconFontCut {
  const font = fontkit.create(readFileSync(source)) as fontkit.Font;
  const letters = [...new Set(names.join(''))].join('');
  return { file, source, text: letters + String.fromCodePoint(...names.map((n) => materialCodePoint(font, n))) };
}

/** The cuts the app's styles reach. */
export function iconFontCuts(): IconFontCut[] {
  const material = (f: string) => require.resolve(`material-icons/iconfont/${f}`);
  const fa = (f: string) => require.resolve(`@fortawesome/fontawesome-free/webfonts/${f}`);
  return [
    materialCut('material-icons.woff2', material('material-icons.woff2'), MATERIAL_ICONS),
    materialCut('material-icons-sharp.woff2', material('material-icons-sharp.woff2'), MATERIAL_ICONS_SHARP),
    { file: 'fa-solid-900.woff2', source: fa('fa-solid-900.woff2'), text: String.fromCodePoint(...FA_SOLID) },
    { file: 'fa-brands-400.woff2', source: fa('fa-brands-400.woff2'), text: String.fromCodePoint(...FA_BRANDS) },
  ];
}

export async function cutIconFont(cut: IconFontCut): Promise<Buffer> {
  return subsetFont(readFileSync(cut.source), cut.text, { targetFormat: 'woff2', noLayoutClosure: true });
}

export function iconFonts(): Plugin {
  const dir = resolve('node_modules/.cache/icon-fonts');
  return {
    name: 'icon-fonts',
    async config() {
      mkdirSync(dir, { recursive: true });
      for (const cut of iconFontCuts()) writeFileSync(join(dir, cut.file), await cutIconFont(cut));
      return {
        resolve: { alias: [{ find: /^icon-fonts\//, replacement: `${dir}/` }] },
        build: { assetsInlineLimit: (file: string) => (file.startsWith(`${dir}/`) ? false : undefined) },
      };
    },
  };
}
