// How a candidate reading of a line is drawn, over typed arrays: the check
// bidi_order.ts runs on every reading it weighs (its brackets paired, its
// levels, the visual order they make, the characters that land elsewhere).
// The search asks it of a handful of readings of one line in a row, often of
// one reading twice (the whole line, then the same reading for one stretch of
// it): the line's codes and bracket families are read once, the scratch
// arrays are kept, and the last readings' levels and order are kept to be
// asked again. Its answers are bidi_order.ts's own (text_order_fast.test.ts
// holds the reading order with it to the one without it on every page).
import { embeddingLevelsOfCodes, visualOrderOfCodes } from './bidi_levels';
import { bracketFamily } from './glyph_text';
import { contextOpeners, hasBracket, turnWithLead } from './reading_ties';

/** Each UTF-16 unit's bracket family, plus 2 (1: none, 0: not yet read). */
const families = new Uint8Array(0x10000);

function familyOf(code: number): number {
  let f = families[code];
  if (f === 0) families[code] = f = bracketFamily(String.fromCharCode(code)) + 2;
  return f - 2;
}

// The line last asked about.
let lineText: string | null = null;
let lineRtl = false;
let lineBefore = '';
let lineAfter = '';
// The brackets `lineBefore` leaves open, each family's count (null: none).
let lineLead: Int32Array | null = null;
let n = 0;
let visualCodes = new Uint16Array(256);
let lineFamilies = new Int8Array(256);

interface Drawn {
  /** How many units the entry holds (0: none yet). */
  n: number;
  order: Int32Array;
  /** The reading's codes, its brackets paired, between the text before the line and after it. */
  codes: Uint16Array;
  /** Their levels, the text before and after the line's included. */
  levels: Uint8Array;
  perm: Int32Array;
  brackets: boolean;
}
// The readings last checked on this line: a ring of entries whose arrays are
// used again (a typed array costs more to make than to fill).
const KEPT = 4;
const ring: Drawn[] = Array.from({ length: KEPT }, () => ({
  n: 0,
  order: new Int32Array(64),
  codes: new Uint16Array(65),
  levels: new Uint8Array(65),
  perm: new Int32Array(64),
  brackets: false,
}));
let next = 0;

/** Starts on the line `visual`, or goes on with it; false where it holds a surrogate (left to the long way). */
function onLine(visual: string, rtl: boolean, before: string, after: string): boolean {
  if (visual === lineText && rtl === lineRtl && before === lineBefore && after === lineAfter) return true;
  lineText = null;
  for (const d of ring) d.n = 0;
  n = visual.length;
  if (visualCodes.length < n) {
    visualCodes = new Uint16Array(2 * n);
    lineFamilies = new Int8Array(2 * n);
  }
  for (let i = 0; i < n; i++) {
    const code = visual.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdfff) return false;
    visualCodes[i] = code;
    lineFamilies[i] = familyOf(code);
  }
  lineText = visual;
  lineRtl = rtl;
  lineBefore = before;
  lineAfter = after;
  lineLead = hasBracket(before) ? contextOpeners(before) : null;
  return true;
}

function sameOrder(a: Int32Array, b: readonly number[]): boolean {
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The reading `order` of the current line, drawn: found among the kept ones, or worked out. */
function drawnReading(order: readonly number[]): Drawn {
  for (let k = 1; k <= KEPT; k++) {
    const d = ring[(next - k + KEPT) % KEPT];
    if (d.n === n && sameOrder(d.order, order)) return d;
  }
  const d = ring[next];
  next = (next + 1) % KEPT;
  const at = lineBefore.length;
  const all = at + n + lineAfter.length;
  if (d.order.length < n) {
    d.order = new Int32Array(2 * n);
    d.perm = new Int32Array(2 * n);
  }
  if (d.codes.length < all) {
    d.codes = new Uint16Array(2 * all);
    d.levels = new Uint8Array(2 * all);
  }
  d.n = n;
  const { codes } = d;
  for (let i = 0; i < at; i++) codes[i] = lineBefore.charCodeAt(i);
  for (let i = 0; i < lineAfter.length; i++) codes[at + n + i] = lineAfter.charCodeAt(i);
  let brackets = false;
  for (let k = 0; k < n; k++) {
    const i = order[k];
    d.order[k] = i;
    codes[k + at] = visualCodes[i];
    if (lineFamilies[i] >= 0) brackets = true;
  }
  d.brackets = brackets;
  if (brackets) pairBrackets(codes, at, n + at);
  const levels = embeddingLevelsOfCodes(codes, all, lineRtl, d.levels);
  // (bidi-js's own levels, for what only it reads: taken into the entry's array)
  if (levels !== d.levels) d.levels.set(levels.subarray(0, all));
  visualOrderOfCodes(codes, d.levels, at, n, lineRtl, d.perm);
  return d;
}

/** Each family's brackets of codes[from..] resolved into the pairs they make, as bidi_order.ts pairs them. */
function pairBrackets(codes: Uint16Array, from: number, to: number): void {
  const byFamily = new Map<number, number[]>();
  for (let k = from; k < to; k++) {
    const f = familyOf(codes[k]);
    if (f < 0) continue;
    let list = byFamily.get(f);
    if (!list) byFamily.set(f, (list = []));
    list.push(k);
  }
  for (const [f, list] of byFamily) {
    const tokens = list.map((k) => String.fromCharCode(codes[k]));
    if (!turnWithLead(tokens, lineLead ? lineLead[f] : 0)) continue;
    for (const k of list) codes[k] = flip(codes[k]);
  }
}

const OPENING = '([{<«‹';
const CLOSING = ')]}>»›';
function flip(code: number): number {
  const ch = String.fromCharCode(code);
  const o = OPENING.indexOf(ch);
  return (o >= 0 ? CLOSING[o] : OPENING[CLOSING.indexOf(ch)]).charCodeAt(0);
}

const NO_LEVELS = new Uint8Array(0);

/**
 * The levels of the reading `order` of the line drawn as `visual` (read
 * between `before` and `after`, what the lines above and below give the
 * algorithm), and how many of the positions
 * from..to it draws elsewhere, each position having to get back the very
 * character drawn there, brackets too (bidi_order.ts drawnAs says why; the
 * levels left out unless `withLevels`); null where the
 * line is left to the long way.
 */
export function readingDrawn(
  visual: string,
  order: readonly number[],
  rtl: boolean,
  before: string,
  after: string,
  from: number,
  to: number,
  withLevels = true,
): { levels: Uint8Array; misses: number } | null {
  if (order.length !== visual.length || !onLine(visual, rtl, before, after)) return null;
  const { levels, perm } = drawnReading(order);
  const at = lineBefore.length;
  let misses = 0;
  for (let k = from; k <= to; k++) {
    if (visualCodes[order[perm[k]]] !== visualCodes[k]) misses++;
  }
  return { levels: withLevels ? levels.slice(at, at + n) : NO_LEVELS, misses };
}
