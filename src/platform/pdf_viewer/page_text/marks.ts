// Marks onto their letters. A producer draws a mark next to the glyph it
// sits on: just before it in a stream that runs left to right (browsers,
// word processors, XeTeX), just after it in one that runs as read
// (LuaLaTeX). That glyph wins where it is near the mark's place on the page;
// otherwise the letter under the mark does.
import { isMark } from './glyph_text';
import { dist, sameLine, type Attachment, type Unit } from './text_items';

// How far from the glyph drawn next to it a mark still goes on it, in shares of the size.
const NEXT_REACH = 0.5;

/**
 * Splits off leading marks (with the whitespace around them) from an item
 * PDF.js turned into reading order: the glyphs drawn last in its stream,
 * which sit on the letter drawn next. Punctuation before them stays
 * (XeLaTeX draws "النَّاسُ “القارئ" with the damma at the end of the item
 * "“ُالقارئ": no mark sits on a quotation mark). `spaced`: a space lies
 * between those marks and the rest.
 */
export function leadingMarks(text: string): { marks: string; rest: string; spaced: boolean } {
  const m = /^[\s\p{P}\p{S}]*\p{M}[\s\p{M}]*/u.exec(text)?.[0] ?? /^[\s\p{M}]*/u.exec(text)![0];
  const marks = [...m].filter(isMark).join('');
  return {
    marks,
    rest: [...m].filter((ch) => !isMark(ch) && !/\s/u.test(ch)).join('') + text.slice(m.length),
    // A space glyph drawn between the marks and the letters after them: the
    // marks' letter is the next word's ("ٌ كان" of "إِلٰهٌ كانُ" through
    // LibreOffice, with Amiri closing the gap nearly shut).
    spaced: marks !== '' && /\p{M}\s+$/u.test(m) && m.length < text.length,
  };
}

// The harakat, tanwin and the sukun: a letter carries one of them at most (a
// shadda, a dagger alef or a hamza may go with it).
const HARAKA = /[\u064B-\u0650\u0652]/u;

/**
 * Of the drawings of an item drawn left to right, each mark just before its
 * letter (item_bidi.ts drawingsFromPdfjs, the likeliest first), the first
 * that gives no letter two harakat: PDF.js's bidi leaves a mark after
 * punctuation where it was, so undone, the marks at a word's ends can stack
 * on one letter (".»ِْمٰن" of "الرَّحْمٰنِ»." read with the kasra and the
 * sukun both before the "ن").
 */
export function markableDrawing(drawings: readonly string[]): string {
  for (const d of drawings) if (!twoHarakatOnALetter(d)) return d;
  return drawings[0];
}

function twoHarakatOnALetter(drawn: string): boolean {
  let n = 0;
  for (const ch of drawn) {
    if (HARAKA.test(ch)) {
      if (++n > 1) return true;
    } else if (!isMark(ch)) n = 0;
  }
  return false;
}

/**
 * A mark that follows a space inside an item was drawn, like every mark, just
 * before the glyph it sits on, in a stream that runs left to right; PDF.js
 * put the gap's space after it and then turned the item around, so it now
 * follows the space after its letter. Back onto the letter it goes; so does
 * one drawn before the closing punctuation after its letter, which PDF.js
 * gives after it ("القَمَر”ُ" through XeLaTeX).
 */
export function marksBackOntoLetters(text: string): string {
  return text
    .replace(/(\P{M})(\s+)(\p{M}+)/gu, '$1$3$2')
    .replace(/(\p{L}\p{M}*)([\p{P}\p{S}]+)(\p{M}+)/gu, '$1$3$2')
    .replace(/\s{2,}/gu, ' ');
}

/**
 * Inserts marks after the `slot`th letter (counted from the start of the
 * text, as letterCount counts: spaces are none) and its own marks.
 */
export function insertAfterLetter(text: string, slot: number, marks: string): string {
  const chars = [...text];
  let letters = -1;
  let at = chars.length;
  for (let i = 0; i < chars.length; i++) {
    if (isMark(chars[i]) || /\s/u.test(chars[i])) continue;
    if (++letters === slot) {
      at = i + 1;
      while (at < chars.length && isMark(chars[at])) at++;
      break;
    }
  }
  chars.splice(at, 0, marks);
  return chars.join('');
}

export function letterCount(text: string): number {
  let n = 0;
  for (const ch of text) if (!isMark(ch) && !/\s/u.test(ch)) n++;
  return n;
}

/**
 * The letter of `unit` that a mark drawn at x sits on: the unit's glyphs are
 * taken as evenly spread over its width (a unit is mostly one word, often one
 * letter), right to left for Arabic.
 */
export function slotAt(unit: Unit, x: number): number {
  const n = letterCount(unit.text);
  if (n <= 1) return 0;
  const w = Math.max(unit.x1 - unit.x0, 1e-6);
  const f = unit.kind === 'rtl' ? (unit.x1 - x) / w : (x - unit.x0) / w;
  return Math.min(n - 1, Math.max(0, Math.floor(f * n)));
}

/**
 * The letter of `text` that `marks` go on, from the one under them
 * (`slot`): a letter carries one haraka at most, so where that one has its
 * own, the nearest that has none, first on the side of the glyph drawn next
 * to the marks (`toward`: +1 the word's end, -1 its start). XeTeX places
 * the shadda and fatha of "الهاتُفَّ" over the "ت", which has its damma.
 */
export function freeSlot(text: string, slot: number, marks: string, toward: 1 | -1): number {
  if (!HARAKA.test(marks)) return slot;
  const own: string[] = [];
  for (const ch of text) {
    if (isMark(ch)) {
      if (own.length) own[own.length - 1] += ch;
    } else if (!/\s/u.test(ch)) own.push('');
  }
  if (!HARAKA.test(own[slot] ?? '')) return slot;
  for (let d = 1; d < own.length; d++) {
    for (const k of [slot + toward * d, slot - toward * d]) if (k >= 0 && k < own.length && !HARAKA.test(own[k])) return k;
  }
  return slot;
}

/**
 * Puts every attachment on the letter it belongs to; a mark with no letter
 * under it stays where it was drawn, as a unit of its own on its line
 * (added to `units` and `lines`).
 */
export function attachMarks(units: Unit[], attachments: readonly Attachment[], lines: Unit[][]): void {
  const byOrder = [...units].sort((p, q) => p.order - q.order);
  const nextInStream = (order: number) => {
    // the first unit drawn after `order`
    let lo = 0;
    let hi = byOrder.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (byOrder[mid].order <= order) lo = mid + 1;
      else hi = mid;
    }
    return byOrder[lo];
  };
  // the last unit drawn before `order`
  const prevInStream = (order: number) => {
    let lo = 0;
    let hi = byOrder.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (byOrder[mid].order < order) lo = mid + 1;
      else hi = mid;
    }
    return byOrder[lo - 1];
  };
  // The glyph a mark is drawn next to in the stream: the one after it, or
  // where the stream runs as read, the one before it.
  const besideInStream = (a: Attachment) => (a.afterLetter ? prevInStream(a.order) : nextInStream(a.order));
  const lone: Attachment[] = [];
  const attach = (u: Unit, slot: number | 'end', marks: string) => {
    u.text = insertAfterLetter(u.text, slot === 'end' ? letterCount(u.text) - 1 : slot, marks);
  };
  for (const a of attachments) {
    if (a.x !== null) {
      const x = a.x;
      const tol = 0.25 * a.size;
      const near = units.filter((u) => Math.abs(u.y - a.y) <= 0.7 * Math.max(u.size, a.size) && u.x0 - tol <= x && x <= u.x1 + tol);
      const next = besideInStream(a);
      const inside = near.filter((u) => u.x0 <= x && x <= u.x1);
      // A mark is placed from its base's anchor, and can stand off it by
      // more than a quarter of the size (LibreOffice's Amiri draws the
      // fatha of "إِلَى" over the "ى" before its "ل"): the glyph drawn next
      // to it wins from further off.
      const nextNear =
        next !== undefined && Math.abs(next.y - a.y) <= 0.7 * Math.max(next.size, a.size) && dist(next, x) <= NEXT_REACH * a.size;
      const target = nextNear || near.includes(next) ? next : (inside[0] ?? near.sort((p, q) => dist(p, x) - dist(q, x))[0]);
      if (target) {
        // Marks in a span of their own sit on the glyph drawn next: the
        // first one of its item, the left end of a word drawn left to right
        // (the evenly spread letters of slotAt miss a wide final letter, as
        // Amiri's "ف" of "مؤلفُّ" through LibreOffice); so do marks drawn
        // after a move of the pen, over the word (Noto Naskh Arabic's "س"
        // of "النَّاسُ").
        const drawnNext = a.ofSpan === true || (a.moved === true && inside.includes(next));
        const first = drawnNext && target === next && !a.afterLetter && target.kind === 'rtl';
        attach(target, first ? 'end' : freeSlot(target.text, slotAt(target, x), a.text, a.afterLetter ? -1 : 1), a.text);
        if (a.reach && a.reach.x1 >= target.x0 - tol && a.reach.x0 <= target.x1 + tol) {
          target.x0 = Math.min(target.x0, a.reach.x0);
          target.x1 = Math.max(target.x1, a.reach.x1);
        }
      } else lone.push(a);
      continue;
    }
    // A mark PDF.js gives no place: the glyph drawn next is its letter,
    // which for a stream that runs left to right is the left end of the
    // next item: the end of an Arabic word, the start of a Latin one.
    const target = besideInStream(a) ?? units.find((u) => u.order === a.order);
    if (target) attach(target, target.kind === 'rtl' ? 'end' : 0, a.text);
  }
  foldKashidaGlyphs(units, lines);
  // A mark with no letter under it stays where it was drawn, on its own,
  // unless no text is drawn on its line at all (a stray mark of a line
  // printed elsewhere).
  for (const a of lone) {
    const u: Unit = { index: a.order, order: a.order, text: a.text, kind: 'neutral', x0: a.x!, x1: a.x!, y: a.y, size: a.size, line: -1 };
    const line = lines.findIndex((l) => sameLine(l[0], u, 0.7));
    if (line < 0) continue;
    u.line = line;
    lines[line].push(u);
    units.push(u);
  }
}

const KASHIDA_GLYPH = /^[\u0640\p{M}]*\u0640[\u0640\p{M}]*$/u;
const ARABIC_LETTER = /(?=\p{L})(?!\u0640)\p{Script=Arabic}/u;

/**
 * A kashida drawn as a glyph of its own between two letters of a word (a
 * typesetter that draws glyph by glyph: LuaLaTeX's Amiri stretches "لٰكِنَّ"
 * with one under its dagger alef) is not typed: it goes, the marks it
 * carries go onto the letter before it, on its right, and that letter takes
 * its place on the line.
 */
function foldKashidaGlyphs(units: Unit[], lines: Unit[][]): void {
  const gone = new Set<Unit>();
  for (const line of lines) {
    const visual = [...line].sort((p, q) => p.x0 - q.x0);
    for (let i = 1; i + 1 < visual.length; i++) {
      const u = visual[i];
      if (!KASHIDA_GLYPH.test(u.text)) continue;
      const left = visual[i - 1];
      const right = visual[i + 1];
      const touch = (a: Unit, b: Unit) => Math.abs(b.x0 - a.x1) <= 0.05 * u.size;
      const first = [...left.text].find((ch) => !isMark(ch));
      const last = [...right.text].reverse().find((ch) => !isMark(ch));
      if (!first || !last || !ARABIC_LETTER.test(first) || !ARABIC_LETTER.test(last) || !touch(left, u) || !touch(u, right)) continue;
      const marks = [...u.text].filter(isMark).join('');
      if (marks) right.text = insertAfterLetter(right.text, letterCount(right.text) - 1, marks);
      // The letter it stretched reaches as far: no gap is left where it was.
      right.x0 = u.x0;
      gone.add(u);
    }
  }
  if (gone.size === 0) return;
  const keep = (l: Unit[]) => {
    const kept = l.filter((u) => !gone.has(u));
    l.length = 0;
    for (const u of kept) l.push(u);
  };
  keep(units);
  for (const line of lines) keep(line);
}
