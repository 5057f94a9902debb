// What the reading order asks of an item's characters, a table look-up a
// UTF-16 unit instead of a Unicode regular expression a call: a page's items
// go through a dozen such questions each, and the property classes
// (\p{M}, \p{Script=Arabic}) cost more than the rest of an item's reading.
// Each unit's entry is read once from the very expressions the questions
// stand for; a text with a surrogate pair (a character beyond the BMP, whose
// class no single unit tells) goes to the expression itself, so every answer
// is the expression's. char_tables.test.ts holds them to it.
import { hasRtlLetter, isMarksOnly } from './glyph_text';
import { DIGIT, LETTER, kindOf, type Kind } from './text_items';

const MARK = 1;
const RTL = 2;
const SPACE = 4;
const LETTER_BIT = 8;
const DIGIT_BIT = 16;
const PUNCT_SYMBOL = 32;
const SURROGATE = 64;
const READ = 128;
// Beyond a byte: which glyph codes removeStrayCodes looks for, and between what.
const ASCII_CODE = 256;
const ARABIC_BLOCK = 512;

const MARK_RE = /\p{M}/u;
const SPACE_RE = /\s/u;
const PUNCT_SYMBOL_RE = /[\p{P}\p{S}]/u;

/** Each UTF-16 unit's flags (READ once known). */
const table = new Uint16Array(0x10000);

function flagsOf(code: number): number {
  let f = table[code];
  if (f !== 0) return f;
  if (code >= 0xd800 && code <= 0xdfff) f = SURROGATE;
  else {
    const ch = String.fromCharCode(code);
    if (MARK_RE.test(ch)) f |= MARK;
    if (hasRtlLetter(ch)) f |= RTL;
    if (SPACE_RE.test(ch)) f |= SPACE;
    if (LETTER.test(ch)) f |= LETTER_BIT;
    if (DIGIT.test(ch)) f |= DIGIT_BIT;
    if (PUNCT_SYMBOL_RE.test(ch)) f |= PUNCT_SYMBOL;
    if (code >= 0x21 && code <= 0x7e) f |= ASCII_CODE;
    if (code >= 0x0620 && code <= 0x06ff) f |= ARABIC_BLOCK;
  }
  f |= READ;
  table[code] = f;
  return f;
}

/** The flags any unit of `s` has, or -1 where `s` holds a surrogate. */
function anyFlags(s: string): number {
  let any = 0;
  for (let i = 0; i < s.length; i++) any |= flagsOf(s.charCodeAt(i));
  return any & SURROGATE ? -1 : any;
}

/** glyph_text's hasRtlLetter. */
export function hasRtlLetterFast(s: string): boolean {
  const any = anyFlags(s);
  return any < 0 ? hasRtlLetter(s) : (any & RTL) !== 0;
}

/** glyph_text's isMarksOnly: one mark or more and nothing else. */
export function isMarksOnlyFast(s: string): boolean {
  if (s.length === 0) return false;
  for (let i = 0; i < s.length; i++) {
    const f = flagsOf(s.charCodeAt(i));
    if (f & SURROGATE) return isMarksOnly(s);
    if (!(f & MARK)) return false;
  }
  return true;
}

/** text_items' kindOf. */
export function kindOfFast(s: string): Kind {
  const any = anyFlags(s);
  if (any < 0) return kindOf(s);
  return any & RTL ? 'rtl' : any & LETTER_BIT ? 'ltr' : any & DIGIT_BIT ? 'num' : 'neutral';
}

/** Whether `s` holds whitespace (\s). */
export function hasSpace(s: string): boolean {
  const any = anyFlags(s);
  return any < 0 ? SPACE_RE.test(s) : (any & SPACE) !== 0;
}

/** Whether `s` holds a mark (\p{M}). */
export function hasMark(s: string): boolean {
  const any = anyFlags(s);
  return any < 0 ? MARK_RE.test(s) : (any & MARK) !== 0;
}

// What marks.ts's marksBackOntoLetters can change: a mark right after
// whitespace or after punctuation or a symbol, or two whitespace characters
// in a row. A text with none of them comes back as it is.
const MARKS_BACK_CHANGES = /\s\p{M}|[\p{P}\p{S}]\p{M}|\s\s/u;

/** Whether marks.ts's marksBackOntoLetters can change `s` (false: it returns `s` itself). */
export function marksBackMayChange(s: string): boolean {
  const any = anyFlags(s);
  if (any < 0) return MARKS_BACK_CHANGES.test(s);
  // Without a mark only whitespace runs can change.
  if (!(any & MARK) && !(any & SPACE)) return false;
  // the expression's pairs, one unit after another
  for (let i = 0; i + 1 < s.length; i++) {
    const f = table[s.charCodeAt(i)];
    if (!(f & (SPACE | PUNCT_SYMBOL))) continue;
    const next = table[s.charCodeAt(i + 1)];
    if (next & MARK || (f & SPACE && next & SPACE)) return true;
  }
  return false;
}

/**
 * Whether marks.ts's leadingMarks can split anything off `s`: only a text
 * that starts with whitespace, punctuation, a symbol or a mark (otherwise it
 * gives no marks and `s` itself).
 */
export function mayLeadWithMarks(s: string): boolean {
  if (s.length === 0) return true;
  const f = flagsOf(s.charCodeAt(0));
  if (f & SURROGATE) return true;
  return (f & (SPACE | PUNCT_SYMBOL | MARK)) !== 0;
}

// glyph_text's stray codes: ASCII between Arabic letters, after the first one's marks.
const STRAY_CODES_MAY = /[\u0620-\u06FF\p{M}][\x21-\x7E]+[\u0620-\u06FF]/u;

/** Whether glyph_text's removeStrayCodes can change `s` (false: it returns `s` itself). */
export function strayCodesMay(s: string): boolean {
  const any = anyFlags(s);
  if (any >= 0 && (!(any & ASCII_CODE) || !(any & ARABIC_BLOCK))) return false;
  return STRAY_CODES_MAY.test(s);
}

/**
 * `re`'s answer for a single UTF-16 unit, as a table read once a unit: for a
 * test asked of every character of every reading weighed (`re` without the
 * global or sticky flag, so that a test has no state).
 */
export function unitTest(re: RegExp): (code: number) => boolean {
  if (re.global || re.sticky) throw new Error('unitTest needs an expression without state');
  const answers = new Uint8Array(0x10000);
  return (code: number) => {
    let a = answers[code];
    if (a === 0) answers[code] = a = re.test(String.fromCharCode(code)) ? 2 : 1;
    return a === 2;
  };
}

/** Whether `s` holds a surrogate (a character beyond the BMP, or half of one). */
export function hasSurrogate(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const code = s.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdfff) return true;
  }
  return false;
}
