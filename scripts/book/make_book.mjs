// Builds the app's book: lays out scripts/book/text.mjs as right-to-left
// HTML in the Amiri face, prints it to an A5 PDF with Chromium (h1 chapters
// and h2 sections become a two-level outline) and, for the committed book,
// writes src/book_samples.ts with the pages on which the browser tests find
// their sample lines.
//
//   node scripts/book/make_book.mjs [--out FILE] [--pages N]
//
// --out    the PDF to write (default public/assets/vellumora.pdf)
// --pages  the page count to aim for (default 90); the length is reached by
//          adding reflection paragraphs and, for long books, further parts
//          that go through the chapters again. The result is close to N,
//          not exact.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './chromium.mjs';
import * as book from './text.mjs';
import { normalize, printedLines } from './pdf_lines.mjs';
import { loadPdfjs } from '../pdfjs_worker_patch.mjs';

/**
 * Taken from the script's own place, two folders below the root, so the default paths hold
 * whatever directory the script is started from. A path given with --out is resolved against the
 * working directory instead.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const DEFAULT_OUT = resolve(root, 'public/assets/vellumora.pdf');
const SAMPLES_FILE = resolve(root, 'src/book_samples.ts');
const DEFAULT_PAGES = 90;

/**
 * value() advances the same `i` the loop uses, so an option's value is consumed with it and never
 * read as an option itself. `out` ends up absolute either way, which lets main compare it with
 * DEFAULT_OUT however the path was typed.
 */
function parseArgs(argv) {
  const opts = { out: DEFAULT_OUT, pages: DEFAULT_PAGES };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) fail(`${arg} needs a value`);
      return v;
    };
    if (arg === '--out') opts.out = resolve(value());
    else if (arg === '--pages') {
      opts.pages = Number(value());
      // Number gives NaN for text such as "abc" and 0 for an empty string; both end here, as does
      // 90.5.
      if (!Number.isInteger(opts.pages) || opts.pages < 2) fail('--pages must be a whole number of at least 2');
    } else if (arg === '--help' || arg === '-h') {
      console.log('usage: node scripts/book/make_book.mjs [--out FILE] [--pages N]');
      process.exit(0);
    } else fail(`unknown option ${arg}`);
  }
  return opts;
}

/**
 * Ends the process at once with status 1, so callers carry on below it without a return.
 */
function fail(message) {
  console.error(message);
  process.exit(1);
}

// Amiri must come from the system (Debian's fonts-hosny-amiri): with it
// PDF.js extracts real Arabic letters rather than presentation forms.
function requireAmiri() {
  let families = '';
  try {
    families = execFileSync('fc-list', [':family=Amiri', 'family'], { encoding: 'utf8' });
  } catch {
    // no fontconfig: treated as missing below
  }
  if (!/\bAmiri\b/.test(families)) {
    fail('The Amiri font is not installed. Install it with: apt-get install fonts-hosny-amiri');
  }
}

// Small seeded generator so the same options always give the same book.
function mulberry32(seed) {
  // The returned function keeps `seed` as its 32-bit state and moves it on at each call, so the
  // results depend on how many draws came before.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned before it is divided by 2^32, so the result is at least 0
    // and always below 1; shuffled and compose need that to stay inside their ranges.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Fisher-Yates from the end, on a copy, so the caller's list keeps its order. `j` runs from 0 to
 * `i` inclusive: an element may stay where it is.
 */
function shuffled(list, rand) {
  const out = list.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

const ARABIC_INDIC = '٠١٢٣٤٥٦٧٨٩';
/**
 * Replaces digit by digit and keeps their order: 12 becomes '١٢'.
 */
const toArabicIndic = (n) => String(n).replace(/\d/g, (d) => ARABIC_INDIC[Number(d)]);

// The book's structure for a given length: `parts` passes through the
// chapters and `extra` reflection paragraphs spread evenly over the sections.
function compose(parts, extra) {
  // The generator starts afresh on every call, so a given `parts` and `extra` compose the same
  // book whatever trials were printed before. Adding, dropping or moving a draw changes all the
  // text that follows it.
  const rand = mulberry32(2026);
  // Sentences are dealt from a shuffled deck that is refilled only when empty, so every reflection
  // is used once before any comes round again. The copy test looks for each of them in the book,
  // so the committed book must deal at least one full deck.
  let deck = [];
  const nextSentence = () => {
    if (deck.length === 0) deck = shuffled(book.reflections, rand);
    return deck.pop();
  };
  const sampleTexts = new Set(Object.values(book.samples));
  const chapters = [];
  for (let part = 1; part <= parts; part++) {
    for (const ch of book.chapters) {
      // Builds new objects with new `paras` arrays, since reflections are pushed into them below.
      // Sharing the arrays of book.chapters would let one trial's paragraphs pile up in the next.
      chapters.push({
        title: part === 1 ? ch.title : `${ch.title} (${toArabicIndic(part)})`,
        sections: ch.sections.map((s) => ({
          title: s.title,
          // later parts leave the sample lines out so each occurs once
          paras: part === 1 ? s.paras.slice() : s.paras.filter((p) => !sampleTexts.has(p)),
        })),
      });
    }
  }
  const sections = chapters.flatMap((c) => c.sections);
  sections.forEach((s, i) => {
    // The difference of two running totals: the counts add up to exactly `extra`, and no two
    // sections differ by more than one. With extra 5 and 3 sections the totals are 1, 3 and 5, so
    // the sections get 1, 2 and 2.
    const count = Math.floor(((i + 1) * extra) / sections.length) - Math.floor((i * extra) / sections.length);
    for (let k = 0; k < count; k++) {
      // Four or five sentences to a paragraph; this draw comes before any reshuffle its sentences
      // cause.
      const n = 4 + Math.floor(rand() * 2);
      s.paras.push(Array.from({ length: n }, nextSentence).join(' '));
    }
  });
  return chapters;
}

/**
 * The ampersand goes first; otherwise the `&` of a fresh `&lt;` would be escaped again. Quotes are
 * left alone, so the result fits element text but not attribute values.
 */
const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Paragraphs equal to a sample text get the class `line`, whose nowrap keeps them on one printed
 * line; findSamplePages looks for them as such.
 */
function html(chapters) {
  const samples = new Set(Object.values(book.samples));
  const body = chapters
    .map(
      (ch) =>
        `<section class="chapter"><h1>${esc(ch.title)}</h1>\n` +
        ch.sections
          .map(
            (s) => {
              // The match is on the whole paragraph, so a sample must stand in the source as a
              // paragraph of its own, letter for letter.
              const paras = s.paras.map((p) => `<p${samples.has(p) ? ' class="line"' : ''}>${esc(p)}</p>`);
              // A section title is kept with its first paragraph by a block
              // that does not break.
              return `<div class="keep"><h2>${esc(s.title)}</h2>\n${paras[0] ?? ''}</div>\n` + paras.slice(1).join('\n');
            },
          )
          .join('\n') +
        '</section>',
    )
    .join('\n');
  // The title page's 172mm fits the 178mm that A5's 210mm leaves after the 15mm and 17mm margins
  // set in printPdf; changing either side needs the other checked.
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<title>${esc(book.title)}</title>
<style>
  html, body { margin: 0; padding: 0; }
  body { font-family: 'Amiri', serif; font-size: 16pt; line-height: 1.85; color: #1a1a1a; }
  .title-page { height: 172mm; display: flex; flex-direction: column; align-items: center;
    justify-content: center; text-align: center; break-after: page; }
  .title-page .name { font-size: 40pt; font-weight: 700; color: #0B3658; line-height: 1.4; }
  .title-page .sub { font-size: 17pt; color: #19102E; margin-top: 6mm; }
  .title-page .rule { width: 40mm; border-top: 1.5pt solid #0B3658; margin: 10mm 0; }
  .title-page .imprint, .title-page .year { font-size: 13pt; color: #444; }
  h1 { break-before: page; font-size: 22pt; line-height: 1.5; text-align: center; color: #0B3658;
    margin: 14mm 0 5mm; }
  /* Amiri's tall letters and marks reach above a 1.5 line box. When a
     section title opens a page its top margin is dropped at the break, and
     Chromium then also paints the part of the title that sticks up on the
     foot of the page before; the tagged PDF takes the title's text from
     both pages and the outline entry comes out doubled. Padding, unlike
     margin, survives the break and keeps the title inside its own page; the
     spacing between sections (4mm margin + 3mm padding) and after a chapter
     title (5mm margin collapsed with 4mm, + 3mm) is what it was before. */
  h2 { font-size: 16pt; line-height: 1.5; color: #19102E; margin: 4mm 0 3mm; padding-top: 3mm; }
  .keep { break-inside: avoid; }
  p { margin: 0 0 2.5mm; text-align: justify; text-indent: 6mm; orphans: 2; widows: 2; }
  p.line { text-align: start; white-space: nowrap; }
</style>
</head>
<body>
<div class="title-page">
  <div class="name">${esc(book.title)}</div>
  <div class="sub">${esc(book.subtitle)}</div>
  <div class="rule"></div>
  <div class="imprint">${esc(book.imprint)}</div>
  <div class="year">${esc(book.year)}</div>
</div>
${body}
</body>
</html>`;
}

/**
 * Chromium fills in the element of class `pageNumber`. Page styles do not reach this template, so
 * its font and size are set inline. The copy test drops lines made only of digits, so the number
 * must stand alone.
 */
const FOOTER = `<div style="width:100%;text-align:center;font-family:Amiri,serif;font-size:9pt;color:#666;"><span class="pageNumber"></span></div>`;

async function printPdf(browser, chapters) {
  const page = await browser.newPage();
  try {
    await page.setContent(html(chapters), { waitUntil: 'load' });
    // Printing before the fonts are ready could lay the text out in a fallback face, with other
    // line breaks and another page count.
    await page.evaluate(() => document.fonts.ready);
    const usesAmiri = await page.evaluate(() => document.fonts.check("16pt 'Amiri'"));
    if (!usesAmiri) fail('Chromium does not see the Amiri font; install it with: apt-get install fonts-hosny-amiri');
    return await page.pdf({
      format: 'A5',
      printBackground: true,
      outline: true,
      tagged: true,
      displayHeaderFooter: true,
      headerTemplate: '<span></span>',
      footerTemplate: FOOTER,
      margin: { top: '15mm', bottom: '17mm', left: '14mm', right: '14mm' },
    });
  } finally {
    await page.close();
  }
}

async function pageCount(pdfjs, bytes) {
  // PDF.js may transfer the array it is given to its worker and leave it empty here, so it gets a
  // copy; main still has to write `bytes` and search them.
  const task = pdfjs.getDocument({ data: new Uint8Array(bytes) });
  const doc = await task.promise;
  try {
    return doc.numPages;
  } finally {
    await task.destroy();
  }
}

/**
 * Gives the first page on which the title and each sample appear, and stops reading once all are
 * found. Both sides are compared in normalized form.
 */
async function findSamplePages(pdfjs, bytes) {
  const task = pdfjs.getDocument({ data: new Uint8Array(bytes) });
  const doc = await task.promise;
  const found = {};
  try {
    const wanted = Object.entries({ title: book.title, ...book.samples });
    for (let n = 1; n <= doc.numPages && Object.keys(found).length < wanted.length; n++) {
      const page = await doc.getPage(n);
      const lines = printedLines((await page.getTextContent()).items);
      for (const [key, text] of wanted) {
        if (!(key in found) && lines.includes(normalize(text))) found[key] = n;
      }
      page.cleanup();
    }
  } finally {
    await task.destroy();
  }
  // Goes through the wanted keys again, since the loop above also ends when the pages run out.
  for (const key of ['title', ...Object.keys(book.samples)]) {
    if (!(key in found)) fail(`sample line "${key}" was not found on one printed line of the book`);
  }
  return found;
}

/**
 * Titles come from the source, not the composed chapters; the first part prints them unchanged.
 * The source must have at least two chapters, the first with a section.
 */
function samplesModule(numPages, pages) {
  // JSON.stringify quotes and escapes the text, so it is a valid string literal in the generated
  // module.
  const entry = (text, page) => `{ text: ${JSON.stringify(text)}, page: ${page} }`;
  return `// Written by scripts/book/make_book.mjs each time it builds
// public/assets/vellumora.pdf (npm run book); edit scripts/book/text.mjs
// instead of this file.

/** A line of the book as written in its source, and the 1-based page it is printed on. */
export interface BookSample {
  readonly text: string;
  readonly page: number;
}

/** Pages in assets/vellumora.pdf. */
export const BOOK_PAGE_COUNT = ${numPages};

export const BOOK_SAMPLES: {
  /** the book's title, on the title page */
  readonly title: BookSample;
  /** a short plain Arabic line, one printed line */
  readonly plain: BookSample;
  /** one printed line mixing tashkeel, Western and Arabic-Indic digits, brackets and a Latin word */
  readonly mixed: BookSample;
} = {
  title: ${entry(book.title, pages.title)},
  plain: ${entry(book.samples.plain, pages.plain)},
  mixed: ${entry(book.samples.mixed, pages.mixed)},
};

/** Outline titles: the chapters are the top level, their sections below them. */
export const BOOK_OUTLINE = {
  chapterCount: ${book.chapters.length},
  firstChapter: ${JSON.stringify(book.chapters[0].title)},
  secondChapter: ${JSON.stringify(book.chapters[1].title)},
  firstSectionOfFirstChapter: ${JSON.stringify(book.chapters[0].sections[0].title)},
} as const;
`;
}

/**
 * Checks options and font before starting the browser, then searches for the number of reflection
 * paragraphs whose print comes nearest the wanted length.
 */
async function main() {
  const opts = parseArgs(process.argv.slice(2));
  requireAmiri();
  const pdfjs = await loadPdfjs();
  const browser = await launchChromium();
  try {
    // Pages grow with the number of reflection paragraphs, not quite
    // linearly (chapters start on a new page), so the count is found by a
    // few secant steps from two trial prints.
    const parts = Math.max(1, Math.round(opts.pages / 150));
    const sectionCount = parts * book.chapters.reduce((n, c) => n + c.sections.length, 0);
    // Keeps every print with its page count, by `extra`: no count is printed twice, and the
    // closest print is picked from here without printing again.
    const tries = new Map();
    const measure = async (extra) => {
      if (!tries.has(extra)) {
        const pdf = await printPdf(browser, compose(parts, extra));
        tries.set(extra, { pdf, pages: await pageCount(pdfjs, pdf) });
      }
      return tries.get(extra).pages;
    };
    // The two starting points are no reflections and two per section; (a, pa) and (b, pb) are the
    // latest two measurements.
    let a = 0;
    let b = sectionCount * 2;
    let pa = await measure(a);
    let pb = await measure(b);
    // Equal page counts would make the step divide by zero, so they end the search. With the two
    // starting prints, at most eight are made.
    for (let step = 0; step < 6 && pb !== opts.pages && pb !== pa; step++) {
      // Follows the line through both points to the target. With 60 pages at 0 and 100 at 80, a
      // target of 90 gives 80 + (-10 * 80) / 40 = 60. A target below the bare book's length would
      // give a negative count, hence the floor of 0.
      const next = Math.max(0, Math.round(b + ((opts.pages - pb) * (b - a)) / (pb - pa)));
      // A count already tried would bring no new measurement, so the search has settled.
      if (tries.has(next)) break;
      [a, pa] = [b, pb];
      b = next;
      pb = await measure(b);
      if (process.env.BOOK_DEBUG) console.log({ extra: b, pages: pb });
    }
    // keep the print closest to the target
    const [extra, best] = [...tries.entries()].sort(
      (x, y) => Math.abs(x[1].pages - opts.pages) - Math.abs(y[1].pages - opts.pages) || x[0] - y[0],
    )[0];
    // On a tie the print with fewer paragraphs was taken: for a target of 90, 88 pages at extra 40
    // wins over 92 at extra 50.
    const bytes = best.pdf;
    const numPages = await pageCount(pdfjs, bytes);
    mkdirSync(dirname(opts.out), { recursive: true });
    writeFileSync(opts.out, bytes);
    const pages = await findSamplePages(pdfjs, bytes);
    console.log(
      `${relative(process.cwd(), opts.out) || opts.out}: ${numPages} pages, ${(bytes.length / 1024).toFixed(0)} KiB` +
        ` (${parts} part(s), ${extra} reflection paragraphs); samples: plain p.${pages.plain}, mixed p.${pages.mixed}`,
    );
    // A book written elsewhere leaves the samples module alone, as that describes the committed
    // PDF and the tests compare the two.
    if (opts.out === DEFAULT_OUT) {
      writeFileSync(SAMPLES_FILE, samplesModule(numPages, pages));
      console.log(`${relative(process.cwd(), SAMPLES_FILE)} updated`);
    }
  } finally {
    await browser.close();
  }
}

await main();
