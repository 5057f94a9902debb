// Checks the committed book, public/assets/vellumora.pdf, as PDF.js reads
// it: its length, its two-level outline, that its text comes out as real
// Arabic letters, and that the lines named in src/book_samples.ts are
// printed on the pages given there.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOOK_OUTLINE, BOOK_PAGE_COUNT, BOOK_SAMPLES } from '../../src/book_samples';
import * as book from './text.mjs';
import { normalize, printedLines } from './pdf_lines.mjs';
import { loadPdfjs } from '../pdfjs_worker_patch.mjs';
import { lineText, orderTextItems } from '../../src/platform/pdf_viewer/page_text/text_order';
import type { RawTextItem } from '../../src/platform/pdf_viewer/page_text/text_items';

type Pdfjs = typeof import('pdfjs-dist');
type Doc = Awaited<ReturnType<Pdfjs['getDocument']>['promise']>;
interface Item {
  str: string;
  transform: number[];
}

const PDF = fileURLToPath(new URL('../../public/assets/vellumora.pdf', import.meta.url));
const ARABIC_LETTER = /[\u0621-\u064A]/g;
const PRESENTATION_FORM = /[\uFB50-\uFDFF\uFE70-\uFEFF]/;
const TASHKEEL = /[\u064B-\u0652]/;

let task: ReturnType<Pdfjs['getDocument']>;
let doc: Doc;

async function pageItems(n: number): Promise<Item[]> {
  const page = await doc.getPage(n);
  const content = await page.getTextContent();
  return content.items.filter((it): it is Item & typeof it => 'str' in it && it.str !== '');
}

beforeAll(async () => {
  // PDF.js as the app's worker patches it (a Node process takes one or the other).
  const pdfjs = await loadPdfjs();
  task = pdfjs.getDocument({ data: new Uint8Array(readFileSync(PDF)) });
  doc = await task.promise;
});

afterAll(async () => {
  await task?.destroy();
});

describe('committed book', () => {
  it('has the page count that book_samples.ts states, at least 80', () => {
    expect(doc.numPages).toBeGreaterThanOrEqual(80);
    expect(doc.numPages).toBe(BOOK_PAGE_COUNT);
  });

  it('has a two-level outline: chapters, each with sections', async () => {
    const outline = await doc.getOutline();
    expect(outline.length).toBeGreaterThanOrEqual(12);
    expect(outline.length).toBe(BOOK_OUTLINE.chapterCount);
    for (const chapter of outline) {
      expect(chapter.items.length, chapter.title).toBeGreaterThan(0);
      for (const section of chapter.items) expect(section.items, section.title).toEqual([]);
    }
    expect(outline[0].title).toBe(BOOK_OUTLINE.firstChapter);
    expect(outline[1].title).toBe(BOOK_OUTLINE.secondChapter);
    expect(outline[0].items[0].title).toBe(BOOK_OUTLINE.firstSectionOfFirstChapter);
    // each entry leads to a page inside the book, in reading order
    const pages = [];
    for (const chapter of outline) {
      const dest = chapter.dest as unknown[];
      pages.push((await doc.getPageIndex(dest[0] as Parameters<Doc['getPageIndex']>[0])) + 1);
    }
    expect(pages[0]).toBeGreaterThan(1);
    expect(pages).toEqual([...pages].sort((a, b) => a - b));
    expect(pages[pages.length - 1]).toBeLessThanOrEqual(doc.numPages);
  });

  // Chromium takes an outline title from the heading's printed text, so a
  // title painted on two pages (or cut by a break) shows up doubled or cut
  // here. The committed book goes through the chapters once.
  it('titles every chapter and section exactly as the source text heads it', async () => {
    const outline = await doc.getOutline();
    const titles = (entries: { title: string; items: unknown[] }[]) => entries.map((e) => e.title);
    expect(titles(outline)).toEqual(book.chapters.map((c) => c.title));
    outline.forEach((chapter, i) => {
      expect(titles(chapter.items), chapter.title).toEqual(book.chapters[i].sections.map((s) => s.title));
    });
  });

  it('yields real Arabic letters and no presentation forms on every page', async () => {
    let letters = 0;
    for (let n = 1; n <= doc.numPages; n++) {
      const text = (await pageItems(n)).map((it) => it.str).join('');
      expect(PRESENTATION_FORM.test(text), `page ${n}`).toBe(false);
      const count = (text.match(ARABIC_LETTER) ?? []).length;
      // a chapter's last page may hold only a few lines
      expect(count, `page ${n}`).toBeGreaterThan(10);
      letters += count;
    }
    expect(letters / doc.numPages).toBeGreaterThan(300);
  });
});

describe('sample lines', () => {
  it.each(Object.entries(BOOK_SAMPLES))('%s is printed as one line on its page', async (_name, sample) => {
    expect(sample.page).toBeGreaterThanOrEqual(1);
    expect(sample.page).toBeLessThanOrEqual(doc.numPages);
    const items = await pageItems(sample.page);
    expect(printedLines(items)).toContain(normalize(sample.text));
  });

  it('places the plain phrase within the first three pages', () => {
    expect(BOOK_SAMPLES.plain.page).toBeLessThanOrEqual(3);
    expect(BOOK_SAMPLES.plain.text).toMatch(/^[\u0621-\u064A ]+$/);
  });

  it('mixes tashkeel, both digit kinds, brackets and a Latin word in the mixed line, all printed', async () => {
    const { text, page } = BOOK_SAMPLES.mixed;
    expect(text).toMatch(TASHKEEL);
    expect(text).toMatch(/[0-9]/);
    expect(text).toMatch(/[\u0660-\u0669]/);
    expect(text).toMatch(/[()]/);
    expect(text).toMatch(/[A-Za-z]/);
    const printed = (await pageItems(page)).map((it) => it.str).join('');
    expect(printed).toMatch(TASHKEEL);
    for (const token of text.match(/[0-9]+|[\u0660-\u0669]+|[A-Za-z]+|[()]/g) ?? []) {
      expect(printed).toContain(token);
    }
  });
});

// The book is printed with its font's default features, ligatures, kerning
// and contextual forms on, as a publisher's would be; what the reader's
// text layer copies must still be the source text, word for word.
describe('copy from the book', () => {
  it('gives back every title, paragraph and sentence of the source exactly', async () => {
    const lines: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const { items } = await page.getTextContent({ includeMarkedContent: true, disableNormalization: true });
      lines.push(...orderTextItems(items as RawTextItem[]).lines.map((l) => lineText(l).trim()));
    }
    // Paragraphs run on over page breaks: the page numbers in the footer go.
    const copy = ` ${lines.filter((l) => !/^[0-9\u0660-\u0669]+$/.test(l)).join(' ')} `;
    const source = [
      book.title,
      book.subtitle,
      book.imprint,
      book.year,
      ...book.chapters.flatMap((c) => [c.title, ...c.sections.flatMap((s) => [s.title, ...s.paras])]),
      // the reflections fill the sections in an order of their own; each is whole somewhere
      ...book.reflections,
    ];
    expect(source.filter((text) => !copy.includes(` ${text} `))).toEqual([]);
  });
});
