// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { applyReadingOrder, lineText, orderTextItems, type TextItemLike } from './text_order';

// pdfjs-dist 6 relies on Promise.withResolvers, which Node 20 lacks.
if (!('withResolvers' in Promise)) {
  Object.assign(Promise, {
    withResolvers<T>() {
      let resolve!: (v: T) => void;
      let reject!: (e: unknown) => void;
      const promise = new Promise<T>((a, b) => {
        resolve = a;
        reject = b;
      });
      return { promise, resolve, reject };
    },
  });
}

const fixture = (name: string) => join(import.meta.dirname, '__fixtures__', name);
const sourceLines: string[] = JSON.parse(readFileSync(fixture('rtl_lines.json'), 'utf8'));

type RawItem = TextItemLike | { str?: undefined; type: string };
let rawItems: RawItem[] = [];

beforeAll(async () => {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const data = new Uint8Array(readFileSync(fixture('rtl_sample.pdf')));
  const doc = await pdfjs.getDocument({ data, useSystemFonts: false }).promise;
  const page = await doc.getPage(1);
  // The parameters the viewer's text layer uses.
  const content = await page.getTextContent({ includeMarkedContent: true, disableNormalization: true });
  rawItems = content.items as RawItem[];
  await doc.cleanup();
});

const textItems = () => rawItems.filter((i): i is TextItemLike => typeof i.str === 'string');

describe('orderTextItems on text extracted from an Amiri PDF', () => {
  it('gives back every source line exactly', () => {
    const { lines } = orderTextItems(textItems());
    expect(lines.map(lineText)).toEqual(sourceLines);
  });

  it('the raw stream order is scrambled, so the test is not trivial', () => {
    // Concatenating items per line in stream order does not give the source.
    const { lines } = orderTextItems(textItems());
    const items = textItems();
    const streamText = lines.map((line) =>
      [...line].sort((a, b) => a.index - b.index).map((p) => items[p.index].str).join(''),
    );
    expect(streamText.filter((t, i) => t === sourceLines[i])).toEqual([]);
  });
});

// Small hand-made lines in visual order (left to right), the way a browser's
// PDF draws them. Each item: [text, x, width]; size 10, baseline 100.
function line(parts: [string, number, number][], y = 100): TextItemLike[] {
  return parts.map(([str, x, width]) => ({ str, dir: 'ltr', transform: [10, 0, 0, 10, x, y], width }));
}

describe('orderTextItems rules', () => {
  it.each<[string, TextItemLike[], string]>([
    ['Latin-only line keeps left-to-right order', line([['Hello', 0, 25], [' ', 25, 3], ['world', 28, 25]]), 'Hello world'],
    [
      'several Latin words inside Arabic stay in their order',
      line([['نص', 0, 10], [' ', 10, 3], ['two', 13, 15], [' ', 28, 3], ['one', 31, 15], [' ', 46, 3], ['قبل', 49, 12]]),
      // drawn "نص two one قبل": read from the right, the Latin run keeps its own order
      'قبل two one نص',
    ],
    [
      'a number split at its decimal point stays one number',
      line([['نص', 0, 10], [' ', 10, 3], ['45', 13, 10], ['.', 23, 2], ['5', 25, 5], [' ', 30, 3], ['رقم', 33, 12]]),
      'رقم 45.5 نص',
    ],
    [
      'two numbers apart are read right to left',
      line([['٤٥٦', 0, 15], [' ', 15, 3], ['١٢٣', 18, 15], [' ', 33, 3], ['عدد', 36, 12]]),
      'عدد ١٢٣ ٤٥٦',
    ],
    [
      // drawn "(نص)" left to right: the ")" on the right is the opening bracket
      'brackets around Arabic are swapped, a hyphen inside a Latin run is kept',
      line([['(', 0, 3], ['نص', 3, 10], [')', 13, 3], [' ', 16, 3], ['a', 19, 5], ['-', 24, 3], ['b', 27, 5], [' ', 32, 3], ['قال', 35, 12]]),
      'قال a-b (نص)',
    ],
    [
      // fatha then shadda, the order they are drawn and stored in (NFC)
      'separate mark items stacked on one letter keep their stream order',
      line([['\u064E', 0, 0], ['\u0651', 0, 0], [' ', 0, 0], ['ل', 0, 5], ['ا', 5, 4]]),
      'ال\u064E\u0651',
    ],
    [
      'a mark with the gap space PDF.js added loses the space, zero-width spaces vanish',
      line([[' ِ', 12, 0], [' ', 6, 4], ['ب', 12, 5], [' ', 17, 0]]),
      'بِ ',
    ],
    [
      // a positioning gap inside a word: the next glyph is drawn over the space
      'a space a glyph draws over is dropped, a narrow free one is kept',
      line([['ت', 0, 10], [' ', 10, 2.5], ['أ', 10, 4], ['ر', 14, 5], [' ', 19, 1], ['كل', 20, 8]]),
      'كل رأت',
    ],
    [
      'glyphs without a Unicode mapping (NUL) leave nothing behind',
      line([['كتب', 0, 15], ['ل\u0000', 15, 5], ['ا', 20, 4]]),
      'الكتب',
    ],
  ])('%s', (_name, items, expected) => {
    const { lines } = orderTextItems(items);
    expect(lines.map(lineText)).toEqual([expected]);
  });

  it('groups by baseline with diacritics drawn off the baseline, top line first', () => {
    const items = [
      ...line([['سطر', 0, 15]], 50),
      // a damma drawn 4 units below its letter's baseline still joins the upper line
      { str: 'ُ', dir: 'ltr', transform: [10, 0, 0, 10, 3, 96], width: 0 },
      ...line([['ب', 0, 5], [' ', 5, 3], ['أول', 8, 15]], 100),
    ];
    const { lines } = orderTextItems(items);
    expect(lines.map(lineText)).toEqual(['أول بُ', 'سطر']);
  });

  it('reports zero-width space items as dropped', () => {
    const items = line([['ب', 0, 5], [' ', 5, 0], ['ا', 5, 4]]);
    expect(orderTextItems(items).dropped).toEqual([1]);
  });
});

describe('applyReadingOrder on a text layer', () => {
  function makeLayer(items: RawItem[]): HTMLElement {
    // Built the way PDF.js's TextLayer builds it: marked content containers,
    // one span per item with text, a <br> after end-of-line items.
    const layer = document.createElement('div');
    let container: HTMLElement = layer;
    for (const item of items) {
      if (typeof item.str !== 'string') {
        if (item.type.startsWith('beginMarkedContent')) {
          const mc = document.createElement('span');
          mc.className = 'markedContent';
          container.append(mc);
          container = mc;
        } else if (item.type === 'endMarkedContent') {
          container = container.parentElement!;
        }
        continue;
      }
      if (item.str !== '') {
        const span = document.createElement('span');
        span.textContent = item.str;
        span.dir = item.dir;
        container.append(span);
      }
      if ((item as { hasEOL?: boolean }).hasEOL) container.append(document.createElement('br'));
    }
    const end = document.createElement('div');
    end.className = 'endOfContent';
    layer.append(end);
    return layer;
  }

  // The layer's text as a selection of all of it reads: text nodes in order,
  // a newline at each <br>.
  function readLayer(layer: HTMLElement): string {
    let out = '';
    const walk = (n: Node) => {
      if (n.nodeType === Node.TEXT_NODE) out += n.nodeValue;
      else if (n.nodeName === 'BR') out += '\n';
      else n.childNodes.forEach(walk);
    };
    walk(layer);
    return out;
  }

  it('puts the real PDF layer into reading order, a line break after each line, once', () => {
    const layer = makeLayer(rawItems);
    const dirsBefore = Array.from(layer.querySelectorAll('span:not(.markedContent)')).map((s) => (s as HTMLElement).dir);
    expect(applyReadingOrder(layer, rawItems)).toBe(true);
    expect(readLayer(layer)).toBe(sourceLines.map((l) => `${l}\n`).join(''));
    // spans keep PDF.js's dir
    expect(new Set(Array.from(layer.querySelectorAll('span:not(.markedContent)')).map((s) => (s as HTMLElement).dir))).toEqual(
      new Set(dirsBefore),
    );
    expect(layer.lastElementChild?.className).toBe('endOfContent');
    // a second pass over the same layer changes nothing
    const html = layer.innerHTML;
    expect(applyReadingOrder(layer, rawItems)).toBe(false);
    expect(layer.innerHTML).toBe(html);
  });

  it('leaves a layer alone when its spans do not match the items', () => {
    const layer = makeLayer(rawItems);
    layer.querySelector('span:not(.markedContent)')!.textContent = 'x';
    const html = layer.innerHTML;
    expect(applyReadingOrder(layer, rawItems)).toBe(false);
    expect(layer.innerHTML).toBe(html);
  });

  it('a rebuilt layer (new spans in the same div) is ordered again', () => {
    const layer = makeLayer(rawItems);
    applyReadingOrder(layer, rawItems);
    layer.replaceChildren(...makeLayer(rawItems).childNodes);
    expect(applyReadingOrder(layer, rawItems)).toBe(true);
    expect(readLayer(layer)).toBe(sourceLines.map((l) => `${l}\n`).join(''));
  });
});
