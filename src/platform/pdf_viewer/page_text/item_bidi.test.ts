// The turn PDF.js gives an item's characters, checked against PDF.js's own
// code (its worker's bidi function, taken from the installed pdfjs-dist),
// and undone: on thousands of seeded items of digits, separators, Arabic
// punctuation, brackets and letters, the drawing the item had is among
// those found, and each one found turns into what PDF.js reports.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../../../scripts/corpus/grammar.mjs';
import { visualText } from './bidi_order';
import { drawingsFromPdfjs, pdfjsTurn, typedArabicItem } from './item_bidi';

/** PDF.js's bidi function, as its worker runs it. */
function pdfjsBidi(): (s: string) => { str: string } {
  const source = readFileSync(createRequire(import.meta.url).resolve('pdfjs-dist/build/pdf.worker.mjs'), 'utf8');
  const start = source.indexOf('const baseTypes');
  const end = source.indexOf('return createBidiText(chars.join(""), isLTR);', start);
  expect(start, 'PDF.js bidi tables').toBeGreaterThan(0);
  expect(end, 'PDF.js bidi function').toBeGreaterThan(start);
  const body = source.slice(start, end) + 'return createBidiText(chars.join(""), isLTR);\n}\n';
  return new Function('warn', `${body}\nreturn bidi;`)(() => {}) as (s: string) => { str: string };
}

// What an item between Arabic words holds: digits of both kinds, their
// separators, signs, Arabic and Latin punctuation, brackets, quotation marks, a
// Latin or an Arabic letter now and then.
const ALPHABET = [...'0123456789٠١٢٣٤٥٦٧٨٩.,:/-–٫٬%٪+§؟؛،.!()[]«»"“”aZب '];

function items(seed: number, count: number): string[] {
  const rnd = mulberry32(seed);
  const out: string[] = [];
  for (let k = 0; k < count; k++) {
    let s = '';
    const n = 1 + Math.floor(rnd() * 9);
    for (let i = 0; i < n; i++) {
      // digits come in runs, as in a number
      const c = ALPHABET[Math.floor(rnd() * ALPHABET.length)];
      s += /\d/u.test(c) ? c.repeat(1 + Math.floor(rnd() * 3)) : c;
    }
    out.push(s);
  }
  return out;
}

describe('PDF.js turn of an item', () => {
  it('is what PDF.js reports, character for character', () => {
    const bidi = pdfjsBidi();
    const cases = [...items(7, 5000), '٢٢٦–١٩٧', '١٩٩٣-٠٦-٠٥', '؟4733', '؛1917-11-23', '<١٢>', 'abc'];
    const wrong = cases.filter((s) => pdfjsTurn(s) !== bidi(s).str);
    expect(wrong).toEqual([]);
  });

  it('is undone: the drawing is among those found, and every one found turns into the report', () => {
    let ambiguous = 0;
    const lost: string[] = [];
    for (const drawn of items(11, 5000)) {
      const reported = pdfjsTurn(drawn);
      const found = drawingsFromPdfjs(reported);
      for (const f of found) expect(pdfjsTurn(f), `${f} for ${reported}`).toBe(reported);
      if (found.length > 1) ambiguous++;
      // past 8 tokens only the first guesses are tried
      if (!found.includes(drawn) && drawn.length <= 8) lost.push(drawn);
    }
    expect(lost).toEqual([]);
    // the turn is not one to one: some reports have several drawings
    expect(ambiguous).toBeGreaterThan(0);
  });

  it.each([
    // the en dash is a Latin letter to PDF.js: the range is reported as drawn
    ['٢٢٦–١٩٧', '٢٢٦–١٩٧'],
    // with "-", the parts of a date come back in the order the bidi algorithm reads them
    ['١٩٩٣-٠٦-٠٥', '٠٥-٠٦-١٩٩٣'],
    // a question mark after a number is drawn on its left, whichever way PDF.js reports it
    ['4733؟', '؟4733'],
    ['23-11-1917؛', '؛1917-11-23'],
    // nothing Arabic: PDF.js leaves the item alone
    ['10:30', '10:30'],
  ])('takes %s as drawn %s first', (reported, drawn) => {
    expect(drawingsFromPdfjs(reported)[0]).toBe(drawn);
  });

  // An Arabic item whose digits stand beside a quotation mark, a section
  // sign or an en dash (what PDF.js takes for Latin letters): typed, drawn
  // by the bidi algorithm, turned by PDF.js, and read back as typed. Seeded
  // words, numbers of both kinds of digits, and each of those marks on
  // either side of the number.
  it('of an Arabic word and a number beside a quotation mark is read back as typed', () => {
    const rnd = mulberry32(23);
    const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
    const wrong: string[] = [];
    let changed = 0;
    for (let k = 0; k < 400; k++) {
      const word = pick(['الـ', 'صفحة', 'عام', 'الآية']);
      const digits = String(1 + Math.floor(rnd() * 999));
      const number = rnd() < 0.5 ? digits : digits.replace(/\d/gu, (d) => '٠١٢٣٤٥٦٧٨٩'[+d]);
      const mark = pick(['”', '“', '§', '–']);
      const typed = pick([`${word}${number}${mark}`, `${mark}${word}${number}`, `${word}${mark}${number}`]);
      const reported = pdfjsTurn(visualText(typed, true));
      if (reported !== typed) changed++;
      if (typedArabicItem(reported) !== typed) wrong.push(`${typed} reported ${reported}, read ${typedArabicItem(reported)}`);
    }
    expect(wrong).toEqual([]);
    // PDF.js's report is not the typed text for many of them
    expect(changed).toBeGreaterThan(40);
  });

  it.each(['الـ15', 'صفحة ١٢', '“جديد', 'القرن'])('leaves %s, which PDF.js gives as typed, as it is', (item) => {
    expect(typedArabicItem(item)).toBe(item);
  });
});
