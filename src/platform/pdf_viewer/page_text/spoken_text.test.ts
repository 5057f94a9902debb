// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadPdfjs } from '../../../../scripts/pdfjs_worker_patch.mjs';
import * as book from '../../../../scripts/book/text.mjs';
import { sourceWords, words } from '../../../../scripts/book/words.mjs';
import type { RawTextItem } from './text_items';
import { renderSpokenText, spokenBlocks, type SpokenBlock, type StructNode } from './spoken_text';

/**
 * Resolved from this file's own directory, four levels up to the repository root, so the test
 * finds the PDF whatever directory it is run from.
 */
const BOOK = join(import.meta.dirname, '../../../../public/assets/vellumora.pdf');

interface Page {
  items: RawTextItem[];
  tree: StructNode | null;
  view: number[];
}
/**
 * Filled once by beforeAll and keyed by page number from 1. The tests only read it, so they share
 * the parsed pages.
 */
const pages = new Map<number, Page>();

beforeAll(async () => {
  const pdfjs = await loadPdfjs();
  const task = pdfjs.getDocument({ data: new Uint8Array(readFileSync(BOOK)), useSystemFonts: false });
  const doc = await task.promise;
  for (const n of [1, 2, 3, 4]) {
    const page = await doc.getPage(n);
    // Marked content has to be included: its begin items carry the ids that tie a line to the
    // structure tree, and on a tagged page spokenBlocks skips a line with no id found there.
    // Normalization is off so that the strings arrive as PDF.js extracted them.
    const content = await page.getTextContent({ includeMarkedContent: true, disableNormalization: true });
    pages.set(n, { items: content.items as RawTextItem[], tree: (await page.getStructTree()) as StructNode | null, view: page.view });
  }
  await task.destroy();
});

/**
 * Joins lines with a space and ignores `glued`, so a run broken as "264-" and "284" would come out
 * here as "264- 284", while renderSpokenText puts nothing between them.
 */
const heard = (blocks: SpokenBlock[]) => blocks.flatMap((b) => b.lines.map((l) => l.text)).join(' ');

describe('the book as heard', () => {
  it.each([2, 3, 4])('page %i: every word heard is a whole word of the book, none of its page number', (n) => {
    const { items, tree, view } = pages.get(n)!;
    // No model is passed, so spokenBlocks builds one from this page alone; the page number has to
    // drop out without help from neighbouring pages.
    const blocks = spokenBlocks(items, tree, view);
    const said = words(heard(blocks));
    // Guards the next check, which an empty list of words would pass.
    expect(said.length).toBeGreaterThan(60);
    expect(said.filter((w) => !sourceWords.has(w))).toEqual([]);
    // The page number (a digit of its own at the foot) is furniture.
    expect(said).not.toContain(String(n));
    // Each line sits on its page.
    for (const line of blocks.flatMap((b) => b.lines)) {
      expect(line.box).not.toBeNull();
      const { left, top, width, height } = line.box!;
      expect([left, top, width, height].every((v) => v >= 0 && v <= 1)).toBe(true);
      // The small excess over 1 leaves room for floating-point rounding in the two divisions and
      // the sum.
      expect(left + width).toBeLessThanOrEqual(1.0001);
    }
  });

  it("page 2: the structure tree's heading levels, then paragraphs, and the mixed line as it was written", () => {
    const { items, tree, view } = pages.get(2)!;
    const blocks = spokenBlocks(items, tree, view);
    expect(blocks.slice(0, 2).map((b) => [b.kind, b.level, heard([b])])).toEqual([
      ['heading', 1, book.chapters[0].title],
      ['heading', 2, book.chapters[0].sections[0].title],
    ]);
    expect(blocks.slice(2).every((b) => b.kind === 'paragraph')).toBe(true);
    expect(heard(blocks)).toContain(book.samples.mixed);
    expect(heard(blocks)).toContain(book.samples.plain);
  });
});

/** A text item of a Latin word on the baseline `y`, starting at `x`. */
const word = (str: string, x: number, y: number): RawTextItem => ({
  str,
  dir: 'ltr',
  transform: [10, 0, 0, 10, x, y],
  width: 8 * str.length,
});
/**
 * Three units wide to fit the words around it: "one" starts at 20 and takes 3 × 8 = 24, so the
 * space runs from 44 to 47, where "two" starts.
 */
const space = (x: number, y: number): RawTextItem => ({
  str: ' ',
  dir: 'ltr',
  transform: [10, 0, 0, 10, x, y],
  width: 3,
  spaceGlyph: true,
});
const begin = (tag: string, id?: string) =>
  ({ type: id ? 'beginMarkedContentProps' : 'beginMarkedContent', tag, ...(id ? { id } : {}) }) as RawTextItem;
const end = { type: 'endMarkedContent' } as RawTextItem;
/**
 * A leaf of the structure tree. Its id must equal the one given to `begin`, or the text counts as
 * outside the tree.
 */
const content = (id: string) => ({ type: 'content', id });

describe('blocks from marked content and the structure tree', () => {
  // 200 wide and 300 high with y growing upwards, so the title at 280 comes before the body at 250
  // and 235.
  const view = [0, 0, 200, 300];
  const title = [begin('H', 'mc0'), word('Title', 20, 280), end];
  const body = [begin('P', 'mc1'), word('one', 20, 250), space(44, 250), word('two', 47, 250), word('three', 20, 235), end];
  // In no marked content, so it has no id: dropped when there is a tree, read as a paragraph when
  // there is none.
  const folio = [word('7', 100, 10)];
  const runningHead = [begin('Artifact'), word('Running', 20, 295), end];

  // Each row gives a name, the items, the tree and the expected kind, level and text of each
  // block. Without a tree no line has a block to share, so "one two" and "three" stay apart; under
  // one P they join, and the NonStruct between does not split them.
  it.each<[string, RawTextItem[], StructNode | null, [string, number | undefined, string][]]>([
    [
      'a tagged page: its blocks, the folio outside the tree left out',
      [...title, ...body, ...folio],
      {
        role: 'Root',
        children: [
          {
            role: 'Document',
            children: [
              { role: 'H3', children: [content('mc0')] },
              { role: 'P', children: [{ role: 'NonStruct', children: [content('mc1')] }] },
            ],
          },
        ],
      },
      [
        ['heading', 3, 'Title'],
        ['paragraph', undefined, 'one two three'],
      ],
    ],
    [
      'an untagged page: a paragraph a line, all of it read',
      [...title, ...body, ...folio],
      null,
      [
        ['paragraph', undefined, 'Title'],
        ['paragraph', undefined, 'one two'],
        ['paragraph', undefined, 'three'],
        ['paragraph', undefined, '7'],
      ],
    ],
    [
      'an artifact is furniture on any page',
      [...runningHead, ...body],
      null,
      [
        ['paragraph', undefined, 'one two'],
        ['paragraph', undefined, 'three'],
      ],
    ],
    [
      'H alone is a first-level heading',
      title,
      { role: 'Root', children: [{ role: 'H', children: [content('mc0')] }] },
      [['heading', 1, 'Title']],
    ],
  ])('%s', (_case, items, tree, expected) => {
    expect(spokenBlocks(items, tree, view).map((b) => [b.kind, b.level, heard([b])])).toEqual(expected);
  });

  it('renders headings and paragraphs, a space between the lines of one, each line over its print', () => {
    const page = document.createElement('div');
    const layer = renderSpokenText(
      page,
      spokenBlocks(
        [...title, ...body],
        {
          role: 'Root',
          children: [
            { role: 'H2', children: [content('mc0')] },
            { role: 'P', children: [content('mc1')] },
          ],
        },
        view,
      ),
      'en',
    );
    expect(layer.lang).toBe('en');
    expect([...layer.children].map((el) => [el.tagName, el.textContent])).toEqual([
      ['H2', 'Title'],
      ['P', 'one two three'],
    ]);
    // The first line of the paragraph, "one two"; the heading's span is not under a p.
    const first = layer.querySelector('p span') as HTMLElement;
    // "one" starts at x 20 of 200; the line's top is its baseline, 250, plus the font size, 10, of 300.
    expect(parseFloat(first.style.left)).toBeCloseTo(10, 2);
    // 40 of 300 is 13.333 percent, and the style is written with three decimals, hence a
    // comparison to two.
    expect(parseFloat(first.style.top)).toBeCloseTo((100 * (300 - 260)) / 300, 2);
    // Built again, it replaces the page's earlier layer.
    renderSpokenText(page, [], 'en');
    // An empty list of blocks still appends a layer, so one child means the old layer went and the
    // new one came.
    expect(page.children).toHaveLength(1);
  });
});
