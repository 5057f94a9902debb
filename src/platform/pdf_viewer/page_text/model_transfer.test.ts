// The transfer form of a page's model comes back as it went: for every page
// of three producers' generated corpus (marks, numbers of every kind, Latin
// runs, brackets), and for a seeded stream of made-up models that reach the
// corners real pages rarely do (pieces and lines without a box, empty
// strings, lone surrogates, -0, huge and fractional numbers, dropped items,
// lines without words). The buffers cross as a browser hands them over
// (structuredClone with a transfer list).
import { beforeAll, describe, expect, it } from 'vitest';
import { loadPdfjs, pdfPages, type PdfPage } from '../../../../scripts/corpus/corpus.mjs';
import { generatedPath } from '../../../../scripts/corpus/generated.mjs';
import { mulberry32 } from '../../../../scripts/corpus/grammar.mjs';
import { packModel, unpackModel, type PackedPageModel } from './model_transfer';
import { bandLinesOf, buildPageModel, withNearbyFurniture, type ModelLine, type PageModel, type TextBox } from './page_model';
import type { OrderedPiece, RawTextItem } from './text_items';

const cross = (p: PackedPageModel): PackedPageModel => structuredClone(p, { transfer: [p.ints.buffer, p.nums.buffer] });
const roundTrip = (m: PageModel) => unpackModel(cross(packModel(m)));

const pages: PdfPage[] = [];
beforeAll(async () => {
  const pdfjs = await loadPdfjs();
  for (const name of ['lualatex_node_amiri', 'libreoffice_noto_naskh', 'xelatex_amiri'])
    pages.push(...(await pdfPages(pdfjs, generatedPath(name))));
});

// --- made-up models -----------------------------------------------------------
const ALPHABET = [
  'ب',
  'ت',
  'ع',
  'ل',
  'ا',
  'ً',
  'ّ',
  'َ',
  '٣',
  '٫',
  '9',
  '.',
  ' ',
  '(',
  '»',
  'e',
  'Z',
  '\u200f',
  '\ud835\udc65',
  '\ud800',
  '\u0000',
];
function model(seed: number): PageModel {
  const rnd = mulberry32(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const int = (n: number) => Math.floor(rnd() * n);
  const num = () => pick([0, -0, 1e300, -3.5e-7, 612.000001, rnd() * 800 - 100, 2 ** 31 + 0.5]);
  const str = () => Array.from({ length: pick([0, 1, 3, 12]) }, () => pick(ALPHABET)).join('');
  const textBox = (): TextBox | null => (rnd() < 0.2 ? null : { x0: num(), y0: num(), x1: num(), y1: num() });
  const piece = (): OrderedPiece => {
    const index = rnd() < 0.3 ? null : int(5000);
    return rnd() < 0.4 ? { index, str: str(), box: { x0: num(), x1: num(), y: num(), size: num() } } : { index, str: str() };
  };
  const count = int(40);
  const order = Array.from({ length: count }, () => Array.from({ length: int(12) }, piece));
  const lines = order.map((pieces): ModelLine => {
    const text = pieces.map((p) => p.str).join('');
    return {
      text,
      box: textBox(),
      words: Array.from({ length: int(8) }, () => ({ text: str(), box: textBox() })),
      runs: Array.from({ length: int(4) }, () => ({ start: int(100), end: int(100), rtl: rnd() < 0.5 })),
      mcids: Array.from({ length: int(3) }, () => pick(['p12R_mc0', 'p12R_mc17', ''])),
      artifact: rnd() < 0.2,
      furniture: rnd() < 0.2,
      items: Array.from({ length: int(6) }, () => int(5000)),
      join: pick(['\n', '', ' ', '-']),
    };
  });
  const dropped = Array.from({ length: int(4) }, () => int(5000));
  return { order: { lines: order, dropped }, lines, bands: [] };
}

describe('a page model in its transfer form', () => {
  it('comes back equal for every page of the generated corpus, its furniture told again as from the model itself', () => {
    expect(pages.length).toBeGreaterThan(30);
    let lines = 0;
    pages.forEach((p, k) => {
      const items = p.items as RawTextItem[];
      const built = buildPageModel(items, p.view, k + 1);
      const back = roundTrip(built);
      expect(back).toStrictEqual(built);
      // The words and runs, read on first use, and the copies a retell makes of its lines.
      const nearby = [{ page: k + 2, bands: bandLinesOf(items, p.view) }];
      expect(withNearbyFurniture(back, k + 1, nearby)).toStrictEqual(withNearbyFurniture(built, k + 1, nearby));
      lines += built.lines.length;
    });
    expect(lines).toBeGreaterThan(500);
  });

  it('comes back equal for 400 seeded made-up pages, key order and -0 too', () => {
    for (let seed = 1; seed <= 400; seed++) {
      const made = model(seed);
      const back = roundTrip(made);
      expect(back, `seed ${seed}`).toStrictEqual(made);
      expect(JSON.stringify(back)).toBe(JSON.stringify(made));
      back.lines.forEach((line, k) => {
        expect(Object.keys(line)).toEqual(Object.keys(made.lines[k]));
        if (line.box) expect(Object.is(line.box.x0, made.lines[k].box!.x0)).toBe(true);
        // Read once, then the same array; a copy of the line holds them as plain values.
        expect(line.words).toBe(line.words);
        expect({ ...line }).toStrictEqual({ ...made.lines[k] });
      });
    }
  });

  it('packs every string once, in one string, and every count and box in two buffers', () => {
    const made = model(7);
    const packed = packModel(made);
    const strings = made.order.lines
      .flat()
      .map((p) => p.str)
      .join('').length;
    expect(packed.chars.length).toBeGreaterThanOrEqual(strings);
    expect(Object.keys(packed).sort()).toEqual(['bands', 'chars', 'ints', 'nums']);
    expect(packed.ints).toBeInstanceOf(Int32Array);
    expect(packed.nums).toBeInstanceOf(Float64Array);
  });
});
