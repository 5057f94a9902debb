// Arabic lines no one wrote by hand, drawn glyph by glyph as the producers
// of the copy corpus draw their marks, kashidas and word spaces, must read
// back exactly as typed: every mark on its letter, a space at each word end
// and nowhere else. Four layouts, each seen in the corpus:
//
// - as read (LuaLaTeX): each glyph an item of its own, right to left, a mark
//   in its letter's item or, a shadda with a haraka, in an ActualText span
//   of two items of no width drawn after it; word spaces are gaps with no
//   item, the one after a ta marbuta all but closed by the font's kerning,
//   or past closed;
//   a kashida between joined letters an item of its own that can carry the
//   mark of the letter before it;
// - left to right, marks before their letter (LibreOffice): a run of
//   letters an item, each mark an ActualText span of its own that PDF.js
//   reads no glyph of, drawn right before its letter, or with a kashida
//   glyph the font gives no Unicode (U+FFFD from the worker patch) drawn in
//   it; a word stretched with kashidas at the end of one of its items, and
//   a gap beside them; word spaces drawn as space glyphs;
// - left to right as a shaper gives the glyphs, marks in their word's item
//   (LibreOffice with Noto Naskh Arabic), a word stretched by kashidas with
//   no Unicode drawn first in the item of a marked joining letter, which
//   PDF.js's bidi then leaves before the letters with that letter's marks;
// - left to right, a word or two an item (LibreOffice with Amiri), the
//   space glyph after a word drawn in its item with the marks of the next
//   letter drawn, the gap closed by kerning.
//
// A failing line prints its seed; seeds that once failed stay in REGRESSION.
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../../../scripts/corpus/grammar.mjs';
import { pdfjsTurn } from './item_bidi';
import { lineText, orderTextItems } from './text_order';
import type { RawTextItem, TextItemLike } from './text_items';

// Seeds that once failed here, kept so that they always run.
const REGRESSION: number[] = [];
const SEEDS = [...REGRESSION, ...Array.from({ length: 300 }, (_, k) => 7 + 104729 * k)];

const SIZE = 12;
// Letters that join the next one; the others join only the one before them.
const JOINING = [...'بتثجحخسشصضطظعغفقكلمنهي'];
const RIGHT = [...'اأإدذرزو'];
const MARKS = ['\u064E', '\u064F', '\u0650', '\u0652', '\u064B', '\u064C', '\u064D', '\u0651\u064E', '\u0651\u0650'];

interface Letter {
  ch: string;
  marks: string;
  w: number;
}

function makeLine(rnd: () => number): Letter[][] {
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
  const words: Letter[][] = [];
  const count = 3 + Math.floor(rnd() * 5);
  for (let k = 0; k < count; k++) {
    const n = 2 + Math.floor(rnd() * 4);
    const word: Letter[] = [];
    for (let i = 0; i < n; i++) {
      const ch = i === n - 1 && rnd() < 0.3 ? 'ة' : rnd() < 0.7 ? pick(JOINING) : pick(RIGHT);
      word.push({ ch, marks: rnd() < 0.4 ? pick(MARKS) : '', w: SIZE * (0.25 + 0.3 * rnd()) });
    }
    words.push(word);
  }
  return words;
}

const typed = (words: Letter[][]) =>
  words
    .map((w) => w.map((l) => l.ch + l.marks).join(''))
    .join(' ')
    .normalize('NFC');
const item = (str: string, x: number, width: number, dir = 'rtl', y = 700): TextItemLike => ({
  str,
  dir,
  width,
  transform: [SIZE, 0, 0, SIZE, x, y],
});
/** A word space drawn as a glyph of its own, left to right, a quarter em wide. */
const SPACE_W = 0.25 * SIZE;
const spaceGlyph = (x: number, fontName?: string): RawTextItem => ({
  ...item(' ', x, SPACE_W, 'ltr'),
  spaceGlyph: true,
  ...(fontName === undefined ? {} : { fontName }),
});
const span = (actualText: string): RawTextItem => ({ type: 'beginMarkedContentProps', actualText });
const end: RawTextItem = { type: 'endMarkedContent' };
const joins = (l: Letter) => JOINING.includes(l.ch);
/** Letters as a left-to-right drawing gives them: last letter first, each letter's marks before it. */
const drawnGlyphs = (ls: Letter[]) =>
  [...ls]
    .reverse()
    .map((l) => [...(l.ch + l.marks)].reverse().join(''))
    .join('');
const lettersWidth = (ls: Letter[]) => ls.reduce((s, l) => s + l.w, 0);

/** LuaLaTeX: glyph by glyph, right to left, in reading order. */
function asRead(words: Letter[][], rnd: () => number): RawTextItem[] {
  const items: RawTextItem[] = [];
  let x = 380;
  words.forEach((word, k) => {
    // after a ta marbuta, the next word kerned close, now and then under it
    if (k > 0) x -= (words[k - 1].at(-1)!.ch === 'ة' ? (k % 3 === 0 ? -0.025 : 0.04) : 0.25) * SIZE;
    word.forEach((l, i) => {
      const next = word[i + 1];
      const kashida = next && joins(l) && rnd() < 0.15;
      // a kashida carries a lone mark of the letter before it
      const onKashida = kashida && l.marks.length === 1 ? l.marks : '';
      const marks = onKashida ? '' : l.marks;
      x -= l.w;
      if (marks.length === 2) {
        items.push(item(l.ch, x, l.w), span(marks));
        items.push(item(marks[0], x - 0.02 * SIZE, 0, 'ltr'), item(marks[1], x + 0.2 * SIZE, 0, 'ltr', 700.6), end);
      } else items.push(item([...(l.ch + marks)].reverse().join(''), x, l.w));
      if (kashida) {
        x -= 0.2 * SIZE;
        items.push(item([...('\u0640' + onKashida)].reverse().join(''), x, 0.2 * SIZE));
      }
    });
  });
  return items;
}

/** LibreOffice: left to right, each mark in a span of its own right before its letter. */
function leftToRight(words: Letter[][], rnd: () => number): RawTextItem[] {
  const items: RawTextItem[] = [];
  let x = 20;
  const visual = [...words].reverse();
  visual.forEach((word, k) => {
    if (k > 0) {
      items.push(spaceGlyph(x));
      x += SPACE_W;
    }
    // an item is a run of letters from the left, cut before each marked letter
    let run: Letter[] = [];
    let runX = x;
    const flush = (gapAfter = 0, unmapped = false) => {
      if (run.length === 0) return;
      const w = run.reduce((s, l) => s + l.w, 0) + (unmapped ? 0.2 * SIZE : 0);
      const text =
        [...run]
          .reverse()
          .map((l) => l.ch)
          .join('') + (unmapped ? '\uFFFD' : '');
      items.push(item(text, runX, w));
      x = runX + w;
      if (gapAfter) {
        items.push(item(' ', x, gapAfter, 'ltr'));
        x += gapAfter;
      }
      run = [];
      runX = x;
    };
    for (let i = word.length - 1; i >= 0; i--) {
      const l = word[i];
      if (l.marks) {
        flush();
        const kashida = i < word.length - 1 && joins(l) && rnd() < 0.3;
        items.push(span(l.marks));
        if (kashida) {
          items.push(item('\uFFFD', x, 0.2 * SIZE, 'ltr'));
          x += 0.2 * SIZE;
        }
        items.push(end);
        runX = x;
      }
      run.push(l);
      // a word stretched after one of its joining letters: kashidas at the
      // end of the item on the right, a gap on their left
      const before = word[i - 1];
      if (before && !before.marks && joins(before) && !l.marks && rnd() < 0.15) {
        const gap = 0.17 * SIZE;
        flush();
        run = [];
        // the letters on the right start after the gap, kashidas last in reading order
        const right: Letter[] = [];
        for (let j = i - 1; j >= 0 && !word[j].marks; j--) right.push(word[j]);
        if (right.length === 0) continue;
        items.push(item(' ', x, gap, 'ltr'));
        x += gap;
        const w = right.reduce((s, r) => s + r.w, 0) + 0.2 * SIZE;
        items.push(
          item(
            [...right]
              .reverse()
              .map((r) => r.ch)
              .join('') + '\uFFFD',
            x,
            w,
          ),
        );
        x += w;
        runX = x;
        i -= right.length;
      }
    }
    flush();
  });
  return items;
}

/**
 * LibreOffice with Noto Naskh Arabic: left to right, as a shaper gives the
 * glyphs (each letter's marks right before it), a word's marks in its
 * items, and a word stretched after a joining letter with marks by kashidas
 * the font gives no Unicode (U+FFFD from the worker patch): they start the
 * item of that letter, on its left, and a gap lies between them and the
 * rest of the word; the marks of a word's first glyph drawn now and then
 * an item of their own, drawn before the word space after a move of the pen.
 * PDF.js reports each item as its own bidi turns it.
 */
function kashidasFirst(words: Letter[][], rnd: () => number): RawTextItem[] {
  const items: RawTextItem[] = [];
  let x = 20;
  // The glyphs of letters [from, to) of a word, left to right.
  const glyphs = (word: Letter[], from: number, to: number) =>
    word
      .slice(from, to)
      .reverse()
      .map((l) => [...(l.ch + l.marks)].reverse().join(''))
      .join('');
  const push = (drawn: string, w: number) => {
    items.push(item(pdfjsTurn(drawn), x, w, 'rtl'));
    x += w;
  };
  const width = (word: Letter[], from: number, to: number) => word.slice(from, to).reduce((s, l) => s + l.w, 0);
  [...words].reverse().forEach((typedWord, k) => {
    let word = typedWord;
    // The marks of the word's first glyph drawn (its last letter) now and
    // then drawn alone before the word space, after a move of the pen, over
    // the letter next to it (a wide final letter's marks stand off it).
    const last = word[word.length - 1];
    if (k > 0 && last.marks && word.length > 1 && rnd() < 0.5) {
      const over = x + SPACE_W + last.w + 0.5 * word[word.length - 2].w;
      items.push(item(` ${last.marks}`, over, 0, 'ltr'));
      word = [...word.slice(0, -1), { ...last, marks: '' }];
    }
    if (k > 0) {
      items.push(spaceGlyph(x));
      x += SPACE_W;
    }
    const at = word.findIndex((l, i) => i < word.length - 1 && joins(l) && l.marks !== '');
    if (at < 0 || rnd() < 0.3) {
      push(glyphs(word, 0, word.length), width(word, 0, word.length));
      return;
    }
    push(glyphs(word, at + 1, word.length), width(word, at + 1, word.length));
    const gap = 0.14 * SIZE;
    items.push(item(' ', x, gap, 'ltr'));
    x += gap;
    push('\uFFFD'.repeat(1 + Math.floor(rnd() * 3)) + glyphs(word, 0, at + 1), width(word, 0, at + 1) + 0.3 * SIZE);
  });
  return items;
}

/**
 * LibreOffice with Amiri: left to right, a word an item, and now and then
 * the space glyph after a word drawn in its item, with the marks of the glyph
 * drawn next after it (the last letter of the word on the right, "ٌ كان" of
 * "إِلٰهٌ كانُ"), the font's kerning closing the gap: the next word starts
 * where the space ends, or after a sliver of a gap that the worker patch
 * reports as whitespace of its own. PDF.js reports each item as its own bidi
 * turns it.
 */
function spaceInItem(words: Letter[][], rnd: () => number): RawTextItem[] {
  const items: RawTextItem[] = [];
  let x = 20;
  const drawn = (marks: string) => [...marks].reverse().join('');
  const glyphsOf = (word: Letter[]) =>
    [...word]
      .reverse()
      .map((l) => drawn(l.ch + l.marks))
      .join('');
  const widthOf = (word: Letter[]) => word.reduce((s, l) => s + l.w, 0);
  const visual = [...words].reverse().map((w) => [...w]);
  for (let k = 0; k < visual.length; k++) {
    const word = visual[k];
    const glyphs = glyphsOf(word);
    const w = widthOf(word);
    const next = visual[k + 1];
    const last = next?.[next.length - 1];
    // (one mark, as the corpus shows it: a tanwin or a haraka)
    if (last?.marks.length === 1 && rnd() < 0.6) {
      next[next.length - 1] = { ...last, marks: '' };
      // The word's own first glyph's marks are then drawn first, an item of
      // their own over it (" ُ" before "ٌ كان").
      const own = word[word.length - 1].marks;
      if (own) items.push(item(` ${drawn(own)}`, x, 0, 'ltr'));
      const rest = own ? glyphs.slice(own.length) : glyphs;
      items.push(item(pdfjsTurn(`${rest} ${drawn(last.marks)}`), x, w + SPACE_W));
      x += w + SPACE_W;
      if (rnd() < 0.4) {
        items.push(item(' ', x, 0.105 * SIZE, 'ltr'));
        x += 0.105 * SIZE;
      }
      continue;
    }
    // Two words in one item, the space glyph between them ("«رِحلةُ كَتَب"),
    // the marks of its first glyph maybe carried by the item before.
    const then = visual[k + 1];
    if (then && rnd() < 0.3) {
      const both = w + SPACE_W + widthOf(then);
      items.push(item(pdfjsTurn(`${glyphs} ${glyphsOf(then)}`), x, both));
      x += both;
      k++;
    } else {
      items.push(item(pdfjsTurn(glyphs), x, w));
      x += w;
    }
    if (k + 1 < visual.length) {
      items.push(spaceGlyph(x));
      x += SPACE_W;
    }
  }
  return items;
}

/**
 * LibreOffice with Noto Naskh Arabic: left to right, a word stretched after
 * a joining letter with one mark by kashidas the font gives no Unicode
 * (U+FFFD from the worker patch), drawn with that mark as an item of their
 * own after a gap, over the left end of the letters' item on their right
 * ("الطْالب": "الب", a gap, "��ْ", "الط" drawn from under the kashidas).
 */
function kashidasOverLetter(words: Letter[][], rnd: () => number): RawTextItem[] {
  const items: RawTextItem[] = [];
  let x = 20;
  [...words].reverse().forEach((word, k) => {
    if (k > 0) {
      items.push(spaceGlyph(x));
      x += SPACE_W;
    }
    const at = word.findIndex((l, i) => i < word.length - 1 && joins(l) && l.marks.length === 1);
    if (at < 0 || rnd() < 0.3) {
      items.push(item(pdfjsTurn(drawnGlyphs(word)), x, lettersWidth(word)));
      x += lettersWidth(word);
      return;
    }
    const left = word.slice(at + 1);
    const right = word.slice(0, at + 1).map((l, i) => (i === at ? { ...l, marks: '' } : l));
    items.push(item(pdfjsTurn(drawnGlyphs(left)), x, lettersWidth(left)));
    x += lettersWidth(left);
    const gap = 0.35 * SIZE;
    items.push(item(' ', x, gap, 'ltr'));
    x += gap;
    items.push(item(`\uFFFD\uFFFD${word[at].marks}`, x, 0.23 * SIZE, 'ltr'));
    // the letters start under the kashidas
    x -= 0.12 * SIZE;
    items.push(item(pdfjsTurn(drawnGlyphs(right)), x, lettersWidth(right)));
    x += lettersWidth(right);
  });
  return items;
}

/**
 * LibreOffice with Noto Naskh Arabic: left to right, a word stretched after
 * a joining letter with one mark by a kashida the font gives no Unicode,
 * drawn with that mark at the right end of the item of the letters after it,
 * under the left end of the item of the letters before it, which starts
 * with a kashida of its own ("سَمَاءٌ": "ءام" with "�َ" at its right end,
 * then "س�" over it): PDF.js turns the first item round whole, so the mark
 * comes first, as in kashidasFirst, though it sits on the letter on the
 * right. The word space before such a word is drawn in the item before it,
 * which PDF.js reports apart, as a gap with no glyph.
 */
function kashidasUnderNext(words: Letter[][], rnd: () => number): RawTextItem[] {
  const items: RawTextItem[] = [];
  let x = 20;
  const kashida = 0.21 * SIZE;
  const visual = [...words].reverse();
  visual.forEach((word, k) => {
    const at = word.findIndex((l, i) => i < word.length - 1 && joins(l) && l.marks.length === 1);
    const split = at >= 0 && rnd() < 0.7;
    if (k > 0) {
      const w = SPACE_W;
      items.push(split ? item(' ', x, w, 'ltr') : { ...item(' ', x, w, 'ltr'), spaceGlyph: true });
      x += w;
    }
    if (!split) {
      items.push(item(pdfjsTurn(drawnGlyphs(word)), x, lettersWidth(word)));
      x += lettersWidth(word);
      return;
    }
    const left = word.slice(at + 1);
    const right = word.slice(0, at + 1).map((l, i) => (i === at ? { ...l, marks: '' } : l));
    const leftText = left.map((l) => l.ch + l.marks).join('');
    items.push(item(`\uFFFD${word[at].marks}${leftText}`, x, lettersWidth(left) + kashida));
    x += lettersWidth(left) + kashida;
    // the letters before start over the kashida, with one of their own
    x -= kashida * (0.8 + 0.3 * rnd());
    const rightText = right.map((l) => l.ch + l.marks).join('');
    items.push(item(`${rightText}\uFFFD`, x, lettersWidth(right) + kashida));
    x += lettersWidth(right) + kashida;
  });
  return items;
}

/**
 * LibreOffice with Noto Naskh Arabic: left to right, a word an item, but a
 * word's first letter that joins no letter after it, with one mark, drawn
 * as an item of its own raised off the baseline and moved right by the gap
 * that leaves on its left, over the space glyph drawn after it ("رْئْيس").
 */
function raisedFirstLetter(words: Letter[][], rnd: () => number): RawTextItem[] {
  const items: RawTextItem[] = [];
  let x = 20;
  [...words].reverse().forEach((word, k) => {
    if (k > 0) {
      items.push(spaceGlyph(x));
      x += SPACE_W;
    }
    const first = word[0];
    // (not the line's first word: no space glyph follows it)
    if (k === words.length - 1 || !RIGHT.includes(first.ch) || first.marks.length !== 1 || rnd() < 0.3) {
      items.push(item(pdfjsTurn(drawnGlyphs(word)), x, lettersWidth(word)));
      x += lettersWidth(word);
      return;
    }
    const rest = word.slice(1);
    items.push(item(pdfjsTurn(drawnGlyphs(rest)), x, lettersWidth(rest)));
    x += lettersWidth(rest);
    items.push(item(first.ch + first.marks, x + 0.15 * SIZE, first.w, 'rtl', 700 + 0.09 * SIZE));
    x += first.w;
  });
  return items;
}

// A line under it, so that the page is one of Arabic text.
const BELOW: RawTextItem[] = [
  item('آخر', 200, 20, 'rtl', 680),
  { ...item(' ', 220, 3, 'ltr', 680), spaceGlyph: true },
  item('سطر', 223, 18, 'rtl', 680),
];

describe.each([
  ['glyph by glyph, as read', asRead],
  ['left to right, marks in spans before their letters', leftToRight],
  ['left to right, kashidas first in an item after a marked letter', kashidasFirst],
  ["left to right, a space glyph and the next letter's marks at the end of an item", spaceInItem],
  ['left to right, kashidas with a mark over the letters after a gap', kashidasOverLetter],
  ['left to right, kashidas with a mark at the right end of an item, under the letters of the next', kashidasUnderNext],
  ['left to right, a first letter raised and moved over the space after it', raisedFirstLetter],
] as const)('Arabic words drawn %s', (_name, layOut) => {
  it('read back with every mark on its letter and a space at each word end only', () => {
    const failures: string[] = [];
    for (const seed of SEEDS) {
      const rnd = mulberry32(seed);
      const words = makeLine(rnd);
      const got = orderTextItems([...layOut(words, rnd), ...BELOW]).lines.map(lineText);
      const want = typed(words);
      if (got.length !== 2 || got[0] !== want) failures.push(`seed ${seed}\n  typed ${want}\n  read  ${got.join(' / ')}`);
    }
    expect(failures).toEqual([]);
  });
});

// A line's last word with its closing punctuation in one item, drawn left
// to right (LibreOffice with Amiri, "الرَّحْمٰنِ»."): the punctuation first, then
// the word's letters from its end, and where the word goes on in an item of
// another font, the marks of that item's first glyph drawn at the end of
// this one. PDF.js's bidi leaves a mark after the punctuation where it was.
describe('a last word drawn with its closing punctuation', () => {
  it('reads back with every mark on its letter', () => {
    const failures: string[] = [];
    let split = 0;
    for (const seed of SEEDS) {
      const rnd = mulberry32(seed ^ 0x85ebca6b);
      const words = makeLine(rnd);
      const last = words[words.length - 1];
      const stop = rnd() < 0.5 ? '.' : '!';
      // where the word is cut: before a letter with one mark (as the corpus
      // shows it, a sukun), not its first
      const cut = last.findIndex((_l, i) => i > 0 && last[i - 1].marks.length === 1);
      const items: RawTextItem[] = [];
      const drawn = (ls: Letter[]) =>
        [...ls]
          .reverse()
          .map((l) => [...(l.ch + l.marks)].reverse().join(''))
          .join('');
      const w = (ls: Letter[]) => ls.reduce((sum, l) => sum + l.w, 0);
      let x = 20;
      const tail = cut > 0 ? last.slice(cut) : last;
      const carried = cut > 0 ? [...last[cut - 1].marks].reverse().join('') : '';
      const tailWidth = w(tail) + 0.3 * SIZE;
      items.push({ ...item(pdfjsTurn(stop + drawn(tail) + carried), x, tailWidth, 'ltr'), fontName: 'a' });
      x += tailWidth;
      if (cut > 0) {
        split++;
        const head = last.slice(0, cut).map((l, i) => (i === cut - 1 ? { ...l, marks: '' } : l));
        items.push({ ...item(drawn(head).split('').reverse().join(''), x, w(head)), fontName: 'b' });
        x += w(head);
      }
      for (const word of [...words].reverse().slice(1)) {
        items.push(spaceGlyph(x, 'a'));
        x += SPACE_W;
        items.push({ ...item(pdfjsTurn(drawn(word)), x, w(word)), fontName: 'a' });
        x += w(word);
      }
      const got = orderTextItems([...items, ...BELOW]).lines.map(lineText);
      const want = typed(words) + stop;
      if (got.length !== 2 || got[0] !== want) failures.push(`seed ${seed}\n  typed ${want}\n  read  ${got.join(' / ')}`);
    }
    expect(failures).toEqual([]);
    expect(split).toBeGreaterThan(SEEDS.length / 4);
  });
});

// XeLaTeX: left to right, a word an item with its marks, but a shadda with
// its haraka an item of its own of no width, drawn before its word and
// placed a letter off, over the letter before its own, which has a haraka
// of its own ("الهاتُفَّ").
describe('a shadda with its haraka placed over the letter before its own', () => {
  it('goes on its own letter', () => {
    const failures: string[] = [];
    let placed = 0;
    for (const seed of SEEDS) {
      const rnd = mulberry32(seed ^ 0xc2b2ae35);
      const words = makeLine(rnd);
      const drawnWord = (ls: Letter[]) =>
        [...ls]
          .reverse()
          .map((l) => [...(l.ch + l.marks)].reverse().join(''))
          .join('');
      const items: RawTextItem[] = [];
      let x = 20;
      [...words].reverse().forEach((word, k) => {
        if (k > 0) {
          items.push(item(' ', x, SPACE_W, 'ltr'));
          x += SPACE_W;
        }
        const at = word.findIndex((l, i) => i > 0 && l.marks.length === 2 && word[i - 1].marks.length === 1);
        if (at > 0) {
          placed++;
          // (its letters of one width: which letter lies under a mark is read from the word's width, letters taken as even)
          word = word.map((l) => ({ ...l, w: 0.4 * SIZE }));
          // over the middle of the letter before its own (its right, in a word drawn right to left)
          const right = x + word.slice(at).reduce((sum, l) => sum + l.w, 0);
          items.push(item(word[at].marks, right + 0.5 * word[at - 1].w, 0, 'ltr'));
          word = word.map((l, i) => (i === at ? { ...l, marks: '' } : l));
        }
        const w = word.reduce((sum, l) => sum + l.w, 0);
        items.push(item(pdfjsTurn(drawnWord(word)), x, w));
        x += w;
      });
      const got = orderTextItems([...items, ...BELOW]).lines.map(lineText);
      const want = typed(words);
      if (got.length !== 2 || got[0] !== want) failures.push(`seed ${seed}\n  typed ${want}\n  read  ${got.join(' / ')}`);
    }
    expect(failures).toEqual([]);
    expect(placed).toBeGreaterThan(SEEDS.length / 10);
  });
});

// Latin words and numbers in an Arabic line, set in a font of their own
// (LibreOffice with KacstBook): the run is placed against the Arabic word
// beside it, overlapping it by as much as the word space it leaves out;
// with other fonts a space glyph lies between them. A number typed right
// after a tatweel ("الـ11") touches it, and no space is there.
const LATIN = ['UNESCO', 'HTML', '21st', '2024', 'x^2', '9001'];

describe('Latin words and numbers set close to the Arabic beside them', () => {
  it('read back with a space where one was typed, and none after a tatweel', () => {
    const failures: string[] = [];
    for (const seed of SEEDS) {
      const rnd = mulberry32(seed ^ 0x9e3779b9);
      const words = makeLine(rnd).map((w) =>
        w
          .map((l) => l.ch + l.marks)
          .join('')
          .normalize('NFC'),
      );
      const tokens: { text: string; latin: boolean; glued?: boolean }[] = words.map((text) => ({ text, latin: false }));
      const at = 1 + Math.floor(rnd() * (tokens.length - 1));
      const latin = LATIN[Math.floor(rnd() * LATIN.length)];
      const afterTatweel = /^\d+$/u.test(latin) && rnd() < 0.4;
      if (afterTatweel) tokens.splice(at, 0, { text: 'الـ', latin: false }, { text: latin, latin: true, glued: true });
      else tokens.splice(at, 0, { text: latin, latin: true });
      const close = rnd() < 0.6;
      const typed = tokens.map((t, i) => (i > 0 && !t.glued ? ' ' : '') + t.text).join('');
      // Left to right: the tokens turned around, each an item in its font.
      const items: RawTextItem[] = [];
      let x = 20;
      const visual = [...tokens].reverse();
      visual.forEach((t, i) => {
        const w = (t.latin ? 0.55 : 0.45) * SIZE * [...t.text].length;
        const prev = visual[i - 1];
        if (prev) {
          const mixed = prev.latin !== t.latin;
          if (prev.glued) {
            // the tatweel's word touches its number
          } else if (mixed && close) x -= (0.1 + 0.5 * rnd()) * SIZE;
          else {
            items.push(spaceGlyph(x, 'arabic'));
            x += SPACE_W;
          }
        }
        items.push({ ...item(t.text, x, w, t.latin ? 'ltr' : 'rtl'), fontName: t.latin ? 'latin' : 'arabic' });
        x += w;
      });
      const got = orderTextItems([...items, ...BELOW]).lines.map(lineText);
      if (got.length !== 2 || got[0] !== typed) failures.push(`seed ${seed}\n  typed ${typed}\n  read  ${got.join(' / ')}`);
    }
    expect(failures).toEqual([]);
  });
});

// A line's closing punctuation that the Arabic font lacks (LibreOffice with
// KacstBook: "قُلْ."), set from another font in the line's own text object
// and placed off the word by a seventh of the size or so, as wide as the
// narrowest word gaps; LibreOffice draws each word space of the line as a
// space glyph, and one typed before the punctuation too.
const STOPS = ['.', '،', '؛', ':', '!', '؟', '»', ')', '.»', '؟)'];

describe('closing punctuation set from another font, off its word', () => {
  it('reads back with a space before it only where one was typed', () => {
    const failures: string[] = [];
    let unspaced = 0;
    for (const seed of SEEDS) {
      const rnd = mulberry32(seed ^ 0x85ebca6b);
      const words = makeLine(rnd).map((w) =>
        w
          .map((l) => l.ch + l.marks)
          .join('')
          .normalize('NFC'),
      );
      const stop = STOPS[Math.floor(rnd() * STOPS.length)];
      const spaced = rnd() < 0.25;
      if (!spaced) unspaced++;
      const typed = words.join(' ') + (spaced ? ' ' : '') + stop;
      const object = { textObject: 1, textObjectEnd: 1 };
      // Left to right: the stop first (PDF.js turns it as drawn), then the words from the last.
      const items: RawTextItem[] = [];
      let x = 20;
      const stopWidth = 0.3 * SIZE * stop.length;
      items.push({ ...item(pdfjsTurn([...stop].reverse().join('')), x, stopWidth, 'ltr'), fontName: 'fallback', ...object });
      x += stopWidth;
      if (spaced) {
        items.push(spaceGlyph(x, 'arabic'));
        x += SPACE_W;
      } else {
        // the gap, which PDF.js reports as a whitespace item of its own (no glyph drawn)
        const gap = (0.135 + 0.045 * rnd()) * SIZE;
        items.push({ ...item(' ', x, gap, 'ltr'), spaceGlyph: false });
        x += gap;
      }
      [...words].reverse().forEach((word, i) => {
        if (i > 0) {
          items.push(spaceGlyph(x, 'arabic'));
          x += SPACE_W;
        }
        const w = 0.45 * SIZE * [...word].length;
        items.push({ ...item(word, x, w), fontName: 'arabic', ...object });
        x += w;
      });
      const got = orderTextItems([...items, ...BELOW]).lines.map(lineText);
      if (got.length !== 2 || got[0] !== typed) failures.push(`seed ${seed}\n  typed ${typed}\n  read  ${got.join(' / ')}`);
    }
    expect(failures).toEqual([]);
    expect(unspaced).toBeGreaterThan(SEEDS.length / 2);
  });
});
