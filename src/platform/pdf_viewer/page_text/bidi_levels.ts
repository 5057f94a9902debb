// The forward bidi algorithm for one line, fast: the embedding levels and the
// visual order bidi-js gives (getEmbeddingLevels, getReorderSegments), worked
// out over typed arrays with each code unit's class read once. The reading
// order asks for the levels of many candidate readings of every line, and
// bidi-js, written for any text, builds maps, objects and index lists on each
// call: that was most of a page's time.
//
// A line read here holds no explicit embedding, override or isolate, no
// boundary neutral and no paragraph break, so it is one paragraph and one
// isolating run sequence, and the steps reduce to passes over the line. Text
// with any of those goes to bidi-js itself. Every step follows bidi-js's own
// code, its quirks included (the 63 open brackets, the character skipped
// after a run of terminators), so that both give the same levels for every
// text: bidi_levels.test.ts checks that on generated lines.
import bidiFactory from 'bidi-js';

/** The one bidi-js instance of the page text (its tables are parsed once). */
export const bidi = bidiFactory();

const L = 1;
const R = 2;
const AL = 4;
const EN = 8;
const ES = 16;
const ET = 32;
const AN = 64;
const CS = 128;
const NSM = 256;
const B = 512;
const S = 1024;
const WS = 2048;
const ON = 4096;
/** Boundary neutrals, explicit embeddings and overrides, isolates: left to bidi-js. */
const OTHER = 8192;

const NI = B | S | WS | ON;
const STRONG = L | R | AL;
const R_LIKE = R | EN | AN;
const TRAILING = S | WS | B | OTHER;

const CLASS: Record<string, number> = { L, R, AL, EN, ES, ET, AN, CS, NSM, B, S, WS, ON };

/** Each UTF-16 unit's class, read from bidi-js when first met (0: not yet). */
const classes = new Uint16Array(0x10000);

function classOf(code: number): number {
  let c = classes[code];
  if (c === 0) {
    // bidi-js reads a lone surrogate as its own code point, as this does.
    c = CLASS[bidi.getBidiCharTypeName(String.fromCharCode(code))] ?? OTHER;
    classes[code] = c;
  }
  return c;
}

// A unit's part in bracket pairs: 0 not yet read, 1 none, 2 an opening bracket, 3 a closing one.
const bracketKinds = new Uint8Array(0x10000);

function bracketKind(code: number): number {
  let k = bracketKinds[code];
  if (k === 0) {
    const ch = String.fromCharCode(code);
    k = bidi.openingToClosingBracket(ch) !== null ? 2 : bidi.closingToOpeningBracket(ch) !== null ? 3 : 1;
    bracketKinds[code] = k;
  }
  return k;
}

/** Whether the opening bracket `open` pairs with the closing bracket `close`, as bidi-js pairs them. */
function pairsWith(open: string, close: string): boolean {
  return (
    open === bidi.closingToOpeningBracket(close) ||
    open === bidi.closingToOpeningBracket(bidi.getCanonicalBracket(close) ?? '') ||
    bidi.openingToClosingBracket(bidi.getCanonicalBracket(open) ?? '') === close
  );
}

// Scratch space for the classes of a line as read and as resolved, grown as lines grow.
let original = new Uint16Array(256);
let types = new Uint16Array(256);

/**
 * Whether the character `ch` stands, in a line set right to left, where the
 * bidi algorithm leaves right-to-left text right to left whatever is around
 * it: a right-to-left letter, or a neutral that is no mark and no boundary
 * neutral (a character beyond the BMP is read as "*").
 */
export function keepsRightToLeft(ch: string): boolean {
  if (ch.length !== 1) return true;
  return (classOf(ch.charCodeAt(0)) & (R | AL | WS | ON | CS | ES | ET | S)) !== 0;
}

/**
 * The embedding level of each UTF-16 unit of `text` as one paragraph set
 * right to left (`rtl`) or left to right: bidi-js's
 * `getEmbeddingLevels(text, rtl ? 'rtl' : 'ltr').levels`.
 */
export function embeddingLevels(text: string, rtl: boolean): Uint8Array {
  const n = text.length;
  if (textCodes.length < n) textCodes = new Uint16Array(2 * n);
  for (let i = 0; i < n; i++) textCodes[i] = text.charCodeAt(i);
  return embeddingLevelsOfCodes(textCodes, n, rtl, new Uint8Array(n));
}

// Scratch space for a text's code units.
let textCodes = new Uint16Array(256);

/**
 * The same for the text of the first `n` code units of `codes`, into
 * `levels` (of length n at least; the same array is returned, or bidi-js's
 * own where the text holds what only bidi-js reads).
 */
export function embeddingLevelsOfCodes(codes: Uint16Array, n: number, rtl: boolean, levels: Uint8Array): Uint8Array {
  if (original.length < n) {
    original = new Uint16Array(2 * n);
    types = new Uint16Array(2 * n);
  }
  levels.fill(0, 0, n);
  if (n === 0) return levels;
  const base = rtl ? 1 : 0;
  // the embedding direction, and the type at both ends of the sequence
  const dir = rtl ? R : L;
  // W1 to W3 in one pass: a mark takes the type of what it follows (W1), a
  // European number after an Arabic letter is an Arabic number (W2), an
  // Arabic letter is a right-to-left one (W3).
  let seen = 0;
  let prev = dir;
  let strong = dir;
  for (let i = 0; i < n; i++) {
    const c = classOf(codes[i]);
    if (c & (OTHER | B)) return bidi.getEmbeddingLevels(textOf(codes, n), rtl ? 'rtl' : 'ltr').levels;
    original[i] = c;
    const w1 = c & NSM ? prev : c;
    prev = w1;
    let t = w1;
    if (t & STRONG) strong = t;
    else if (t & EN && strong === AL) t = AN;
    if (t & AL) t = R;
    types[i] = t;
    seen |= c | w1 | t;
  }

  // W4: a single separator between two numbers of its kind joins them.
  if (seen & (ES | CS) && seen & (EN | AN)) {
    for (let i = 1; i < n - 1; i++) {
      const t = types[i];
      if (!(t & (ES | CS))) continue;
      const prev = types[i - 1];
      if (prev === types[i + 1] && (t === ES ? prev === EN : prev & (EN | AN))) types[i] = prev;
    }
  }
  // W5: terminators next to a European number are part of it.
  if (seen & EN) {
    for (let i = 0; i < n; i++) {
      if (!(types[i] & EN)) continue;
      for (let j = i - 1; j >= 0 && types[j] & ET; j--) types[j] = EN;
      for (i++; i < n && types[i] & (ET | EN); i++) types[i] = EN;
    }
  }
  // W6
  if (seen & (ET | ES | CS)) for (let i = 0; i < n; i++) if (types[i] & (ET | ES | CS)) types[i] = ON;
  // W7: a European number after a Latin letter is Latin.
  if (seen & EN) {
    let strong = dir;
    for (let i = 0; i < n; i++) {
      const t = types[i];
      if (t & EN) {
        if (strong === L) types[i] = L;
      } else if (t & STRONG) strong = t;
    }
  }

  // N0: bracket pairs, where the text inside them tells.
  const pairs: number[] = [];
  const openers: number[] = [];
  if (seen & ON) {
    for (let i = 0; i < n; i++) {
      if (!(types[i] & NI)) continue;
      const kind = bracketKind(codes[i]);
      if (kind === 2) {
        if (openers.length >= 63) break;
        openers.push(i);
      } else if (kind === 3) {
        for (let k = openers.length - 1; k >= 0; k--) {
          if (!pairsWith(String.fromCharCode(codes[openers[k]]), String.fromCharCode(codes[i]))) continue;
          pairs.push(openers[k], i);
          openers.length = k;
          break;
        }
      }
    }
  }
  if (pairs.length > 2) {
    const sorted: [number, number][] = [];
    for (let k = 0; k < pairs.length; k += 2) sorted.push([pairs[k], pairs[k + 1]]);
    sorted.sort((a, b) => a[0] - b[0]);
    sorted.forEach(([a, b], k) => {
      pairs[2 * k] = a;
      pairs[2 * k + 1] = b;
    });
  }
  for (let k = 0; k < pairs.length; k += 2) {
    const open = pairs[k];
    const close = pairs[k + 1];
    let found = false;
    let use = 0;
    for (let i = open + 1; i < close; i++) {
      const t = types[i];
      if (!(t & (R_LIKE | L))) continue;
      found = true;
      if ((t & R_LIKE ? R : L) === dir) {
        use = dir;
        break;
      }
    }
    if (found && !use) {
      use = dir;
      for (let i = open - 1; i >= 0; i--) {
        const t = types[i];
        if (t & (R_LIKE | L)) {
          use = t & R_LIKE ? R : L;
          break;
        }
      }
    }
    if (!use) continue;
    types[open] = types[close] = use;
    if (use !== dir) {
      // marks typed after a bracket go with it
      if (open + 1 < n && original[open + 1] & NSM) types[open + 1] = use;
      if (close + 1 < n && original[close + 1] & NSM) types[close + 1] = use;
    }
  }

  // N1, N2: a run of neutrals between two of one direction takes it, others
  // the embedding direction; I1, I2: each character's level from its type.
  const up = (t: number) => (base & 1 ? (t & (L | EN | AN) ? 2 : 1) : t & R ? 1 : t & (AN | EN) ? 2 : 0);
  for (let i = 0; i < n; i++) {
    if (!(types[i] & NI)) {
      levels[i] = up(types[i]);
      continue;
    }
    const before = i > 0 ? (types[i - 1] & R_LIKE ? R : L) : dir;
    let end = i;
    let next = dir;
    for (let j = i + 1; j < n; j++) {
      if (types[j] & NI) end = j;
      else {
        next = types[j] & R_LIKE ? R : L;
        break;
      }
    }
    const v = before === next ? before : dir;
    const level = up(v);
    for (let j = i; j <= end; j++) {
      types[j] = v;
      levels[j] = level;
    }
    i = end;
  }
  // L1: separators, the whitespace before them and at the end at the paragraph's level.
  if (seen & S) {
    for (let i = 0; i < n - 1; i++) {
      if (original[i] & S) for (let j = i; j >= 0 && original[j] & TRAILING; j--) levels[j] = base;
    }
  }
  for (let j = n - 1; j >= 0 && original[j] & TRAILING; j--) levels[j] = base;
  return levels;
}

/**
 * The positions of `text` in the order they are drawn, left to right, for
 * the levels `levels` of a line set right to left (`rtl`) or left to right:
 * bidi-js's getReorderSegments over the line, each segment reversed in turn.
 */
export function visualOrder(text: string, levels: Uint8Array, rtl: boolean): number[] {
  const n = text.length;
  if (textCodes.length < n) textCodes = new Uint16Array(2 * n);
  for (let i = 0; i < n; i++) textCodes[i] = text.charCodeAt(i);
  const order = new Array<number>(n);
  visualOrderOfCodes(textCodes, levels, 0, n, rtl, order);
  return order;
}

// Scratch space for the levels of a line being reordered.
let lineLevels = new Uint8Array(256);

/**
 * The same for the `n` code units of `codes` from `at` on, with their levels
 * from `at` on in `levels`, into `order`.
 */
export function visualOrderOfCodes(
  codes: Uint16Array,
  levels: Uint8Array,
  at: number,
  n: number,
  rtl: boolean,
  order: { [i: number]: number },
): void {
  for (let i = 0; i < n; i++) order[i] = i;
  if (n < 2) return;
  const base = rtl ? 1 : 0;
  if (lineLevels.length < n) lineLevels = new Uint8Array(2 * n);
  const line = lineLevels;
  // (the levels given may be fewer than the text's units, as a slice of them would be)
  const given = Math.max(0, Math.min(n, levels.length - at));
  for (let i = 0; i < given; i++) line[i] = levels[at + i];
  // L1: whitespace at the line's end at the paragraph's level
  for (let i = n - 1; i >= 0 && classOf(codes[at + i]) & TRAILING; i--) if (i < given) line[i] = base;
  // L2: from the highest level down to the lowest odd one, reverse each run at that level or higher.
  let max = base;
  let minOdd = Infinity;
  for (let i = 0; i < given; i++) {
    const level = line[i];
    if (level > max) max = level;
    if (level < minOdd) minOdd = level | 1;
  }
  for (let level = max; level >= minOdd; level--) {
    for (let i = 0; i < given; i++) {
      if (line[i] < level) continue;
      const start = i;
      while (i + 1 < given && line[i + 1] >= level) i++;
      for (let a = start, b = i; a < b; a++, b--) {
        const x = order[a];
        order[a] = order[b];
        order[b] = x;
      }
    }
  }
}

function textOf(codes: Uint16Array, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += String.fromCharCode(codes[i]);
  return s;
}

const typeNames: (string | undefined)[] = new Array(0x10000);

/** Each character's bidi class name, as bidi-js gives it for `[...text]`. */
export function bidiTypeNames(text: string): string[] {
  const out = new Array<string>(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // a character beyond the BMP is one entry of its own
    if (code >= 0xd800 && code <= 0xdfff) return [...text].map((ch) => bidi.getBidiCharTypeName(ch));
    let name = typeNames[code];
    if (name === undefined) typeNames[code] = name = bidi.getBidiCharTypeName(String.fromCharCode(code));
    out[i] = name;
  }
  return out;
}
