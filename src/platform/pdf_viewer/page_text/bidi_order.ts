// The Unicode bidi algorithm both ways, for one line. Producers lay out an
// Arabic line with the bidi algorithm (numbers, Latin words and the
// punctuation between them each get their level) and draw the result left to
// right, so what a page holds is the algorithm's visual order. Read back, the
// typed text is the one whose visual order is the line as drawn: it is found
// by guessing each character's level, undoing the reordering those levels
// make, and taking the levels of the text so found, until they hold still.
import { bidiTypeNames, embeddingLevels, visualOrder } from './bidi_levels';
import { unitTest } from './char_tables';
import { bracketFamily, resolveBrackets } from './glyph_text';
import { readingDrawn } from './reading_check';
import {
  bracketsUnpaired,
  contextOpeners,
  contextTail,
  cutOptions,
  dashOnEdge,
  drawnNumbers,
  hasBracket,
  numbersSplit,
  turnWithLead,
  type OpenBrackets,
} from './reading_ties';

/**
 * Each character's embedding level in `text` (one UTF-16 unit a character),
 * as a line of a paragraph whose lines before it read `before`.
 */
export function levelsOf(text: string, rtl: boolean, before = '', after = ''): Uint8Array {
  const levels = embeddingLevels(before + text + after, rtl);
  return before || after ? levels.slice(before.length, before.length + text.length) : levels;
}

/**
 * What a line is read between: the last strong letter of the lines above
 * (or, where they left a bracket open, what the bidi algorithm reads of
 * them from that bracket on: reading_ties.ts paragraphContext), the start of
 * the line below, and the brackets the lines above left open, each way of
 * storing them, and as `before` holds them (each family's count, or null).
 */
interface Around {
  before: string;
  after: string;
  open: OpenBrackets;
  lead: Int32Array | null;
}

/** The order the characters of `text` are drawn in, left to right: positions in `text`. */
export function visualPermutation(text: string, levels: Uint8Array, rtl: boolean): number[] {
  return visualOrder(text, levels, rtl);
}

/** The text as the bidi algorithm draws it, left to right (brackets as typed: mirroring is left to the glyphs). */
export function visualText(text: string, rtl: boolean): string {
  if (text === '') return '';
  const perm = visualPermutation(text, levelsOf(text, rtl), rtl);
  return perm.map((i) => text[i]).join('');
}

type Reading = { order: number[]; levels: Uint8Array; misses: number };

/** How a reading of `visual` in `order` is drawn: its levels, and how many characters land elsewhere. */
function check(visual: string, order: number[], rtl: boolean, around: Around): Reading {
  const { levels, misses } = drawnAs(visual, order, rtl, around, 0, visual.length - 1);
  return { order, levels, misses };
}

/**
 * The levels of a reading, and how many of the positions from..to it draws
 * elsewhere. Brackets may be stored as typed or as the mirrored glyph drawn:
 * the reading's brackets are taken as the pairs they make for its levels,
 * and each position must get back the very character drawn there, a
 * bracket too: whichever way a page stores them, the reading as typed puts
 * each bracket back where it was drawn, while one that swaps two of a family
 * ("]Unicode COVID-19[" for a run drawn "[Unicode COVID-19]" at a Latin
 * level, "«»x 1» 2«" for "««x 1» 2»") puts each where the other was.
 */
function drawnAs(visual: string, order: number[], rtl: boolean, around: Around, from: number, to: number, withLevels = true) {
  // the same, over typed arrays, with the line's last readings kept
  const fast = readingDrawn(visual, order, rtl, around.before, around.after, from, to, withLevels);
  if (fast) return fast;
  let read = order.map((i) => visual[i]).join('');
  let brackets = false;
  for (let k = 0; k < read.length && !brackets; k++) brackets = bracketFamily(read[k]) >= 0;
  if (brackets) read = pairBrackets(read, around.lead);
  const levels = levelsOf(read, rtl, around.before, around.after);
  const perm = visualPermutation(read, levels, rtl);
  let misses = 0;
  for (let k = from; k <= to; k++) {
    if (visual[order[perm[k]]] !== visual[k]) misses++;
  }
  return { levels, misses };
}

function pairBrackets(text: string, lead: Int32Array | null): string {
  const chars = [...text];
  const byFamily = new Map<number, number[]>();
  chars.forEach((c, k) => {
    const f = bracketFamily(c);
    if (f < 0) return;
    let list = byFamily.get(f);
    if (!list) byFamily.set(f, (list = []));
    list.push(k);
  });
  for (const [f, list] of byFamily) {
    const tokens = list.map((k) => chars[k]);
    // (the same as resolveBrackets where nothing above is left open)
    const fixed = lead ? (turnWithLead(tokens, lead[f]) ? tokens.map(flipBracket) : tokens) : resolveBrackets(tokens);
    list.forEach((k, i) => (chars[k] = fixed[i]));
  }
  return chars.join('');
}

/**
 * Undoes the reordering that `levels` (the levels of the typed text, in
 * its order) make: the positions of `visual` in the order they are read.
 */
function undo(text: string, levels: Uint8Array, rtl: boolean): number[] {
  const perm = visualPermutation(text, levels, rtl);
  // the character drawn k-th is read at position perm[k]
  const order = new Array<number>(perm.length);
  for (let k = 0; k < perm.length; k++) order[perm[k]] = k;
  return order;
}

/** From a first reading, the levels of each reading in turn, until a reading draws the line or the levels hold still. */
function settle(visual: string, first: Reading, rtl: boolean, around: Around): Reading {
  let best = first;
  let current = best;
  for (let round = 0; round < 5 && best.misses > 0; round++) {
    const order = undo(visual, current.levels, rtl);
    const next = check(visual, order, rtl, around);
    if (next.misses < best.misses) best = next;
    if (order.every((v, k) => v === current.order[k])) break;
    current = next;
  }
  return best;
}

const RTL_CLASS = new Set(['R', 'AL']);
const BRACKETS = /[()[\]{}<>«»‹›]/u;
const RUN_END = new Set(['L', 'EN', 'AN']);
const PERCENT = /[%\u066A\u2030]/u;

/** A stretch of a right-to-left line drawn left to right: tokens of letters or digits with no Arabic between them. */
interface Stretch {
  /** Each token's first and last position, left to right. */
  tokens: [number, number][];
}

function stretchesOf(visual: string, ownBrackets: boolean, ownStops = false, ownDashes = false): { type: string[]; stretches: Stretch[] } {
  const type = bidiTypeNames(visual);
  const stretches: Stretch[] = [];
  let current: Stretch | null = null;
  for (let k = 0; k < type.length; k++) {
    if (RTL_CLASS.has(type[k])) current = null;
    if (!RUN_END.has(type[k])) continue;
    const start = k;
    while (k + 1 < type.length && RUN_END.has(type[k + 1])) k++;
    // A percent sign drawn on a number's right is the number's (a typesetter
    // draws it so); on its left, the bidi algorithm puts it there, read after.
    if (k + 1 < type.length && PERCENT.test(visual[k + 1])) k++;
    // Or a stop drawn on a run's right, its own where the run goes on past
    // the line's end ("online!" before a number that starts the next line).
    else if (ownStops && k + 1 < type.length && PUNCT_FIRST.test(visual[k + 1])) k++;
    // Or a dash touching a number on the run's edge (reading_ties.ts dashOnEdge).
    else if (ownDashes && dashOnEdge(visual, k, 1)) k++;
    const first = ownDashes && dashOnEdge(visual, start, -1) ? start - 1 : start;
    if (!current) stretches.push((current = { tokens: [] }));
    current.tokens.push([first, k]);
  }
  // A bracket on a stretch's edge that pairs with one inside it is the
  // Latin text's own: the ")" of "f(x)", of "H2O (HTML)" (or it closes a
  // quotation around the stretch: "«x^2 «277–296»» drawn, which the caller
  // tries when this reading fails).
  for (const st of ownBrackets ? stretches : []) {
    const from = st.tokens[0][0];
    const to = st.tokens[st.tokens.length - 1][1];
    const oddInside = (f: number) => {
      let n = 0;
      for (let j = from; j <= to; j++) if (bracketFamily(visual[j]) === f) n++;
      return n % 2 === 1;
    };
    const right = to + 1 < visual.length ? bracketFamily(visual[to + 1]) : -1;
    if (right >= 0 && oddInside(right)) st.tokens[st.tokens.length - 1][1]++;
    const left = from > 0 ? bracketFamily(visual[from - 1]) : -1;
    if (left >= 0 && oddInside(left)) st.tokens[0][0]--;
  }
  return { type, stretches };
}

/**
 * A neutral drawn against a stretch's edge in the edge token's own text
 * object is of that run, so at its level, and read with it: the "“" of
 * "“HTML”" at a line's start after a Latin word on the line above, which
 * turned with the Arabic text draws alike ("HTML“”").
 */
function withObjectNeutrals(visual: string, stretches: Stretch[], objects: RunObjects): void {
  const neutral = (k: number) => {
    if (k < 0 || k >= visual.length || visual[k] === ' ') return false;
    const type = bidiTypeNames(visual[k])[0];
    return !RTL_CLASS.has(type) && type !== 'AN';
  };
  for (const st of stretches) {
    const first = st.tokens[0];
    const last = st.tokens[st.tokens.length - 1];
    const left = objects.object[first[0]];
    while (left >= 0 && neutral(first[0] - 1) && objects.object[first[0] - 1] === left) first[0]--;
    const right = objects.object[last[1]];
    while (right >= 0 && neutral(last[1] + 1) && objects.object[last[1] + 1] === right) last[1]++;
  }
}

/** Whether visual[from..to] holds a bracket. */
function bracketsAt(visual: string, from: number, to: number): boolean {
  for (let k = Math.max(0, from); k <= to && k < visual.length; k++) if (bracketFamily(visual[k]) >= 0) return true;
  return false;
}

// Scratch space for readingWithCuts.
let partStarts = new Int32Array(256);

/**
 * A reading of a right-to-left line: turned around, with each stretch kept in
 * the order it is drawn, except where it is cut: `cuts[s]` holds, for
 * stretch s, the tokens (from 1) a cut falls before; the parts of a cut
 * stretch are read right to left, like the characters between them.
 */
function readingWithCuts(n: number, stretches: readonly Stretch[], cuts: readonly Set<number>[]): number[] {
  // each kept part: its last position → its first (-1: none ends there)
  if (partStarts.length < n) partStarts = new Int32Array(2 * n);
  const partStart = partStarts.fill(-1, 0, n);
  stretches.forEach((st, s) => {
    let first = st.tokens[0][0];
    st.tokens.forEach(([, end], t) => {
      const next = st.tokens[t + 1];
      if (!next || cuts[s].has(t + 1)) {
        partStart[end] = first;
        if (next) first = next[0];
      }
    });
  });
  const order: number[] = [];
  let k = n - 1;
  while (k >= 0) {
    const start = partStart[k];
    if (start < 0) {
      order.push(k--);
      continue;
    }
    for (let j = start; j <= k; j++) order.push(j);
    k = start - 1;
  }
  return order;
}

// How many ways to cut a stretch are tried, at most (reading_ties.ts cutOptions).
const MAX_CUTS = 128;

/** Where each position of a line stands in the producer's stream: its item's place (-1 for none), and its font. */
export interface StreamRank {
  order: readonly number[];
  font: readonly number[];
}

/**
 * How many pairs of the positions from..to a reading puts in the other order
 * than the stream, of those in one font (a word processor writes a run's
 * parts in each font apart: Latin letters in one, digits in the Arabic one).
 */
function inversions(order: readonly number[], rank: StreamRank, from: number, to: number): number {
  const at: number[] = [];
  for (const i of order) if (i >= from && i <= to && rank.order[i] >= 0) at.push(i);
  let n = 0;
  for (let a = 0; a < at.length; a++) {
    for (let b = a + 1; b < at.length; b++) {
      if (rank.font[at[a]] === rank.font[at[b]] && rank.order[at[a]] > rank.order[at[b]]) n++;
    }
  }
  return n;
}

/**
 * Where each position of a line was drawn, for a producer that writes each
 * run it laid out (one bidi level, one script, one font) as a text object of
 * its own (a browser): the object (-1 for none), and the font.
 */
export interface RunObjects {
  object: readonly number[];
  /**
   * The first and last object of each position's item (-1 for none), where
   * PDF.js joined an item over several: its position is in none outside them.
   */
  objectFrom?: readonly number[];
  objectTo?: readonly number[];
  font: readonly number[];
  /**
   * The page's objects hold glyphs of more than one font (a word processor
   * draws a run's fallback glyphs, Latin letters a font lacks, inside the
   * run's object): a change of font there starts no object, so two objects
   * are two runs whatever their fonts.
   */
  fontsShared?: boolean;
}

/** Whether the positions l and r were drawn in objects known to differ (their items' objects apart). */
function objectsApart(objects: RunObjects, l: number, r: number): boolean {
  const a = objects.object[l];
  const b = objects.object[r];
  if (a >= 0 && b >= 0) return a !== b;
  const { objectFrom: from, objectTo: to } = objects;
  if (!from || !to || from[l] < 0 || from[r] < 0) return false;
  return to[l] < from[r] || to[r] < from[l];
}

/** Whether two objects' tokens, in these fonts, were laid out as two runs. */
const twoRuns = (objects: RunObjects, l: number, r: number) => objects.fontsShared === true || objects.font[l] === objects.font[r];

/**
 * How many of a stretch's token boundaries a cut set puts against the text
 * objects: a cut between two tokens of one object (one run, so one level:
 * "email 2:24" typed), or none between tokens of two objects in one font
 * (two runs: "2:24 email" typed, the space between them a run of its own),
 * or in any two fonts where the page's objects hold several.
 */
function misfits(st: Stretch, cuts: ReadonlySet<number>, objects: RunObjects): number {
  let n = 0;
  for (let t = 1; t < st.tokens.length; t++) {
    const l = st.tokens[t - 1][1];
    const r = st.tokens[t][0];
    const a = objects.object[l];
    const together = a >= 0 && a === objects.object[r];
    if (!together && !objectsApart(objects, l, r)) continue;
    if (together ? cuts.has(t) : !cuts.has(t) && twoRuns(objects, l, r)) n++;
  }
  return n;
}

/**
 * The cut sets a stretch's text objects point to: a cut between tokens of
 * two objects in one font (or any, `fontsShared`), none inside one object, and each way of the
 * boundaries whose objects are not known (at most 8 sets).
 */
function objectCuts(st: Stretch, objects: RunObjects): Set<number>[] {
  const told: number[] = [];
  const open: number[] = [];
  for (let t = 1; t < st.tokens.length; t++) {
    const l = st.tokens[t - 1][1];
    const r = st.tokens[t][0];
    const a = objects.object[l];
    const together = a >= 0 && a === objects.object[r];
    const apart = !together && objectsApart(objects, l, r);
    if (!together && !apart) open.push(t);
    else if (apart && twoRuns(objects, l, r)) told.push(t);
  }
  if (told.length === 0 || open.length > 3) return [];
  const sets: Set<number>[] = [];
  for (let m = 0; m < 1 << open.length; m++) sets.push(new Set([...told, ...open.filter((_, i) => m & (1 << i))]));
  return sets;
}

// Sentence punctuation after a space and before a letter or digit: what no
// one types (". NASA" is, ".NASA" after a space is not), and a plus sign
// before anything but a digit.
const PUNCT_FIRST = /[.!?,:;\u060C\u061B\u061F]/u;
const WORD_START = /[\p{L}\p{Nd}]/u;
// An inversion against the stream weighs more than any number of those, or
// of numbers split and brackets left unpaired (reading_ties.ts): what the
// page shows comes first.
const OFF_STREAM = 1 << 12;
const NUMBER_SPLIT = 1 << 6;

// The same tests, a table look-up a character (astray runs over every reading weighed).
const isDigit = unitTest(/\p{Nd}/u);
const isPunctFirst = unitTest(PUNCT_FIRST);
const isWordStart = unitTest(WORD_START);

/** How many characters a reading puts where typed text does not have them. */
function astray(visual: string, order: readonly number[]): number {
  let n = 0;
  for (let k = 0; k + 1 < order.length; k++) {
    const c = visual.charCodeAt(order[k]);
    const next = visual.charCodeAt(order[k + 1]);
    if (c === 0x2b /* + */ && !isDigit(next)) n++;
    else if (isPunctFirst(c) && (k === 0 || visual.charCodeAt(order[k - 1]) === 0x20) && isWordStart(next)) n++;
  }
  return n;
}

/**
 * The plain reading of a right-to-left line: turned around, with each stretch
 * that runs from a Latin letter or digit to another, and holds no Arabic,
 * kept in the order it is drawn, or cut into the parts the bidi algorithm
 * draws that way (a date with "-" after an Arabic word, a phone number, a
 * number before a Latin word): for each stretch, the cuts that draw it as it
 * is drawn, the fewest that do. Two cuts may both draw it ("ISBN 7704" and
 * "7704 ISBN" after an Arabic word): with `rank`, the order of each
 * position's item in the page's stream, where the producer writes its runs
 * as they are read, the cuts whose reading keeps most to the stream win.
 */
function plainReading(
  visual: string,
  rtl: boolean,
  around: Around,
  rank: StreamRank | null,
  ownBrackets = true,
  objects: RunObjects | null = null,
  ownStops = false,
  ownDashes = false,
): Reading & { misfit: number } {
  const { stretches } = stretchesOf(visual, ownBrackets, ownStops, ownDashes);
  if (objects) withObjectNeutrals(visual, stretches, objects);
  const cuts = stretches.map(() => new Set<number>());
  const wholeOrder = readingWithCuts(visual.length, stretches, cuts);
  const whole = check(visual, wholeOrder, rtl, around);
  const fits = (st: Stretch, set: Set<number>) => (objects ? OFF_STREAM * misfits(st, set, objects) : 0);
  // Brackets inside a stretch, which its cuts may leave paired or not.
  const paired = BRACKETS.test(visual);
  const bracketed = paired ? stretches.map((st) => bracketsAt(visual, st.tokens[0][0] + 1, st.tokens[st.tokens.length - 1][1] - 1)) : [];
  if (
    whole.misses === 0 &&
    !rank &&
    astray(visual, wholeOrder) === 0 &&
    stretches.every((st, s) => fits(st, cuts[s]) === 0) &&
    (!bracketed.some((b, s) => b && stretches[s].tokens.length > 1) ||
      bracketsUnpaired(visual, wholeOrder, whole.levels, around.open) === 0)
  )
    return { ...whole, misfit: 0 };
  stretches.forEach((st, s) => {
    const k = st.tokens.length;
    if (k < 2) return;
    const from = st.tokens[0][0];
    const to = st.tokens[k - 1][1];
    const numbers = drawnNumbers(visual, from, to);
    // (where the stream tells, it tells more than the pairs, and the search
    // ends as soon as a reading keeps to it)
    const pairs = paired && bracketed[s] && !rank;
    const score = (set: Set<number>) => {
      cuts[s] = set;
      const order = readingWithCuts(visual.length, stretches, cuts);
      const drawn = drawnAs(visual, order, rtl, around, from, to, pairs);
      const misses = drawn.misses;
      const off =
        misses > 0
          ? 0
          : (rank ? OFF_STREAM * inversions(order, rank, from, to) : 0) +
            fits(st, set) +
            NUMBER_SPLIT * (numbersSplit(order, numbers) + (pairs ? bracketsUnpaired(visual, order, drawn.levels, around.open) : 0)) +
            astray(visual, order);
      return { misses, set, off };
    };
    let best = score(new Set<number>());
    const done = () => best.misses === 0 && best.off === 0;
    if (done()) return;
    // The cuts the text objects tell, each way of the boundaries they do not
    // (a long stretch of runs, a phone number and a range, is cut at many).
    for (const set of objects ? objectCuts(st, objects) : []) {
      const next = score(set);
      if (next.misses < best.misses || (next.misses === 0 && next.off < best.off)) best = next;
      if (done()) break;
    }
    if (done()) {
      cuts[s] = best.set;
      return;
    }
    const options = cutOptions(visual, st.tokens, MAX_CUTS);
    for (const set of options) {
      const next = score(set);
      if (next.misses < best.misses || (next.misses === 0 && next.off < best.off)) best = next;
      if (done()) break;
    }
    // A long stretch whose tried cuts leave misses, or keep off the stream:
    // one cut at a time taken or put back, while that draws more of it as it
    // is drawn, or as many and closer to the stream.
    for (let pass = 0; pass < 3 && !done() && options.length > MAX_CUTS; pass++) {
      let better = false;
      for (let t = 1; t < k && !done(); t++) {
        const set = new Set(best.set);
        if (set.has(t)) set.delete(t);
        else set.add(t);
        const next = score(set);
        if (next.misses < best.misses || (next.misses === 0 && next.off < best.off)) {
          best = next;
          better = true;
        }
      }
      if (!better) break;
    }
    cuts[s] = best.set;
  });
  const read = check(visual, readingWithCuts(visual.length, stretches, cuts), rtl, around);
  return { ...read, misfit: objects ? stretches.reduce((n, st, s) => n + misfits(st, cuts[s], objects), 0) : 0 };
}

/**
 * The reading order of a line drawn as `visual` (one UTF-16 unit a
 * character, left to right): positions in `visual`, in the order they are
 * read, each character's level, and whether the forward algorithm, run on the
 * text so read, draws it exactly as it is drawn. Where more than one text
 * draws the same (ISO 9001 after an Arabic word reads as drawn, or turned),
 * the reading that keeps the left-to-right stretches as drawn wins, or, given
 * `rank` (each position's place in the producer's stream), the one that
 * keeps closest to the stream; below that, the one whose brackets pair, with
 * those that `open` holds (the paragraph's lines above left them open).
 */
export function logicalOrder(
  visual: string,
  rtl: boolean,
  before = '',
  rank: StreamRank | null = null,
  objects: RunObjects | null = null,
  after = '',
  open: OpenBrackets = null,
): { order: number[]; levels: Uint8Array; exact: boolean } {
  if (visual.length === 0) return { order: [], levels: new Uint8Array(0), exact: true };
  // Of the lines before, only the last strong letter (and a number after
  // it) tells on this one, but for the brackets they left open.
  const strong = contextTail(before);
  const lead = hasBracket(before) && contextTells(before, visual) ? contextOpeners(before) : null;
  const paired = readingBetween(visual, rtl, { before: lead ? before : strong, after, open, lead }, rank, objects);
  if (!lead || !rank) return paired;
  // A producer that writes its runs as read (a word processor, LuaTeX) may
  // lay a line out without pairing its brackets with the lines above
  // (babel's basic bidi pairs none): where the line read so draws it too,
  // the reading closer to the stream wins.
  // (a reading that keeps to the stream already cannot be bettered)
  const off = paired.exact ? inversions(paired.order, rank, 0, visual.length - 1) : Infinity;
  if (off === 0) return paired;
  const alone = readingBetween(visual, rtl, { before: strong, after, open, lead: null }, rank, objects);
  if (!alone.exact) return paired;
  return inversions(alone.order, rank, 0, visual.length - 1) < off ? alone : paired;
}

/**
 * Whether a paragraph's context (reading_ties.ts paragraphContext) tells the
 * bidi algorithm more on a line than its last strong letter and a digit
 * after it: the line holds a bracket of a family left open, or a bracket
 * stands after that letter (a pair there takes a direction, N0).
 */
function contextTells(context: string, visual: string): boolean {
  const open = contextOpeners(context);
  for (let k = 0; k < visual.length; k++) {
    const f = bracketFamily(visual[k]);
    if (f >= 0 && open && open[f] > 0) return true;
  }
  for (let k = context.length - 1; k >= 0; k--) {
    if (bracketFamily(context[k]) >= 0) return true;
    if (STRONG_TYPES.has(bidiTypeNames(context[k])[0])) return false;
  }
  return false;
}
const STRONG_TYPES = new Set(['L', 'R', 'AL']);

/** logicalOrder's reading of a line between what is around it. */
function readingBetween(
  visual: string,
  rtl: boolean,
  around: Around,
  rank: StreamRank | null,
  objects: RunObjects | null,
): { order: number[]; levels: Uint8Array; exact: boolean } {
  const n = visual.length;
  const ids = Array.from({ length: n }, (_, i) => i);
  let plain: Reading & { misfit?: number } = rtl ? plainReading(visual, rtl, around, rank, true, objects) : check(visual, ids, rtl, around);
  // A bracket beside a Latin word is its own ("f(x)"), or one of a run of
  // its own, which the text objects may tell ("[MP3] ISBN" drawn "ISBN ]MP3[").
  if (rtl && (plain.misses > 0 || (plain.misfit && BRACKETS.test(visual)))) {
    const apart = plainReading(visual, rtl, around, rank, false, objects);
    if (apart.misses < plain.misses || (apart.misses === plain.misses && apart.misfit < plain.misfit!)) plain = apart;
  }
  // A stop read after a space, before a word, that the line below may keep on its run's end.
  if (rtl && around.after && plain.misses === 0 && astray(visual, plain.order) > 0) {
    const stops = plainReading(visual, rtl, around, rank, true, objects, true);
    if (stops.misses === 0 && astray(visual, stops.order) < astray(visual, plain.order)) plain = stops;
  }
  // A number a reading splits from the dash that touches it ("–x^2 «277"
  // for "«277–" drawn where the run goes on to the line below): the dash
  // read with its number, where that draws the line too and keeps as close
  // to the page's own evidence.
  if (rtl && plain.misses === 0) plain = dashesKept(visual, rtl, around, rank, objects, plain);
  let best = settle(visual, plain, rtl, around);
  if (best.misses > 0) {
    // Turned around, the line has its left-to-right spans where the typed
    // text has them, so its own levels are the other first guess.
    const turned = rtl ? [...visual].reverse().join('') : visual;
    const other = settle(
      visual,
      check(visual, undo(turned, levelsOf(turned, rtl, around.before, around.after), rtl), rtl, around),
      rtl,
      around,
    );
    if (other.misses < best.misses) best = other;
  }
  return { ...percentAfter(visual, best.order, best.levels), exact: best.misses === 0 };
}

/** plainReading's reading with each dash that touches a number read with it, where it splits fewer numbers than `plain` and is no further from the evidence. */
function dashesKept(
  visual: string,
  rtl: boolean,
  around: Around,
  rank: StreamRank | null,
  objects: RunObjects | null,
  plain: Reading & { misfit?: number },
): Reading & { misfit?: number } {
  if (!DASH.test(visual)) return plain;
  const numbers = drawnNumbers(visual, 0, visual.length - 1);
  const split = numbersSplit(plain.order, numbers);
  if (split === 0) return plain;
  const kept = plainReading(visual, rtl, around, rank, true, objects, false, true);
  const off = (r: Reading & { misfit?: number }) => (rank ? inversions(r.order, rank, 0, visual.length - 1) : 0) + (r.misfit ?? 0);
  return kept.misses === 0 && numbersSplit(kept.order, numbers) < split && off(kept) <= off(plain) ? kept : plain;
}

const OPENING = '([{<«‹';
const CLOSING = ')]}>»›';
function flipBracket(ch: string): string {
  const o = OPENING.indexOf(ch);
  return o >= 0 ? CLOSING[o] : OPENING[CLOSING.indexOf(ch)];
}

const DIGIT = /\p{Nd}/u;
const DASH = /[\u2013-]/u;

const NUMBER_SEPARATOR = /[.,:/\u066B\u066C-]/u;

/**
 * A percent sign is typed after its number; producers draw it on either side
 * (the bidi algorithm puts it on the number's left in Arabic text, a
 * typesetter on its right), so both readings draw the line: the one with the
 * sign after the number is the typed one.
 */
function percentAfter(visual: string, order: number[], levels: Uint8Array): { order: number[]; levels: Uint8Array } {
  if (!PERCENT.test(visual)) return { order, levels };
  const out = [...order];
  const lv = Array.from(levels);
  for (let i = 0; i < out.length; i++) {
    if (!PERCENT.test(visual[out[i]]) || (i > 0 && DIGIT.test(visual[out[i - 1]])) || !DIGIT.test(visual[out[i + 1]] ?? '')) continue;
    let j = i + 1;
    while (
      j + 1 < out.length &&
      (DIGIT.test(visual[out[j + 1]]) || (NUMBER_SEPARATOR.test(visual[out[j + 1]]) && DIGIT.test(visual[out[j + 2]] ?? '')))
    )
      j++;
    out.splice(j, 0, out.splice(i, 1)[0]);
    lv.splice(j, 0, lv.splice(i, 1)[0]);
    i = j;
  }
  return { order: out, levels: Uint8Array.from(lv) };
}
