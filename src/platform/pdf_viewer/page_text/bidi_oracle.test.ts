// The reading order checked against the page itself: the forward Unicode
// bidi algorithm (bidi-js), run on the text the app gives back for a line
// with the page's direction (alone, or as a line of a paragraph with the
// lines around it, whose levels a producer takes over the whole paragraph),
// must draw the glyphs the line was printed with, left to right. Every line of the generated corpus and of the fixed corpus,
// every producer. The glyphs drawn are the line's text items sorted by x,
// each turned back from what PDF.js reports into its drawing (Arabic items
// reversed, others through PDF.js's own turn undone); both sides are
// compared without spaces, marks and kashidas, each bracket as its family
// (a PDF stores either glyph of a mirrored bracket). The line's whole set of
// characters must be the page's too, or the line is left out here: a letter
// lost or added is the text's fault, not the order's.
import bidiFactory from 'bidi-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { FIXTURES, fixturePath, loadPdfjs, pdfPages, type PdfPage } from '../../../../scripts/corpus/corpus.mjs';
import { GENERATED_FIXTURES, generatedPath } from '../../../../scripts/corpus/generated.mjs';
import { drawingsFromPdfjs } from './item_bidi';
import { lineText, orderTextItems } from './text_order';
import type { RawTextItem, TextItemLike } from './text_items';

const bidi = bidiFactory();

/**
 * Per PDF, the share of lines the algorithm draws as printed, at least (a
 * little under what it is). Where a producer does not lay a line out by the
 * algorithm, or writes an item's glyphs in another order than it draws
 * them, the line fails here though the app reads it right:
 * - XeLaTeX puts a percent sign on its number's right ("98.5%" printed,
 *   the algorithm draws "%98.5"), writes the glyphs of a number set in an
 *   Arabic font right to left ("30" is the item "03", "٢٠٠٠" the item
 *   "٠٠٠٢"), and draws a date of Arabic-Indic digits whose slashes come
 *   from a Latin font right to left;
 * - LuaLaTeX with babel's basic bidi draws a Western date after a
 *   guillemet at a line's start right to left ("«1984-10-15" is printed
 *   with "1984" right of "15");
 * - a line whose characters the page does not hold as the app gives them
 *   (a kashida, a ligature with no mapping, a line run off the page) is
 *   left out.
 */
const FLOORS: Record<string, number> = {
  'generated/chromium_amiri': 0.997,
  'generated/libreoffice_amiri': 0.995,
  'generated/libreoffice_noto_naskh': 0.995,
  'generated/libreoffice_kacst_book': 0.996,
  'generated/xelatex_amiri': 0.964,
  'generated/lualatex_node_amiri': 0.995,
  'generated/lualatex_harfbuzz_amiri': 0.995,
  libreoffice_amiri: 0.995,
  libreoffice_noto_naskh: 0.995,
  libreoffice_kacst_book: 0.995,
  xelatex_amiri: 0.93,
  xelatex_scheherazade: 0.82,
  xelatex_noto_naskh: 0.95,
  chromium_amiri: 0.995,
  chromium_scheherazade: 0.995,
  chromium_noto_naskh: 0.995,
};
const FLOOR = 0.98;

const MARKS = /[\p{M}\u0640\s]/gu;
const FAMILY: Record<string, string> = { ')': '(', ']': '[', '}': '{', '>': '<', '»': '«', '›': '‹' };
const same = (s: string) =>
  s
    .normalize('NFKC')
    .replace(MARKS, '')
    .replace(/[)\]}>»›]/gu, (c) => FAMILY[c]);
const ARABIC_LETTER = /(?=\p{L})\p{Script=Arabic}/u;

/** The glyphs of each printed line (by baseline), left to right, as drawn. */
function drawnLines(items: readonly RawTextItem[]): Map<number, string> {
  const byLine = new Map<number, { x: number; s: string }[]>();
  for (const raw of items) {
    if (typeof raw.str !== 'string' || raw.str.trim() === '') continue;
    const item = raw as TextItemLike;
    const y = Math.round(item.transform[5]);
    const s = ARABIC_LETTER.test(item.str) ? [...item.str].reverse().join('') : (drawingsFromPdfjs(item.str)[0] ?? item.str);
    let list = byLine.get(y);
    if (!list) byLine.set(y, (list = []));
    list.push({ x: item.transform[4], s });
  }
  const out = new Map<number, string>();
  for (const [y, list] of byLine)
    out.set(
      y,
      list
        .sort((a, b) => a.x - b.x)
        .map((p) => p.s)
        .join(''),
    );
  return out;
}

/**
 * The app's line drawn by the forward algorithm, left to right: alone, or as
 * a line of a paragraph with the lines `before` and `after` it (the levels
 * are the paragraph's, the reordering the line's own).
 */
function drawnByAlgorithm(text: string, rtl: boolean, before = '', after = ''): string {
  const joined = before + text + after;
  const levels = bidi.getEmbeddingLevels(joined, rtl ? 'rtl' : 'ltr');
  const chars = [...joined];
  const from = before.length;
  const to = from + text.length - 1;
  for (const [a0, b0] of bidi.getReorderSegments(joined, levels, from, to)) {
    for (let a = a0, b = b0; a < b; a++, b--) [chars[a], chars[b]] = [chars[b], chars[a]];
  }
  return chars.slice(from, to + 1).join('');
}

const sorted = (s: string) => [...s].sort().join('');

/** Of a PDF's lines whose characters the page holds, how many the algorithm draws as printed. */
function score(pages: readonly PdfPage[]): { checked: number; agree: number; first: string[] } {
  let checked = 0;
  let agree = 0;
  const first: string[] = [];
  for (const page of pages) {
    const items = page.items as RawTextItem[];
    const texts = items.filter((i): i is TextItemLike => typeof i.str === 'string');
    const printed = drawnLines(items);
    const { lines } = orderTextItems(items);
    const rtl = lines.filter((l) => ARABIC_LETTER.test(lineText(l))).length * 2 >= lines.length;
    const text = lines.map(lineText);
    lines.forEach((line, k) => {
      const at = line.find((p) => p.index !== null);
      if (!at) return;
      const y = Math.round(texts[at.index!].transform[5]);
      const want = same(printed.get(y) ?? '');
      const got = same(drawnByAlgorithm(text[k], rtl));
      if (sorted(want) !== sorted(got)) return;
      checked++;
      // a paragraph's line has its levels from the lines around it
      const inParagraph = () =>
        same(drawnByAlgorithm(text[k], rtl, k > 0 ? `${text[k - 1]} ` : '', k + 1 < text.length ? ` ${text[k + 1]}` : '')) === want;
      if (want === got || inParagraph()) agree++;
      else if (first.length < 5) first.push(`${text[k]}\n    printed ${want}\n    drawn   ${got}`);
    });
  }
  return { checked, agree, first };
}

const pdfs = new Map<string, PdfPage[]>();

beforeAll(async () => {
  const pdfjs = await loadPdfjs();
  for (const f of GENERATED_FIXTURES) pdfs.set(`generated/${f.name}`, await pdfPages(pdfjs, generatedPath(f.name)));
  for (const f of FIXTURES) pdfs.set(f.name, await pdfPages(pdfjs, fixturePath(f.name)));
}, 180_000);

describe('the bidi algorithm draws the lines the app reads as they are printed', () => {
  it.each([...GENERATED_FIXTURES.map((f) => `generated/${f.name}`), ...FIXTURES.map((f) => f.name)])('%s', (name) => {
    const { checked, agree, first } = score(pdfs.get(name)!);
    console.log(`${name}: ${agree}/${checked} lines drawn as printed`);
    // nearly every line's characters are the page's: the check covers the page
    expect(checked).toBeGreaterThan(10);
    expect(agree / checked, first.join('\n')).toBeGreaterThanOrEqual(FLOORS[name] ?? FLOOR);
  });
});
