// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { loadPdfjs } from '../../../../scripts/pdfjs_worker_patch.mjs';
import { lineText, orderTextItems } from './text_order';
import { applyReadingOrder, installTextOrder } from './text_layer';
import type { RawTextItem, TextItemLike } from './text_items';
import { makeLayer, readLayer } from '../__fixtures__/text_layer_dom';

const fixture = (name: string) => join(import.meta.dirname, '..', '__fixtures__', name);
const sourceLines: string[] = JSON.parse(readFileSync(fixture('rtl_lines.json'), 'utf8'));

let rawItems: RawTextItem[] = [];
let view: number[] = [];

beforeAll(async () => {
  const pdfjs = await loadPdfjs();
  const data = new Uint8Array(readFileSync(fixture('rtl_sample.pdf')));
  const task = pdfjs.getDocument({ data, useSystemFonts: false });
  const page = await (await task.promise).getPage(1);
  // The parameters the viewer's text layer uses.
  const content = await page.getTextContent({ includeMarkedContent: true, disableNormalization: true });
  rawItems = content.items as RawTextItem[];
  view = page.view;
  await task.destroy();
});

const text = (items: readonly RawTextItem[]) => orderTextItems(items).lines.map(lineText);

// Small hand-made items in the order a PDF draws them, each [text, x, width]
// on one baseline, font size 10: a gap of 3 is a word space, one of 1.2 the
// kerning Amiri puts inside "قرية".
function line(parts: [string, number, number][], y = 100): TextItemLike[] {
  return parts.map(([str, x, width]) => ({ str, dir: 'ltr', transform: [10, 0, 0, 10, x, y], width }));
}
const span = (actualText: string, ...inside: RawTextItem[]): RawTextItem[] => [
  { type: 'beginMarkedContentProps', actualText },
  ...inside,
  { type: 'endMarkedContent' },
];

describe('orderTextItems on the Chromium-printed Amiri sample', () => {
  it('gives back every source line exactly, where concatenating the items in stream order gives none', () => {
    const { lines } = orderTextItems(rawItems);
    expect(lines.map(lineText)).toEqual(sourceLines);
    const items = rawItems.filter((i): i is TextItemLike => typeof i.str === 'string');
    const streamText = lines.map((l) =>
      l
        .filter((p) => p.index !== null)
        .sort((a, b) => a.index! - b.index!)
        .map((p) => items[p.index!].str)
        .join(''),
    );
    expect(streamText.filter((t, i) => t === sourceLines[i])).toEqual([]);
  });
});

describe('orderTextItems rules', () => {
  it.each<[string, RawTextItem[], string[]]>([
    [
      'Latin-only line keeps left-to-right order, a space where the gap is',
      line([
        ['Hello', 0, 25],
        ['world', 28, 25],
      ]),
      ['Hello world'],
    ],
    [
      // drawn "صغيرة ية قر": 0.3 em between the words, 0.12 em inside "قرية"
      'a word gap is a space, a kerning gap inside a word is none',
      line([
        ['صغيرة', 0, 20],
        ['ية', 23, 6],
        ['قر', 30.2, 8],
      ]),
      ['قرية صغيرة'],
    ],
    [
      // the producer drew a space glyph; kerning across it all but closed the
      // gap, to less than the kerning inside "قرية"
      'a space glyph kerned almost shut is still a space, a gap as wide without one is none',
      [
        ...line([
          ['حياة', 0, 20],
          [' ', 20, 1.5],
          ['كل', 21, 10],
        ]).map((i) => (i.str === ' ' ? { ...i, spaceGlyph: true } : i)),
        ...line(
          [
            ['ية', 0, 6],
            [' ', 6, 1.5],
            ['قر', 7, 8],
          ],
          80,
        ),
      ],
      ['كل حياة', 'قرية'],
    ],
    [
      // LibreOffice draws each direction's run apart: the space glyph after
      // "الكتاب" sits where ": «" is drawn later, not between ":" and "المعلم"
      'a space glyph counts only in the gap it lies in',
      [
        ...line([
          ['الكتاب', 0, 20],
          [' ', 20, 13],
        ]).map((i) => (i.str === ' ' ? { ...i, spaceGlyph: true } : i)),
        ...line([
          ['المعلم', 33, 20],
          ['«', 20, 4],
          [' ', 24, 3],
          [':', 27, 6],
        ]),
      ],
      ['المعلم: «الكتاب'],
    ],
    [
      'a number between Arabic words gets its spaces from the gaps',
      line([
        ['صفحة', 0, 20],
        ['٣٢٠', 24, 12],
        ['في', 40, 8],
      ]),
      ['في ٣٢٠ صفحة'],
    ],
    [
      'several Latin words inside Arabic stay in their order',
      line([
        ['نص', 0, 10],
        ['two', 13, 15],
        ['one', 31, 15],
        ['قبل', 49, 12],
      ]),
      ['قبل two one نص'],
    ],
    [
      'a number split at its decimal point stays one number, two numbers apart are read right to left',
      line([
        ['نص', 0, 10],
        ['45', 13, 10],
        ['.', 23, 2],
        ['5', 25, 5],
        ['٤٥٦', 33, 15],
        ['١٢٣', 51, 15],
        ['رقم', 69, 12],
      ]),
      ['رقم ١٢٣ ٤٥٦ 45.5 نص'],
    ],
    [
      // drawn ".14/6/2025 يوم": the stop on the left of the date ends the Arabic sentence
      'a full stop drawn left of a date comes after it',
      line([
        ['.14/6/2025', 0, 40],
        ['يوم', 44, 12],
      ]),
      ['يوم 14/6/2025.'],
    ],
    [
      // XeTeX: the damma drawn after its letter, inside it
      'a mark item lands on the letter under it',
      line([
        ['تب', 0, 10],
        ['ك', 10, 5],
        ['\u064F', 12, 0],
      ]),
      ['كُتب'],
    ],
    [
      // Chromium: the damma drawn before its letter, just left of it, over the end of "تب"
      'a mark item just outside its letter goes to the glyph drawn next',
      line([
        ['تب', 0, 10],
        ['\u064F', 9.5, 0],
        ['ك', 10, 5],
      ]),
      ['كُتب'],
    ],
    [
      // PDF.js turned the item "رحلة" with the damma of "القراءة" stuck to its end around
      'a mark at the start of an item goes onto the end of the word drawn next',
      line([
        ['\u064Fرحلة', 0, 20],
        [' ', 20, 3],
        ['القراءة', 23, 30],
      ]),
      ['القراءةُ رحلة'],
    ],
    [
      'a mark stuck to the end of a line goes to the next line drawn',
      [...line([['\u064Cالطفل', 0, 20]], 100), ...line([['ظلام', 0, 20]], 80)],
      ['الطفل', 'ظلامٌ'],
    ],
    [
      // LibreOffice draws the number before the word on its left; the tanwin of "مساءً" ends up on the number
      'an Arabic mark stuck to a number goes to the Arabic word drawn after it',
      line([
        ['الآن', 40, 18],
        ['٩:٤٥\u064B', 20, 16],
        ['مساء', 0, 16],
      ]),
      ['الآن ٩:٤٥ مساءً'],
    ],
    [
      'an ActualText span gives the text of its glyphs',
      [
        ...span(
          'ة\u064C',
          ...line([
            [' \u064C', 9, 0],
            ['ة', 10, 5],
          ]),
        ),
        ...line([['رحل', 15, 15]]),
      ],
      ['رحلةٌ'],
    ],
    [
      // LibreOffice: a glyph without mapping gives its code, "$"; the span says what it is
      "an ActualText span of marks replaces the glyphs' codes and sits on the letter under it",
      [...span('\u064E\u0651', ...line([['$\u064E\u0651', 11, 0]])), ...line([['كل', 5, 15]])],
      ['كلَّ'],
    ],
    [
      // what Chromium paints at a page's foot of the next page's first line
      'marks of a cluster whose letter is drawn elsewhere leave nothing',
      [...span('م\u064C', ...line([['\u064C', 50, 0]], 20)), ...line([['سطر', 0, 15]])],
      ['سطر'],
    ],
    [
      'presentation forms fold to letters, a ligature PDF.js read backwards is turned around',
      line([
        ['\uFE8D\uFEEA\uFEE0\uFEDF', 0, 20],
        ['\uFEFB', 23, 6],
      ]),
      ['لا الله'],
    ],
    [
      'an alef drawn with no width over its lam joins it',
      line([
        ['\uFE8E', 10, 0],
        ['\uFEDF', 10, 6],
      ]),
      ['لا'],
    ],
    [
      "a kashida inside a word goes, an author's tatweel ending a word stays",
      line([
        ['PDF', 0, 17],
        ['الـ', 20, 8],
        ['الـكبيرة', 31, 30],
      ]),
      ['الكبيرة الـ PDF'],
    ],
    [
      'glyph codes without a mapping leave nothing: NUL, control characters, Latin letters inside an Arabic word, a letter in a zero-width item',
      line([
        ['ن', 0, 5],
        ['n', 5, 0],
        ['ك\u0000rrان\u0085', 8, 20],
      ]),
      ['كان ن'],
    ],
    [
      // drawn "(نص)": the ")" on the right is the one that opens
      'brackets stored as the mirrored glyphs drawn are turned around',
      line([
        ['(', 0, 3],
        ['نص', 3, 10],
        [')', 13, 3],
        ['قال', 19, 12],
      ]),
      ['قال (نص)'],
    ],
    [
      'brackets stored as typed are kept, inside a Latin run too',
      line([
        [')', 0, 3],
        ['نص', 3, 10],
        ['(', 13, 3],
        ['f(x)', 19, 15],
        ['قال', 37, 12],
      ]),
      ['قال f(x) (نص)'],
    ],
  ])('%s', (_name, items, expected) => {
    expect(text(items)).toEqual(expected);
  });

  it('groups by baseline with diacritics drawn off the baseline, top line first', () => {
    const items = [
      ...line([['سطر', 0, 15]], 50),
      // a damma drawn 4 units below its letter's baseline still joins the upper line
      { str: 'ُ', dir: 'ltr', transform: [10, 0, 0, 10, 3, 96], width: 0 },
      ...line(
        [
          ['ب', 0, 5],
          ['أول', 8, 15],
        ],
        100,
      ),
    ];
    expect(text(items)).toEqual(['أول بُ', 'سطر']);
  });

  it('reports the items that end up carrying nothing as dropped', () => {
    // a zero-width space, a space in no gap, a mark moved onto its letter
    const items = line([
      ['ب', 0, 5],
      [' ', 5, 0],
      ['\u064E', 1, 0],
      [' ', 40, 3],
      ['ا', 8, 4],
    ]);
    const { lines, dropped } = orderTextItems(items);
    expect(lines.map(lineText)).toEqual(['ا بَ']);
    expect(dropped).toEqual([1, 2, 3]);
  });
});

describe('applyReadingOrder on a text layer', () => {
  it('puts the real PDF layer into reading order, a line break after each line, once', () => {
    const layer = makeLayer(rawItems);
    const dirsBefore = new Set(Array.from(layer.querySelectorAll<HTMLElement>('span:not(.markedContent)')).map((s) => s.dir));
    expect(applyReadingOrder(layer, rawItems, view)).toBe(true);
    expect(readLayer(layer)).toBe(sourceLines.map((l) => `${l}\n`).join(''));
    // spans keep PDF.js's dir
    for (const s of layer.querySelectorAll<HTMLElement>('span:not(.markedContent):not(.vl-text-piece)'))
      expect(dirsBefore).toContain(s.dir);
    expect(layer.lastElementChild?.className).toBe('endOfContent');
    // a second pass over the same layer changes nothing
    const html = layer.innerHTML;
    expect(applyReadingOrder(layer, rawItems, view)).toBe(false);
    expect(layer.innerHTML).toBe(html);
  });

  it('adds a span of its own where a space has no item, placed in the gap', () => {
    const items = line([
      ['Hello', 10, 25],
      ['world', 38, 25],
    ]);
    const layer = makeLayer(items);
    expect(applyReadingOrder(layer, items, [0, 0, 200, 300])).toBe(true);
    expect(readLayer(layer)).toBe('Hello world\n');
    const gap = layer.querySelector<HTMLElement>('span.vl-text-piece')!;
    expect(gap.textContent).toBe(' ');
    // x = 35 of a 200-wide page
    expect(gap.style.left).toBe('17.5%');
  });

  it('leaves a layer alone when its spans do not match the items', () => {
    const layer = makeLayer(rawItems);
    layer.querySelector('span:not(.markedContent)')!.textContent = 'x';
    const html = layer.innerHTML;
    expect(applyReadingOrder(layer, rawItems, view)).toBe(false);
    expect(layer.innerHTML).toBe(html);
  });

  it('a rebuilt layer (new spans in the same div) is ordered again', () => {
    const layer = makeLayer(rawItems);
    applyReadingOrder(layer, rawItems, view);
    layer.replaceChildren(...makeLayer(rawItems).childNodes);
    expect(applyReadingOrder(layer, rawItems, view)).toBe(true);
    expect(readLayer(layer)).toBe(sourceLines.map((l) => `${l}\n`).join(''));
  });
});

describe('installTextOrder', () => {
  it('asks a page for its text once while it stays among the last pages drawn, and again once it has dropped out', async () => {
    const listeners: ((evt: never) => void)[] = [];
    const stop = installTextOrder({ on: (_name, l) => void listeners.push(l), off: () => {} });
    const pages = Array.from({ length: 14 }, () => ({ getTextContent: vi.fn(async () => ({ items: [] })), view: [0, 0, 100, 100] }));
    const draw = async (i: number) => {
      const layer = document.createElement('div');
      for (const l of listeners) l({ source: { pdfPage: pages[i], textLayer: { div: layer } } } as never);
      await Promise.resolve();
    };
    await draw(0);
    await draw(0);
    expect(pages[0].getTextContent).toHaveBeenCalledTimes(1);
    for (let i = 1; i < 14; i++) await draw(i);
    await draw(13);
    await draw(2);
    expect(pages[13].getTextContent).toHaveBeenCalledTimes(1);
    expect(pages[2].getTextContent).toHaveBeenCalledTimes(1);
    // Page 1 was the oldest of more than a dozen: its items went.
    await draw(0);
    expect(pages[0].getTextContent).toHaveBeenCalledTimes(2);
    stop();
  });
});
