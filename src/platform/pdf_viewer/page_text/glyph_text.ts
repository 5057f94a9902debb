// The characters of a PDF's text as PDF.js reads them, turned back into
// what was typed: what a producer or PDF.js put in that no author writes
// goes, and nothing else changes. Used by text_order.ts on each text item.

// eslint-disable-next-line no-control-regex -- control characters are what is matched
const JUNK = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\uFEFF\uFFFD\uFFFE\uFFFF]/g;
const MARK = /\p{M}/u;
const MARKS_ONLY = /^\p{M}+$/u;
// Letters only: Arabic-Indic digits are of the Arabic script too, and run left to right.
const RTL_LETTER = /(?=\p{L})[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;
const PRESENTATION_FORM = /[\uFB50-\uFDFF\uFE70-\uFEFF]/u;
// Arabic letters a tatweel can sit between (the tatweel itself, U+0640, is not one).
const ARABIC_LETTER = '[\\u0620-\\u063F\\u0641-\\u064A\\u066E-\\u066F\\u0671-\\u06D3\\u06D5\\u06EE-\\u06EF\\u06FA-\\u06FC\\u06FF]';
// A kashida can carry the marks of the letter before it (XeLaTeX's Amiri
// draws "لٰكن" with the dagger alef over one): they stay, on that letter.
const KASHIDA = new RegExp(`(?<=${ARABIC_LETTER}\\p{M}*)\\u0640+(?=\\p{M}*${ARABIC_LETTER})`, 'gu');

export const isMark = (ch: string): boolean => MARK.test(ch);
export const isMarksOnly = (s: string): boolean => MARKS_ONLY.test(s);
export const hasRtlLetter = (s: string): boolean => RTL_LETTER.test(s);

/**
 * Drops what carries no text: a glyph the font's ToUnicode table leaves out
 * (U+FFFD from the worker patch: LibreOffice's kashida glyphs, some of its
 * marks), NULs and other control characters (what PDF.js gives such a glyph
 * of a font without a table of its own: its raw code, which for the small
 * glyph ids of an embedded font is a control character), byte order marks,
 * noncharacters. An item that advances nothing (`zeroWidth`) can only hold
 * marks, or the letters of a ligature drawn over another glyph (the alef of
 * a lam-alef): a Latin letter, digit or symbol there is such a raw code
 * ("$", "n" where a producer drew a mark it gave no mapping), so it goes.
 */
export function cleanItemText(str: string, zeroWidth: boolean): string {
  const s = str.replace(JUNK, '');
  if (!zeroWidth) return s;
  let out = '';
  for (const ch of s) if (isMark(ch) || RTL_LETTER.test(ch) || /\s/u.test(ch)) out += ch;
  return out;
}

// Latin letters or ASCII symbols with Arabic letters right on both sides:
// no one writes that inside a word, but a glyph without a Unicode mapping in
// a font with a one-byte encoding comes out as some such code (LibreOffice's
// kashida glyphs with KacstBook read "كrrان").
const STRAY_CODES = new RegExp(`(?<=${ARABIC_LETTER}\\p{M}*)[\\x21-\\x7E]+(?=${ARABIC_LETTER})`, 'gu');

/** Takes out what can only be glyph codes inside an Arabic word. */
export function removeStrayCodes(s: string): string {
  return s.replace(STRAY_CODES, '');
}

// Glyphs without text (U+FFFD from the worker patch) and the marks drawn
// right after them, at the start of an item PDF.js turned around, then its
// Arabic letters (and whatever follows them).
const UNMAPPED_LEAD = /^\uFFFD+(\p{M}+)(?=[^]*\p{Script=Arabic})/u;
const LAST_LETTER = /(?=\p{L})\p{Script=Arabic}\p{M}*(?![^]*(?=\p{L})\p{Script=Arabic})/u;

/**
 * An Arabic item that starts, in the order it is drawn, with glyphs that
 * have no text (LibreOffice's kashidas with Noto Naskh Arabic) and marks
 * drawn after them: PDF.js's bidi leaves that start where it was drawn, as
 * neutrals, and turns only the letters after it around, so the marks come
 * out first though they sit on the letter drawn right after them, the
 * last of the item's word as read ("أَيُّهَا" drawn as "ا", then kashidas,
 * the fatha and "هُّي", reads "���َيُّه"). Returns the text with those marks
 * on that letter and the glyphs without text gone, which lie at the item's
 * left end; null for any other item.
 */
export function unmappedLead(str: string): string | null {
  const m = UNMAPPED_LEAD.exec(str);
  if (!m) return null;
  const rest = str.slice(m[0].length);
  const last = LAST_LETTER.exec(rest);
  if (!last) return null;
  const at = last.index + last[0].length;
  return rest.slice(0, at) + m[1] + rest.slice(at);
}

/**
 * The same start of an item (glyphs without text and the marks drawn after
 * them, then Arabic letters) where the item's right end reaches over the
 * glyph drawn next, an Arabic letter of the word on its right: there the
 * glyphs without text are kashidas drawn at that end, under the marks of the
 * letter they stretch, which is the other item's ("سَمَاءٌ" drawn as "ءام"
 * with a fatha on kashidas at its right end, under the left end of "س"),
 * and PDF.js turned the item round whole. Returns those marks and the
 * item's text without them; null for an item that starts otherwise.
 */
export function unmappedLeadApart(str: string): { marks: string; rest: string } | null {
  const m = UNMAPPED_LEAD.exec(str);
  return m ? { marks: m[1], rest: str.slice(m[0].length) } : null;
}

// ---------------------------------------------------------------------------
// Presentation forms.

type Form = 'isolated' | 'final' | 'initial' | 'medial';

// FE80–FEFC: each letter's forms follow one another in the order isolated,
// final, initial, medial; a letter that joins on one side only has the first
// two. Consecutive code points with the same plain letter are one letter.
const FORMS = new Map<number, Form>();
{
  const order: Form[] = ['isolated', 'final', 'initial', 'medial'];
  let start = 0xfe80;
  for (let cp = 0xfe81; cp <= 0xfefd; cp++) {
    const prev = String.fromCodePoint(cp - 1).normalize('NFKC');
    const same = cp <= 0xfefc && String.fromCodePoint(cp).normalize('NFKC') === prev && cp - start < 4;
    if (!same) {
      for (let k = start; k < cp; k++) FORMS.set(k, order[k - start]);
      start = cp;
    }
  }
}

const joinsLeft = (f: Form | undefined) => f === 'initial' || f === 'medial';

/**
 * A ligature glyph maps to several letters in reading order, and PDF.js
 * turns an Arabic item's characters around as a whole, so those letters come
 * out backwards. Presentation forms show it: in reading order a letter that
 * joins the next must be followed by a medial or final form, so a final,
 * medial…, initial sequence is a joined group read backwards.
 */
function unreverseJoinedGroups(chars: string[]): string[] {
  const out = chars.slice();
  let prev: Form | undefined;
  for (let i = 0; i < out.length; i++) {
    const f = FORMS.get(out[i].codePointAt(0)!);
    if (f === undefined) {
      if (!isMark(out[i])) prev = undefined;
      continue;
    }
    if ((f === 'final' || f === 'medial') && !joinsLeft(prev)) {
      // final (medial)* initial, marks in between kept with their letters
      let j = i + 1;
      while (j < out.length && (isMark(out[j]) || FORMS.get(out[j].codePointAt(0)!) === 'medial')) j++;
      if (j < out.length && FORMS.get(out[j].codePointAt(0)!) === 'initial' && f === 'final') {
        const group = out
          .slice(i, j + 1)
          .filter((c) => !isMark(c))
          .reverse();
        // Put back by a loop: a run of letters can be longer than a call takes arguments.
        const tail = out.slice(j + 1);
        out.length = i;
        for (const c of group) out.push(c);
        for (const c of tail) out.push(c);
        i = j;
        prev = 'final';
        continue;
      }
    }
    prev = f;
  }
  return out;
}

/**
 * Presentation forms (U+FB50–U+FDFF, U+FE70–U+FEFF, what some fonts map
 * their contextual glyphs to) folded to the plain letters, marks and
 * ligatures that they stand for, as NFKC would; nothing outside those ranges
 * changes.
 */
export function foldPresentationForms(s: string): string {
  if (!PRESENTATION_FORM.test(s)) return s;
  let out = '';
  for (const ch of unreverseJoinedGroups([...s])) {
    if (!PRESENTATION_FORM.test(ch)) {
      out += ch;
      continue;
    }
    // The spacing and tatweel forms of a mark (FE70–FE7F) fold to the mark alone.
    out += ch.normalize('NFKC').replace(/[\u0020\u0640](?=\p{M})/u, '');
  }
  return out;
}

/**
 * Takes out a tatweel (kashida) between two Arabic letters: producers draw
 * one to stretch a word for justification or by the font's rules, and a
 * reader copies the word without it. A tatweel that ends a word, as in the
 * "الـ" an author writes before a foreign word, is kept; one an author put
 * inside a word for show is lost, which is why this cannot be told from the
 * characters alone.
 */
export function removeKashida(s: string): string {
  return s.indexOf('\u0640') < 0 ? s : s.replace(KASHIDA, '');
}

// ---------------------------------------------------------------------------
// Brackets.

const OPEN = '([{<«‹';
const CLOSE = ')]}>»›';

/** 0..5 for a bracket or guillemet, -1 for anything else. */
export function bracketFamily(ch: string): number {
  const o = OPEN.indexOf(ch);
  return o >= 0 ? o : CLOSE.indexOf(ch);
}

const isOpen = (ch: string) => OPEN.includes(ch);
const flip = (ch: string) => (isOpen(ch) ? CLOSE[OPEN.indexOf(ch)] : OPEN[CLOSE.indexOf(ch)]);

/** Brackets left open or closed without an opening one, in reading order. */
function unmatched(chars: readonly string[]): number {
  let depth = 0;
  let errors = 0;
  for (const ch of chars) {
    if (isOpen(ch)) depth++;
    else if (depth > 0) depth--;
    else errors++;
  }
  return errors + depth;
}

/**
 * Which brackets of right-to-left text to turn around. A bracket drawn on the
 * right of the words it encloses is the opening one, whatever glyph was
 * drawn; some producers store the character a reader typed, others the
 * mirrored glyph's own character. `tokens` are one family's brackets in
 * reading order (one page); they are read both ways and the way that pairs
 * them better wins, the stored characters on a tie. Returns the corrected
 * characters.
 */
export function resolveBrackets(tokens: readonly string[]): string[] {
  if (tokens.length === 0) return [];
  const flipped = tokens.map(flip);
  return unmatched(flipped) < unmatched(tokens) ? flipped : tokens.slice();
}
