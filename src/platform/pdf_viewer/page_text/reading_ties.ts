// Readings of a line that the bidi algorithm draws alike, and what tells
// them apart where the page does not: the order a stretch's cuts are tried
// in (a Latin word's own parts, "e-book", "E=mc^2", "COVID-19", are cut last),
// and numbers kept whole. bidi_order.ts weighs these below everything the
// page itself shows (the stream's order, the text objects).
import { bidiTypeNames } from './bidi_levels';
import { unitTest } from './char_tables';

/** A token's first and last position in the line as drawn. */
export type Token = readonly [number, number];

const isDigit = unitTest(/\p{Nd}/u);
const isLetter = unitTest(/\p{L}/u);
// What joins the parts of one number drawn as one ("3/10/2017", "44–65",
// "9,099,835", "٩٤٢٫٥٣", "26:89"): never a space.
const isNumberJoin = unitTest(/[.,:/\u066B\u066C\u2013-]/u);

/**
 * Whether a stretch's boundary between two tokens is inside a word: nothing
 * but punctuation between them, and a letter on either side ("e-book",
 * "mc^2", "COVID-19", "H2O"). A reading that cuts there reads the word's
 * parts apart ("book-e"), which the bidi algorithm can draw alike but no one
 * types; cuts between numbers ("44–65" read right to left after an Arabic
 * word) or at a space are tried first.
 */
function insideWord(visual: string, left: Token, right: Token): boolean {
  for (let k = left[1] + 1; k < right[0]; k++) if (visual.charCodeAt(k) === 0x20) return false;
  return isLetter(visual.charCodeAt(left[1])) || isLetter(visual.charCodeAt(right[0]));
}

/**
 * Ways to cut a stretch of tokens, at most `max` (each a set of the tokens,
 * from 1, that a cut falls before): first those that leave every word
 * whole, fewest cuts first, then the others, fewest cuts first; past `max`,
 * the stretch cut everywhere as well.
 */
export function cutOptions(visual: string, tokens: readonly Token[], max: number): Set<number>[] {
  const k = tokens.length;
  const outer: number[] = [];
  const inner: number[] = [];
  for (let t = 1; t < k; t++) (insideWord(visual, tokens[t - 1], tokens[t]) ? inner : outer).push(t);
  const options: Set<number>[] = [];
  const add = (bounds: readonly number[], from: number, set: number[], left: number, needInner: boolean) => {
    if (left === 0) {
      if (!needInner || set.some((t) => inner.includes(t))) options.push(new Set(set));
      return;
    }
    for (let i = from; i < bounds.length && options.length < max; i++) add(bounds, i + 1, [...set, bounds[i]], left - 1, needInner);
  };
  for (let cuts = 1; cuts <= outer.length && options.length < max; cuts++) add(outer, 0, [], cuts, false);
  if (inner.length > 0) {
    const all = Array.from({ length: k - 1 }, (_, i) => i + 1);
    for (let cuts = 1; cuts < k && options.length < max; cuts++) add(all, 0, [], cuts, true);
  }
  if (options.length === max) options.push(new Set(Array.from({ length: k - 1 }, (_, t) => t + 1)));
  return options;
}

// A dash that touches a number on the page is the number's: a range the
// line is broken inside ("«277–" above "296»").
const isDash = unitTest(/[\u2013-]/u);

const isWordChar = unitTest(/[\p{L}\p{Nd}]/u);

/**
 * Whether the dash drawn next to visual[k], on its right (`side` 1) or left
 * (-1), touches a number there and nothing on its other side: a range or a
 * sign the line is broken after ("«277–" above "296»": the run goes on past
 * the line's end, and the dash is read with its number, not before the run).
 */
export function dashOnEdge(visual: string, k: number, side: 1 | -1): boolean {
  const d = k + side;
  if (d < 0 || d >= visual.length || !isDigit(visual.charCodeAt(k)) || !isDash(visual.charCodeAt(d))) return false;
  const beyond = d + side;
  return beyond < 0 || beyond >= visual.length || !isWordChar(visual.charCodeAt(beyond));
}

/**
 * The numbers drawn whole in visual[from..to] (a stretch of a line, or the
 * line): digits joined by a separator with no gap ("65–44", "1.3.3",
 * "٢٠٠١-٠٩-٢٧"), digits with a dash touching them, and phone numbers, each
 * as its first and last position.
 */
export function drawnNumbers(visual: string, from: number, to: number): Token[] {
  const out: Token[] = [];
  for (let k = from; k <= to; k++) {
    if (!isDigit(visual.charCodeAt(k))) continue;
    let start = k;
    let joins = 0;
    while (k < to) {
      if (isDigit(visual.charCodeAt(k + 1))) k++;
      else if (k + 2 <= to && isNumberJoin(visual.charCodeAt(k + 1)) && isDigit(visual.charCodeAt(k + 2))) {
        k += 2;
        joins++;
      } else break;
    }
    if (dashOnEdge(visual, start, -1)) {
      start--;
      joins++;
    }
    if (dashOnEdge(visual, k, 1)) {
      k++;
      joins++;
    }
    // An international phone number: "+" and its digit groups one space
    // apart ("+966 40 833 4254"), drawn from the sign on ("4254 833 40 966+"
    // after an Arabic word).
    if (visual.charCodeAt(k + 1) === 0x2b /* + */) {
      for (let g = groupBefore(visual, start, from); g >= 0; g = groupBefore(visual, start, from)) start = g;
      k++;
      joins++;
    } else if (start > 0 && visual.charCodeAt(start - 1) === 0x2b) {
      start--;
      for (let g = groupAfter(visual, k, to); g >= 0; g = groupAfter(visual, k, to)) k = g;
      joins++;
    }
    if (joins > 0) out.push([start, k]);
  }
  return out;
}

/** The first position of the digit group one space before `start` (at or after `from`), or -1. */
function groupBefore(visual: string, start: number, from: number): number {
  if (start - 2 < from || visual.charCodeAt(start - 1) !== 0x20 || !isDigit(visual.charCodeAt(start - 2))) return -1;
  let g = start - 2;
  while (g - 1 >= from && isDigit(visual.charCodeAt(g - 1))) g--;
  return g;
}

/** The last position of the digit group one space after `end` (up to `to`), or -1. */
function groupAfter(visual: string, end: number, to: number): number {
  if (end + 2 > to || visual.charCodeAt(end + 1) !== 0x20 || !isDigit(visual.charCodeAt(end + 2))) return -1;
  let g = end + 2;
  while (g + 1 <= to && isDigit(visual.charCodeAt(g + 1))) g++;
  return g;
}

// Scratch space: where each position of the line is read.
let readAt = new Int32Array(256);

/**
 * How many of `numbers` (drawn whole) a reading splits: reads other text
 * between its parts ("44–e-book 65" for "65–44" drawn after "e-book"). A
 * number is an atom: the bidi algorithm may draw both readings alike (a
 * digit after a Latin word takes the word's direction), but nothing typed
 * puts a word inside a range, a date or a decimal.
 */
export function numbersSplit(order: readonly number[], numbers: readonly Token[]): number {
  if (numbers.length === 0) return 0;
  if (readAt.length < order.length) readAt = new Int32Array(2 * order.length);
  for (let k = 0; k < order.length; k++) readAt[order[k]] = k;
  let n = 0;
  for (const [a, b] of numbers) {
    let lo = Infinity;
    let hi = -Infinity;
    for (let i = a; i <= b; i++) {
      lo = Math.min(lo, readAt[i]);
      hi = Math.max(hi, readAt[i]);
    }
    if (hi - lo !== b - a) n++;
  }
  return n;
}

// Bracket families as glyph_text.ts counts them: each code's family, plus 2
// for an opening bracket, plus 8 for a closing one (0 for none).
const OPENING = '([{<«‹';
const CLOSING = ')]}>»›';
const bracketCodes = new Uint8Array(0x10000);
for (let f = 0; f < OPENING.length; f++) {
  bracketCodes[OPENING.charCodeAt(f)] = f + 2;
  bracketCodes[CLOSING.charCodeAt(f)] = f + 8;
}
// Scratch space: each family's depth, for either way of storing, and the least it reached.
const depth = new Int32Array(12);
const least = new Int32Array(12);

/**
 * The brackets a paragraph's lines so far leave open, each way of storing
 * them (as bracketsUnpaired counts them: each family's depth as typed, then
 * as the glyphs drawn), or null for none.
 */
export type OpenBrackets = Int32Array | null;

/** Whether a way (0 as typed, 6 as the glyphs drawn) takes the bracket `b` (a bracketCodes entry) at `level` as an opening one. */
const opensAs = (b: number, level: number, way: number) => b < 8 === (way === 0 || (level & 1) === 0);

/**
 * How many brackets a reading leaves without their pair, the fewer of the
 * two ways a page may store them: every bracket as typed (a browser), or
 * every bracket at an odd level as the mirrored glyph drawn there (XeTeX),
 * one at an even level, inside a Latin run, being drawn as typed either way.
 * Typed text pairs its brackets; of readings the bidi algorithm draws
 * alike, "10:53 «software.»" pairs its guillemets where "software» 10:53.«"
 * cannot, whichever way they are stored. `levels` are the reading's, in its
 * order. A closing bracket may close one that `open` holds, left open by the
 * paragraph's lines above ("(" at the end of the line above "1937-08-24)
 * Python"); those it leaves open are theirs to count, not this line's.
 */
export function bracketsUnpaired(visual: string, order: readonly number[], levels: Uint8Array, open: OpenBrackets = null): number {
  if (open) depth.set(open);
  else depth.fill(0);
  // the least depth each family reaches, each way: below it, the brackets carried in that stay open
  if (open) least.set(open);
  let typed = 0;
  let mirrored = 0;
  for (let k = 0; k < order.length; k++) {
    const b = bracketCodes[visual.charCodeAt(order[k])];
    if (b === 0) continue;
    const family = b >= 8 ? b - 8 : b - 2;
    const opens = b < 8;
    // as typed
    if (opens) depth[family]++;
    else if (depth[family] > 0) depth[family]--;
    else typed++;
    // as the glyphs drawn
    if (opens !== ((levels[k] & 1) === 1)) depth[6 + family]++;
    else if (depth[6 + family] > 0) depth[6 + family]--;
    else mirrored++;
    if (open) {
      least[family] = Math.min(least[family], depth[family]);
      least[6 + family] = Math.min(least[6 + family], depth[6 + family]);
    }
  }
  for (let f = 0; f < 6; f++) {
    typed += depth[f] - (open ? least[f] : 0);
    mirrored += depth[6 + f] - (open ? least[6 + f] : 0);
  }
  return Math.min(typed, mirrored);
}

/**
 * The brackets left open after a paragraph's line, read as `read` (in
 * reading order) at `levels` (null: every character at an odd level, a line
 * read right to left whole), with `open` left open by the lines above: what
 * the next line's bracketsUnpaired closes. A stray closing bracket closes
 * nothing here; bracketsUnpaired has counted it on its own line.
 */
export function bracketsLeftOpen(read: string, levels: Uint8Array | null, open: OpenBrackets): OpenBrackets {
  let out = open;
  for (let k = 0; k < read.length; k++) {
    const b = bracketCodes[read.charCodeAt(k)];
    if (b === 0) continue;
    out ??= new Int32Array(12);
    if (out === open) out = Int32Array.from(open);
    const family = b >= 8 ? b - 8 : b - 2;
    const level = levels ? levels[k] : 1;
    for (const way of [0, 6]) {
      if (opensAs(b, level, way)) out[way + family]++;
      else if (out[way + family] > 0) out[way + family]--;
    }
  }
  return out;
}

// What of a paragraph's text before a line the bidi algorithm reads on it:
// strong letters and digits (their order tells W2 and W7, which of them are
// inside a bracket pair tells N0) and brackets; neutrals between them tell
// nothing here.
const STRONG_LETTER = new Set(['L', 'R', 'AL']);
// Each UTF-16 unit's class as the context reads it: 0 not yet read, 1 none
// of these, then L, R, AL (strong letters), EN, AN (digits).
const CONTEXT_CLASSES = ['L', 'R', 'AL', 'EN', 'AN'];
const contextClasses = new Uint8Array(0x10000);
function contextClass(code: number): number {
  let c = contextClasses[code];
  if (c === 0) contextClasses[code] = c = CONTEXT_CLASSES.indexOf(bidiTypeNames(String.fromCharCode(code))[0]) + 2 || 1;
  return c;
}
const isStrongClass = (c: number) => c >= 2 && c <= 4;

/**
 * What the paragraph's lines so far give the bidi algorithm before the next
 * line, once `read` (a line's reading at `levels`, null for all odd; read
 * after `before`, this function's answer for the line above, with `open`
 * left open) leaves `left` open: where no bracket is left open, the last
 * strong letter and a digit after it (contextTail); where one is, the text
 * from the earliest bracket still open on, brackets as typed and only what
 * the algorithm reads of the rest. A bracket the next line closes pairs with
 * it, and the pair takes the direction of what it encloses on either line
 * ("(" above "COVID-19) 19:27": the ")" is right to left with the Arabic
 * after "(", where the line read alone draws it with "COVID-19", left to
 * right). Each family's brackets are taken the way of storing them that
 * leaves fewer closing ones closing nothing, on a tie the way that leaves
 * the family open.
 */
export function paragraphContext(before: string, read: string, levels: Uint8Array | null, open: OpenBrackets, left: OpenBrackets): string {
  // (most lines: no bracket, and a strong letter of their own, after which nothing above tells)
  if (!hasBracket(read)) {
    const strong = lastStrongLetter(read);
    if (strong) return contextTail(read);
  }
  const prior = before;
  // each family's closing brackets that close nothing, each way
  const depths = open ? Int32Array.from(open) : new Int32Array(12);
  const strays = new Int32Array(12);
  for (let k = 0; k < read.length; k++) {
    const b = bracketCodes[read.charCodeAt(k)];
    if (b === 0) continue;
    const family = b >= 8 ? b - 8 : b - 2;
    const level = levels ? levels[k] : 1;
    for (let way = 0; way <= 6; way += 6) {
      if (opensAs(b, level, way)) depths[way + family]++;
      else if (depths[way + family] > 0) depths[way + family]--;
      else strays[way + family]++;
    }
  }
  const wayOf = (f: number) =>
    strays[f] !== strays[6 + f] ? (strays[f] < strays[6 + f] ? 0 : 6) : left && left[f] > 0 ? 0 : left && left[6 + f] > 0 ? 6 : 0;
  // the line's brackets as typed, each family taken that way
  let typed = prior;
  let from = 0;
  for (let k = 0; k < read.length; k++) {
    const b = bracketCodes[read.charCodeAt(k)];
    if (b === 0) continue;
    const family = b >= 8 ? b - 8 : b - 2;
    typed += read.slice(from, k) + (opensAs(b, levels ? levels[k] : 1, wayOf(family)) ? OPENING[family] : CLOSING[family]);
    from = k + 1;
  }
  return reducedContext(typed + read.slice(from));
}

/**
 * What the bidi algorithm reads of `text` (brackets as typed) on the text
 * after it: from the earliest bracket still open on, or from the earliest
 * bracket pair that ends after the last strong letter (a pair takes a
 * direction and counts as a strong letter of it there, N0), brackets and only
 * letters and digits of the rest, each class once in a row; and before that,
 * what it reads of the text before (contextTail where no pair is left).
 */
function reducedContext(text: string): string {
  if (!hasBracket(text)) return contextTail(text);
  // (most lines: every bracket closed, none after the last strong letter)
  let last = text.length - 1;
  while (last >= 0 && !isStrongClass(contextClass(text.charCodeAt(last)))) {
    if (bracketCodes[text.charCodeAt(last)] !== 0) break;
    last--;
  }
  if (last < 0 || isStrongClass(contextClass(text.charCodeAt(last)))) {
    // (each family's depth back to 0 leaves nothing open as the algorithm pairs them either)
    const depth = new Int32Array(6);
    for (let k = 0; k < text.length; k++) {
      const b = bracketCodes[text.charCodeAt(k)];
      if (b === 0) continue;
      if (b < 8) depth[b - 2]++;
      else if (depth[b - 8] > 0) depth[b - 8]--;
    }
    let open = false;
    for (let f = 0; f < 6; f++) open ||= depth[f] > 0;
    if (!open) return contextTail(text);
  }
  // the pairs as the algorithm finds them (BD16): each closing bracket's opening one
  const pairedFrom = new Int32Array(text.length).fill(-1);
  const stack: number[] = [];
  for (let k = 0; k < text.length; k++) {
    const b = bracketCodes[text.charCodeAt(k)];
    if (b === 0) continue;
    if (b < 8) stack.push(k);
    else {
      const at = stack.findLastIndex((o) => bracketCodes[text.charCodeAt(o)] === b - 6);
      if (at >= 0) {
        pairedFrom[k] = stack[at];
        stack.length = at;
      }
    }
  }
  const reduce = (end: number, unclosed: number): string => {
    let letter = end - 1;
    while (letter >= 0 && !isStrongClass(contextClass(text.charCodeAt(letter)))) letter--;
    let from = unclosed;
    for (let k = letter + 1; k < end; k++) if (pairedFrom[k] >= 0 && (from < 0 || pairedFrom[k] < from)) from = pairedFrom[k];
    if (from < 0) return contextTail(text.slice(0, end));
    let out = reduce(from, -1);
    let last = 0;
    for (let k = from; k < end; k++) {
      const code = text.charCodeAt(k);
      if (bracketCodes[code] !== 0) {
        out += text[k];
        last = 0;
        continue;
      }
      const c = contextClass(code);
      if (c >= 2 && c !== last) {
        out += text[k];
        last = c;
      }
    }
    return out;
  };
  return reduce(text.length, stack.length > 0 ? stack[0] : -1);
}

/**
 * What the bidi algorithm reads of `text` on the text after it, where no
 * bracket is left open: its last strong letter (W2 and W7 take a number's
 * class from it), and a digit after that letter, which counts as right to
 * left for the neutrals and brackets that follow (N0, N1: "ISBN ٣٤٫٦" above
 * "[2022-05-15 e-book]" puts that pair right to left).
 */
export function contextTail(text: string): string {
  let digit = -1;
  for (let k = text.length - 1; k >= 0; k--) {
    const code = text.charCodeAt(k);
    // (a character beyond the BMP: read the long way)
    if (code >= 0xd800 && code <= 0xdfff) {
      const strong = lastStrongLetter(text);
      const at = strong ? text.lastIndexOf(strong) : -1;
      for (let j = text.length - 1; j > at; j--) if (isDigit(text.charCodeAt(j))) return strong + text[j];
      return strong;
    }
    const c = contextClass(code);
    if (isStrongClass(c)) return digit >= 0 ? text[k] + text[digit] : text[k];
    if (digit < 0 && c >= 5) digit = k;
  }
  return digit >= 0 ? text[digit] : '';
}

/** Whether `text` holds a bracket. */
export function hasBracket(text: string): boolean {
  for (let k = 0; k < text.length; k++) if (bracketCodes[text.charCodeAt(k)] !== 0) return true;
  return false;
}

// Each UTF-16 unit's answer to "a strong letter?": 0 not yet read, 1 no, 2 yes.
const strongLetters = new Uint8Array(0x10000);

/** The last strong letter of `text` (L, R or AL), '' for none. */
export function lastStrongLetter(text: string): string {
  for (let k = text.length - 1; k >= 0; k--) {
    const code = text.charCodeAt(k);
    // (a character beyond the BMP: its bidi class read whole)
    if (code >= 0xd800 && code <= 0xdfff) {
      const types = bidiTypeNames(text.slice(0, k + 1));
      const chars = [...text.slice(0, k + 1)];
      for (let j = chars.length - 1; j >= 0; j--) if (STRONG_LETTER.has(types[j])) return chars[j];
      return '';
    }
    let a = strongLetters[code];
    if (a === 0) strongLetters[code] = a = STRONG_LETTER.has(bidiTypeNames(text[k])[0]) ? 2 : 1;
    if (a === 2) return text[k];
  }
  return '';
}

/**
 * For each bracket family (0..5, as glyph_text.ts bracketFamily), how many
 * opening brackets `context` (paragraphContext's answer) leaves open: those a
 * line's closing brackets of the family may close.
 */
export function contextOpeners(context: string): Int32Array | null {
  let out: Int32Array | null = null;
  for (let k = 0; k < context.length; k++) {
    const b = bracketCodes[context.charCodeAt(k)];
    if (b === 0) continue;
    out ??= new Int32Array(6);
    if (b < 8) out[b - 2]++;
    else if (out[b - 8] > 0) out[b - 8]--;
  }
  return out;
}

/**
 * Whether to turn one family's brackets of a line read (in reading order):
 * where the line's own pairs tell (glyph_text.ts resolveBrackets), as they
 * do; where they do not, as they pair with `lead` brackets the lines above
 * left open (a single ")" stored as the mirrored glyph "(" below "(").
 */
export function turnWithLead(tokens: readonly string[], lead: number): boolean {
  const own = unpairedOf(tokens, 0, false);
  const turned = unpairedOf(tokens, 0, true);
  if (own !== turned || lead === 0) return turned < own;
  return unpairedOf(tokens, lead, true) < unpairedOf(tokens, lead, false);
}

function unpairedOf(tokens: readonly string[], lead: number, turn: boolean): number {
  let depth = lead;
  let errors = 0;
  for (const t of tokens) {
    const opens = OPENING.includes(t) !== turn;
    if (opens) depth++;
    else if (depth > 0) depth--;
    else errors++;
  }
  return errors + depth;
}
