// Lines no one wrote by hand, laid out the way producers lay them out, must
// read back exactly as typed. Each line comes from the copy corpus's seeded
// grammar; the bidi algorithm (bidi-js, the forward direction) puts it in
// visual order, and it is drawn as PDF.js reports a producer's page: an item
// for each run of glyphs of one script, left to right, Arabic items' text as
// PDF.js turns it (as typed), a whitespace item for each space, marks either
// in their word or as zero-width items drawn just before their letter,
// brackets stored as typed or as the mirrored glyph drawn. A failing line
// prints its seed and its layout; seeds that once failed stay in REGRESSION.
import bidiFactory from 'bidi-js';
import { describe, expect, it } from 'vitest';
import { generateLine, generateNumber, mulberry32, numbersIn } from '../../../../scripts/corpus/grammar.mjs';
import { pdfjsTurn } from './item_bidi';
import { lineText, orderTextItems } from './text_order';
import type { TextItemLike } from './text_items';

const bidi = bidiFactory();

// Seeds that once failed here, kept so that they always run.
const REGRESSION: number[] = [];
const SEEDS = [...REGRESSION, ...Array.from({ length: 400 }, (_, k) => 1000 + 7919 * k)];

const ARABIC = /[\u0600-\u06FF\u0750-\u077F]/u;
const ARABIC_LETTER = /(?=\p{L})[\u0600-\u06FF]/u;
const MARK = /\p{M}/u;

interface Layout {
  /** Marks as zero-width items of their own, drawn before their letter. */
  marksApart: boolean;
  /** Brackets drawn at a right-to-left level stored as the mirrored glyph. */
  mirroredStored: boolean;
  /** Arabic words next to each other in one item (a word processor's run). */
  wordRuns: boolean;
  /**
   * Each run of one level and one script a text object of its own (a
   * browser); an item PDF.js joins over more than one says its first and last.
   */
  runObjects?: boolean;
  /**
   * The book's font has no Latin letters or ASCII punctuation (Noto Naskh
   * Arabic, KacstBook): a word processor draws them from another font
   * inside the run's own text object, an item for each font.
   */
  fallbackLatin?: boolean;
}

const FALLBACK = /[A-Za-z!-/:-@[-`{-~]/u;

/**
 * The items a producer's page gives PDF.js for one line `text`, set right to
 * left; or, given `span` (its first and last position), for that line of the
 * paragraph `text`, which the bidi algorithm resolves whole before the
 * paragraph is broken into lines (a bracket pairs with one on another line).
 */
function layOut(text: string, layout: Layout, y = 700, size = 12, span: readonly [number, number] = [0, text.length - 1]): TextItemLike[] {
  const levels = bidi.getEmbeddingLevels(text, 'rtl');
  const mirrored = bidi.getMirroredCharactersMap(text, levels.levels);
  const chars = [...text];
  // code units to characters: the grammar's text is all in the BMP
  expect(chars.length).toBe(text.length);
  const order = Array.from({ length: span[1] - span[0] + 1 }, (_, i) => span[0] + i);
  for (const [a0, b0] of bidi.getReorderSegments(text, levels, span[0], span[1])) {
    for (let a = a0 - span[0], b = b0 - span[0]; a < b; a++, b--) [order[a], order[b]] = [order[b], order[a]];
  }
  // Glyph clusters left to right: a letter and the marks typed after it.
  const clusters: { base: string; marks: string; logical: number; object: number }[] = [];
  const seen = new Set<number>();
  for (const i of order) {
    if (seen.has(i)) continue;
    if (MARK.test(chars[i])) continue;
    let marks = '';
    for (let j = i + 1; j <= span[1] && MARK.test(chars[j]); j++) {
      marks += chars[j];
      seen.add(j);
    }
    const drawn = layout.mirroredStored ? (mirrored.get(i) ?? chars[i]) : chars[i];
    clusters.push({ base: drawn, marks, logical: i, object: 0 });
  }
  // A browser's runs: a new one where the level changes, or the script
  // between an Arabic letter and a Latin letter or digit (neutrals go with
  // the run they stand in).
  let object = 1;
  let script = '';
  clusters.forEach((c, k) => {
    const kind = ARABIC_LETTER.test(c.base) ? 'arabic' : /[\p{L}\p{Nd}]/u.test(c.base) ? 'other' : '';
    const prev = clusters[k - 1];
    if (prev && (levels.levels[prev.logical] !== levels.levels[c.logical] || (kind && script && kind !== script))) {
      object++;
      script = '';
    }
    if (kind) script = kind;
    c.object = object;
  });
  const items: TextItemLike[] = [];
  const width = (c: string) => (c === ' ' ? 0.25 : ARABIC.test(c) ? 0.5 : 0.45) * size;
  const item = (str: string, x: number, w: number, extra: Partial<TextItemLike> = {}): TextItemLike => ({
    str,
    dir: ARABIC.test(str) ? 'rtl' : 'ltr',
    transform: [size, 0, 0, size, x, y],
    width: w,
    ...extra,
  });
  let x = 40;
  let k = 0;
  while (k < clusters.length) {
    const c = clusters[k];
    if (c.base === ' ') {
      items.push(item(' ', x, width(' '), { spaceGlyph: true }));
      x += width(' ');
      k++;
      continue;
    }
    // one item: a run of Arabic letters (and, for a word processor's run,
    // the spaces between Arabic words), or of any other glyphs
    const arabic = ARABIC_LETTER.test(c.base);
    let end = k + 1;
    while (end < clusters.length) {
      const d = clusters[end].base;
      if (d === ' ') {
        const next = clusters[end + 1];
        if (!(arabic && layout.wordRuns && next && ARABIC_LETTER.test(next.base))) break;
      } else if (ARABIC_LETTER.test(d) !== arabic) break;
      end++;
    }
    let run = clusters.slice(k, end);
    if (!arabic && layout.fallbackLatin) {
      let cut = 1;
      while (cut < run.length && FALLBACK.test(run[cut].base) === FALLBACK.test(run[0].base)) cut++;
      end = k + cut;
      run = run.slice(0, cut);
    }
    const font = layout.fallbackLatin ? { fontName: FALLBACK.test(c.base) ? 'fallback' : 'book' } : {};
    const w = run.reduce((s, r) => s + width(r.base), 0);
    if (arabic && layout.marksApart) {
      // each mark a zero-width item over its letter, drawn before the word
      let at = x;
      for (const r of run) {
        if (r.marks) items.push(item(r.marks, at + width(r.base) / 2, 0));
        at += width(r.base);
      }
    }
    const glyphs = run.map((r) => r.base + (arabic && layout.marksApart ? '' : r.marks));
    // PDF.js gives an Arabic item's text as typed: its glyphs turned around;
    // any other item it turns with its own bidi (digits, Arabic punctuation).
    const objects = layout.runObjects ? { textObject: run[0].object, textObjectEnd: run[run.length - 1].object } : {};
    items.push(item(arabic ? glyphs.reverse().join('') : pdfjsTurn(glyphs.join('')), x, w, { ...objects, ...font }));
    x += w;
    k = end;
  }
  return items;
}

function layoutOf(seed: number): Layout {
  const rnd = mulberry32(seed ^ 0x5bd1e995);
  const marksApart = rnd() < 0.4;
  // A word processor's runs hold their marks.
  return { marksApart, mirroredStored: rnd() < 0.5, wordRuns: !marksApart && rnd() < 0.5 };
}

// A line under it, so that the page is one of Arabic text, as a line of Latin words alone is in a book.
const BELOW = 'سطر آخر من الصفحة';
const readBack = (items: TextItemLike[]) => orderTextItems(items).lines.map(lineText);

const BRACKETS = /[()[\]{}<>«»]/gu;
const family = (c: string) => ({ ')': '(', ']': '[', '}': '{', '>': '<', '»': '«' })[c] ?? c;

/** The line as the bidi algorithm draws it, each bracket as its family (a PDF stores either glyph). */
function drawn(text: string): string {
  const levels = bidi.getEmbeddingLevels(text, 'rtl');
  const chars = [...text];
  for (const [a0, b0] of bidi.getReorderSegments(text, levels)) {
    for (let a = a0, b = b0; a < b; a++, b--) [chars[a], chars[b]] = [chars[b], chars[a]];
  }
  return chars.join('').replace(BRACKETS, family);
}

describe('generated lines laid out as producers lay them out', () => {
  it('read back exactly as typed, every number whole', () => {
    const failures: string[] = [];
    const twoReadings: string[] = [];
    let numbers = 0;
    for (const seed of SEEDS) {
      const { text } = generateLine(seed, 'line');
      const layout = layoutOf(seed);
      const got = readBack([...layOut(text, layout), ...layOut(BELOW, layout, 680)]);
      numbers += numbersIn(text).length;
      const typed = text.normalize('NFC');
      if (got.length === 2 && got[0] === typed && got[1] === BELOW) continue;
      const report = `seed ${seed} ${JSON.stringify(layout)}\n  typed ${text}\n  read  ${got.join(' / ')}`;
      // Two texts the bidi algorithm draws alike ("7704 ISBN" and "ISBN 7704"
      // after an Arabic word; "224-243 ISBN" and "ISBN 243-224"): the page
      // cannot tell which was typed, and the reading kept is the drawn order.
      if (got.length === 2 && got[0] !== typed && drawn(got[0]) === drawn(typed)) twoReadings.push(report);
      else failures.push(report);
    }
    expect(numbers).toBeGreaterThan(SEEDS.length / 2);
    expect(failures).toEqual([]);
    expect(twoReadings.length, twoReadings.join('\n')).toBeLessThanOrEqual(SEEDS.length / 50);
  });
});

// Seeds of the copy corpus whose items a browser's page read the other way
// before its text objects were read (generateLine(seed) makes each again).
const RUN_OBJECT_REGRESSION = [327019028, 2043814019, 1374144384, 1903364110];
// Lines of SEEDS read as typed once a mark of punctuation in a Latin run's
// object was read with the run ("H2O (“CO2.”)", not "(”.CO2“) H2O").
const RUN_OBJECT_LINES = [1719423];

describe('generated lines drawn run by run, each run a text object (a browser)', () => {
  it.each([
    ['in the book font', false],
    ['with Latin letters from a fallback font inside the run (a word processor)', true],
  ])('read back as typed %s: the objects tell most readings the bidi algorithm draws alike apart', (_, fallbackLatin) => {
    const lines = [...RUN_OBJECT_REGRESSION.map((seed) => generateLine(seed)), ...SEEDS.map((seed) => generateLine(seed, 'line'))];
    const failures: string[] = [];
    const alike = { objects: [] as string[], none: [] as string[] };
    // (the line below ends with a stop from the fallback font, drawn in its Arabic run's object)
    const below = fallbackLatin ? `${BELOW}.` : BELOW;
    for (const { seed, text } of lines) {
      for (const runObjects of [true, false]) {
        const layout = { ...layoutOf(seed), runObjects, fallbackLatin };
        const got = readBack([...layOut(text, layout), ...layOut(below, layout, 680)]);
        const typed = text.normalize('NFC');
        if (got.length === 2 && got[0] === typed && got[1] === below) continue;
        const report = `seed ${seed} ${JSON.stringify(layout)}\n  typed ${text}\n  read  ${got.join(' / ')}`;
        if (runObjects && (RUN_OBJECT_REGRESSION.includes(seed) || RUN_OBJECT_LINES.includes(seed))) failures.push(report);
        else if (got.length === 2 && drawn(got[0]) === drawn(typed)) alike[runObjects ? 'objects' : 'none'].push(report);
        else failures.push(report);
      }
    }
    expect(failures).toEqual([]);
    // Where an item PDF.js joined over runs hides a boundary, the page still cannot tell.
    expect(alike.none.length).toBeGreaterThan(0);
    expect(alike.objects.length, alike.objects.join('\n')).toBeLessThanOrEqual(alike.none.length / 3);
  });
});

// Where a number stands in a line: N is the number, A an Arabic word, L a
// Latin word or acronym. Each line is typed as it is here and must read back
// with its number whole, in order and unmirrored, and, but for a few stops,
// exactly. Where a Latin word stands next to the number, "L N" and "N L"
// after an Arabic word can be drawn alike ("1984-07-06 HTML" and "HTML
// 06-07-1984" both draw "HTML 06-07-1984"): a page drawn in visual order
// cannot tell them apart, and the reading kept is the drawn one.
const CONTEXTS = [
  'A N A',
  'A A N.',
  'A N؟',
  'N A A',
  '(A N)',
  'A (N) A.',
  '«A N»',
  'A «N».',
  '"A A N"؟',
  'A [N]، A',
  'A N: A',
  'A L N A',
  'A N L A',
  '(L N) A.',
];
const LATIN = ['ISBN', 'Python', 'e-book', 'HTML'];
const WORDS = ['كتاب', 'الصفحة', 'مَعْنًى', 'في', 'سؤال', 'القُرْآنُ'];
const CASES = 600;

describe('numbers in generated contexts', () => {
  it('come back whole, in their order and unmirrored, and the line exactly but where the page cannot tell', () => {
    const failures: string[] = [];
    const stops: string[] = [];
    let alike = 0;
    for (let k = 0; k < CASES; k++) {
      const seed = 5000 + 104729 * k;
      const rnd = mulberry32(seed);
      const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
      const number = generateNumber(seed).text;
      const context = CONTEXTS[k % CONTEXTS.length];
      const text = context.replace(/[ANL]/gu, (c) => (c === 'N' ? number : c === 'A' ? pick(WORDS) : pick(LATIN)));
      const layout = layoutOf(seed);
      const got = readBack([...layOut(text, layout), ...layOut(BELOW, layout, 680)]);
      const report = `seed ${seed} ${JSON.stringify(layout)} (${context})\n  typed ${text}\n  read  ${got.join(' / ')}`;
      const typed = text.normalize('NFC');
      if (got.length === 2 && got[0] === typed) continue;
      if (got.length === 2 && context.includes('L') && drawn(got[0]) === drawn(typed)) alike++;
      else if (got.length === 2 && JSON.stringify(numbersIn(got[0])) === JSON.stringify(numbersIn(typed))) stops.push(report);
      else failures.push(report);
    }
    expect(failures).toEqual([]);
    // a stop or quotation mark out of place, the number whole
    expect(stops.length, stops.join('\n')).toBeLessThanOrEqual(CASES / 100);
    // the pairs drawn alike are read as drawn, about half of them wrong
    expect(alike).toBeLessThan((3 * CASES) / CONTEXTS.length);
  });
});

// Quotations and brackets nested around Latin words and numbers, the shape
// of "««E=mc^2 781» 79» الإسلام.": guillemets and quotation marks are
// mirrored at a right-to-left level but not at a Latin run's, and pair with
// nothing in the bidi algorithm; round and square brackets pair. Each line
// is drawn both ways a page stores a mirrored glyph, run by run or not.
const QUOTES = [
  ['«', '»'],
  ['“', '”'],
  ['(', ')'],
  ['[', ']'],
];
const RUN_WORDS = ['E=mc^2', 'COVID-19', 'ISBN', 'Python', 'e-book', 'x^2', 'H2O', 'Unicode'];
const NESTED = 300;

/** A seeded line of nested quotations around Latin and number runs. */
function nestedLine(seed: number): string {
  const rnd = mulberry32(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const latin = () => pick(RUN_WORDS);
  const number = () => generateNumber(Math.floor(rnd() * 0x7fffffff)).text;
  const inner = pick([() => `${latin()} ${number()}`, () => `${number()} ${latin()}`, latin, () => `${latin()} ${latin()}`])();
  const [o1, c1] = pick(QUOTES);
  const [o2, c2] = pick(QUOTES);
  const core = pick([
    () => `${o1}${o2}${inner}${c2} ${number()}${c1}`,
    () => `${o1}${number()} ${o2}${inner}${c2}${c1}`,
    () => `${o1}${o2}${inner}${c2}${c1}`,
    () => `${o1}${pick(WORDS)} ${o2}${inner}${c2}${c1}`,
    () => `${o1}${o2}${inner}${c2} ${pick(WORDS)}${c1}`,
  ])();
  const stop = pick(['', '.', '؟', '!']);
  return pick([
    () => `${core} ${pick(WORDS)}${stop}`,
    () => `${pick(WORDS)} ${core}${stop}`,
    () => `${pick(WORDS)} ${core} ${pick(WORDS)}${stop}`,
  ])();
}

describe('quotations nested around Latin words and numbers', () => {
  it('read back as typed, every bracket where it was typed, whichever way the page stores a mirrored glyph', () => {
    const failures: string[] = [];
    const alike: string[] = [];
    let lines = 0;
    for (let k = 0; k < NESTED; k++) {
      const seed = 9000 + 15485863 * k;
      const text = nestedLine(seed);
      for (const mirroredStored of [false, true]) {
        for (const runObjects of [false, true]) {
          lines++;
          const layout = { ...layoutOf(seed), mirroredStored, runObjects };
          const got = readBack([...layOut(text, layout), ...layOut(BELOW, layout, 680)]);
          const typed = text.normalize('NFC');
          if (got.length === 2 && got[0] === typed && got[1] === BELOW) continue;
          const report = `seed ${seed} ${JSON.stringify(layout)}\n  typed ${text}\n  read  ${got.join(' / ')}`;
          // "ISBN 7704" and "7704 ISBN" after an Arabic word: the page cannot
          // tell which was typed, but its brackets stay where they were typed
          // and nothing is lost
          const bracketsOf = (s: string) => s.replace(/[^()[\]«»“”]/gu, '');
          const sorted = (s: string) => [...s].sort().join('');
          if (got.length === 2 && sorted(got[0]) === sorted(typed) && bracketsOf(got[0]) === bracketsOf(typed)) alike.push(report);
          else failures.push(report);
        }
      }
    }
    expect(failures).toEqual([]);
    // a Latin word and a number inside the quotation read in the other order (the text objects tell most)
    expect(alike.length, alike.join('\n')).toBeLessThanOrEqual(lines / 8);
  });
});

// A number is an atom: where a Latin word stands next to it, the bidi
// algorithm may draw two texts alike ("44–65 e-book" and "44–e-book 65"
// after an Arabic word, the digit after the word taking its direction), and
// the page may not tell which was typed; whichever reading is kept, every
// number of the line comes back whole, never split nor a part lost. Without
// text objects, "5-6 x^2" and "x^2 6-5" after an Arabic word are drawn alike
// too (the dash of a number read right to left is drawn between its parts
// turned): the number is whole either way, its parts in the order drawn;
// with them, the page tells, and the number comes back as typed. Every form
// of number the grammar makes, in contexts with Latin words on either side.
const ATOM_CONTEXTS = ['A N L A', 'A L N A', 'A N L L', 'A L N L A', 'A N N L A', '(N L) A', 'A «L N» A.', 'N L A', 'A L N'];
const ATOMS = 900;

describe('numbers next to Latin words', () => {
  it('come back whole whichever reading the page leaves, and as typed where its text objects tell', () => {
    const split: string[] = [];
    const turned: string[] = [];
    const told: string[] = [];
    const forms = new Set<string>();
    for (let k = 0; k < ATOMS; k++) {
      const seed = 7000 + 130363 * k;
      const rnd = mulberry32(seed);
      const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
      const context = ATOM_CONTEXTS[k % ATOM_CONTEXTS.length];
      let n = 0;
      const text = context.replace(/[ANL]/gu, (c) => {
        if (c !== 'N') return c === 'A' ? pick(WORDS) : pick(RUN_WORDS);
        const number = generateNumber(seed + 31 * n++);
        forms.add(number.form);
        return number.text;
      });
      const typed = text.normalize('NFC');
      for (const runObjects of [false, true]) {
        const layout = { ...layoutOf(seed), runObjects };
        const got = readBack([...layOut(text, layout), ...layOut(BELOW, layout, 680)]);
        const report = `seed ${seed} ${JSON.stringify(layout)} (${context})\n  typed ${text}\n  read  ${got.join(' / ')}`;
        const numbers = (s: string, either: boolean) =>
          numbersIn(s)
            .map((m) =>
              either
                ? [
                    m,
                    m
                      .split(/([-\u2013])/u)
                      .reverse()
                      .join(''),
                  ].sort()[0]
                : m,
            )
            .sort()
            .join(' ');
        if (got.length !== 2 || numbers(got[0], true) !== numbers(typed, true)) split.push(report);
        else if (numbers(got[0], false) !== numbers(typed, false)) turned.push(report);
        if (runObjects && numbers(got[0] ?? '', false) !== numbers(typed, false)) told.push(report);
      }
    }
    // every form: integers, decimals, thousands, times, both dates, ranges, percentages, phones, ordinals, verses, sections
    expect(forms.size).toBe(12);
    expect(split).toEqual([]);
    // drawn alike: about one line in ten of these contexts, all on pages without objects but a few
    expect(turned.length).toBeGreaterThan(0);
    expect(told.length, told.join('\n')).toBeLessThanOrEqual(ATOMS / 200);
  });
});

// A bracket opened at the end of a paragraph's line and closed on the next,
// beside a number and a Latin word ("[(الأرض" above "ذٰلِكَ بتاريخ
// 1937-08-24) Python؟]؟", "(" above "COVID-19) 19:27"): read alone, the
// line's brackets pair no better in "Python (24-08-1937" than as typed, and
// a page that draws each line's glyphs left to right in one font tells
// nothing more; the bracket left open above does, and paired with it, the
// closing one takes the paragraph's direction, not the line's. In the
// templates, "|" breaks the paragraph, O and C are a bracket pair, P and Q
// another, nested in it.
const ACROSS = ['A OA | A NC L A.', 'A OPA | A NQ L؟C؟', 'A OA | NC L A.', 'A OA | A NC A L.', 'A OA | A NC، L A N', 'A OA A | A A NC L؟'];
// A Latin word before the closing bracket and a number after it, which the
// Latin word's direction would take were the bracket not paired above.
const ACROSS_LATIN = [
  'A OA | A LC N A.',
  'A OPA | A LQ N؟C؟',
  'A OA | LC N A.',
  'A OA | A LC، N A',
  'A OA A | A L NC A',
  'A OA | A L LC N L A.',
];
const PAIRS = [
  ['(', ')'],
  ['[', ']'],
  ['«', '»'],
];
// What numbers the brackets must keep whole and in order: those with parts.
const PARTED = new Set(['date_dash', 'date_slash', 'time', 'range', 'phone', 'decimal', 'verse', 'thousands']);
// Words enough for the line above to run the width of the page's text.
const FILL = 'كتاب الصفحة في سؤال القراءة رحلة المدينة مكتبة كبيرة الطريق إلى الغابة';
const ACROSS_CASES = 320;
// Cases that once failed here, kept so that they always run: a seed and its template.
const ACROSS_REGRESSION: [number, string][] = [];

/**
 * Each line of a right-to-left paragraph as the bidi algorithm draws it,
 * left to right, resolved whole (a bracket pairs across lines), `spans`
 * its lines' first and last positions; each bracket at an odd level as the
 * mirrored glyph where the page stores that (XeTeX), as typed where not.
 */
function drawnLines(paragraph: string, spans: readonly (readonly [number, number])[], mirroredStored: boolean): string[] {
  const levels = bidi.getEmbeddingLevels(paragraph, 'rtl');
  const mirrored = bidi.getMirroredCharactersMap(paragraph, levels.levels);
  return spans.map(([from, to]) => {
    const order = Array.from({ length: to - from + 1 }, (_, i) => from + i);
    for (const [a0, b0] of bidi.getReorderSegments(paragraph, levels, from, to)) {
      for (let a = a0 - from, b = b0 - from; a < b; a++, b--) [order[a], order[b]] = [order[b], order[a]];
    }
    return order.map((i) => (mirroredStored ? (mirrored.get(i) ?? paragraph[i]) : paragraph[i])).join('');
  });
}

/** A paragraph of lines joined by a space, and each line's first and last position in it. */
function paragraphOf(lines: readonly string[]): { paragraph: string; spans: [number, number][] } {
  const spans: [number, number][] = [];
  let at = 0;
  for (const line of lines) {
    spans.push([at, at + line.length - 1]);
    at += line.length + 1;
  }
  return { paragraph: lines.join(' '), spans };
}

describe('a number beside a bracket the line above opened', () => {
  it('is drawn as printed, comes back whole, and both lines as typed but where guillemets draw alike, whichever way the page stores brackets', () => {
    const failures: string[] = [];
    const undrawn: string[] = [];
    const alike: string[] = [];
    const forms = new Set<string>();
    let lines = 0;
    let turned = 0;
    const cases: [number, string][] = [
      ...ACROSS_REGRESSION,
      ...Array.from({ length: ACROSS_CASES }, (_, k): [number, string] => [11000 + 92821 * k, ACROSS[k % ACROSS.length]]),
      ...Array.from({ length: ACROSS_CASES }, (_, k): [number, string] => [13000 + 92821 * k, ACROSS_LATIN[k % ACROSS_LATIN.length]]),
    ];
    for (const [seed, template] of cases) {
      const rnd = mulberry32(seed);
      const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
      const [o, c] = pick(PAIRS);
      const [p, q] = pick(PAIRS.filter(([x]) => x !== o));
      let n = 0;
      const fill = (s: string) =>
        s.replace(/[ANLOCPQ]/gu, (t) => {
          if (t === 'N') {
            let number = generateNumber(seed + 31 * n++);
            while (!PARTED.has(number.form)) number = generateNumber(Math.floor(rnd() * 0x7fffffff));
            forms.add(number.form);
            return number.text;
          }
          return { A: () => pick(WORDS), L: () => pick(RUN_WORDS), O: () => o, C: () => c, P: () => p, Q: () => q }[t]!();
        });
      const [above, line] = template.split(' | ');
      const first = `${FILL} ${fill(above)}`;
      const second = fill(line);
      const { paragraph, spans } = paragraphOf([first, second]);
      for (const mirroredStored of [true, false]) {
        for (const runObjects of [false, true]) {
          lines++;
          const layout = { ...layoutOf(seed), mirroredStored, runObjects };
          const items = [
            ...layOut(paragraph, layout, 700, 12, spans[0]),
            ...layOut(paragraph, layout, 684, 12, spans[1]),
            ...layOut(BELOW, layout, 640),
          ];
          const got = readBack(items);
          const typed = [first.normalize('NFC'), second.normalize('NFC')];
          if (got.length === 3 && got[0] === typed[0] && got[1] === typed[1] && got[2] === BELOW) continue;
          const numbers = JSON.stringify(numbersIn(got.join(' '))) === JSON.stringify(numbersIn([...typed, BELOW].join(' ')));
          const report = `seed ${seed} ${JSON.stringify(layout)} (${template})${numbers ? '' : ' NUMBERS ALTERED'}\n  typed ${typed.join(' / ')}\n  read  ${got.join(' / ')}`;
          // The oracle: the text given back, resolved forward as one
          // right-to-left paragraph, draws the glyphs the page holds.
          const read = got.length === 3 ? paragraphOf(got.slice(0, 2)) : null;
          const drawnTyped = paragraphOf(typed);
          const drawnRight =
            read !== null &&
            JSON.stringify(drawnLines(read.paragraph, read.spans, mirroredStored)) ===
              JSON.stringify(drawnLines(drawnTyped.paragraph, drawnTyped.spans, mirroredStored));
          if (!drawnRight) undrawn.push(report);
          // Guillemets pair with nothing in the bidi algorithm: "245-252» x^2"
          // and "x^2 »252-245" after an Arabic word draw alike, and a page
          // that stores the glyph as typed shows no level, nor, without
          // text objects, a run: the number is whole, its parts in the order
          // drawn. Where the objects show the runs, the line reads as typed.
          const whole = (s: string) =>
            numbersIn(s)
              .map(
                (m) =>
                  [
                    m,
                    m
                      .split(/([-\u2013/:.])/u)
                      .reverse()
                      .join(''),
                  ].sort()[0],
              )
              .sort()
              .join(' ');
          if (
            drawnRight &&
            second.includes('»') &&
            !mirroredStored &&
            !runObjects &&
            whole(got.join(' ')) === whole([...typed, BELOW].join(' '))
          ) {
            alike.push(report);
            if (!numbers) turned++;
          } else failures.push(report);
        }
      }
    }
    expect([...forms].sort()).toEqual([...PARTED].sort());
    expect(lines).toBe(4 * cases.length);
    expect(undrawn, `${undrawn.length} of ${lines} not drawn as printed`).toEqual([]);
    expect(failures, `${failures.length} of ${lines}`).toEqual([]);
    // (2026-12-21: 29 of 2,560 alike, 14 of them with a range or a date turned)
    expect(alike.length, alike.join('\n')).toBeLessThanOrEqual(lines / 80);
    expect(turned).toBeLessThanOrEqual(alike.length);
  });
});
