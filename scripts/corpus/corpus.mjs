// The copy corpus as the tests and the copy benchmark read it: the source
// text, the committed PDFs, their text items as the viewer's text layer gets
// them from PDF.js, and the score of a copy against the source.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensurePromiseWithResolvers } from '../pdfjs_worker_patch.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const CORPUS_DIR = join(root, 'src/platform/pdf_viewer/__fixtures__/corpus');

/** Every fixture: its file name (without .pdf), producer and font family. */
export const FIXTURES = [
  { name: 'libreoffice_amiri', producer: 'libreoffice', font: 'Amiri' },
  { name: 'libreoffice_noto_naskh', producer: 'libreoffice', font: 'Noto Naskh Arabic' },
  { name: 'libreoffice_kacst_book', producer: 'libreoffice', font: 'KacstBook' },
  { name: 'xelatex_amiri', producer: 'xelatex', font: 'Amiri' },
  { name: 'xelatex_noto_naskh', producer: 'xelatex', font: 'Noto Naskh Arabic' },
  { name: 'xelatex_scheherazade', producer: 'xelatex', font: 'Scheherazade' },
  { name: 'chromium_amiri', producer: 'chromium', font: 'Amiri' },
  { name: 'chromium_scheherazade', producer: 'chromium', font: 'Scheherazade' },
  { name: 'chromium_noto_naskh', producer: 'chromium', font: 'Noto Naskh Arabic' },
];

/**
 * Lines a fixture's PDF does not hold as they were written, what it holds
 * instead, and why (`check` names the test of it on the fixture's items).
 */
export const NOT_IN_PDF = {
  xelatex_noto_naskh: [
    {
      source: 'موعدنا يوم ١٥/٧/٢٠٢٤ في المكتبة',
      copied: 'موعدنا يوم ٢٠٢٤/٧/١٥ في المكتبة',
      // The slashes, which the font lacks, come from a Latin font, and XeTeX
      // lays the pieces of the number out right to left.
      evidence: 'the date is printed as ٢٠٢٤/٧/١٥: "٢٠٢٤" is drawn left of "١٥" on the same baseline',
      check: 'year-left-of-day',
    },
    // Noto Naskh Arabic draws the alef of a lam-alef inside a word as a glyph
    // with no Unicode mapping; xdvipdfmx writes none for it, so PDF.js gives
    // its glyph code, U+061D, or an empty item (pdftotext drops it too).
    {
      source: 'إنّ العلمَ نورٌ والجهلَ ظلامٌ',
      copied: 'إنّ العلمَ نورٌ والجهلَ ظل\u061Dمٌ',
      evidence: 'the alef of "ظلام" has no Unicode mapping',
      check: 'unmapped-alef',
    },
    {
      source: 'يا أيُّها القارئُ الكريمُ، أهلًا وسهلًا',
      copied: 'يا أيُّها القارئُ الكريمُ، أهلً وسهلً',
      evidence: 'the alef of "أهلًا" and "وسهلًا" has no Unicode mapping',
      check: 'unmapped-alef',
    },
    {
      source: 'سلامٌ على من قرأ وتعلّم',
      copied: 'سل\u061Dمٌ على من قرأ وتعلّم',
      evidence: 'the alef of "سلام" has no Unicode mapping',
      check: 'unmapped-alef',
    },
    {
      paragraph: true,
      replace: [
        ['ملاحظاته', 'مل\u061Dحظاته'],
        ['والرحلات', 'والرحل\u061Dت'],
      ],
      evidence: 'the alef of "ملاحظاته" and "والرحلات" has no Unicode mapping',
      check: 'unmapped-alef',
    },
  ],
};

/** The corpus as a fixture's PDF holds it: its NOT_IN_PDF lines as they are copied. */
export function corpusAsHeld(corpus, name) {
  const held = (NOT_IN_PDF[name] ?? []).map((e) =>
    e.paragraph ? { source: corpus.paragraph, copied: e.replace.reduce((t, [a, b]) => t.replace(a, b), corpus.paragraph), ...e } : e,
  );
  return {
    exceptions: held,
    corpus: {
      ...corpus,
      lines: corpus.lines.map((l) => held.find((e) => e.source === l)?.copied ?? l),
      paragraph: held.find((e) => e.source === corpus.paragraph)?.copied ?? corpus.paragraph,
    },
  };
}

/** A scanned book: pictures of pages, no text layer, no outline. */
export const SCANNED = 'scanned_no_outline';

/** The source text: a heading, short lines (one printed line each) and a paragraph that wraps. */
export function readCorpus() {
  return JSON.parse(readFileSync(join(CORPUS_DIR, 'corpus.json'), 'utf8'));
}

export const fixturePath = (name) => join(CORPUS_DIR, `${name}.pdf`);

export { loadPdfjs } from '../pdfjs_worker_patch.mjs';

/**
 * Runs `fn` with PDF.js as it comes, without the worker patch the app uses
 * (a module instance of its own), for a baseline of PDF.js's own text layer.
 */
export async function withUnpatchedPdfjs(fn) {
  const require = createRequire(join(root, 'package.json'));
  const url = (specifier) => pathToFileURL(require.resolve(specifier)).href;
  ensurePromiseWithResolvers();
  const patched = globalThis.pdfjsWorker;
  globalThis.pdfjsWorker = await import(url('pdfjs-dist/legacy/build/pdf.worker.mjs'));
  try {
    return await fn(await import(`${url('pdfjs-dist/legacy/build/pdf.mjs')}?unpatched`));
  } finally {
    if (patched) globalThis.pdfjsWorker = patched;
    else delete globalThis.pdfjsWorker;
  }
}

/**
 * The text items of every page of a PDF, with the parameters the viewer's
 * text layer uses (so each item is one span of the layer), and each page's
 * box.
 */
export async function pdfPages(pdfjs, file) {
  const task = pdfjs.getDocument({ data: new Uint8Array(readFileSync(file)), useSystemFonts: false });
  const doc = await task.promise;
  try {
    const pages = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent({ includeMarkedContent: true, disableNormalization: true });
      pages.push({ items: content.items, view: page.view });
      page.cleanup();
    }
    return pages;
  } finally {
    await task.destroy();
  }
}

/**
 * What selecting a whole page of PDF.js's own text layer copies, line by
 * line: the spans' text in item order, a line break where an item ends a
 * line.
 */
export function bareLines(items) {
  let text = '';
  for (const it of items) {
    if (typeof it.str !== 'string') continue;
    text += it.str + (it.hasEOL ? '\n' : '');
  }
  // eslint-disable-next-line no-control-regex -- PDF.js gives unmapped glyphs as NUL
  return text.replace(/\u0000/g, '').split('\n');
}

const clean = (s) => s.replace(/^\s+|\s+$/g, '');

/**
 * The source as units a copy is scored by: the heading, each short line,
 * and the paragraph, which may wrap over several printed lines.
 */
export function sourceUnits(corpus) {
  return [
    { kind: 'heading', text: corpus.heading },
    ...corpus.lines.map((text) => ({ kind: 'line', text })),
    { kind: 'paragraph', text: corpus.paragraph },
  ];
}

/** Levenshtein distance over code points, in O(n·m) time and O(m) memory. */
function distance(a, b) {
  const x = [...a];
  const y = [...b];
  let prev = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const cur = [i];
    for (let j = 1; j <= y.length; j++) {
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
    }
    prev = cur;
  }
  return prev[y.length];
}

const flat = (s) => s.replace(/\s+/g, ' ').trim();

/**
 * Scores the printed lines copied from a whole document against the source.
 * A short line or the heading is exact when one copied line is exactly it; the
 * paragraph is exact when consecutive copied lines, joined by single spaces,
 * are exactly it (a copy breaks a wrapped paragraph where it is printed).
 * Similarity compares the whole copy with the whole source, whitespace runs
 * taken as one space: 1 − edit distance / source length.
 */
export function scoreCopy(copiedLines, corpus) {
  const lines = copiedLines.map(clean).filter((l) => l !== '');
  const used = new Set();
  const units = sourceUnits(corpus);
  const results = units.map((unit) => {
    if (unit.kind === 'paragraph') {
      for (let i = 0; i < lines.length; i++) {
        let joined = '';
        for (let j = i; j < lines.length && joined.length < unit.text.length; j++) {
          joined = joined ? `${joined} ${lines[j]}` : lines[j];
          if (joined === unit.text) {
            for (let k = i; k <= j; k++) used.add(k);
            return { ...unit, exact: true };
          }
        }
      }
      return { ...unit, exact: false };
    }
    const i = lines.findIndex((l, k) => l === unit.text && !used.has(k));
    if (i >= 0) used.add(i);
    return { ...unit, exact: i >= 0 };
  });
  // For a unit that is not exact, the copied line closest to it, to show.
  for (const r of results) {
    if (r.exact || r.kind === 'paragraph') continue;
    let best = null;
    for (const l of lines) {
      if (Math.abs(l.length - r.text.length) > r.text.length / 2) continue;
      const d = distance(l, r.text);
      if (!best || d < best.d) best = { d, l };
    }
    r.closest = best?.l ?? null;
  }
  const source = flat(units.map((u) => u.text).join('\n'));
  const copy = flat(lines.join('\n'));
  return {
    units: results,
    exact: results.filter((r) => r.exact).length,
    total: results.length,
    similarity: 1 - distance(copy, source) / [...source].length,
  };
}
