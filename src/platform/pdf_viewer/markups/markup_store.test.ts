// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { stubBoxes } from '../__fixtures__/jsdom_boxes';
import { Markups, type Markup } from './markups';
import { MAX_JSON_BYTES, MAX_MARKS, MAX_RECTS, MAX_TEXT } from './limits';
import { decodeMarkups, describeReport, encodeMarkups, type MarkupsReport } from './markup_store';

/**
 * A third and a thirtieth have no finite decimal form, so the rounding to five decimals shows in
 * the kept JSON: 1/3 becomes 0.33333 and 1/30 becomes 0.03333.
 */
const mark: Markup = { kind: 'underline', page: 3, rects: [{ x: 0.25, y: 1 / 3, w: 0.15, h: 1 / 30 }], text: 'first line' };

describe('kept markups', () => {
  it('round-trip through compact JSON in page fractions of five decimals', () => {
    const json = JSON.stringify(encodeMarkups([mark]));
    expect(json).toBe('[{"kind":"underline","page":3,"rects":[[0.25,0.33333,0.15,0.03333]],"text":"first line"}]');
    // What comes back equals the rounded mark, not the one that went in; the rectangles turn from
    // arrays of four into objects again.
    expect(decodeMarkups(JSON.parse(json))).toEqual([{ ...mark, rects: [{ x: 0.25, y: 0.33333, w: 0.15, h: 0.03333 }] }]);
  });

  // Each case below changes a single field of this valid mark, so a refusal can only come from
  // that field. Its rectangle ends at 0.6 across; the one outside the page ends at 0.8 + 0.5 =
  // 1.3, past the 1.0001 allowed.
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
    // A valid mark on either side shows that decoding goes on after the damaged one. Bad kinds,
    // pages and texts are dropped in `bounded`, bad rectangles only in the later loop of
    // `decodeMarkups`.
    expect(decodeMarkups([good, damaged, good]).map((m) => m.page)).toEqual([2, 2]);
  });

  // The last value resembles a mark but is not wrapped into a list: only an array is read at all.
  it.each([undefined, null, 'markups', 7, { kind: 'highlight' }])('hold nothing when the kept value is not a list: %j', (value) => {
    expect(decodeMarkups(value)).toEqual([]);
  });
});

describe('limits of kept markups', () => {
  const rect = [0.1, 0.2, 0.5, 0.02];
  const kept = (over: Record<string, unknown> = {}) => ({ kind: 'highlight', page: 2, rects: [rect], text: 'كتاب', ...over });
  // Decoding adds to the report it is given, so each test needs a fresh one.
  const report = (): MarkupsReport => ({ damaged: 0, tooManyRects: 0, pastTheEnd: 0, cut: 0 });
  const rects = (n: number) => Array.from({ length: n }, () => rect);

  // `counts` names only the counters that should move; the rest are compared with zero. In the
  // last case the two-number rectangle and the null are both `damaged`, while the mark of 1,001
  // rectangles goes to `tooManyRects` alone.
  it.each<[string, unknown[], { pages: number[]; texts?: number[]; counts: Partial<MarkupsReport> }]>([
    [
      'a mark of 200,000 rectangles dropped, one of exactly the limit kept, the normal one beside them kept',
      [kept({ page: 5, rects: rects(200_000) }), kept({ page: 6, rects: rects(MAX_RECTS) }), kept({ page: 5 })],
      { pages: [6, 5], counts: { tooManyRects: 1 } },
    ],
    [
      'a text of 1,000,000 letters with no space cut to its snippet; one of exactly the limit kept whole',
      [kept({ text: 'ب'.repeat(1_000_000) }), kept({ page: 3, text: 'ت'.repeat(MAX_TEXT) })],
      { pages: [2, 3], texts: [MAX_TEXT, MAX_TEXT], counts: { cut: 1 } },
    ],
    [
      'a cut that would split a surrogate pair keeps the pair out whole',
      [kept({ text: 'a'.repeat(MAX_TEXT - 1) + '😀😀' })],
      { pages: [2], texts: [MAX_TEXT - 1], counts: { cut: 1 } },
    ],
    [
      'damaged marks beside one with too many rectangles: each counted once',
      [kept({ rects: [[0.1, 0.2]] }), kept({ rects: rects(MAX_RECTS + 1) }), null, kept({ page: 4 })],
      { pages: [4], counts: { damaged: 2, tooManyRects: 1 } },
    ],
  ])('%s', (_name, value, { pages, texts, counts }) => {
    const r = report();
    const marks = decodeMarkups(value, r);
    expect(marks.map((m) => m.page)).toEqual(pages);
    // Lengths are in UTF-16 units. The emoji case has 999 letters and two pairs, 1,003 units; the
    // unit at index 999 is the first half of a pair, so the cut moves back from 1,000 to 999.
    if (texts) expect(marks.map((m) => m.text.length)).toEqual(texts);
    expect(r).toEqual({ ...report(), ...counts });
    // A cut text alone also gives a log line, though no mark was left out.
    expect(describeReport(r)).not.toBeNull();
  });

  it('keeps the first MAX_MARKS marks of 100,000 and counts the rest', () => {
    const r = report();
    // Pages number the marks, so the last page kept tells where decoding stopped. Each mark is
    // estimated at 64 + 40 + 4 × 3 = 116 bytes, about 1.16 MB for 10,000, so the count limit is
    // reached long before the byte limit.
    const marks = decodeMarkups(Array.from({ length: 100_000 }, (_, i) => kept({ page: i + 1 })), r);
    expect(marks).toHaveLength(MAX_MARKS);
    expect(marks.at(-1)!.page).toBe(MAX_MARKS);
    expect(r.pastTheEnd).toBe(100_000 - MAX_MARKS);
  });

  it('never encodes more than the store may write: 200 generated mark sets within every limit, read back as encoded', () => {
    // mulberry32, seeded: a failure names its set.
    let seed = 7;
    const next = () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // The shift makes the value unsigned, and dividing by 2 to the 32nd puts it in the range
      // from 0 up to, but not including, 1.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    let cutShort = 0;
    for (let n = 0; n < 200; n++) {
      // Two sets are readers who mark a lot: past the count, or the bytes.
      const heavy = n % 100 === 0;
      const count = Math.floor(next() * (heavy ? 12_000 : 40));
      // The powers make most marks small and a few very large: a draw of 0.5 gives 6 rectangles
      // and 46 letters in an ordinary set, while draws near 1 pass MAX_RECTS and MAX_TEXT. Every
      // rectangle stays inside the page, so decoding has no reason to call one damaged.
      const marks = Array.from({ length: count }, (_, i) => ({
        kind: 'underline' as const,
        page: 1 + i,
        rects: Array.from({ length: 1 + Math.floor(next() ** 8 * (heavy ? 1_200 : 1_500)) }, () => ({ x: 0.1, y: next() * 0.9, w: 0.5, h: 0.02 })),
        text: 'ك'.repeat(Math.floor(next() ** 6 * 3_000)),
      }));
      const encoded = encodeMarkups(marks);
      const json = JSON.stringify(encoded);
      // The real UTF-8 size is measured here, because `bounded` works only with an estimate; that
      // estimate must never be lower than what is written.
      expect(new TextEncoder().encode(json).length).toBeLessThanOrEqual(MAX_JSON_BYTES);
      expect(encoded.length).toBeLessThanOrEqual(MAX_MARKS);
      const back = decodeMarkups(JSON.parse(json), report());
      expect(back).toHaveLength(encoded.length);
      // Only the largest sizes are kept and checked once after the loop. This `rects` hides the
      // helper of the same name.
      let [rects, text] = [0, 0];
      for (const m of back) [rects, text] = [Math.max(rects, m.rects.length), Math.max(text, m.text.length)];
      expect(rects).toBeLessThanOrEqual(MAX_RECTS);
      expect(text).toBeLessThanOrEqual(MAX_TEXT);
      // What is kept is what was made, in order, but for the cut texts and the marks left out.
      const madePages = marks.filter((m) => m.rects.length <= MAX_RECTS).map((m) => m.page);
      // Marks with too many rectangles drop out anywhere in the list, but the count and byte
      // limits cut off its tail. What remains must therefore be a prefix of the marks with an
      // allowed number of rectangles.
      expect(back.map((m) => m.page)).toEqual(madePages.slice(0, back.length));
      if (back.length < madePages.length) cutShort++;
    }
    // Some sets really ran into the count or the byte limit.
    expect(cutShort).toBeGreaterThan(0);
  });

  it('says nothing when nothing was left out', () => {
    const r = report();
    decodeMarkups([kept()], r);
    expect(describeReport(r)).toBeNull();
  });
});

// Being outside any `describe`, this runs before every test in the file, and the fresh body
// removes boxes drawn by an earlier one.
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

/**
 * This bus never delivers an event, so a new `Markups` draws its initial marks only when a test
 * calls `draw`.
 */
const eventBus = { on: () => {}, off: () => {} };
const container = () => document.getElementById('scroll')!;
/**
 * Text nodes rather than spans, so that range offsets count characters.
 */
const texts = () => Array.from(document.querySelectorAll('.textLayer span')).map((s) => s.firstChild as Text);
/**
 * One [left, top, width, height] per drawn box, in percent of the page; `parseFloat` drops the
 * percent sign.
 */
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
    // Offset 6 of "first line" leaves "line", and offset 4 of "next page" leaves "next"; the
    // middle span is covered whole.
    range.setStart(first, 6);
    range.setEnd(next, 4);
    expect(markups.add('highlight', range)).toBe(2);
    // Two pages got a mark, yet there is one report: `add` calls `onChange` after its loop over
    // the pages.
    expect(changes).toHaveLength(1);
    expect(changes[0].map((m) => [m.page, m.text])).toEqual([
      [3, 'line\nsecond line'],
      [4, 'next'],
    ]);
    expect(second.data).toBe('second line');

    // A later run starts from what was kept and draws the same boxes.
    const drawn = boxes(3);
    // Disposing empties the list inside `Markups`, but `changes[0]` is a copy of that list and
    // still holds both marks.
    markups.dispose();
    expect(boxes(3)).toEqual([]);
    const again = new Markups(container(), eventBus, { initial: decodeMarkups(JSON.parse(JSON.stringify(encodeMarkups(changes[0])))) });
    again.draw(3);
    // Five decimals of a fraction: within a hundredth of a pixel on a 600 px page.
    const after = boxes(3);
    expect(after).toHaveLength(drawn.length);
    // Rounding a fraction to five decimals moves it by at most 0.000005, which is 0.0005 in
    // percent; the rest of the tolerance covers the four decimals of the styles.
    after.flat().forEach((v, i) => expect(Math.abs(v - drawn.flat()[i])).toBeLessThan(0.002));

    // Removing one takes it off its page and reports the rest.
    const onChange: (readonly Markup[])[] = [];
    const third = new Markups(container(), eventBus, { initial: changes[0], onChange: (m) => onChange.push(m) });
    third.draw(4);
    // `remove` finds a mark by identity, so it is given the object from `list()`; an equal copy
    // would be ignored. Index 1 is the mark on page 4.
    third.remove(third.list()[1]);
    expect(boxes(4)).toEqual([]);
    expect(onChange.at(-1)!.map((m) => m.page)).toEqual([3]);
  });
});
