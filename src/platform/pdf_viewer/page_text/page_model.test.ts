// The page model: its furniture on real PDFs (the book, whose page numbers
// Chromium prints unmarked; a generated sample with running heads and
// "صفحة N من 6" feet, whose body names page numbers and repeats the running
// head's words), on generated books of every layout of page numbers and
// running heads, and its words, runs and boxes on the Chromium-printed
// sample.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadPdfjs, pdfPages, type PdfPage } from '../../../../scripts/corpus/corpus.mjs';
import { bandLinesOf, buildPageModel, withNearbyFurniture, type NearbyBands, type PageModel } from './page_model';
import { pageSearchText, searchEntryOf } from './page_search_text';
import type { RawTextItem, TextItemLike } from './text_items';

const FIXTURES = join(import.meta.dirname, '..', '__fixtures__');
const BOOK = join(import.meta.dirname, '../../../../public/assets/vellumora.pdf');

/** Each page's model with the bands of the pages two either side, as the viewer builds it. */
/** The bands of the pages nearby page i + 1 that bookModels tells its furniture by. */
function bookNearby(bands: readonly ReturnType<typeof bandLinesOf>[], i: number): NearbyBands[] {
  const nearby: NearbyBands[] = [];
  for (let m = Math.max(1, i - 1); m <= Math.min(bands.length, i + 3); m++) if (m !== i + 1) nearby.push({ page: m, bands: bands[m - 1] });
  return nearby;
}

function bookModels(pages: readonly { items: readonly RawTextItem[]; view: readonly number[] }[]): PageModel[] {
  const bands = pages.map((p) => bandLinesOf(p.items, p.view));
  return pages.map((p, i) => {
    const nearby: NearbyBands[] = [];
    for (let m = Math.max(1, i - 1); m <= Math.min(pages.length, i + 3); m++)
      if (m !== i + 1) nearby.push({ page: m, bands: bands[m - 1] });
    return buildPageModel(p.items, p.view, i + 1, nearby);
  });
}

const furnitureOf = (m: PageModel) => m.lines.filter((l) => l.furniture).map((l) => l.text);

let book: PdfPage[] = [];
let sample: PdfPage[] = [];

beforeAll(async () => {
  const pdfjs = await loadPdfjs();
  book = await pdfPages(pdfjs, BOOK);
  sample = await pdfPages(pdfjs, join(FIXTURES, 'furniture_sample.pdf'));
});

describe('furniture in printed PDFs', () => {
  it("the book: each page's number at its foot, and nothing else", () => {
    const models = bookModels(book as never);
    expect(models.length).toBe(90);
    models.forEach((m, i) => expect(furnitureOf(m), `page ${i + 1}`).toEqual([String(i + 1)]));
  });

  it('the sample: the running head and "صفحة N من 6" on every page; the body, its heading of the same words and its line at the foot stay', () => {
    const models = bookModels(sample as never);
    expect(models.length).toBe(6);
    models.forEach((m, i) => expect(furnitureOf(m), `page ${i + 1}`).toEqual(['كتاب التجربة', `صفحة ${i + 1} من 6`]));
    const body = models.map((m) => m.lines.filter((l) => !l.furniture).map((l) => l.text));
    expect(body[0]).toEqual(['كتاب التجربة', 'هذا كتاب صغير للتجربة، فيه ست صفحات.', 'انظر الصفحة 3 والصفحة 5 من الكتاب.']);
    expect(body[5]).toContain('سطر من النص في أسفل الصفحة 6.');
  });

  it('a page alone (no pages nearby) keeps its unmarked furniture: nothing is guessed from one page', () => {
    const { items, view } = sample[2];
    expect(furnitureOf(buildPageModel(items, view, 3))).toEqual([]);
    expect(pageSearchText(items, view).text).toContain('صفحة 3 من 6');
  });

  it("LibreOffice's tagged PDF: its header and footer, marked as artifacts, are furniture on a page alone; the body that names a page stays", async () => {
    const tagged = await pdfPages(await loadPdfjs(), join(FIXTURES, 'furniture_tagged.pdf'));
    expect(tagged.length).toBe(3);
    tagged.forEach((p, i) => {
      const model = buildPageModel(p.items, p.view, i + 1);
      expect(furnitureOf(model), `page ${i + 1}`).toEqual(['كتاب التجربة', `صفحة ${i + 1}`]);
      expect(searchEntryOf(model, p.view).text).not.toMatch(/^صفحة \d|كتاب التجربة/m);
    });
    expect(
      buildPageModel(tagged[1].items, tagged[1].view, 2)
        .lines.filter((l) => !l.furniture)
        .map((l) => l.text),
    ).toEqual(['الصفحة الثانية تذكر الصفحة 3.']);
  });

  it('producer-marked artifacts in a band are furniture without any page nearby; an artifact in the body is only an artifact', () => {
    const at = (str: string, x: number, y: number): TextItemLike => ({
      str,
      dir: 'rtl',
      transform: [10, 0, 0, 10, x, y],
      width: 6 * str.length,
    });
    const artifact = (...inside: RawTextItem[]): RawTextItem[] => [
      { type: 'beginMarkedContentProps', tag: 'Artifact' } as RawTextItem,
      ...inside,
      { type: 'endMarkedContent' },
    ];
    const items = [at('نص الصفحة', 100, 400), ...artifact(at('٧', 150, 20)), ...artifact(at('زخرفة', 100, 300))];
    const m = buildPageModel(items, [0, 0, 300, 500], 7);
    expect(m.lines.map((l) => [l.text, l.artifact, l.furniture])).toEqual([
      ['نص الصفحة', false, false],
      ['زخرفة', true, false],
      ['٧', true, true],
    ]);
  });
});

// A generated book: body lines of Arabic words and numbers, and furniture of
// one layout (a page number in one of the forms books print, at the top or
// the foot, centred or on the outer side, Western or Arabic-Indic digits,
// counted from an offset; a running head the same on every page, or one for
// even pages and one for odd, missing on chapter openings), and a body line
// low on some pages with numbers that do not follow the page.
function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = ['الكتاب', 'في', 'من', 'القراءة', 'صديق', 'الليل', 'على', 'بيت', 'قلم', 'ورقة', 'سطر', 'حرف'];
const HEIGHT = 600;
const WIDTH = 420;

interface Slot {
  /** Which layout slot the line takes: furniture lines of one slot recur. */
  slot: string | null;
  items: TextItemLike[];
}

function generatedBook(seed: number) {
  const r = random(seed);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
  const arabicDigits = r() < 0.5;
  const digits = (v: number) => (arabicDigits ? String(v).replace(/[0-9]/g, (d) => String.fromCharCode(0x660 + Number(d))) : String(v));
  const pageCount = 3 + Math.floor(r() * 10);
  const offset = pick([0, 0, 2, -1, 10]);
  const numberForm = pick(['N', 'صفحة N', 'N / T', '- N -', 'N من T']);
  const numberAt = pick(['bottom', 'bottom', 'top', 'none']);
  const outer = r() < 0.3;
  const heads = pick(['none', 'same', 'alternate']);
  const headTexts = ['رسائل في القراءة', 'الفصل الأول'];
  const size = 8 + Math.floor(r() * 4);

  // A line of words (and numbers) laid right to left from `right`, one item a word, in visual order.
  const line = (words: string[], y: number, right: number): TextItemLike[] => {
    const out: TextItemLike[] = [];
    let x = right;
    for (const w of words) {
      const width = 0.5 * size * w.length;
      x -= width;
      out.push({ str: w, dir: 'rtl', transform: [size, 0, 0, size, x, y], width });
      x -= 0.3 * size;
    }
    return out.reverse();
  };

  const pages = [];
  const slots: Slot[][] = [];
  for (let n = 1; n <= pageCount; n++) {
    const lines: Slot[] = [];
    const bodyCount = 2 + Math.floor(r() * 12);
    for (let k = 0; k < bodyCount; k++) {
      const words = Array.from({ length: 2 + Math.floor(r() * 6) }, () => (r() < 0.15 ? digits(Math.floor(r() * 500)) : pick(WORDS)));
      lines.push({ slot: null, items: line(words, HEIGHT - 90 - k * 1.6 * size * 2, WIDTH - 40) });
    }
    if (r() < 0.3) {
      // Low on the page, in the foot's band: numbers that do not go up with the page.
      lines.push({ slot: null, items: line([pick(WORDS), digits(7 * n + 100), pick(WORDS)], 60, WIDTH - 40) });
    }
    if (numberAt !== 'none') {
      const text = numberForm.replace('N', digits(n + offset)).replace('T', digits(pageCount + offset));
      const words = text.split(' ');
      const y = numberAt === 'bottom' ? 24 : HEIGHT - 24;
      const right = outer ? (n % 2 ? WIDTH - 30 : 30 + 4 * size * words.length) : WIDTH / 2 + 2 * size;
      lines.push({ slot: `number ${outer ? n % 2 : ''}`, items: line(words, y, right) });
    }
    const opening = n > 1 && r() < 0.2;
    if (heads !== 'none' && !opening) {
      const which = heads === 'same' ? 0 : n % 2;
      const y = numberAt === 'top' ? HEIGHT - 40 : HEIGHT - 24;
      lines.push({ slot: `head ${which}`, items: line(headTexts[which].split(' '), y, WIDTH / 2 + 40) });
    }
    // PDF order: the body first, the furniture last, as printers draw them.
    slots.push(lines);
    pages.push({ items: lines.flatMap((l) => l.items) as RawTextItem[], view: [0, 0, WIDTH, HEIGHT] });
  }
  // A line is furniture where its slot comes back on a page two either side.
  const furniture = slots.map((lines, i) =>
    lines.map((l) => !!l.slot && slots.some((other, j) => j !== i && Math.abs(j - i) <= 2 && other.some((o) => o.slot === l.slot))),
  );
  return { pages, slots, furniture };
}

describe('furniture in generated books', () => {
  it('in 200 books of every layout, exactly the page numbers and running heads that recur nearby are furniture', () => {
    let furnitureLines = 0;
    for (let seed = 1; seed <= 200; seed++) {
      const { pages, slots, furniture } = generatedBook(seed);
      bookModels(pages).forEach((model, i) => {
        // Each model line to the generated line whose items it holds.
        const itemLine: number[] = [];
        slots[i].forEach((l, k) => l.items.forEach(() => itemLine.push(k)));
        model.order.lines.forEach((pieces, k) => {
          const of = new Set(pieces.filter((p) => p.index !== null).map((p) => itemLine[p.index!]));
          expect(of.size, `seed ${seed} page ${i + 1}: one generated line a model line`).toBe(1);
          const expected = furniture[i][[...of][0]];
          expect(model.lines[k].furniture, `seed ${seed} page ${i + 1}: "${model.lines[k].text}"`).toBe(expected);
          if (expected) furnitureLines++;
        });
        expect(searchEntryOf(model).text.split('\n').length).toBe(model.lines.filter((l) => !l.furniture).length);
      });
    }
    expect(furnitureLines).toBeGreaterThan(600);
  });

  // 200 seeded books, each page built two ways: about 10 s on a quiet machine, past the default timeout on a busy one.
  it('told again when the bands nearby come later, the furniture is what a model built with them all has', () => {
    let changed = 0;
    for (let seed = 1; seed <= 200; seed++) {
      const { pages } = generatedBook(seed);
      const full = bookModels(pages);
      const bands = pages.map((p) => bandLinesOf(p.items, p.view));
      pages.forEach((p, i) => {
        const all = bookNearby(bands, i);
        // As the book's text has it at first: the page alone, or with the page before it read already.
        for (const known of [[], all.filter((b) => b.page === i)]) {
          const first = buildPageModel(p.items, p.view, i + 1, known);
          const again = withNearbyFurniture(first, i + 1, all);
          const flags = (m: PageModel) => m.lines.map((l) => l.furniture);
          expect(flags(again), `seed ${seed} page ${i + 1}`).toEqual(flags(full[i]));
          expect(again.lines.map((l) => l.text)).toEqual(first.lines.map((l) => l.text));
          if (again === first) expect(flags(first)).toEqual(flags(full[i]));
          else changed++;
        }
      });
    }
    expect(changed).toBeGreaterThan(200);
  }, 120_000);
});

describe('words, runs and boxes', () => {
  let items: RawTextItem[] = [];
  let view: number[] = [];
  beforeAll(async () => {
    const pdfjs = await loadPdfjs();
    const data = new Uint8Array(readFileSync(join(FIXTURES, 'rtl_sample.pdf')));
    const task = pdfjs.getDocument({ data, useSystemFonts: false });
    const page = await (await task.promise).getPage(1);
    items = (await page.getTextContent({ includeMarkedContent: true, disableNormalization: true })).items as RawTextItem[];
    view = page.view;
    await task.destroy();
  });

  it('each line: its words are its text, inside its box, right to left in a right-to-left run; its runs cover it in turn', () => {
    const model = buildPageModel(items, view);
    expect(model.lines.length).toBeGreaterThan(5);
    let rtlPairs = 0;
    for (const line of model.lines) {
      expect(line.words.map((w) => w.text)).toEqual(line.text.split(/\s+/u).filter(Boolean));
      const box = line.box!;
      for (const w of line.words) {
        expect(w.box!.x0).toBeGreaterThanOrEqual(box.x0 - 0.01);
        expect(w.box!.x1).toBeLessThanOrEqual(box.x1 + 0.01);
        expect(w.box!.x1).toBeGreaterThan(w.box!.x0);
      }
      expect(line.runs[0].start).toBe(0);
      expect(line.runs[line.runs.length - 1].end).toBe(line.text.length);
      line.runs.forEach((run, k) => k > 0 && expect(run.start).toBe(line.runs[k - 1].end));
      // Two Arabic words one after the other in the text: the second is printed left of the first.
      const starts: number[] = [];
      for (const w of line.words) starts.push(line.text.indexOf(w.text, starts.length ? starts[starts.length - 1] + 1 : 0));
      for (let k = 1; k < line.words.length; k++) {
        const [a, b] = [line.words[k - 1], line.words[k]];
        const run = line.runs.find((r) => r.start <= starts[k - 1] && starts[k] + b.text.length <= r.end);
        if (!run?.rtl || !/^[\p{Script=Arabic}\p{M}]+$/u.test(a.text + b.text)) continue;
        expect(b.box!.x1, `"${a.text} ${b.text}" in "${line.text}"`).toBeLessThanOrEqual(a.box!.x0 + 0.5);
        rtlPairs++;
      }
    }
    expect(rtlPairs).toBeGreaterThan(8);
  });

  it('a line of Arabic with a Latin word and a number has runs of both directions', () => {
    const model = buildPageModel(items, view);
    const mixed = model.lines.find((l) => /[A-Za-z]/.test(l.text) && /\p{Script=Arabic}/u.test(l.text))!;
    const latin = mixed.text.search(/[A-Za-z]/);
    expect(mixed.runs.find((r) => r.start <= latin && latin < r.end)!.rtl).toBe(false);
    expect(mixed.runs.find((r) => r.start === 0)!.rtl).toBe(true);
  });
});
