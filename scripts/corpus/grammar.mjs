// A small seeded grammar of Arabic book text, for a copy corpus no one wrote
// by hand: headings, single lines and wrapping paragraphs made of Arabic words
// (with and without their marks), numbers in the forms books print them,
// Latin words and formulas, brackets and quotation marks, and sentence
// punctuation after every kind of run. Each item is made from its seed alone,
// so a line that fails anywhere can be made again from the seed in a report.
//
//   generateLine(seed[, kind])  → { seed, text, kind }
//   generateCorpus(seed, count) → count items, each with a seed of its own
//   numbersIn(text)             → the numbers of a line, digits and separators

/** mulberry32: a tiny 32-bit PRNG, enough to pick words; returns floats in [0, 1). */
export function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The picks a rule makes, all drawn from one PRNG. */
function picker(seed) {
  const rnd = mulberry32(seed);
  const int = (lo, hi) => lo + Math.floor(rnd() * (hi - lo + 1));
  const pick = (list) => list[Math.floor(rnd() * list.length)];
  const chance = (p) => rnd() < p;
  // A pick among [weight, value] pairs.
  const weighted = (pairs) => {
    let r = rnd() * pairs.reduce((s, [w]) => s + w, 0);
    for (const [w, v] of pairs) if ((r -= w) < 0) return v;
    return pairs[pairs.length - 1][1];
  };
  return { rnd, int, pick, chance, weighted };
}

// ---------------------------------------------------------------------------
// Words

// Plain words: hamza on every seat (أ إ آ ؤ ئ ء), lam-alef in each form,
// ta marbuta, alef maqsura.
// prettier-ignore
const PLAIN = [
  'الكتاب', 'المكتبة', 'القارئ', 'الصفحة', 'الفصل', 'الباب', 'الدرس', 'المدينة', 'الجامعة', 'الطالب',
  'المعلم', 'الرسالة', 'الكلمة', 'اللغة', 'العربية', 'التاريخ', 'الحضارة', 'الإنسان', 'الأرض', 'السماء',
  'أخذ', 'أمس', 'إلى', 'على', 'حتى', 'متى', 'مستشفى', 'معنى', 'مصطفى', 'ذكرى', 'سؤال', 'مسؤول',
  'رئيس', 'بيئة', 'شيء', 'سماء', 'جزء', 'آخر', 'القرآن', 'مرآة', 'لا', 'إلا', 'لأن', 'الإسلام',
  'السلام', 'سلاسل', 'الأطلال', 'للآخرين', 'لإعداد', 'الاستقلال', 'فلاح', 'علامة', 'مكتبة', 'دراسة',
  'قصة', 'رحلة', 'في', 'من', 'عن', 'مع', 'هذا', 'هذه', 'ذلك', 'التي', 'الذي', 'كان', 'قال', 'يقول',
  'نشر', 'كتب', 'قرأ', 'يبدأ', 'تنتهي', 'يسأل', 'سأل', 'جاء', 'بين', 'عند', 'كل', 'بعض', 'أول',
  'ثاني', 'ثالث', 'الأخير', 'جديد', 'قديم', 'كبير', 'صغير', 'طويل', 'بحث', 'نتائج', 'طبعة', 'مؤلف',
  'الإنترنت', 'البرنامج', 'الحاسوب', 'الشبكة', 'الهاتف', 'العدد', 'النسبة', 'الساعة', 'اليوم', 'السنة',
];
// Written with their marks: harakat, tanwin, shadda with a vowel, sukun, dagger alef.
// prettier-ignore
const MARKED = [
  'الكِتَابُ', 'كَتَبَ', 'قَرَأَ', 'العِلْمُ', 'نُورٌ', 'كِتَابًا', 'بَيْتٍ', 'مُدَرِّسٌ', 'إِنَّ', 'أَنَّ',
  'ثُمَّ', 'عَلَّمَ', 'الشَّمْسُ', 'القَمَرُ', 'مُحَمَّدٌ', 'هٰذَا', 'هٰذِهِ', 'ذٰلِكَ', 'الرَّحْمٰنِ', 'لٰكِنَّ',
  'إِلٰهٌ', 'سَمَاءٌ', 'شَيْءٌ', 'مَسْؤُولٌ', 'سُؤَالٌ', 'رَئِيسٌ', 'القُرْآنُ', 'لَا', 'إِلَّا', 'السَّلَامُ',
  'مَدْرَسَةٌ', 'رِسَالَةً', 'مَعْنًى', 'عَلَى', 'إِلَى', 'حَتَّى', 'مُسْتَشْفًى', 'فِي', 'مِنْ', 'عَنْ',
  'يَا', 'أَيُّهَا', 'النَّاسُ', 'قُلْ', 'اقْرَأْ', 'بِاسْمِ', 'رَبِّكَ', 'الَّذِي', 'خَلَقَ', 'فَصْلٌ',
];
const FATHA = '\u064E';
const DAMMA = '\u064F';
const KASRA = '\u0650';
const SUKUN = '\u0652';
const SHADDA = '\u0651';
const TANWIN = ['\u064B', '\u064C', '\u064D'];
const NO_MARK = new Set(['ا', 'ى', 'آ', 'أ', 'إ', 'ل']); // letters a random mark would sit oddly on

/** A plain word with marks put on some of its letters: a vowel, sukun, shadda and a vowel, tanwin at the end. */
function markWord(p, word) {
  const letters = [...word];
  return letters
    .map((c, i) => {
      if (NO_MARK.has(c) || !p.chance(0.5)) return c;
      if (i === letters.length - 1 && c !== 'ة' && p.chance(0.4)) return c + p.pick(TANWIN);
      if (c === 'ة') return c + p.pick([DAMMA, KASRA, FATHA, TANWIN[1]]);
      return (
        c +
        p.weighted([
          [5, p.pick([FATHA, DAMMA, KASRA])],
          [2, SUKUN],
          [1, SHADDA + p.pick([FATHA, DAMMA, KASRA])],
        ])
      );
    })
    .join('');
}

function arabicWord(p) {
  return p.weighted([
    [6, () => p.pick(PLAIN)],
    [3, () => p.pick(MARKED)],
    [2, () => markWord(p, p.pick(PLAIN.filter((w) => w.length > 2)))],
  ])();
}

// ---------------------------------------------------------------------------
// Numbers

const ARABIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';
const toArabic = (s) => s.replace(/[0-9]/g, (d) => ARABIC_DIGITS[+d]);
const pad2 = (n) => String(n).padStart(2, '0');
const group = (n, sep) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, sep);

/** A number as a book prints it, in Western or Arabic-Indic digits, with the noun it goes with. */
const NUMBER_FORMS = {
  integer: (p, ar) => [
    p.pick(['صفحة', 'العدد', 'رقم', 'عام', 'نحو', 'في']),
    digits(
      ar,
      String(
        p.weighted([
          [3, p.int(0, 99)],
          [2, p.int(100, 9999)],
          [1, p.int(10000, 999999)],
        ]),
      ),
    ),
  ],
  decimal: (p, ar) => {
    const n = `${p.int(0, 999)}${ar && p.chance(0.8) ? '٫' : '.'}${p.chance(0.5) ? pad2(p.int(1, 99)) : p.int(1, 9)}`;
    return [p.pick(['السعر', 'بلغ', 'يساوي', 'الوزن', 'بمعدل']), digits(ar, n)];
  },
  thousands: (p, ar) => [
    p.pick(['بلغ عدد السكان', 'بتكلفة', 'نحو', 'قرابة']),
    digits(ar, group(p.int(1000, 9999999), ar && p.chance(0.8) ? '٬' : ',')),
  ],
  time: (p, ar) => [p.pick(['الساعة', 'في تمام الساعة', 'عند']), digits(ar, `${p.int(0, 23)}:${pad2(p.int(0, 59))}`)],
  date_slash: (p, ar) => [p.pick(['يوم', 'بتاريخ', 'في']), digits(ar, `${p.int(1, 31)}/${p.int(1, 12)}/${p.int(1900, 2030)}`)],
  date_dash: (p, ar) => [p.pick(['بتاريخ', 'يوم']), digits(ar, `${p.int(1900, 2030)}-${pad2(p.int(1, 12))}-${pad2(p.int(1, 28))}`)],
  range: (p, ar) => {
    const a = p.int(1, 300);
    return [p.pick(['الصفحات', 'من الآية', 'الفصول', 'بين']), digits(ar, `${a}${p.pick(['-', '–'])}${a + p.int(1, 40)}`)];
  },
  percent: (p, ar) => {
    const n = p.chance(0.7) ? String(p.int(1, 100)) : `${p.int(0, 99)}${ar ? '٫' : '.'}${p.int(1, 9)}`;
    return [p.pick(['بنسبة', 'ارتفع', 'نحو']), digits(ar, n) + (ar && p.chance(0.8) ? '٪' : '%')];
  },
  phone: (p, ar) => [
    p.pick(['الهاتف', 'اتصل على', 'رقم الهاتف']),
    digits(ar, `+${p.pick(['966', '20', '971', '962'])} ${p.int(10, 99)} ${p.int(100, 999)} ${p.int(1000, 9999)}`),
  ],
  ordinal: (p, ar) => p.pick([() => ['القرن', `الـ${digits(ar, String(p.int(1, 21)))}`], () => ['الطبعة', latinOrdinal(p.int(1, 23))]])(),
  verse: (p, ar) => [p.pick(['الآية', 'سورة البقرة', 'انظر']), digits(ar, `${p.int(1, 114)}:${p.int(1, 286)}`)],
  section: (p, ar) => [
    p.pick(['انظر', 'الفقرة', 'القسم']),
    p.chance(0.5) ? `§${digits(ar, `${p.int(1, 12)}.${p.int(1, 9)}`)}` : digits(ar, `${p.int(1, 12)}.${p.int(1, 9)}.${p.int(1, 9)}`),
  ],
};
const digits = (ar, s) => (ar ? toArabic(s) : s);
const latinOrdinal = (n) =>
  `${n}${n % 10 === 1 && n !== 11 ? 'st' : n % 10 === 2 && n !== 12 ? 'nd' : n % 10 === 3 && n !== 13 ? 'rd' : 'th'}`;

/** A number alone, in one of the forms books print (its form's name too), made from its seed. */
export function generateNumber(seed) {
  const p = picker(seed);
  const form = p.pick(Object.keys(NUMBER_FORMS));
  return { form, text: NUMBER_FORMS[form](p, p.chance(0.5))[1] };
}

function numberRun(p) {
  const form = p.pick(Object.keys(NUMBER_FORMS));
  // Ordinals with a Latin suffix are printed in Western digits only.
  const [noun, n] = NUMBER_FORMS[form](p, p.chance(0.5));
  return p.chance(0.85) ? `${noun} ${n}` : n;
}

// ---------------------------------------------------------------------------
// Latin runs

const LATIN_WORDS = ['online', 'Python', 'email', 'software', 'Unicode', 'Wikipedia', 'open source', 'e-book', 'Google Scholar'];
const ACRONYMS = ['PDF', 'UNESCO', 'HTML', 'ISBN', 'NASA', 'WHO', 'GPS', 'USB'];
const FORMULAS = ['H2O', 'CO2', 'x^2', 'ISO 9001', 'MP3', 'COVID-19', 'E=mc^2', 'H2SO4'];

function latinRun(p) {
  const latin = p.weighted([
    [3, () => p.pick(LATIN_WORDS)],
    [3, () => p.pick(ACRONYMS)],
    [3, () => p.pick(FORMULAS)],
  ])();
  return p.chance(0.6) ? `${p.pick(['برنامج', 'صيغة', 'منظمة', 'ملف', 'معيار', 'كلمة', 'الماء'])} ${latin}` : latin;
}

// ---------------------------------------------------------------------------
// Brackets, quotation marks, punctuation

const PAIRS = [
  ['(', ')'],
  ['[', ']'],
  ['«', '»'],
  ['"', '"'],
  ['“', '”'],
];
const MID_PUNCT = ['،', '؛', ':'];
const END_PUNCT = ['.', '؟', '!', ':', '.', '.'];

/** A run: a few Arabic words, a number, a Latin run, or a bracketed group (which may nest one deep). */
function run(p, depth) {
  return p.weighted([
    [5, () => words(p, p.int(1, 3))],
    [3, () => numberRun(p)],
    [2, () => latinRun(p)],
    [depth < 2 ? 2 : 0, () => bracketed(p, depth + 1)],
  ])();
}

const words = (p, n) => Array.from({ length: n }, () => arabicWord(p)).join(' ');

function bracketed(p, depth) {
  const [open, close] = p.pick(PAIRS);
  const inner = Array.from({ length: p.int(1, 2) }, () => run(p, depth)).join(' ');
  // A stop or a question inside the brackets, now and then, so that both places a stop may sit are printed.
  return `${open}${inner}${p.chance(0.15) ? p.pick(['.', '؟', '!']) : ''}${close}`;
}

/** A sentence: runs with a comma or a semicolon after some of them, and a stop (or none) at the end. */
function sentence(p, minLength, maxLength) {
  let text = '';
  for (let tries = 0; tries < 40 && text.length < minLength; tries++) {
    let next = run(p, 0);
    if (text && p.chance(0.2)) text += p.pick(MID_PUNCT);
    next = text ? `${text} ${next}` : next;
    if (next.length > maxLength) {
      if (text) break;
      continue;
    }
    text = next;
  }
  if (!text) text = words(p, 3);
  // A line may start with a bracket or a quotation mark.
  if (p.chance(0.08) && text.length + 2 <= maxLength) {
    const [open, close] = p.pick(PAIRS);
    text = `${open}${text}${close}`;
  }
  return p.chance(0.8) ? text + p.pick(END_PUNCT) : text;
}

// Short enough that one fits one printed line in every producer's layout.
const LINE_MAX = 46;

function heading(p) {
  const title = words(p, p.int(2, 4));
  return p.weighted([
    [3, () => title],
    [2, () => `${p.pick(['الفصل', 'الباب', 'القسم'])} ${p.chance(0.5) ? toArabic(String(p.int(1, 30))) : p.int(1, 30)}: ${title}`],
    [1, () => `${title} (${latinRun(p)})`],
    [1, () => `«${title}»`],
  ])();
}

const paragraph = (p) => {
  const target = p.int(160, 380);
  const parts = [];
  let length = 0;
  while (length < target) {
    const s = sentence(p, 30, 90);
    parts.push(s);
    length += s.length + 1;
  }
  return parts.join(' ');
};

const KINDS = { heading, line: (p) => sentence(p, p.int(14, 34), LINE_MAX), paragraph };

/**
 * One item of text made from `seed` alone: a heading, a line (one printed
 * line) or a paragraph (printed over a few lines). The kind comes from the
 * seed too unless it is given.
 */
export function generateLine(seed, kind) {
  const p = picker(seed);
  const k =
    kind ??
    p.weighted([
      [1, 'heading'],
      [7, 'line'],
      [2, 'paragraph'],
    ]);
  // In canonical order (NFC): a vowel before the shadda on its letter, as a
  // shaper gives the marks back, since either order is the same text.
  const text = KINDS[k](p).replace(/\s+/g, ' ').trim().normalize('NFC');
  return { seed, text, kind: k };
}

/** `count` items, each with its own seed, derived from `seed` so the list is made again from it. */
export function generateCorpus(seed, count) {
  const p = mulberry32(seed);
  return Array.from({ length: count }, () => generateLine(Math.floor(p() * 0x7fffffff)));
}

// ---------------------------------------------------------------------------
// Numbers in a line, for scoring

const D = '[0-9\u0660-\u0669]';
// A phone number's four groups are one number; otherwise a run of digits with the
// separators inside it (. , : / - – ٫ ٬) and a percent sign after it.
const NUMBER = new RegExp(`\\+${D}+(?: ${D}+){3}|${D}+(?:[.,:/\\-\u2013\u066B\u066C]${D}+)*[%\u066A]?`, 'g');

/** The numbers in a line, in logical order, each with its separators. */
export function numbersIn(text) {
  return text.match(NUMBER) ?? [];
}
