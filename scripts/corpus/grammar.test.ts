// The copy grammar: an item comes back from its seed alone, and over a few
// thousand seeds every form of text the grammar is there to print does come
// out (told by patterns on the output, not by the grammar's own tables).
import { describe, expect, it } from 'vitest';
import { generateCorpus, generateLine, numbersIn } from './grammar.mjs';

const SEEDS = 4000;
/**
 * Seeds step by 7919 from 1 (1, 7920, 15839, …), so no two are equal. The items are made once,
 * when the module loads, and the tests below share them.
 */
const items = Array.from({ length: SEEDS }, (_, i) => generateLine(i * 7919 + 1));
const texts = items.map((i) => i.text);

/**
 * The trailing marks matter in the stop patterns: a vowelled word ends in a mark, not a letter, so
 * a bare letter class would miss the stop after it.
 */
const A = '[\u0621-\u064A][\u064B-\u0652\u0670]*'; // an Arabic letter with its marks
/**
 * Either digit set. W and ARD serve the forms tied to one set, such as "," between Western
 * thousands and "٬" between Arabic-Indic ones.
 */
const D = '[0-9\u0660-\u0669]';
const W = '[0-9]';
const ARD = '[\u0660-\u0669]';
/**
 * Flags passed in replace the default, so a caller has to repeat "u". The patterns in CLASSES must
 * stay without "g": test() on a global pattern resumes from lastIndex and could skip a match in
 * the next text.
 */
const re = (s: string, flags = 'u') => new RegExp(s, flags);

/**
 * The key is the name reported when no text matches. One match anywhere in the sample is enough
 * for a form to count as printed.
 */
const CLASSES: Record<string, RegExp> = {
  'word without marks': re(`(?:^|\\s)[\u0621-\u064A]{3,}(?=[\\s.،؛؟!:]|$)`),
  haraka: /[\u064E-\u0650]/,
  tanwin: /[\u064B-\u064D]/,
  'shadda with a vowel': /[\u064E-\u0650]\u0651/,
  sukun: /\u0652/,
  'dagger alef': /\u0670/,
  'hamza on alef': /أ/,
  'hamza under alef': /إ/,
  'madda alef': /آ/,
  'hamza on waw': /ؤ/,
  'hamza on ya': /ئ/,
  'hamza alone': /ء/,
  'lam-alef': /ل[\u064E-\u0652]*[اأإآ]/,
  'ta marbuta': /ة/,
  'alef maqsura': /ى/,
  'integer, Western digits': re(`(?:^|\\s)${W}+(?=[\\s.،؛؟!:)\\]»"”]|$)`),
  'integer, Arabic-Indic digits': re(`(?:^|\\s)${ARD}+(?=[\\s.،؛؟!:)\\]»"”]|$)`),
  'decimal with "."': re(`(?:^|\\s)${D}+\\.${D}+(?![.\\d%٪])`),
  'decimal with "٫"': re(`${D}٫${D}`),
  'thousands with ","': re(`${W},${W}{3}`),
  'thousands with "٬"': re(`${ARD}٬${ARD}{3}`),
  time: re(`(?:^|\\s)${D}{1,2}:${D}{2}(?!${D})`),
  'date with "/"': re(`${D}{1,2}/${D}{1,2}/${D}{4}`),
  'date with "-"': re(`${D}{4}-${D}{2}-${D}{2}`),
  'range with "-"': re(`(?:^|\\s)${D}{1,3}-${D}{1,3}(?![-\\d])`),
  'range with "–"': re(`${D}–${D}`),
  'percent "%"': re(`${D}%`),
  'percent "٪"': re(`${D}٪`),
  'phone number': re(`\\+${D}+ ${D}+ ${D}+ ${D}+`),
  'ordinal, Arabic': re(`الـ${D}+`),
  'ordinal, Latin suffix': /\d+(?:st|nd|rd|th)\b/,
  'verse number': re(`${D}{1,3}:${D}{3}`),
  'section "§"': re(`§${D}+\\.${D}`),
  'section a.b.c': re(`${D}\\.${D}\\.${D}`),
  'Latin word': /\b[a-z]{4,}\b/,
  acronym: /\b[A-Z]{3,}\b/,
  'formula with digits': /[A-Za-z]\d|\^\d|ISO \d/,
  '( )': /\(.*\)/,
  '[ ]': /\[.*\]/,
  '« »': /«.*»/,
  '" "': /".*"/,
  '“ ”': /“.*”/,
  'nested brackets': /[([«“][^)\]»”]*[([«“]/,
  'line starts with a bracket': /^[([«“"]/,
  'line ends with a bracket': /[)\]»”"]$/,
  'stop inside brackets': /[.؟!][)\]»”"]/,
};

// Sentence punctuation after every kind of run, in the middle and at the end.
const AFTER: Record<string, string> = {
  bracket: '[)\\]]',
  guillemet: '»',
  quotation: '[”"]',
  number: `${D}`,
  'percent sign': '[%٪]',
  'Latin word': '[A-Za-z]',
  'Arabic word': A,
};
// Adds seven entries for each of the seven runs, 49 in all, before the tests read CLASSES.
for (const [run, pattern] of Object.entries(AFTER)) {
  for (const punct of ['.', '،', '؛', '؟', '!', ':']) {
    // Only "." is special in a regular expression; "؟" is a plain character. The lookahead keeps
    // separators out: in "9.25" or "10:30" a digit follows, so neither counts as a stop after a
    // number.
    CLASSES[`"${punct}" after a ${run}`] = re(`${pattern}${punct === '.' ? '\\.' : punct}(?=\\s|$)`);
  }
  CLASSES[`line ends with a stop after a ${run}`] = re(`${pattern}[.؟!]$`);
}

describe('generateLine', () => {
  it('makes the same item from the same seed, whatever was made before', () => {
    // Making the items in reverse order would expose state carried from one call to the next. The
    // spread copies the array, since reverse() works in place and items is shared.
    const again = [...items].reverse().map((i) => generateLine(i.seed));
    expect(again.reverse()).toEqual(items);
  });

  it('makes different text from different seeds', () => {
    // Some repeats are allowed: at least 3801 of the 4000 texts must differ.
    expect(new Set(texts).size).toBeGreaterThan(SEEDS * 0.95);
  });

  it('makes the kind asked for', () => {
    // The same seed gives all three kinds, so the argument has to override whatever kind the seed
    // alone would pick.
    for (const kind of ['heading', 'line', 'paragraph'] as const) expect(generateLine(42, kind).kind).toBe(kind);
  });

  it('prints every form of text it is there for, over a few thousand seeds', () => {
    // Gathers the missing names first, so one failure lists every absent form.
    const missing = Object.entries(CLASSES)
      .filter(([, pattern]) => !texts.some((t) => pattern.test(t)))
      .map(([name]) => name);
    expect(missing).toEqual([]);
  });

  it('makes headings, single lines and paragraphs that wrap', () => {
    const byKind = (k: string) => items.filter((i) => i.kind === k);
    expect(byKind('heading').length).toBeGreaterThan(SEEDS * 0.05);
    expect(byKind('line').length).toBeGreaterThan(SEEDS * 0.5);
    // a line fits one printed line; a paragraph runs over several
    expect(Math.max(...byKind('line').map((i) => i.text.length))).toBeLessThanOrEqual(48);
    expect(Math.min(...byKind('paragraph').map((i) => i.text.length))).toBeGreaterThan(150);
    // Text must already be trimmed, single-spaced, free of line breaks and in NFC. NFC also puts a
    // short vowel before a shadda, the order the "shadda with a vowel" pattern relies on.
    for (const i of items) expect(i.text).toBe(i.text.trim().replace(/\s+/g, ' ').normalize('NFC'));
  });
});

describe('generateCorpus', () => {
  it('gives items each made from its own seed, the same list from the same seed', () => {
    const corpus = generateCorpus(7, 200);
    expect(corpus).toEqual(generateCorpus(7, 200));
    // Compares whole items, so the seed stored in an item must be enough to rebuild it without the
    // corpus seed or its position.
    expect(corpus.map((i) => generateLine(i.seed))).toEqual(corpus);
    expect(new Set(corpus.map((i) => i.seed)).size).toBe(200);
    // Compares texts only, as differing seed fields alone would make the items unequal.
    expect(generateCorpus(8, 200).map((i) => i.text)).not.toEqual(corpus.map((i) => i.text));
  });
});

describe('numbersIn', () => {
  // Each row is a text and its numbers in reading order, digits left in their own script. Inner
  // separators, a leading "+" and a percent sign stay; "§", "الـ" and "st" are dropped.
  it.each([
    ['السعر 9.25 ريالًا', ['9.25']],
    ['السعر ٩٫٢٥.', ['٩٫٢٥']],
    ['(3 من 20).', ['3', '20']],
    ['بلغ ١٬٢٥٠٬٠٠٠ نسمة، أي 1,250,000', ['١٬٢٥٠٬٠٠٠', '1,250,000']],
    ['الساعة10:30 يوم 15/7/2024 أو ٢٠٢٤-٠٧-١٥', ['10:30', '15/7/2024', '٢٠٢٤-٠٧-١٥']],
    ['الصفحات 3-5 و٣–٥', ['3-5', '٣–٥']],
    ['بنسبة 25% و١٢٫٥٪', ['25%', '١٢٫٥٪']],
    ['اتصل على +966 11 234 5678 الآن', ['+966 11 234 5678']],
    ['سورة البقرة 2:255 §3.1 القرن الـ٢١ الطبعة 21st', ['2:255', '3.1', '٢١', '21']],
    ['H2O وISO 9001 وx^2', ['2', '9001', '2']],
    ['نص بلا أرقام.', []],
    // a stop after a number is not part of it; one before it is not either
    ['.٥٦ ثم ٥٦.', ['٥٦', '٥٦']],
  ])('%s', (text, numbers) => {
    expect(numbersIn(text)).toEqual(numbers);
  });

  it('finds every number the grammar prints whole, in generated lines', () => {
    // Each number form the grammar writes is one atom: it is never cut by numbersIn.
    for (const t of texts) {
      for (const n of numbersIn(t)) {
        expect(t).toContain(n);
        // The first character after an optional "+" and the last before an optional percent sign
        // must be digits, so "56." fails while a lone "5" passes.
        expect(n).toMatch(re(`^\\+?${D}(?:.*${D})?[%٪]?$`));
      }
      // With "g", match() returns every phone number in the text, or null when there is none.
      const phones = t.match(re(`\\+${D}+ ${D}+ ${D}+ ${D}+`, 'gu')) ?? [];
      // On an array, toContain wants an equal element, so a number split at its spaces fails.
      for (const p of phones) expect(numbersIn(t)).toContain(p);
    }
  });
});
