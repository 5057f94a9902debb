// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { stubBoxes } from '../__fixtures__/jsdom_boxes';
import { Markups, type Markup } from './markups';
import { decodeMarkups, encodeMarkups } from './markup_store';

const mark: Markup = { kind: 'underline', page: 3, rects: [{ x: 0.25, y: 1 / 3, w: 0.15, h: 1 / 30 }], text: 'first line' };

describe('kept markups', () => {
  it('round-trip through compact JSON in page fractions of five decimals', () => {
    const json = JSON.stringify(encodeMarkups([mark]));
    expect(json).toBe('[{"kind":"underline","page":3,"rects":[[0.25,0.33333,0.15,0.03333]],"text":"first line"}]');
    expect(decodeMarkups(JSON.parse(json))).toEqual([{ ...mark, rects: [{ x: 0.25, y: 0.33333, w: 0.15, h: 0.03333 }] }]);
  });

  const good = { kind: 'highlight', page: 2, rects: [[0.1, 0.2, 0.5, 0.02]], text: 'كتاب' };
  it.each<[string, unknown]>([
    ['not an object', 'highlight'],
    ['an unknown kind', { ...good, kind: 'bold' }],
    ['a page that is not a whole number from 1', { ...good, page: 0 }],
    ['a page as text', { ...good, page: '2' }],
    ['no rectangles', { ...good, rects: [] }],
    ['a rectangle with three numbers', { ...good, rects: [[0.1, 0.2, 0.5]] }],
    ['a rectangle outside the page', { ...good, rects: [[0.8, 0.2, 0.5, 0.02]] }],
    ['a rectangle of no width', { ...good, rects: [[0.1, 0.2, 0, 0.02]] }],
    ['a rectangle with a number as text', { ...good, rects: [[0.1, '0.2', 0.5, 0.02]] }],
    ['no text', { ...good, text: null }],
  ])('drop a mark with %s and keep the others', (_name, damaged) => {
    expect(decodeMarkups([good, damaged, good]).map((m) => m.page)).toEqual([2, 2]);
  });

  it.each([undefined, null, 'markups', 7, { kind: 'highlight' }])('hold nothing when the kept value is not a list: %j', (value) => {
    expect(decodeMarkups(value)).toEqual([]);
  });
});

beforeEach(() => {
  stubBoxes();
  document.body.innerHTML =
    '<div id="scroll">' +
    '<div class="page" data-page-number="3"><div class="textLayer">' +
    '<span data-box="100,200,60,20">first line</span><br>' +
    '<span data-box="120,230,80,20">second line</span><br>' +
    '</div></div>' +
    '<div class="page" data-page-number="4"><div class="textLayer"><span data-box="40,60,50,20">next page</span><br></div></div>' +
    '</div>';
});

const eventBus = { on: () => {}, off: () => {} };
const container = () => document.getElementById('scroll')!;
const texts = () => Array.from(document.querySelectorAll('.textLayer span')).map((s) => s.firstChild as Text);
const boxes = (page: number) =>
  Array.from(document.querySelectorAll<HTMLElement>(`.page[data-page-number="${page}"] .vl-mark`)).map((m) =>
    [m.style.left, m.style.top, m.style.width, m.style.height].map(parseFloat),
  );

describe('Markups', () => {
  it('reports every change with all marks, each page its own mark with its text in reading order; kept marks draw again', () => {
    const changes: (readonly Markup[])[] = [];
    const markups = new Markups(container(), eventBus, { onChange: (m) => changes.push(m) });
    const [first, second, next] = texts();
    const range = document.createRange();
    range.setStart(first, 6);
    range.setEnd(next, 4);
    expect(markups.add('highlight', range)).toBe(2);
    expect(changes).toHaveLength(1);
    expect(changes[0].map((m) => [m.page, m.text])).toEqual([
      [3, 'line\nsecond line'],
      [4, 'next'],
    ]);
    expect(second.data).toBe('second line');

    // A later run starts from what was kept and draws the same boxes.
    const drawn = boxes(3);
    markups.dispose();
    expect(boxes(3)).toEqual([]);
    const again = new Markups(container(), eventBus, { initial: decodeMarkups(JSON.parse(JSON.stringify(encodeMarkups(changes[0])))) });
    again.draw(3);
    // Five decimals of a fraction: within a hundredth of a pixel on a 600 px page.
    const after = boxes(3);
    expect(after).toHaveLength(drawn.length);
    after.flat().forEach((v, i) => expect(Math.abs(v - drawn.flat()[i])).toBeLessThan(0.002));

    // Removing one takes it off its page and reports the rest.
    const onChange: (readonly Markup[])[] = [];
    const third = new Markups(container(), eventBus, { initial: changes[0], onChange: (m) => onChange.push(m) });
    third.draw(4);
    third.remove(third.list()[1]);
    expect(boxes(4)).toEqual([]);
    expect(onChange.at(-1)!.map((m) => m.page)).toEqual([3]);
  });
});
