// The generated copy corpus: a few hundred items of text from the seeded
// grammar (grammar.mjs), printed by each producer into
// src/platform/pdf_viewer/__fixtures__/generated/ (make_corpus.mjs), with
// generated.json beside the PDFs: the seed, the items, and the page each
// lands on and its place there. The tests and `npm run bench:copy` read the
// committed files and need none of the producers.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateCorpus } from './grammar.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const GENERATED_DIR = join(root, 'src/platform/pdf_viewer/__fixtures__/generated');

/** The corpus is generateCorpus(GENERATED_SEED, GENERATED_COUNT). */
export const GENERATED_SEED = 2026;
export const GENERATED_COUNT = 300;

/** Every printed copy: file name (without .pdf), producer, font, and for LuaLaTeX the renderer. */
export const GENERATED_FIXTURES = [
  { name: 'chromium_amiri', producer: 'chromium', font: 'Amiri' },
  { name: 'libreoffice_amiri', producer: 'libreoffice', font: 'Amiri' },
  { name: 'libreoffice_noto_naskh', producer: 'libreoffice', font: 'Noto Naskh Arabic' },
  { name: 'libreoffice_kacst_book', producer: 'libreoffice', font: 'KacstBook' },
  { name: 'xelatex_amiri', producer: 'xelatex', font: 'Amiri' },
  { name: 'lualatex_node_amiri', producer: 'lualatex', font: 'Amiri', renderer: 'node' },
  { name: 'lualatex_harfbuzz_amiri', producer: 'lualatex', font: 'Amiri', renderer: 'harfbuzz' },
];

// How many printed lines an item takes, at most, in every producer's layout
// (12 pt on an A5 page with 15 mm margins: some 80 Arabic letters a line and
// 20 lines a page or more), so a page holds what was planned for it;
// make_corpus.mjs checks each PDF has the pages planned.
const PAGE_LINES = 17;
const CHARS_PER_LINE = 60;
const linesOf = (item) => (item.kind === 'heading' ? 2 : item.kind === 'line' ? 1 : Math.ceil(item.text.length / CHARS_PER_LINE) + 0.5);

/**
 * The corpus cut into pages, each printed with a page break before it: the
 * items in order, each with its page (from 1) and its place on the page
 * (from 0).
 */
export function paginate(items) {
  const placed = [];
  let page = 1;
  let used = 0;
  let order = 0;
  for (const item of items) {
    const lines = linesOf(item);
    if (used > 0 && used + lines > PAGE_LINES) {
      page++;
      used = 0;
      order = 0;
    }
    placed.push({ ...item, page, order: order++ });
    used += lines;
  }
  return placed;
}

/** The corpus as it is printed: generated from its seed and cut into pages. */
export const planCorpus = () => paginate(generateCorpus(GENERATED_SEED, GENERATED_COUNT));

/** The committed source of the printed copies (generated.json). */
export function readGenerated() {
  return JSON.parse(readFileSync(join(GENERATED_DIR, 'generated.json'), 'utf8'));
}

export const generatedPath = (name) => join(GENERATED_DIR, `${name}.pdf`);
