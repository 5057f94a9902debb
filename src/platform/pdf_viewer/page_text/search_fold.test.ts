/*
 * Pins down what the search folding treats as equal and what it keeps apart. A table of query and
 * text pairs runs both sides through foldText and looks for one inside the other. The remaining
 * tests check the exact folded string, then take matches back through the map and sourceRange to
 * the printed characters.
 */
import { describe, expect, it } from 'vitest';
import { foldForSearch, foldText, sourceRange } from './search_fold';

/**
 * A substring test, so a query also matches part of a word: "سما" is found in "سماء", but not the
 * other way round. A query that folds to nothing would be found in any text.
 */
const finds = (query: string, text: string) => foldText(text).includes(foldText(query));

// How far search folds: what a reader types on the left, what the book
// prints on the right, and whether the one finds the other.
describe('folding decisions', () => {
  it.each<[string, string, string, boolean]>([
    ['harakat, tanwin, shadda, sukun', 'كتابا', 'كِتَابًا', true],
    ['… also typed where the book has none', 'خَلَّفَهُ', 'خلفه', true],
    ['dagger alef', 'هذا', 'هٰذا', true],
    ['tatweel', 'الوراـــق', 'الوراق', true],
    ['alef with hamza above', 'اول', 'أول', true],
    ['alef with hamza below', 'الاحساس', 'الإحساس', true],
    ['alef with madda', 'القران', 'القرآن', true],
    ['alef wasla', 'ٱلكتاب', 'الكتاب', true],
    ['hamza above typed as a combining mark', 'ا\u0654ول', 'أول', true],
    ['one alef form for another', 'إول', 'آول', true],
    ['alef maqsura and ya', 'بالعدوي', 'بالعدوى', true],
    ['hamza on a waw seat', 'سوال', 'سؤال', true],
    ['hamza on a ya seat', 'هادي', 'هادئ', true],
    ['ta marbuta and ha', 'المصفوفه', 'المصفوفة', true],
    ['Arabic-Indic and Western digits', '2026', '٢٠٢٦', true],
    ['Eastern Arabic-Indic digits', '۲۰۲۶', '2026', true],
    ['Latin case', 'pdf', 'PDF', true],
    ['presentation forms', 'ﺍﻟﻮﺭﺍﻕ', 'الوراق', true],
    ['a lam-alef ligature', 'ﻻ', 'لا', true],
    ['Arabic comma and Latin comma', 'قرأه, لكنه', 'قرأه، لكنه', true],
    ['a line break is a space', 'الذي خلفه', 'الذي\nخلّفه', true],
    ['a Latin word hyphenated at a line end', 'example', 'exam-\nple', true],
    ['joiners and direction marks', 'كتاب', 'كت\u200Cا\u200Fب', true],
    // What stays apart.
    ['a hamza on the line is a letter', 'سما', 'سماء', true],
    ['… which a word without it does not have', 'سماء', 'سما', false],
    ['ta and ta marbuta', 'مكتبت', 'مكتبة', false],
    ['letters that differ by their dots', 'ذكر', 'دكر', false],
    ['waw and ya seats of hamza', 'مسؤول', 'مسئول', false],
    ['an Arabic hyphenated word is not joined', 'كتاب', 'كتا-\nب', false],
  ])('%s: "%s" in "%s": %s', (_name, query, text, found) => {
    expect(finds(query, text)).toBe(found);
  });
});

describe('foldForSearch', () => {
  it('keeps where each folded character came from, and a match maps back to the printed text with its marks', () => {
    const text = 'فِي سَنَةِ 2026\nقَرَأْتُ (١٢) كِتَابًا';
    const fold = foldForSearch(text);
    expect(fold.folded).toBe('في سنه 2026 قرات (12) كتابا');
    // One entry per folded unit, plus the closing one that holds the source's length.
    expect(fold.map).toHaveLength(fold.folded.length + 1);
    for (const [query, printed] of [
      ['كتابا', 'كِتَابًا'],
      ['سنة 2026 قرأت', 'سَنَةِ 2026\nقَرَأْتُ'],
      ['12', '١٢'],
    ]) {
      // The query has to be folded before the lookup: "سنة" stands in the folded text as "سنه", so
      // the raw query would give -1.
      const start = fold.folded.indexOf(foldText(query));
      const r = sourceRange(text, fold, start, start + foldText(query).length);
      // The second case ends in a letter with a damma, which the folded text lacks; sourceRange
      // must step over it to take it in.
      expect(text.slice(r.start, r.end)).toBe(printed);
    }
  });

  it('drops whitespace at both ends and folds a run of it to one space', () => {
    expect(foldText('  كتاب \n\t  صديق  ')).toBe('كتاب صديق');
    // Marks alone leave an empty string, not a space.
    expect(foldText('\u064E\u0651')).toBe('');
  });
});
