// The first step of the reading order: a page's text items become units
// (what is read: a word, a number, punctuation, an ActualText cluster),
// attachments (marks waiting for their letter) and gaps (PDF.js's
// whitespace items, which may hold a line's spaces).
import {
  hasMark,
  hasRtlLetterFast,
  hasSpace,
  hasSurrogate,
  isMarksOnlyFast,
  kindOfFast,
  marksBackMayChange,
  mayLeadWithMarks,
  strayCodesMay,
} from './char_tables';
import { cleanItemText, foldPresentationForms, removeStrayCodes, unmappedLead, unmappedLeadApart } from './glyph_text';
import { drawingsFromPdfjs } from './item_bidi';
import { leadingMarks, markableDrawing, marksBackOntoLetters } from './marks';
import {
  DIGIT,
  LETTER,
  sameLine,
  sizeOf,
  ZERO_WIDTH,
  type Attachment,
  type Gap,
  type MarkerLike,
  type RawTextItem,
  type TextItemLike,
  type Unit,
} from './text_items';

const ARABIC_MARK = /(?=\p{M})\p{Script=Arabic}|[\u064B-\u0655\u0670]/u;
const ARABIC_MARKS = /(?:(?=\p{M})\p{Script=Arabic}|[\u064B-\u0655\u0670])+/gu;

// A glyph the font's ToUnicode table leaves out (the worker patch reads it
// as U+FFFD) after a letter that joins the next one, at an item's end or start.
const JOINING = '[\\u0626\\u0628\\u062A-\\u062E\\u0633-\\u063A\\u0640-\\u0647\\u0649\\u064A]';
const UNMAPPED_END = new RegExp(`${JOINING}\\uFFFD+$`, 'u');
const UNMAPPED_START = new RegExp(`^\\uFFFD+(?=\\p{Script=Arabic})`, 'u');

export interface PageUnits {
  units: Unit[];
  attachments: Attachment[];
  gaps: Gap[];
  /** How many items with text the page has (pieces refer to them by this count). */
  textCount: number;
}

/**
 * Whether the page draws its Arabic right to left, glyph after glyph in
 * reading order: most Arabic items start left of the one drawn before them
 * on their line.
 */
function drawnRightToLeft(items: readonly RawTextItem[]): boolean {
  let back = 0;
  let forth = 0;
  let prev: TextItemLike | null = null;
  for (const raw of items) {
    if (typeof raw.str !== 'string') continue;
    const item = raw as TextItemLike;
    if (item.dir !== 'rtl' || item.str.trim() === '') continue;
    if (prev && prev.transform[5] === item.transform[5]) {
      if (item.transform[4] < prev.transform[4]) back++;
      else forth++;
    }
    prev = item;
  }
  return back > 2 * forth && back >= 4;
}

const LATIN_OR_DIGIT = /[\p{Script=Latin}\p{Nd}]/u;

/** Reads a page's items, marked content included, into units, attachments and gaps. */
export function readItems(items: readonly RawTextItem[]): PageUnits {
  const units: Unit[] = [];
  const attachments: Attachment[] = [];
  const gaps: Gap[] = [];
  let textCount = 0;
  // The item being read, for its text objects.
  let textObjects: TextItemLike | null = null;
  const turnBack = drawnRightToLeft(items);
  // A sign of a word space that holds if the next item is drawn where it stands.
  let spaceBeforeNext: Gap | null = null;

  const addText = (
    index: number,
    text: string,
    x0: number,
    x1: number,
    y: number,
    size: number,
    font?: string,
    advances = true,
    ofSpan = false,
    spaceBeforeMarks = false,
  ) => {
    const bare = hasSpace(text) ? text.replace(/\s/gu, '') : text;
    if (bare === '') return;
    const zero = x1 - x0 < ZERO_WIDTH * size;
    const marksOnly = isMarksOnlyFast(bare);
    if (marksOnly || (zero && hasRtlLetterFast(bare))) {
      const reach = advances && !zero && marksOnly ? { x0, x1 } : undefined;
      attachments.push({
        order: index,
        text: foldPresentationForms(bare),
        x: zero ? x0 : (x0 + x1) / 2,
        y,
        size,
        afterLetter: turnBack,
        reach,
        ofSpan,
        ...(zero && !ofSpan && /^\s/u.test(text) && isMarksOnlyFast(bare) ? { moved: true } : {}),
      });
      if (reach) gaps.push({ index: -1, x0, x1, y, size, glyph: false, used: false, filler: true });
      return;
    }
    // The text's own checks (char_tables.ts) skip each step that would leave it as it is.
    let t = foldPresentationForms(text);
    if (strayCodesMay(t)) t = removeStrayCodes(t);
    let drawings: string[] | undefined;
    if (hasRtlLetterFast(t)) {
      if (mayLeadWithMarks(t)) {
        const { marks, rest, spaced } = leadingMarks(t);
        if (marks) attachments.push({ order: index, text: marks, x: null, y, size, afterLetter: turnBack });
        // The space glyph drawn before those marks, at the item's right end
        // in a stream drawn left to right: a word space where their letter
        // is drawn next, against it (a font that draws its marks apart from
        // their letters, KacstBook, leaves that room to other glyphs).
        if (spaced && spaceBeforeMarks && !turnBack) spaceBeforeNext = { index: -1, x0: x1, x1, y, size, glyph: true, used: false };
        t = rest;
      }
      if (marksBackMayChange(t)) t = marksBackOntoLetters(t);
    } else if (hasMark(t) && ARABIC_MARK.test(t)) {
      // An Arabic mark on a number or a Latin word was drawn before the
      // Arabic letter that follows in the stream.
      attachments.push({ order: index, text: t.match(ARABIC_MARKS)!.join(''), x: null, y, size, afterLetter: turnBack });
      // PDF.js turned the item with the mark in it, which makes a digit
      // before it an Arabic one to it: its drawings are the item's with
      // the mark, taken out ("؛CO2ْ" is drawn as reported, "؛" on the left).
      drawings = [...new Set(drawingsFromPdfjs(t).map((d) => d.replace(ARABIC_MARKS, '').trim()))];
      t = t.replace(ARABIC_MARKS, '');
    }
    t = t.trim();
    if (t)
      units.push({
        index,
        order: index,
        text: t,
        kind: kindOfFast(t),
        x0,
        x1,
        y,
        size,
        line: -1,
        font,
        textObject: textObjects?.textObject,
        textObjectEnd: textObjects?.textObjectEnd,
        drawings,
      });
  };

  const unplaced: { text: string; after: Unit; from: number }[] = [];
  // ActualText spans: the span's text stands for all of its glyphs.
  let group: { text: string; members: { index: number; item: TextItemLike }[] } | null = null;
  let depth = 0;
  let groupDepth = -1;
  // PDF.js puts the space of a space glyph drawn right before a cluster's
  // span (Chromium's "مَدْرَسَةٌ كلمة", "إِلٰهٌ كانُ", with Amiri closing the
  // gap nearly shut) into the span's first item, " ٌ": a sign of a word
  // space where that item's first glyph starts, on its left in a stream
  // drawn left to right (its right in one drawn as read). Only a span that
  // holds its letter: a span of marks alone can have its marks mapped with a
  // space before them (KacstBook's " َّ" inside "إِلَّا").
  const spaceGlyphBefore = (item: TextItemLike) => {
    if (item.str.trim() === '') return;
    const first = item.dir === 'rtl' ? item.str.at(-1)! : item.str[0];
    if (!/\s/u.test(first)) return;
    const size = sizeOf(item.transform);
    const x = turnBack ? item.transform[4] + item.width : item.transform[4];
    gaps.push({ index: -1, x0: x, x1: x, y: item.transform[5], size, glyph: true, used: false });
  };
  const closeGroup = () => {
    const g = group!;
    group = null;
    const drawn = g.members.filter((m) => m.item.str.trim() !== '');
    for (const m of g.members) if (m.item.str.trim() === '') addGap(m.index, m.item);
    if (drawn.length && LETTER.test(g.text[0] ?? '')) spaceGlyphBefore(drawn[0].item);
    if (drawn.length === 0 && isMarksOnlyFast(g.text.replace(/\s/gu, ''))) {
      // Marks whose glyphs PDF.js drew nothing for (LibreOffice's KacstBook
      // puts each haraka in a span of its own): they sit on the letter drawn
      // next to them in the stream, like any mark without a place.
      const last = units[units.length - 1];
      const order = (g.members[0]?.index ?? textCount) - 0.5;
      attachments.push({ order, text: g.text.replace(/\s/gu, ''), x: null, y: last?.y ?? 0, size: last?.size ?? 1, afterLetter: turnBack });
      return;
    }
    if (drawn.length === 0) {
      // No item: PDF.js read the span's glyphs as a space (Chromium's
      // alternate forms of some letters, with Amiri) or found them off the
      // page (what a browser paints at a page's foot of the next page's
      // first line). Settled once the next item is known.
      const text = cleanItemText(g.text, false).trim();
      if (text && units.length) unplaced.push({ text, after: units[units.length - 1], from: textCount });
      return;
    }
    const holder = drawn.reduce((a, b) => (b.item.width > a.item.width ? b : a));
    const size = sizeOf(holder.item.transform);
    const wide = drawn.filter((m) => m.item.width >= ZERO_WIDTH * size);
    // Only the marks of a cluster whose letter is drawn elsewhere: the marks a
    // browser paints at a page's foot for the first line of the next page.
    // The text is read where its letter is.
    if (wide.length === 0 && LETTER.test(g.text)) return;
    const box = wide.length ? wide : drawn;
    let x0 = Infinity;
    let x1 = -Infinity;
    for (const m of box) {
      x0 = Math.min(x0, m.item.transform[4]);
      x1 = Math.max(x1, m.item.transform[4] + m.item.width);
    }
    textObjects = holder.item;
    addText(
      holder.index,
      cleanItemText(g.text, false),
      x0,
      x1,
      holder.item.transform[5],
      size,
      holder.item.fontName,
      wide.length > 0,
      true,
    );
  };
  const addGap = (index: number, item: TextItemLike) => {
    const size = sizeOf(item.transform);
    if (item.width < ZERO_WIDTH * size) return;
    const x = item.transform[4];
    gaps.push({ index, x0: x, x1: x + item.width, y: item.transform[5], size, glyph: item.spaceGlyph === true, used: false });
  };

  for (let r = 0; r < items.length; r++) {
    const raw = items[r];
    if (typeof raw.str !== 'string') {
      const m = raw as MarkerLike;
      if (m.type === 'endMarkedContent') {
        if (depth === groupDepth) {
          closeGroup();
          groupDepth = -1;
        }
        depth = Math.max(0, depth - 1);
      } else if (m.type.startsWith('beginMarkedContent')) {
        depth++;
        if (!group && typeof m.actualText === 'string') {
          group = { text: m.actualText, members: [] };
          groupDepth = depth;
        }
      }
      continue;
    }
    const item = raw as TextItemLike;
    const index = textCount++;
    if (item.str === '') continue;
    // (set by addText, in a closure: TypeScript cannot follow it there)
    const sign = spaceBeforeNext as Gap | null;
    if (sign) {
      spaceBeforeNext = null;
      const near = 0.1 * sign.size;
      const at = Math.abs(item.transform[5] - sign.y) <= near && Math.abs(item.transform[4] - sign.x1) <= near;
      // (through a narrow gap PDF.js reports as whitespace of its own)
      if (at && item.str.trim() === '' && item.width <= 2 * near) spaceBeforeNext = { ...sign, x1: sign.x1 + item.width };
      else if (at && item.str.trim() !== '') gaps.push({ ...sign, x1: sign.x0 });
    }
    if (group) {
      group.members.push({ index, item });
      continue;
    }
    if (item.str.trim() === '') {
      addGap(index, item);
      continue;
    }
    const size = sizeOf(item.transform);
    const x = item.transform[4];
    // PDF.js turns an Arabic item around, taking its glyphs as drawn left to
    // right; a typesetter that draws them right to left, as read (LuaLaTeX),
    // had them in reading order already.
    // An Arabic word whose stops and quotation marks outnumber its letters
    // (XeTeX's "ثُمَّ.\"" in one item) PDF.js reads as a left-to-right item
    // and turns only its letters: turned back to its drawing, it is turned
    // around whole, as any Arabic item.
    const str =
      turnBack && item.dir === 'rtl' && hasRtlLetterFast(item.str) && !DIGIT.test(item.str)
        ? reversed(item.str)
        : !turnBack && item.dir === 'ltr' && hasRtlLetterFast(item.str) && !LATIN_OR_DIGIT.test(item.str)
          ? [...markableDrawing(drawingsFromPdfjs(item.str))].reverse().join('')
          : item.str;
    // Glyphs without text at either end of an Arabic word, after a letter
    // that joins on (LibreOffice's Noto Naskh Arabic stretches "هٰذَا" with
    // kashidas after its "ه"): the gap beside them is inside the word.
    const letters = str.includes('\uFFFD') ? str.replace(/\p{M}/gu, '') : '';
    // Such glyphs drawn first, with marks after them, stay first (glyph_text.ts
    // unmappedLead; PDF.js then calls the item left to right): on the left.
    // The same item turned round whole above has those glyphs at its end, on the left too.
    // Unless the glyph drawn next is a letter that the item's right end reaches over: they are there.
    const apart = letters && !turnBack ? leadUnderNext(str, item, items, r, size) : null;
    if (apart) attachments.push({ order: index, text: apart.marks, x: apart.x, y: item.transform[5], size });
    const lead = letters && !turnBack && !apart ? unmappedLead(str) : null;
    const turnedLead = str !== item.str && str.endsWith('\uFFFD') && unmappedLead(item.str) !== null;
    if (lead !== null || turnedLead)
      gaps.push({ index: -1, x0: x, x1: x, y: item.transform[5], size, glyph: false, used: false, filler: true });
    else if (letters && item.dir === 'rtl' && hasRtlLetterFast(letters)) {
      const y = item.transform[5];
      if (UNMAPPED_END.test(letters)) gaps.push({ index: -1, x0: x, x1: x, y, size, glyph: false, used: false, filler: true });
      if (UNMAPPED_START.test(letters))
        gaps.push({ index: -1, x0: x + item.width, x1: x + item.width, y, size, glyph: false, used: false, filler: true });
    }
    const text = cleanItemText(apart?.rest ?? lead ?? str, item.width < ZERO_WIDTH * size);
    textObjects = item;
    // (An item PDF.js turned, its glyphs all mapped: its spaces are where they were drawn.)
    const spaced = item.dir === 'rtl' && !item.str.includes('\uFFFD');
    addText(index, text, x, x + item.width, item.transform[5], size, item.fontName, true, false, spaced);
  }
  if (group) closeGroup();
  // A span read as a space was drawn right after the unit before it, on its
  // right, where the next item (that space) starts: in Arabic its text comes
  // before that unit's, in a left-to-right word after it.
  for (const { text, after, from } of unplaced) {
    const next = firstFrom(units, gaps, from);
    if (!next || !sameLine(next, after, 0.5) || Math.abs(next.x0 - after.x1) > 0.3 * after.size) continue;
    after.text = after.kind === 'rtl' ? text + after.text : after.text + text;
  }
  return { units, attachments, gaps, textCount };
}

/** The unit or gap of the lowest index at or after `from`; of one index, the first unit, else the first gap. */
function firstFrom(units: readonly Unit[], gaps: readonly Gap[], from: number): Unit | Gap | undefined {
  let best: Unit | Gap | undefined;
  for (const u of units) if (u.index >= from && (!best || u.index < best.index)) best = u;
  for (const g of gaps) if (g.index >= from && (!best || g.index < best.index)) best = g;
  return best;
}

/** `s` with its characters in the other order (a character beyond the BMP kept whole). */
function reversed(s: string): string {
  if (hasSurrogate(s)) return [...s].reverse().join('');
  let out = '';
  for (let i = s.length - 1; i >= 0; i--) out += s[i];
  return out;
}

/**
 * An item that starts with glyphs without text and marks (glyph_text.ts
 * unmappedLeadApart) and whose right end reaches over the next item drawn,
 * an Arabic word on the same baseline, by about a kashida's width (LibreOffice
 * with Noto Naskh Arabic): the marks apart, placed where the two overlap,
 * and the item's text without them.
 */
function leadUnderNext(
  str: string,
  item: TextItemLike,
  items: readonly RawTextItem[],
  r: number,
  size: number,
): { marks: string; rest: string; x: number } | null {
  let next: TextItemLike | undefined;
  for (let k = r + 1; k < items.length && k <= r + 4; k++) {
    const raw = items[k];
    if (typeof raw.str !== 'string') continue;
    if (raw.str.trim() === '') continue;
    next = raw as TextItemLike;
    break;
  }
  if (!next || !hasRtlLetterFast(next.str) || Math.abs(next.transform[5] - item.transform[5]) > 0.05 * size) return null;
  const x1 = item.transform[4] + item.width;
  const over = x1 - next.transform[4];
  if (over < 0.1 * size || over > 0.4 * size) return null;
  const apart = unmappedLeadApart(str);
  return apart && hasRtlLetterFast(apart.rest) ? { ...apart, x: x1 - over / 2 } : null;
}
