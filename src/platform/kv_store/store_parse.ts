// Reading a store file's text without trusting it. The file is input: this
// version, a later one, a sync tool or a bug may have written it. So the
// text is never handed to JSON.parse whole: its top-level members are found
// first by a scan that only counts brackets (no recursion, no values built),
// and a member that is too large or nested too deep is dropped there, before
// anything is parsed. The members kept are parsed one by one.
//
// A text that is not one JSON object (cut short, a tail after the object, a
// value that does not parse) is damaged, and the caller falls back to the
// backup as before.

/** How much of a store file is kept; see the folder's README for why each number. */
export interface StoreLimits {
  /** A value nested deeper than this (arrays and objects inside a member's value) is dropped. */
  readonly maxDepth: number;
  /** A member (key and value, as text) longer than this is dropped, unless its key is large. */
  readonly maxSmallMember: number;
  /** Small members are kept only while their texts add up to no more than this. */
  readonly maxSmallTotal: number;
  /** Keys whose values the app bounds itself: only the depth limit holds for them here. */
  readonly largeKeys: ReadonlySet<string>;
}

export interface ParsedStore {
  /** The members kept, in file order (a key given twice: the last one wins, as in JSON.parse). */
  map: Map<string, unknown>;
  /** The keys of members dropped for a limit, with the reason; empty when none. */
  dropped: { key: string; reason: string }[];
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

/** The longest key kept; a longer one is a member over the limit whatever its value. */
const MAX_KEY = 256;

class Damaged extends SyntaxError {}

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

function skipSpace(text: string, i: number): number {
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  return i;
}

/** The index just after the string that opens at `i` (a quote). */
function endOfString(text: string, i: number): number {
  for (let at = i + 1; ; ) {
    const q = text.indexOf('"', at);
    if (q < 0) throw new Damaged('a string is not closed');
    let slashes = 0;
    while (text.charCodeAt(q - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return q + 1;
    at = q + 1;
  }
}

/**
 * The end of the value that starts at `i` and how deeply it nests, found by
 * counting brackets only; the value's content is checked when it is parsed.
 */
function endOfValue(text: string, i: number): { end: number; depth: number } {
  const c = text.charCodeAt(i);
  if (c === QUOTE) return { end: endOfString(text, i), depth: 0 };
  if (c === OPEN_BRACE || c === OPEN_BRACKET) {
    let depth = 0;
    let deepest = 0;
    for (let at = i; at < text.length; ) {
      const d = text.charCodeAt(at);
      if (d === QUOTE) {
        at = endOfString(text, at);
        continue;
      }
      if (d === OPEN_BRACE || d === OPEN_BRACKET) {
        if (++depth > deepest) deepest = depth;
      } else if (d === CLOSE_BRACE || d === CLOSE_BRACKET) {
        if (--depth === 0) return { end: at + 1, depth: deepest };
      }
      at++;
    }
    throw new Damaged('an array or object is not closed');
  }
  // A number, true, false or null: up to the next delimiter.
  let at = i;
  while (at < text.length) {
    const d = text.charCodeAt(at);
    if (d === COMMA || d === CLOSE_BRACE || isSpace(d)) break;
    at++;
  }
  if (at === i) throw new Damaged('a value is missing');
  return { end: at, depth: 0 };
}

/**
 * The members of the JSON object `text`, within `limits`; null when the
 * text is the JSON null (the backup's "nothing"). Throws when the text is
 * not one JSON object.
 */
export function parseStoreText(text: string, limits: StoreLimits): ParsedStore | null {
  let i = skipSpace(text, 0);
  if (text.startsWith('null', i) && skipSpace(text, i + 4) === text.length) return null;
  if (text.charCodeAt(i) !== OPEN_BRACE) throw new Damaged('not a JSON object');
  const map = new Map<string, unknown>();
  const dropped: ParsedStore['dropped'] = [];
  let smallTotal = 0;
  i = skipSpace(text, i + 1);
  if (text.charCodeAt(i) === CLOSE_BRACE) i++;
  else {
    for (;;) {
      if (text.charCodeAt(i) !== QUOTE) throw new Damaged('a key is missing');
      const keyEnd = endOfString(text, i);
      const rawKey = text.slice(i, keyEnd);
      let at = skipSpace(text, keyEnd);
      if (text.charCodeAt(at) !== COLON) throw new Damaged('a colon is missing');
      at = skipSpace(text, at + 1);
      const { end, depth } = endOfValue(text, at);
      const size = end - i;
      // A long key is never parsed: its text may be anything.
      const key = rawKey.length <= MAX_KEY + 2 ? (JSON.parse(rawKey) as string) : rawKey.slice(1, 33) + '…';
      const large = limits.largeKeys.has(key);
      let reason: string | null = null;
      if (depth > limits.maxDepth) reason = `nested deeper than ${limits.maxDepth}`;
      else if (rawKey.length > MAX_KEY + 2) reason = `a key longer than ${MAX_KEY}`;
      else if (!large && size > limits.maxSmallMember) reason = `${size} characters, over ${limits.maxSmallMember}`;
      else if (!large && smallTotal + size > limits.maxSmallTotal) reason = `past ${limits.maxSmallTotal} characters of small keys`;
      if (reason) dropped.push({ key, reason });
      else {
        map.set(key, JSON.parse(text.slice(at, end)));
        if (!large) smallTotal += size;
      }
      i = skipSpace(text, end);
      const c = text.charCodeAt(i);
      if (c === CLOSE_BRACE) {
        i++;
        break;
      }
      if (c !== COMMA) throw new Damaged('a comma is missing');
      i = skipSpace(text, i + 1);
    }
  }
  if (skipSpace(text, i) !== text.length) throw new Damaged('text after the object');
  return { map, dropped };
}
