/*
 * Checks that cutting the icon fonts keeps the wanted icons unchanged and drops others. Each test
 * opens the source font and its freshly cut version in memory, then compares glyphs between them.
 * Material icons are reached by laying out their names as ligatures, Font Awesome icons by code
 * point.
 */
import { describe, expect, it } from 'vitest';
import * as fontkit from 'fontkit';
import { readFileSync } from 'node:fs';
import { cutIconFont, iconFontCuts } from './icon_fonts_plugin.ts';
import { FA_BRANDS, FA_SOLID, MATERIAL_ICONS, MATERIAL_ICONS_SHARP } from '../src/platform/toolkit/icon_glyphs.ts';

/**
 * These shapes include outlines and widths that the project's fontkit declarations leave out,
 * hence the cast through unknown in open.
 */
type Glyph = { id: number; path: { commands: unknown[] }; advanceWidth: number };
type Font = { layout(text: string): { glyphs: Glyph[] }; glyphForCodePoint(cp: number): Glyph; unitsPerEm: number; numGlyphs: number };

const open = (buf: Buffer) => fontkit.create(buf) as unknown as Font;
/**
 * Building the list already looks up each Material name, so a name with no ligature throws here,
 * before any test runs.
 */
const cuts = iconFontCuts();
const cut = async (file: string) => {
  const c = cuts.find((x) => x.file === file)!;
  return { whole: open(readFileSync(c.source)), part: open(await cutIconFont(c)) };
};

describe('the icon fonts cut to the glyphs the app draws', () => {
  it.each([
    ['material-icons.woff2', MATERIAL_ICONS],
    ['material-icons-sharp.woff2', MATERIAL_ICONS_SHARP],
  ] as const)('%s: each name is still one ligature, drawn as in the whole font; no other icon is kept', async (file, names) => {
    const { whole, part } = await cut(file);
    for (const name of names) {
      const [w, p] = [whole.layout(name).glyphs, part.layout(name).glyphs];
      // More than one glyph would mean the ligature was lost and the name fell back to letters.
      expect(p.length, name).toBe(1);
      expect(p[0].advanceWidth, name).toBe(w[0].advanceWidth);
      expect(p[0].path.commands, name).toEqual(w[0].path.commands);
    }
    // An icon that is in the whole font but not in the list falls apart into letters.
    expect(whole.layout('home').glyphs).toHaveLength(1);
    expect(part.layout('home').glyphs.length).toBeGreaterThan(1);
    // The allowance of 40 leaves room for the letters kept beside the icons.
    expect(part.numGlyphs).toBeLessThan(names.length + 40);
  });

  it.each([
    ['fa-solid-900.woff2', FA_SOLID],
    ['fa-brands-400.woff2', FA_BRANDS],
  ] as const)('%s: each code point keeps its glyph, and the others are gone', async (file, codePoints) => {
    const { whole, part } = await cut(file);
    for (const cp of codePoints) {
      const g = part.glyphForCodePoint(cp);
      expect(g.id, cp.toString(16)).not.toBe(0);
      expect(g.path.commands, cp.toString(16)).toEqual(whole.glyphForCodePoint(cp).path.commands);
    }
    // U+F015 (a house) is in the solid set, U+F09B (GitHub's mark) in the brands'.
    const other = file.startsWith('fa-solid') ? 0xf015 : 0xf09b;
    // Shows that the whole font has this icon, so its absence below comes from the cut.
    expect(whole.glyphForCodePoint(other).id).not.toBe(0);
    expect(part.glyphForCodePoint(other).id).toBe(0);
  });
});
