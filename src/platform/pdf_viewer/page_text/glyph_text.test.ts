/*
 * Checks the pure string functions that turn a PDF item's characters back into typed text, each
 * from a table of inputs and exact outputs. Brackets have a table of their own, since
 * resolveBrackets takes a list of brackets rather than a text.
 */
import { describe, expect, it } from 'vitest';
import { cleanItemText, foldPresentationForms, removeKashida, removeStrayCodes, resolveBrackets } from './glyph_text';

describe('what a producer put in that no author writes', () => {
  // A row carries the function it calls, so cleanItemText is wrapped to fix its zeroWidth
  // argument. In the stray code row "rr" has Arabic letters on both sides and goes; "Google"
  // follows a tatweel, which does not count as a letter, and stays.
  it.each<[string, (s: string) => string, string, string]>([
    ['presentation forms fold to letters, lam-alef to two', foldPresentationForms, '\uFEE3\uFEAE\uFEA3\uFE92\uFEEE \uFEFB', 'مرحبو لا'],
    ['the spacing form of a mark folds to the mark', foldPresentationForms, '\uFE91\uFE79', 'بُ'],
    ['a joined group read backwards is put right', foldPresentationForms, '\uFE8D\uFEEA\uFEE0\uFEDF', 'الله'],
    ['nothing outside the presentation forms changes', foldPresentationForms, 'ﬁ «نص» 12', 'ﬁ «نص» 12'],
    ['a kashida between letters goes, marks before it stay', removeKashida, 'كَـبيرة جـــدا', 'كَبيرة جدا'],
    ['a kashida that carries a mark goes, the mark onto the letter before it', removeKashida, 'لـٰكِنَّ', 'لٰكِنَّ'],
    ['a tatweel that ends a word stays', removeKashida, 'الـ PDF', 'الـ PDF'],
    ['a tatweel that ends a word before a number stays, with its mark', removeKashida, 'الـُ١٤', 'الـُ١٤'],
    ['glyph codes inside an Arabic word go, a Latin word next to one stays', removeStrayCodes, 'كrrان بـGoogle', 'كان بـGoogle'],
    ['control characters and noncharacters go', (s) => cleanItemText(s, false), 'ك\u0000ت\u0085ب\uFFFF', 'كتب'],
    ['a glyph the ToUnicode table leaves out goes', (s) => cleanItemText(s, false), 'برن\uFFFD\uFFFDامج', 'برنامج'],
    ['a zero-width item keeps marks and Arabic letters only', (s) => cleanItemText(s, true), '$n\u064E\u0651ا', '\u064E\u0651ا'],
  ])('%s', (_name, fn, input, expected) => {
    expect(fn(input)).toBe(expected);
  });
});

describe('resolveBrackets', () => {
  // The reading with fewer unmatched brackets wins: ")(" leaves 2 as stored and 0 flipped, so it
  // turns. A lone ")" leaves 1 either way, and a tie keeps what was stored.
  it.each<[string, string[], string[]]>([
    ['pairs stored as typed stay', ['(', ')', '(', ')'], ['(', ')', '(', ')']],
    ['pairs stored as the mirrored glyphs are turned', [')', '('], ['(', ')']],
    ['nested pairs stored mirrored are turned', [')', ')', '(', '('], ['(', '(', ')', ')']],
    ['a lone bracket keeps what was stored', [')'], [')']],
    ['a bracket closed on a later line still pairs', ['(', '(', ')', ')'], ['(', '(', ')', ')']],
  ])('%s', (_name, tokens, expected) => {
    // The result is a new array even when nothing turns, so it is compared by content, not
    // identity.
    expect(resolveBrackets(tokens)).toEqual(expected);
  });
});
