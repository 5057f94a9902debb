// Folding text for search in an Arabic book: a reader types a word the way
// they write it (without diacritics, with a plain alef, with a final ha for
// a ta marbuta, Western digits for Arabic-Indic ones) and must still find it
// as the book prints it. Both the page text and the query are folded the same
// way, and matching is done on the folded forms.
//
// What folds (search_fold.test.ts shows each decision as a table of cases):
// - dropped: harakat, tanwin, shadda, sukun, the dagger alef and every other
//   Arabic combining mark (Quranic annotation signs included), the tatweel,
//   and invisible format characters (joiners, direction marks);
// - one letter: the alef forms أ إ آ ٱ ا (and the wavy-hamza alefs); alef
//   maqsura ى with ya ي, and the Persian ya ی; the hamza seats ؤ to و and ئ
//   to ي; ta marbuta ة (and ۀ) with ha ه; the Persian kaf ک with ك;
// - one digit: Arabic-Indic ٠–٩ and Eastern Arabic-Indic ۰–۹ with 0–9;
// - Latin letters to lower case;
// - presentation forms (FB50–FDFF, FE70–FEFF) to the letters they stand for;
// - Arabic punctuation (، ؛ ؟ ٪ ٫ ٬) to the Latin signs it pairs with;
// - any run of whitespace, line breaks included, to one space; a Latin word
//   hyphenated at a line's end is joined again.
// What stays apart: a hamza on the line ء (it is a letter of its own, as in
// "سماء"), ta ت and ta marbuta ة, and every letter that differs by its dots.

/** A text folded for search, with where each folded character came from. */
export interface FoldedText {
  folded: string;
  /**
   * For each UTF-16 unit of `folded`, the index in the source text of the
   * character it came from; one more entry at the end holds the source's
   * length, so a match [s, e) of `folded` covers source [map[s], end(e)).
   */
  map: Uint32Array;
}

// The Arabic marks: harakat, tanwin, shadda, sukun and the rest of
// U+064B–U+065F, the dagger alef U+0670, the Quranic signs U+0610–U+061A and
// U+06D6–U+06ED, and the extended marks U+08D3–U+08FF.
const DROPPED = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06DC\u06DF-\u06E4\u06E7\u06E8\u06EA-\u06ED\u08D3-\u08FF\u0640]|\p{Cf}/u;

const LETTERS: Record<string, string> = {
  '\u0622': '\u0627', // آ
  '\u0623': '\u0627', // أ
  '\u0625': '\u0627', // إ
  '\u0671': '\u0627', // ٱ
  '\u0672': '\u0627',
  '\u0673': '\u0627',
  '\u0649': '\u064A', // ى
  '\u06CC': '\u064A', // ی
  '\u0624': '\u0648', // ؤ
  '\u0626': '\u064A', // ئ
  '\u0629': '\u0647', // ة
  '\u06C0': '\u0647', // ۀ
  '\u06A9': '\u0643', // ک
  '\u060C': ',',
  '\u061B': ';',
  '\u061F': '?',
  '\u066A': '%',
  '\u066B': '.',
  '\u066C': ',',
};

const PRESENTATION_FORM = /[\uFB50-\uFDFF\uFE70-\uFEFF]/u;
const WHITESPACE = /\s/u;
const LATIN_LETTER = /\p{Script=Latin}/u;

/** The folded form of one character (a code point), possibly empty or several characters. */
function foldChar(ch: string): string {
  const cp = ch.codePointAt(0)!;
  if (cp >= 0x0660 && cp <= 0x0669) return String.fromCharCode(0x30 + cp - 0x0660);
  if (cp >= 0x06f0 && cp <= 0x06f9) return String.fromCharCode(0x30 + cp - 0x06f0);
  if (cp < 0x80) return ch >= 'A' && ch <= 'Z' ? ch.toLowerCase() : ch;
  const letter = LETTERS[ch];
  if (letter !== undefined) return letter;
  if (DROPPED.test(ch)) return '';
  if (PRESENTATION_FORM.test(ch)) {
    // A presentation form stands for letters and marks, which fold in turn.
    let out = '';
    for (const part of ch.normalize('NFKC')) if (part !== ch) out += part === ' ' ? '' : foldChar(part);
    return out;
  }
  return ch.toLowerCase();
}

// What each character other than ASCII folds to, worked out once: the page
// texts of a long book go through here, and the hits' snippets again.
const folds = new Map<number, string>();

/** The folded form of the character `ch` (code point `cp`): " " for any whitespace. */
function fold(cp: number, ch: string): string {
  if (cp < 0x80) {
    if (cp === 32 || (cp >= 9 && cp <= 13)) return ' ';
    return cp >= 65 && cp <= 90 ? String.fromCharCode(cp + 32) : ch;
  }
  let folded = folds.get(cp);
  if (folded === undefined) folds.set(cp, (folded = WHITESPACE.test(ch) ? ' ' : foldChar(ch)));
  return folded;
}

/**
 * Folds `text` for search (see the rules at the top of this file) and keeps,
 * for each folded character, where in `text` it came from. Whitespace at the
 * start and the end is dropped.
 */
export function foldForSearch(text: string): FoldedText {
  // Joined at the end: a string built by += stays a tree of its pieces until
  // something flattens it, many times its size for an index of a long book.
  const out: string[] = [];
  let map = new Uint32Array(text.length + 1);
  let n = 0;
  const put = (s: string, at: number) => {
    if (n + s.length >= map.length) {
      const bigger = new Uint32Array(map.length * 2 + s.length);
      bigger.set(map);
      map = bigger;
    }
    out.push(s);
    for (let k = 0; k < s.length; k++) map[n++] = at;
  };
  let pendingSpace = -1;
  let i = 0;
  while (i < text.length) {
    const at = i;
    const cp = text.codePointAt(i)!;
    const ch = cp > 0xffff ? String.fromCodePoint(cp) : text[i];
    i += ch.length;
    const folded = fold(cp, ch);
    if (folded === ' ') {
      if (pendingSpace < 0 && n > 0) pendingSpace = at;
      continue;
    }
    // "exam-⏎ple": a Latin word cut by a hyphen at the end of a line.
    if (cp === 0x2d && LATIN_LETTER.test(text[at - 1] ?? '')) {
      const next = /^[ \t]*\n\s*/u.exec(text.slice(i, i + 16));
      if (next && LATIN_LETTER.test(text[i + next[0].length] ?? '')) {
        i += next[0].length;
        continue;
      }
    }
    if (folded === '') continue;
    if (pendingSpace >= 0) {
      put(' ', pendingSpace);
      pendingSpace = -1;
    }
    put(folded, at);
  }
  map[n] = text.length;
  return { folded: out.join(''), map: map.subarray(0, n + 1) };
}

/** The folded form alone (for a query, or a page's index). */
export function foldText(text: string): string {
  return foldForSearch(text).folded;
}

/**
 * The source range that the folded range [start, end) of `fold` covers: from
 * its first character to the end of its last, with the marks that sit on the
 * last letter (a match of "كتاب" in "كِتَابٌ" covers the tanwin too).
 */
export function sourceRange(
  text: string,
  fold: { readonly map: ArrayLike<number> },
  start: number,
  end: number,
): { start: number; end: number } {
  const from = fold.map[start];
  const last = fold.map[end - 1];
  let to = last + String.fromCodePoint(text.codePointAt(last)!).length;
  while (to < text.length && DROPPED.test(text[to])) to++;
  return { start: from, end: to };
}
