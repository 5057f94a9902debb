// How PDF.js turns the characters of one text item. Its worker takes each
// item's glyphs as drawn, left to right, and runs its own small version of
// the bidi algorithm over them (src/core/bidi.js in PDF.js), which differs
// from the Unicode one: every character above U+00FF outside the Hebrew and
// Arabic blocks counts as a left-to-right letter (the en dash of a range,
// "§", "“"), a European digit after an Arabic letter is an Arabic one, and
// there are no brackets pairs or isolates. What the item was drawn as is
// found by undoing exactly that turn, not the Unicode algorithm's.
import { logicalOrder, visualText } from './bidi_order';

// Each code's class, as PDF.js's tables hold them, one letter a class.
const BASE =
  'bbbbbbbbbsBswBbbbbbbbbbbbbbbBBBswootttoooooececcnnnnnnnnnncooooo' +
  'olllllllllllllllllllllllllloooooolllllllllllllllllllllllllloooob' +
  'bbbbbBbbbbbbbbbbbbbbbbbbbbbbbbbbcottttoooolooboottnnolooonlooooo' +
  'lllllllllllllllllllllllolllllllllllllllllllllllllllllllollllllll';
const ARABIC =
  'NNNNNNooattacaoommmmmmmmmmmaaxaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa' +
  'aaaaaaaaaaammmmmmmmmmmmmmmmmmmmmNNNNNNNNNNtNNaaamaaaaaaaaaaaaaaa' +
  'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa' +
  'aaaaaaaaaaaaaaaaaaaaaammmmmmmNommmmmmaammommmmaannnnnnnnnnaaaaaa';
const CLASS: Record<string, string> = {
  b: 'BN',
  s: 'S',
  B: 'B',
  w: 'WS',
  o: 'ON',
  t: 'ET',
  e: 'ES',
  c: 'CS',
  n: 'EN',
  l: 'L',
  a: 'AL',
  N: 'AN',
  m: 'NSM',
  r: 'R',
  x: '',
};

function classOf(code: number): string {
  if (code <= 0xff) return CLASS[BASE[code]];
  if (code >= 0x0590 && code <= 0x05f4) return 'R';
  if (code >= 0x0600 && code <= 0x06ff) return CLASS[ARABIC[code & 0xff]];
  if ((code >= 0x0700 && code <= 0x08ac) || (code >= 0xfb50 && code <= 0xfdff) || (code >= 0xfe70 && code <= 0xfeff)) return 'AL';
  return 'L';
}

/** The level PDF.js starts an item at: 0 where under 30 % of a long item is Arabic, else 1. */
function startOf(str: string): number {
  let strong = 0;
  for (let i = 0; i < str.length; i++) {
    const t = classOf(str.charCodeAt(i));
    if (t === 'R' || t === 'AL' || t === 'AN') strong++;
  }
  return strong / str.length < 0.3 && str.length > 4 ? 0 : 1;
}

/** Each character's level, as PDF.js works them out for `str` (one UTF-16 unit a character); null where it leaves the item alone. */
function levelsOf(str: string): number[] | null {
  const n = str.length;
  const types: string[] = [];
  let strong = 0;
  for (let i = 0; i < n; i++) {
    const t = classOf(str.charCodeAt(i));
    if (t === 'R' || t === 'AL' || t === 'AN') strong++;
    types.push(t);
  }
  if (strong === 0) return null;
  const start = startOf(str);
  const e = start & 1 ? 'R' : 'L';
  let last = e;
  for (let i = 0; i < n; i++) {
    if (types[i] === 'NSM') types[i] = last;
    else last = types[i];
  }
  last = e;
  for (let i = 0; i < n; i++) {
    const t = types[i];
    if (t === 'EN') types[i] = last === 'AL' ? 'AN' : 'EN';
    else if (t === 'R' || t === 'L' || t === 'AL') last = t;
  }
  for (let i = 0; i < n; i++) if (types[i] === 'AL') types[i] = 'R';
  for (let i = 1; i < n - 1; i++) {
    if (types[i] === 'ES' && types[i - 1] === 'EN' && types[i + 1] === 'EN') types[i] = 'EN';
    if (types[i] === 'CS' && (types[i - 1] === 'EN' || types[i - 1] === 'AN') && types[i + 1] === types[i - 1]) types[i] = types[i - 1];
  }
  for (let i = 0; i < n; i++) {
    if (types[i] !== 'EN') continue;
    for (let j = i - 1; j >= 0 && types[j] === 'ET'; j--) types[j] = 'EN';
    for (let j = i + 1; j < n && types[j] === 'ET'; j++) types[j] = 'EN';
  }
  for (let i = 0; i < n; i++) if (types[i] === 'WS' || types[i] === 'ES' || types[i] === 'ET' || types[i] === 'CS') types[i] = 'ON';
  last = e;
  for (let i = 0; i < n; i++) {
    const t = types[i];
    if (t === 'EN') types[i] = last === 'L' ? 'L' : 'EN';
    else if (t === 'R' || t === 'L') last = t;
  }
  const side = (t: string) => (t === 'L' ? 'L' : t === 'R' || t === 'EN' || t === 'AN' ? 'R' : null);
  for (let i = 0; i < n; i++) {
    if (types[i] !== 'ON') continue;
    let end = i + 1;
    while (end < n && types[end] === 'ON') end++;
    let before = e;
    for (let j = i - 1; j >= 0; j--) {
      const s = side(types[j]);
      if (s) {
        before = s;
        break;
      }
    }
    let after = e;
    for (let j = end; j < n; j++) {
      const s = side(types[j]);
      if (s) {
        after = s;
        break;
      }
    }
    if (before === after) types.fill(before, i, end);
    i = end - 1;
  }
  const levels: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = types[i] === 'ON' ? e : types[i];
    let level = start;
    if (!(level & 1)) level += t === 'R' ? 1 : t === 'AN' || t === 'EN' ? 2 : 0;
    else if (t === 'L' || t === 'AN' || t === 'EN') level += 1;
    levels.push(level);
  }
  return levels;
}

/** `chars` reordered by `levels` (each run at a level or above, from the highest level down to the lowest odd one, turned around). */
function reorder<T>(chars: T[], levels: readonly number[]): T[] {
  const out = chars.slice();
  let highest = -1;
  let lowestOdd = 99;
  for (const l of levels) {
    highest = Math.max(highest, l);
    if (l & 1) lowestOdd = Math.min(lowestOdd, l);
  }
  for (let level = highest; level >= lowestOdd; level--) {
    for (let i = 0; i < out.length; i++) {
      if (levels[i] < level) continue;
      let j = i;
      while (j + 1 < out.length && levels[j + 1] >= level) j++;
      for (let a = i, b = j; a < b; a++, b--) [out[a], out[b]] = [out[b], out[a]];
      i = j;
    }
  }
  return out;
}

/** What PDF.js makes of an item drawn as `drawn` (left to right): the text it reports. */
export function pdfjsTurn(drawn: string): string {
  const levels = levelsOf(drawn);
  if (!levels) return drawn;
  return reorder([...drawn], levels)
    .filter((c) => c !== '<' && c !== '>')
    .join('');
}

// Marks that end what comes before them, and that PDF.js takes for Arabic letters.
const END_MARK = /[\u061B\u061F]/u;
const RUN = /[\p{L}\p{Nd}]/u;
// Signs that stand before a number: nothing ends on one.
const LEADING_SIGN = /[§+#$€£]/u;

const TOKEN = /[\p{L}\p{Nd}]+(?:[.,:/\u066B\u066C\u2013-][\p{L}\p{Nd}]+)*/gu;

/** How many numbers and words `drawn` holds: neither is ever drawn apart ("7th", "2006-09-13"), so the fewer, the likelier. */
function numbersIn(drawn: string): number {
  return drawn.match(TOKEN)?.length ?? 0;
}

/**
 * How well the end marks of `drawn` sit where a right-to-left line puts
 * them: on the left of the word or number they end (read after it), never
 * on the left of a sign that only starts a number.
 */
function marksAfter(drawn: string): number {
  let n = 0;
  for (let k = 0; k + 1 < drawn.length; k++) {
    if (!END_MARK.test(drawn[k])) continue;
    // past the quotation marks and brackets it closes, and a percent sign
    // drawn on its number's left ("؟%100": XeTeX draws "100%؟" so)
    let j = k + 1;
    while (j + 1 < drawn.length && (CLOSER.test(drawn[j]) || PERCENT_SIGN.test(drawn[j]))) j++;
    if (RUN.test(drawn[j])) n++;
    else if (LEADING_SIGN.test(drawn[j])) n--;
  }
  return n;
}
const CLOSER = /["'“”«»()[\]{}]/u;
const PERCENT_SIGN = /[%\u066A\u2030]/u;

/**
 * The levels each character of the report can have had, by its class alone,
 * for tokens of the report: a run of digits of one kind, a run of Latin
 * letters, or any other character; each option gives the token's levels. An
 * item's start level is known, since it depends only on how many of its
 * characters are Arabic. A run of European digits may hold two numbers of
 * the drawing (one on each side of an Arabic mark, one read as Latin, one as
 * Arabic), so it may change level once. With `joinNumbers`, European
 * digits with the single separators between them make one token, one number.
 */
function levelChoices(reported: string, start: number, joinNumbers = false): { tokens: [number, number][]; options: number[][][] } {
  const cls = [...reported].map((c) => classOf(c.charCodeAt(0)));
  const tokens: [number, number][] = [];
  const options: number[][][] = [];
  const same = (level: number, n: number) => new Array<number>(n).fill(level);
  for (let k = 0; k < reported.length; k++) {
    const t = cls[k];
    const from = k;
    if (t === 'EN' || t === 'AN' || t === 'L') while (k + 1 < reported.length && cls[k + 1] === t) k++;
    // digits joined by one separator are one number to PDF.js too (its W4
    // makes the separator a digit): "106:191", "24-08-1937" take one level
    while (joinNumbers && t === 'EN' && k + 2 < reported.length && (cls[k + 1] === 'CS' || cls[k + 1] === 'ES') && cls[k + 2] === 'EN') {
      k += 2;
      while (k + 1 < reported.length && cls[k + 1] === 'EN') k++;
    }
    const n = k - from + 1;
    tokens.push([from, k]);
    if (t === 'R' || t === 'AL') options.push([same(1, n)]);
    else if (t === 'AN' || (start === 1 && (t === 'L' || t === 'EN'))) options.push([same(2, n)]);
    else if (t === 'L') options.push([same(0, n)]);
    else if (t === 'EN') {
      const split: number[][] = [same(0, n), same(2, n)];
      for (let i = 1; i < n; i++) split.push([...same(0, i), ...same(2, n - i)], [...same(2, i), ...same(0, n - i)]);
      options.push(split);
    } else options.push((start === 1 ? [1, 2] : [0, 1, 2]).map((l) => same(l, n)));
  }
  return { tokens, options };
}
// Past this many choices of levels, only the first guesses are tried.
const MAX_CHOICES = 729;
const drawings = new Map<string, string[]>();

/**
 * Every drawing, left to right, of an item whose text PDF.js reports as
 * `reported` (one UTF-16 unit a character), the likeliest in a
 * right-to-left line first; empty when none is found. Turning runs around by
 * levels undoes itself when the levels are taken in the turned order, so a
 * drawing is the report turned by some levels: those PDF.js gives the report
 * itself, or after or before an Arabic letter, those of the Unicode
 * algorithm, and, for a short item, every choice of level 0, 1 or 2 for each
 * of its tokens (for a longer one, each number's parts taken as one token);
 * a drawing is one that PDF.js turns into the report.
 * PDF.js's turn is not one to one: "4733؟" is what it reports both for
 * "4733؟" and for "؟4733" drawn (a digit after an Arabic letter is an
 * Arabic digit to it, before one a Latin letter), "23-11-1917؛" both for
 * itself and for "؛1917-11-23". Drawings that keep the numbers whole come
 * first, then those with their "؟" or "؛" on the left of the number, after
 * it as read (the marks end a sentence), then the Unicode algorithm's
 * drawing of the report, which PDF.js takes for the typed text.
 */
export function drawingsFromPdfjs(reported: string): string[] {
  const known = drawings.get(reported);
  if (known) return known;
  const found = findDrawings(reported);
  if (drawings.size > 4096) drawings.clear();
  drawings.set(reported, found);
  return found;
}

function findDrawings(reported: string): string[] {
  const levels = levelsOf(reported);
  if (!levels) return [reported];
  const chars = [...reported];
  const tries = [visualText(reported, true), reorder(chars, levels).join('')];
  const after = levelsOf('\u0628' + reported);
  if (after) tries.push(reorder(chars, after.slice(1)).join(''));
  const before = levelsOf(reported + '\u0628');
  if (before) tries.push(reorder(chars, before.slice(0, -1)).join(''));
  tries.push(reported, [...chars].reverse().join(''));
  let { tokens, options } = levelChoices(reported, startOf(reported));
  let count = options.reduce((n, o) => n * o.length, 1);
  // Too many: the numbers' parts taken together, each number at one level
  // ("((106:191؟" drawn "((؟106:191").
  if (count > MAX_CHOICES) {
    ({ tokens, options } = levelChoices(reported, startOf(reported), true));
    count = options.reduce((n, o) => n * o.length, 1);
  }
  if (count <= MAX_CHOICES) {
    const choice = new Array<number>(reported.length);
    for (let code = 0; code < count; code++) {
      let c = code;
      tokens.forEach(([a], t) => {
        options[t][c % options[t].length].forEach((l, i) => (choice[a + i] = l));
        c = Math.floor(c / options[t].length);
      });
      tries.push(reorder(chars, choice).join(''));
    }
  }
  const out: string[] = [];
  for (const t of tries) if (!out.includes(t) && pdfjsTurn(t) === reported) out.push(t);
  // a stable sort: the guesses' order within each count
  return out
    .map((t, k) => ({ t, k, n: numbersIn(t), m: marksAfter(t) }))
    .sort((x, y) => x.n - y.n || y.m - x.m || x.k - y.k)
    .map((x) => x.t);
}

const NUMBER_DIGIT = /\p{Nd}/u;
const MARK_OR_SURROGATE = /[\p{M}\uD800-\uDFFF]/u;

/**
 * The typed text of an Arabic item PDF.js reported as `reported`. Its
 * letters it gives as typed, and its digits after them; but a character it
 * takes for a left-to-right letter that is none (a quotation mark, "§", an
 * en dash) draws the digits beside it into its own run: XeTeX's "الـ15”",
 * drawn "”15ـلا", is reported "الـ”15". Such an item is read back from its
 * drawing by the bidi algorithm; any other comes back as it is.
 */
export function typedArabicItem(reported: string): string {
  if (!NUMBER_DIGIT.test(reported) || MARK_OR_SURROGATE.test(reported)) return reported;
  let neutral = false;
  for (let i = 0; i < reported.length && !neutral; i++) {
    const code = reported.charCodeAt(i);
    neutral = code > 0xff && classOf(code) === 'L' && !/\p{L}/u.test(reported[i]);
  }
  if (!neutral) return reported;
  const drawn = drawingsFromPdfjs(reported)[0];
  if (!drawn) return reported;
  const { order, exact } = logicalOrder(drawn, true);
  return exact ? order.map((i) => drawn[i]).join('') : reported;
}
