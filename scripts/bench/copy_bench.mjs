// The copy benchmark (a script, not a test): how exactly each PDF of the copy
// corpus (src/platform/pdf_viewer/__fixtures__/corpus/) copies back its
// source text, page by page selected whole, in three readers side by side:
//
// - app: the viewer's reading order (page_text/text_order.ts) over PDF.js's text items,
//   the text its text layer holds once ordered;
// - PDF.js: PDF.js's own text layer, spans in item order;
// - pdftotext -layout (poppler-utils; installed with apt-get when missing),
//   runs of spaces taken as one, since that mode pads with spaces to lay out,
//   and without the bidi embedding controls it wraps runs in.
//
// A line is exact when one copied line is exactly it (the wrapped paragraph:
// its copied lines joined by spaces); similarity is 1 − edit distance / length
// over the whole text. See scripts/corpus/corpus.mjs.
//
//   npm run bench:copy [-- --json FILE] [--misses]
//
//   --misses   also list every line that did not copy exactly, per reader,
//              with the copied line closest to it
//   --json     write the figures to FILE as well
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { FIXTURES, bareLines, fixturePath, loadPdfjs, pdfPages, readCorpus, scoreCopy, withUnpatchedPdfjs } from '../corpus/corpus.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const args = process.argv.slice(2);
const showMisses = args.includes('--misses');
const jsonAt = args.indexOf('--json');
const jsonFile = jsonAt >= 0 ? resolve(args[jsonAt + 1] ?? 'copy_bench.json') : null;

function ensurePdftotext() {
  try {
    execFileSync('sh', ['-c', 'command -v pdftotext'], { stdio: 'ignore' });
    return;
  } catch {
    // installed below
  }
  console.error('Installing poppler-utils (pdftotext) with apt-get');
  const sudo = process.getuid?.() === 0 ? [] : ['sudo'];
  const run = (a) =>
    execFileSync(sudo[0] ?? a[0], sudo.length ? a : a.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  run(['apt-get', 'update', '-qq']);
  run(['apt-get', 'install', '-y', '-qq', 'poppler-utils']);
}

function pdftotextLines(file) {
  const text = execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-'], { encoding: 'utf8', maxBuffer: 1 << 26 });
  // It wraps runs in bidi embedding controls, which a reader does not see.
  return text
    .replace(/[\u200E\u200F\u202A-\u202E\u2066-\u2069]/g, '')
    .split(/[\n\f]/)
    .map((l) => l.replace(/\s{2,}/g, ' '));
}

ensurePdftotext();
// text_order.ts is TypeScript: Vite loads it as the app's build would.
const vite = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
});
const textOrder = await vite.ssrLoadModule('/src/platform/pdf_viewer/page_text/text_order.ts');
const corpus = readCorpus();

const rows = [];
try {
  const bare = await withUnpatchedPdfjs(async (plain) => {
    const out = new Map();
    for (const f of FIXTURES)
      out.set(
        f.name,
        (await pdfPages(plain, fixturePath(f.name))).flatMap((p) => bareLines(p.items)),
      );
    return out;
  });
  const pdfjs = await loadPdfjs();
  for (const f of FIXTURES) {
    const file = fixturePath(f.name);
    const pages = await pdfPages(pdfjs, file);
    const app = pages.flatMap((p) => textOrder.orderTextItems(p.items).lines.map(textOrder.lineText));
    rows.push({
      fixture: f,
      app: scoreCopy(app, corpus),
      pdfjs: scoreCopy(bare.get(f.name), corpus),
      pdftotext: scoreCopy(pdftotextLines(file), corpus),
    });
  }
} finally {
  await vite.close();
}

const pct = (x) => `${(100 * x).toFixed(1)} %`;
const exact = (s) => `${s.exact}/${s.total} (${Math.round((100 * s.exact) / s.total)} %)`;
const header = [
  'fixture',
  'app: exact lines',
  'similarity',
  'PDF.js: exact lines',
  'similarity',
  'pdftotext -layout: exact lines',
  'similarity',
];
const table = [header, header.map((h) => '-'.repeat(h.length))];
for (const r of rows) {
  table.push([
    r.fixture.name,
    exact(r.app),
    pct(r.app.similarity),
    exact(r.pdfjs),
    pct(r.pdfjs.similarity),
    exact(r.pdftotext),
    pct(r.pdftotext.similarity),
  ]);
}
const widths = header.map((_, i) => Math.max(...table.map((row) => row[i].length)));
console.log(
  table.map((row) => `| ${row.map((c, i) => (table[1] === row ? '-'.repeat(widths[i]) : c.padEnd(widths[i]))).join(' | ')} |`).join('\n'),
);

if (showMisses) {
  const readers = args.includes('--app') ? ['app'] : ['app', 'pdfjs', 'pdftotext'];
  for (const r of rows) {
    for (const reader of readers) {
      const misses = r[reader].units.filter((u) => !u.exact);
      if (!misses.length) continue;
      console.log(`\n${r.fixture.name}, ${reader}: ${misses.length} line(s) not exact`);
      for (const u of misses) console.log(`  source: ${u.text}\n  closest copy: ${u.closest ?? '—'}`);
    }
  }
}

if (jsonFile) {
  writeFileSync(
    jsonFile,
    JSON.stringify(
      rows.map((r) => ({
        fixture: r.fixture.name,
        ...Object.fromEntries(
          ['app', 'pdfjs', 'pdftotext'].map((k) => [k, { exact: r[k].exact, total: r[k].total, similarity: r[k].similarity }]),
        ),
      })),
      null,
      2,
    ),
  );
}
