// Store files that must neither blank nor freeze the app: the cases the
// browser test writes before the app starts (tests/e2e/hostile_store.e2e.ts)
// and the benchmark times (scripts/bench/hostile_store.mjs), the latter at
// the sizes first seen to break it (`scale` multiplies the sizes).
//
// Every case holds the reading position 5 and one normal mark on page 5
// beside what is hostile, so that each shows whether the rest still loads.

export const POSITION = ['vellumora_store.json', 'vellumora_store.bak'];
export const MARKUPS = ['vellumora_markups.json', 'vellumora_markups.bak'];

export const PAGE = 5;
export const NORMAL_MARK = { kind: 'highlight', page: PAGE, rects: [[0.1, 0.3, 0.8, 0.03]], text: 'سطر عادي' };

const both = (names, text) => ({ [names[0]]: text, [names[1]]: text });
const position = (extra = {}) => both(POSITION, JSON.stringify({ pageIndex: PAGE, ...extra }));
const markups = (marks) => both(MARKUPS, JSON.stringify({ markups: marks }));
const deep = (n) => '['.repeat(n) + ']'.repeat(n);

/** Marks spread over the first 40 pages, each a line of a few words. */
function manyMarks(n) {
  const marks = [];
  for (let i = 0; i < n; i++) {
    const page = 1 + (i % 40);
    marks.push({ kind: 'underline', page: page === PAGE ? PAGE + 1 : page, rects: [[0.1, (i % 30) / 32, 0.7, 0.02]], text: `علامة رقم ${i + 1}` });
  }
  return marks;
}

/** A store as this version writes it: the page and the normal mark (the benchmark's baseline). */
export function normalStore() {
  return { name: 'baseline: the page and one normal mark', files: { ...position(), ...markups([NORMAL_MARK]) }, page: PAGE, listed: 1, drawn: 1 };
}

/**
 * The cases: `files` to write before the start (name → text), and what the
 * app must show: the page it opens at, how many marks it lists, how many it
 * draws on page 5. `bigPosition`: the position's files held something large
 * that must be gone after the first start.
 */
export function hostileStores(scale = 1) {
  const rects = Array.from({ length: 20_000 * scale }, (_, i) => [0.1, (i % 1000) / 1001, 0.5, 0.0009]);
  const longText = 'ب'.repeat(50_000 * scale);
  const marks = manyMarks(5_000 * scale);
  return [
    {
      name: `a mark with ${rects.length} rectangles beside a normal mark on the same page`,
      files: { ...position(), ...markups([{ kind: 'highlight', page: PAGE, rects, text: 'كثير' }, NORMAL_MARK]) },
      page: PAGE,
      listed: 1,
      drawn: 1,
    },
    {
      name: `an unknown key nested ${100_000 * scale} deep in the position's files`,
      files: {
        ...both(POSITION, `{"pageIndex":${PAGE},"later":${deep(100_000 * scale)}}`),
        ...markups([NORMAL_MARK]),
      },
      page: PAGE,
      listed: 1,
      drawn: 1,
      bigPosition: true,
    },
    {
      name: `a mark whose text is ${longText.length} letters with no space`,
      files: { ...position(), ...markups([NORMAL_MARK, { ...NORMAL_MARK, page: PAGE + 1, text: longText }]) },
      page: PAGE,
      listed: 2,
      drawn: 1,
      longText: true,
    },
    {
      name: `${marks.length + 1} marks`,
      files: { ...position(), ...markups([NORMAL_MARK, ...marks]) },
      page: PAGE,
      listed: marks.length + 1,
      drawn: 1,
    },
    {
      name: `a valid store of ${3 * scale} MB (an unknown key of that size beside the page)`,
      files: { ...position({ later: 'x'.repeat(3_000_000 * scale) }), ...markups([NORMAL_MARK]) },
      page: PAGE,
      listed: 1,
      drawn: 1,
      bigPosition: true,
    },
    {
      name: 'markups of an earlier version, one with too many rectangles, in the position files',
      files: position({ markups: [{ kind: 'highlight', page: PAGE, rects, text: 'كثير' }, NORMAL_MARK] }),
      page: PAGE,
      listed: 1,
      drawn: 1,
      bigPosition: true,
    },
    {
      name: 'script in a mark\'s text, "__proto__" and "constructor" keys, damaged marks beside the good one',
      files: {
        ...both(POSITION, `{"__proto__":{"pageIndex":9},"constructor":1,"pageIndex":${PAGE}}`),
        ...markups([
          { ...NORMAL_MARK, page: PAGE + 1, text: '<img src=x onerror="window.__owned=1">' },
          JSON.parse('{"__proto__":{"kind":"highlight"},"page":5}'),
          { ...NORMAL_MARK, rects: [[0.1, 0.2]] },
          { ...NORMAL_MARK, kind: 'bold' },
          null,
          'junk',
          NORMAL_MARK,
        ]),
      },
      page: PAGE,
      listed: 2,
      drawn: 1,
      script: true,
    },
    {
      name: 'a page number that is text, and a markups file that is not UTF-8 with a good backup',
      files: {
        ...both(POSITION, '{"pageIndex":"5"}'),
        [MARKUPS[0]]: [0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d],
        [MARKUPS[1]]: JSON.stringify({ markups: [NORMAL_MARK] }),
      },
      page: 1,
      listed: 1,
      drawn: 1,
    },
  ];
}
