// The table look-ups against the expressions they stand for: every BMP unit
// alone, and seeded texts mixing the characters that decide (marks, Arabic
// letters, whitespace, ASCII codes, punctuation, presentation forms, lone and
// paired surrogates) where a neighbour changes the answer.
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../../../scripts/corpus/grammar.mjs';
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
  unitTest,
} from './char_tables';
import { hasRtlLetter, isMarksOnly, removeStrayCodes } from './glyph_text';
import { leadingMarks, marksBackOntoLetters } from './marks';
import { kindOf } from './text_items';

const checks: [string, (s: string) => unknown, (s: string) => unknown][] = [
  ['hasRtlLetter', hasRtlLetterFast, hasRtlLetter],
  ['isMarksOnly', isMarksOnlyFast, isMarksOnly],
  ['kindOf', kindOfFast, kindOf],
  ['\\s', hasSpace, (s) => /\s/u.test(s)],
  ['\\p{M}', hasMark, (s) => /\p{M}/u.test(s)],
  ['a surrogate', hasSurrogate, (s) => /[\uD800-\uDFFF]/.test(s)],
  ['a unit test of \\p{L}', (s) => s.length === 1 && isLetterUnit(s.charCodeAt(0)), (s) => s.length === 1 && /\p{L}/u.test(s)],
];
const isLetterUnit = unitTest(/\p{L}/u);

// Each guard with the step it lets be skipped: where it says no, the step
// must leave the text as it is.
const guards: [string, (s: string) => boolean, (s: string) => boolean][] = [
  ['marksBackOntoLetters', marksBackMayChange, (s) => marksBackOntoLetters(s) !== s],
  ['leadingMarks', mayLeadWithMarks, (s) => leadingMarks(s).rest !== s || leadingMarks(s).marks !== ''],
  ['removeStrayCodes', strayCodesMay, (s) => removeStrayCodes(s) !== s],
];

// What a generated text is made of: the characters whose neighbours matter.
const POOL = [
  ...'بتثجلمنهويىةأإآءئؤ', // Arabic letters
  ...'\u064B\u064C\u064E\u064F\u0650\u0651\u0652\u0670\u0301\u0308', // marks
  ...' \t\u00A0\u2009', // whitespace
  ...'abcXYZ019!$()-.,:;?[]«»', // ASCII and punctuation
  ...'٠١٢٫٬،؛؟\u0640\uFFFD', // Arabic digits and punctuation, kashida, replacement
  ...'\uFE8D\uFE91\uFEFB\uFB50', // presentation forms
  '\uD83D\uDE00', // a symbol beyond the BMP
  '\uD83A\uDD00', // an Adlam letter (right to left) beyond the BMP
  '\uD83B\uDE00', // an Arabic mathematical letter beyond the BMP
  '\uD800', // a lone surrogate
];

function texts(seed: number, count: number): string[] {
  const rand = mulberry32(seed);
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const length = Math.floor(rand() * 7);
    let s = '';
    for (let k = 0; k < length; k++) s += POOL[Math.floor(rand() * POOL.length)];
    out.push(s);
  }
  return out;
}

describe.each(checks)('%s', (_, fast, slow) => {
  it('answers as the expression does for every BMP unit alone', () => {
    const differ: string[] = [];
    for (let code = 0; code < 0x10000; code++) {
      const ch = String.fromCharCode(code);
      if (fast(ch) !== slow(ch)) differ.push(code.toString(16));
    }
    expect(differ).toEqual([]);
  });

  it('answers as the expression does on 20,000 seeded texts', () => {
    const differ = texts(2026, 20000).filter((s) => fast(s) !== slow(s));
    expect(differ.slice(0, 10)).toEqual([]);
  });
});

describe.each(guards)('the guard of %s', (_, may, changes) => {
  const all = texts(7, 20000);
  // texts the step changes, made likelier: an Arabic letter, a mark and ASCII around a space
  for (const s of texts(8, 5000)) all.push(`ب${s}\u064E ${s}x\u0651ت`, `\u064E${s}`, ` ${s}`);

  it('says no only where the step leaves the text as it is', () => {
    expect(all.filter((s) => !may(s) && changes(s)).slice(0, 10)).toEqual([]);
  });

  it('says no to most texts the step leaves alone', () => {
    const alone = all.filter((s) => !changes(s));
    expect(alone.filter((s) => !may(s)).length).toBeGreaterThan(alone.length / 2);
  });
});
