// What the reading order takes from a page's text objects, checked on the
// producers' own output (the generated corpus), apart from the reading
// order: where the typed text tells whether two Latin words or numbers side
// by side on a line were one run ("email 2:24" after an Arabic word) or two
// ("2:24 email", drawn alike), Chromium and LibreOffice put them in one text
// object exactly when they were one run, whatever fonts they are drawn in;
// and only LibreOffice's objects hold more than one font (its fallback font
// for the Latin letters Noto Naskh Arabic and KacstBook lack), which is what
// lets the reading order leave fonts out of it there.
import { beforeAll, describe, expect, it } from 'vitest';
import { loadPdfjs, pdfPages, type PdfPage } from '../../../../scripts/corpus/corpus.mjs';
import { generatedPath, readGenerated } from '../../../../scripts/corpus/generated.mjs';
import { objectsShareFonts } from './runs';
import type { TextItemLike, Unit } from './text_items';

const RUN_BY_RUN = ['chromium_amiri', 'libreoffice_amiri', 'libreoffice_noto_naskh', 'libreoffice_kacst_book'];
const ARABIC = /[\u0600-\u06FF]/u;
const LATIN_OR_DIGIT = /[A-Za-z0-9]/u;
// A gap this share of the font size or wider is a word gap.
const WORD_GAP = 0.15;

interface Token {
  text: string;
  /** The objects of its left and right ends, and its ends' fonts. */
  left: number | undefined;
  right: number | undefined;
  leftFont: string | undefined;
  rightFont: string | undefined;
  /** Each of its characters' object, where its item lies in one. */
  objects: (number | undefined)[];
}

type Item = TextItemLike;

/** Each line's tokens (what stands between two word gaps), left to right. */
function tokensByLine(items: readonly Item[]): Token[][] {
  const rows = new Map<number, Item[]>();
  for (const it of items) {
    if (typeof it.str !== 'string' || it.str === '' || !it.transform) continue;
    const y = Math.round(it.transform[5]);
    rows.set(y, [...(rows.get(y) ?? []), it]);
  }
  return [...rows.values()].map((row) => {
    row.sort((a, b) => a.transform![4] - b.transform![4]);
    const tokens: Token[] = [];
    let open: Token | null = null;
    let x1 = -Infinity;
    for (const it of row) {
      if (it.str.trim() === '') {
        open = null;
        continue;
      }
      // a word gap without a space item (LibreOffice draws its spaces as text objects of their own)
      const x0 = it.transform![4];
      if (x0 > x1 + WORD_GAP * Math.abs(it.transform![0])) open = null;
      x1 = x0 + (it.width ?? 0);
      if (!open) {
        open = { text: '', left: it.textObject, right: it.textObjectEnd, leftFont: it.fontName, rightFont: it.fontName, objects: [] };
        tokens.push(open);
      }
      // (an item's text is as PDF.js turned it: for these tokens, as drawn)
      open.text += it.str;
      for (let k = 0; k < it.str.length; k++) open.objects.push(it.textObject === it.textObjectEnd ? it.textObject : undefined);
      open.right = it.textObjectEnd;
      open.rightFont = it.fontName;
    }
    return tokens;
  });
}

// A bracket as its family: a page stores the typed glyph or the mirrored one.
const families = (text: string) => text.replace(/[)\]}>»]/gu, (c) => ({ ')': '(', ']': '[', '}': '{', '>': '<', '»': '«' })[c]!);
const count = (hay: readonly string[], needle: string) => hay.reduce((n, t) => n + t.split(needle).length - 1, 0);

const source = readGenerated();
const pages = new Map<string, PdfPage[]>();

beforeAll(async () => {
  const pdfjs = await loadPdfjs();
  for (const name of RUN_BY_RUN) pages.set(name, await pdfPages(pdfjs, generatedPath(name)));
}, 120_000);

describe.each(RUN_BY_RUN.map((name) => [name] as const))('%s', (name) => {
  it('draws two Latin or number tokens in one text object exactly when they were typed as one run', () => {
    const seen = { oneRun: 0, twoRuns: 0, twoFonts: 0 };
    const wrong: string[] = [];
    pages.get(name)!.forEach((page, p) => {
      const typed = source.items.filter((item) => item.page === p + 1).map((item) => item.text);
      for (const line of tokensByLine(page.items as Item[])) {
        for (let k = 1; k < line.length; k++) {
          const [a, b] = [line[k - 1], line[k]];
          if (ARABIC.test(a.text + b.text) || !LATIN_OR_DIGIT.test(a.text) || !LATIN_OR_DIGIT.test(b.text)) continue;
          if (a.right === undefined || b.left === undefined) continue;
          // drawn "A B" after an Arabic word: typed "A B" is one run, "B A" two
          const asDrawn = count(typed, `${a.text} ${b.text}`);
          const turned = count(typed, `${b.text} ${a.text}`);
          if (asDrawn > 0 === turned > 0) continue;
          const oneRun = asDrawn > 0;
          seen[oneRun ? 'oneRun' : 'twoRuns']++;
          if (a.rightFont !== b.leftFont) seen.twoFonts++;
          if ((a.right === b.left) !== oneRun) wrong.push(`page ${p + 1}: "${a.text} ${b.text}" (objects ${a.right}, ${b.left})`);
        }
      }
    });
    console.log(`${name}: ${seen.oneRun} pairs typed as one run, ${seen.twoRuns} as two, ${seen.twoFonts} of them in two fonts`);
    expect(seen.oneRun).toBeGreaterThan(20);
    expect(seen.twoRuns).toBeGreaterThan(20);
    expect(wrong).toEqual([]);
  });

  it('draws a mark of punctuation against a Latin word or number in its object where it was typed in its run', () => {
    let held = 0;
    const wrong: string[] = [];
    pages.get(name)!.forEach((page, p) => {
      const typed = source.items.filter((item) => item.page === p + 1).map((item) => item.text);
      for (const line of tokensByLine(page.items as Item[])) {
        for (const t of line) {
          if (ARABIC.test(t.text) || !LATIN_OR_DIGIT.test(t.text)) continue;
          let a = 0;
          while (a < t.text.length && !LATIN_OR_DIGIT.test(t.text[a])) a++;
          let b = t.text.length;
          while (b > a && !LATIN_OR_DIGIT.test(t.text[b - 1])) b--;
          // the neutrals on each edge in the object of the letter or digit beside them
          let from = a;
          while (from > 0 && t.objects[from - 1] !== undefined && t.objects[from - 1] === t.objects[a]) from--;
          let to = b;
          while (to < t.text.length && t.objects[to] !== undefined && t.objects[to] === t.objects[b - 1]) to++;
          if (from === a && to === b) continue;
          // a run at the Latin level is drawn as typed
          held++;
          if (count(typed.map(families), families(t.text.slice(from, to))) === 0)
            wrong.push(`page ${p + 1}: "${t.text.slice(from, to)}" of "${t.text}"`);
        }
      }
    });
    console.log(`${name}: ${held} tokens with punctuation in their own object`);
    expect(held).toBeGreaterThan(10);
    expect(wrong).toEqual([]);
  });

  it('holds more than one font in a text object where a fallback font draws the Latin letters, and never in a browser', () => {
    const sharing = pages
      .get(name)!
      .map((page) =>
        objectsShareFonts(
          (page.items as Item[])
            .filter((it) => typeof it.str === 'string' && it.str.trim() !== '')
            .map((it) => ({ text: it.str, font: it.fontName, textObject: it.textObject, textObjectEnd: it.textObjectEnd }) as Unit),
        ),
      );
    const shared = sharing.filter(Boolean).length;
    console.log(`${name}: objects hold more than one font on ${shared} of ${sharing.length} pages`);
    // (LibreOffice with Amiri draws from two subsets of the font, on most pages in one object)
    if (name === 'chromium_amiri') expect(shared).toBe(0);
    else if (name !== 'libreoffice_amiri') expect(shared).toBe(sharing.length);
    else expect(shared).toBeGreaterThan(sharing.length / 2);
  });
});
