// The copy benchmark (a script, not a test): how exactly each PDF of the copy
// corpus (src/platform/pdf_viewer/__fixtures__/corpus/) copies back its
// source text, page by page selected whole, in three readers side by side:
//
// - app: the viewer's reading order (page_text/text_order.ts) over PDF.js's text items,
//   the text its text layer holds once ordered: the page model's lines, with
//   nothing between two lines a paragraph was broken inside a run at
//   (page_model.ts copiedLines);
// - PDF.js: PDF.js's own text layer, spans in item order;
// - pdftotext -layout (poppler-utils; installed with apt-get when missing),
//   runs of spaces taken as one, since that mode pads with spaces to lay out,
//   and without the bidi embedding controls it wraps runs in.
//
// A line is exact when one copied line is exactly it (the wrapped paragraph:
// its copied lines joined by spaces); similarity is 1 − edit distance / length
// over the whole text. See scripts/corpus/corpus.mjs.
//
//   npm run bench:copy [-- --json FILE] [--misses] [--against REF]...
//
//   --misses   also list every line that did not copy exactly, per reader,
//              with the copied line closest to it
//   --json     write the figures to FILE as well
//   --against  also time the reading order of git revision REF (its
//              page_text folder, taken out with git archive), in the same
//              run and on the same pages: the time per page before → after;
//              and tell on how many pages of the fixed corpus, the generated
//              one and the book its reading differs from today's. Given more
//              than once, each REF gets its own column.
//
// The time per page is the main thread's when no worker can start (in Node,
// on this machine's CPU, not throttled): a median of 7 rounds over a
// producer's pages, and for the book (public/assets/vellumora.pdf) each
// page's own median, of which the median page and the slowest are shown.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { FIXTURES, bareLines, fixturePath, loadPdfjs, pdfPages, readCorpus, scoreCopy, withUnpatchedPdfjs } from '../corpus/corpus.mjs';
import { GENERATED_FIXTURES, generatedPath, readGenerated } from '../corpus/generated.mjs';
import { scoreLines } from '../corpus/score.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const args = process.argv.slice(2);
const showMisses = args.includes('--misses');
const jsonAt = args.indexOf('--json');
const jsonFile = jsonAt >= 0 ? resolve(args[jsonAt + 1] ?? 'copy_bench.json') : null;
const againstRefs = args.flatMap((a, i) => (a === '--against' ? [args[i + 1]] : []));
if (againstRefs.some((ref) => !ref || ref.startsWith('--'))) throw new Error('--against needs a git revision');
const against = againstRefs[0] ?? null;
const BOOK = resolve(root, 'public/assets/vellumora.pdf');
const PAGE_TEXT = 'src/platform/pdf_viewer/page_text';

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

function pdftotextText(file) {
  const text = execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-'], { encoding: 'utf8', maxBuffer: 1 << 26 });
  // It wraps runs in bidi embedding controls, which a reader does not see.
  return text.replace(/[\u200E\u200F\u202A-\u202E\u2066-\u2069]/g, '');
}

function pdftotextLines(file) {
  return pdftotextText(file)
    .split(/[\n\f]/)
    .map((l) => l.replace(/\s{2,}/g, ' '));
}

/** The same, page by page (pdftotext ends each page with a form feed). */
function pdftotextPages(file) {
  const pages = [];
  let page = [];
  for (const l of pdftotextText(file).split('\n')) {
    const [first, ...rest] = l.split('\f');
    page.push(first);
    for (const r of rest) {
      pages.push(page);
      page = [r];
    }
  }
  if (page.some((l) => l.trim())) pages.push(page);
  return pages.map((lines) => lines.map((l) => l.replace(/\s{2,}/g, ' ')));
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
const textOrder = await vite.ssrLoadModule(`/${PAGE_TEXT}/text_order.ts`);
const pageModel = await vite.ssrLoadModule(`/${PAGE_TEXT}/page_model.ts`);
/** A page's copied lines, as the app's text layer gives them. */
const appLines = (p) => pageModel.copiedLines(pageModel.buildPageModel(p.items, p.view));

/**
 * The reading order of git revision `ref`: its page_text folder, taken out
 * under node_modules/.cache (where its imports of packages resolve) and
 * loaded as the app's own.
 */
async function textOrderAt(ref) {
  const dir = `node_modules/.cache/copy_bench/${ref.replace(/[^\w.-]/g, '_')}`;
  rmSync(resolve(root, dir), { recursive: true, force: true });
  mkdirSync(resolve(root, dir), { recursive: true });
  const tar = execFileSync('git', ['archive', ref, PAGE_TEXT], { cwd: root, maxBuffer: 1 << 28 });
  execFileSync('tar', ['-x', '-C', resolve(root, dir)], { input: tar });
  return vite.ssrLoadModule(`/${dir}/${PAGE_TEXT}/text_order.ts`);
}
const textOrdersBefore = [];
for (const ref of againstRefs) textOrdersBefore.push(await textOrderAt(ref));
const corpus = readCorpus();

const generated = readGenerated();
const rows = [];

/**
 * The main-thread time the reading order takes for one page, in ms: the
 * median over rounds of ordering every page and reading its lines, after a
 * warm-up round (in Node, on this machine's CPU, not throttled). With more
 * than one reading order, their rounds take turns, so that a busy moment of
 * the machine falls on all alike.
 */
function orderingTimes(pages, orders, rounds = 7) {
  const times = orders.map(() => []);
  for (let r = 0; r <= rounds; r++) {
    orders.forEach((order, i) => {
      const t0 = performance.now();
      for (const p of pages) order.orderTextItems(p.items).lines.map(order.lineText);
      if (r > 0) times[i].push((performance.now() - t0) / pages.length);
    });
  }
  return times.map((t) => median(t));
}

function median(values) {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

/**
 * A book's pages, each ordered alone (the median over rounds, after a
 * warm-up round), per reading order: the median page and the slowest, with
 * its number.
 */
function bookTimes(pages, orders, rounds = 7) {
  const times = orders.map(() => pages.map(() => []));
  for (let r = 0; r <= rounds; r++) {
    pages.forEach((p, k) => {
      orders.forEach((order, i) => {
        const t0 = performance.now();
        order.orderTextItems(p.items).lines.map(order.lineText);
        if (r > 0) times[i][k].push(performance.now() - t0);
      });
    });
  }
  return times.map((perPage) => {
    const medians = perPage.map((t) => median(t));
    const slowest = medians.indexOf(Math.max(...medians));
    return { median: median(medians), slowest: medians[slowest], slowestPage: slowest + 1 };
  });
}
const orders = [textOrder, ...textOrdersBefore];
// Pages whose reading differs from today's, per revision given: every page read, in every document.
const differing = textOrdersBefore.map(() => ({ pages: 0, differ: [] }));
function compareReadings(name, pages) {
  if (!textOrdersBefore.length) return;
  const today = pages.map((p) => JSON.stringify(textOrder.orderTextItems(p.items)));
  textOrdersBefore.forEach((order, i) => {
    pages.forEach((p, k) => {
      differing[i].pages++;
      if (JSON.stringify(order.orderTextItems(p.items)) !== today[k]) differing[i].differ.push(`${name} p${k + 1}`);
    });
  });
}
let book = null;
const generatedRows = [];
try {
  const bare = await withUnpatchedPdfjs(async (plain) => {
    const out = new Map();
    for (const f of FIXTURES)
      out.set(
        f.name,
        (await pdfPages(plain, fixturePath(f.name))).flatMap((p) => bareLines(p.items)),
      );
    for (const f of GENERATED_FIXTURES)
      out.set(
        `generated/${f.name}`,
        (await pdfPages(plain, generatedPath(f.name))).map((p) => bareLines(p.items)),
      );
    return out;
  });
  const pdfjs = await loadPdfjs();
  for (const f of FIXTURES) {
    const file = fixturePath(f.name);
    const pages = await pdfPages(pdfjs, file);
    const app = pages.flatMap(appLines);
    compareReadings(f.name, pages);
    rows.push({
      fixture: f,
      app: scoreCopy(app, corpus),
      pdfjs: scoreCopy(bare.get(f.name), corpus),
      pdftotext: scoreCopy(pdftotextLines(file), corpus),
    });
  }
  for (const f of GENERATED_FIXTURES) {
    const file = generatedPath(f.name);
    const pages = await pdfPages(pdfjs, file);
    // Each page's lines apart: an item is looked for on its own page.
    const app = pages.map(appLines);
    const [msPerPage, ...msBefore] = orderingTimes(pages, orders);
    compareReadings(`generated/${f.name}`, pages);
    generatedRows.push({
      fixture: f,
      app: scoreLines(generated.items, app),
      pdfjs: scoreLines(generated.items, bare.get(`generated/${f.name}`)),
      pdftotext: scoreLines(generated.items, pdftotextPages(file)),
      msPerPage,
      msPerPageBefore: msBefore[0] ?? null,
      msBefore,
    });
  }
  const bookPages = await pdfPages(pdfjs, BOOK);
  const [after, ...befores] = bookTimes(bookPages, orders);
  compareReadings('book', bookPages);
  book = { pages: bookPages.length, after, before: befores[0] ?? null, befores };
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
const markdown = (table) => {
  const widths = table[0].map((_, i) => Math.max(...table.map((row) => row[i].length)));
  return table
    .map((row) => `| ${row.map((c, i) => (table[1] === row ? '-'.repeat(widths[i]) : c.padEnd(widths[i]))).join(' | ')} |`)
    .join('\n');
};
console.log(markdown(table));

// The generated corpus: exact items and numbers altered, per producer and reader.
const altered = (s) => `${s.numbersAltered}/${s.numbers}`;
const generatedHeader = [
  'generated text',
  'app: exact lines',
  'numbers altered',
  'PDF.js: exact lines',
  'numbers altered',
  'pdftotext -layout: exact lines',
  'numbers altered',
  'app: reading order, ms per page',
  ...againstRefs.map((ref) => `${ref}: ms per page`),
];
const generatedTable = [generatedHeader, generatedHeader.map((h) => '-'.repeat(h.length))];
for (const r of generatedRows) {
  generatedTable.push([
    r.fixture.name,
    exact(r.app),
    altered(r.app),
    exact(r.pdfjs),
    altered(r.pdfjs),
    exact(r.pdftotext),
    altered(r.pdftotext),
    r.msPerPage.toFixed(2),
    ...r.msBefore.map((ms) => ms.toFixed(2)),
  ]);
}
console.log(`\nGenerated text: generateCorpus(${generated.seed}, ${generated.count}), ${generated.items.at(-1).page} pages a producer\n`);
console.log(markdown(generatedTable));

// The book's pages, one at a time.
const bookHeader = ['book', 'pages', 'reading order: median page, ms', 'slowest page, ms'];
const bookRow = (label, t) => [label, String(book.pages), t.median.toFixed(2), `${t.slowest.toFixed(2)} (page ${t.slowestPage})`];
const bookTable = [bookHeader, bookHeader.map((h) => '-'.repeat(h.length)), bookRow('vellumora.pdf', book.after)];
book.befores.forEach((t, i) => bookTable.push(bookRow(`vellumora.pdf at ${againstRefs[i]}`, t)));
console.log(`\nThe book, each page ordered alone (median of 7 rounds a page)\n`);
console.log(markdown(bookTable));

againstRefs.forEach((ref, i) => {
  const { pages, differ } = differing[i];
  console.log(
    `\nThe reading at ${ref}: ${differ.length ? `differs on ${differ.length} of ${pages} pages (${differ.slice(0, 8).join(', ')}${differ.length > 8 ? ', …' : ''})` : `the same on all ${pages} pages`}`,
  );
});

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

if (showMisses) {
  const readers = args.includes('--app') ? ['app'] : ['app', 'pdfjs', 'pdftotext'];
  for (const r of generatedRows) {
    for (const reader of readers) {
      const { failures } = r[reader];
      if (!failures.length) continue;
      const classes = new Map();
      for (const f of failures) classes.set(f.fault, (classes.get(f.fault) ?? 0) + 1);
      console.log(
        `\ngenerated/${r.fixture.name}, ${reader}: ${failures.length} item(s) not exact (${[...classes].map(([c, n]) => `${c}: ${n}`).join(', ')})`,
      );
      for (const f of failures)
        console.log(
          `  seed ${f.seed} (${f.kind}, ${f.fault}, ${f.numbersAltered} number(s) altered)\n    source: ${f.text}\n    copy:   ${f.got ?? '—'}`,
        );
    }
  }
}

if (jsonFile) {
  writeFileSync(
    jsonFile,
    JSON.stringify(
      rows
        .map((r) => ({
          fixture: r.fixture.name,
          ...Object.fromEntries(
            ['app', 'pdfjs', 'pdftotext'].map((k) => [k, { exact: r[k].exact, total: r[k].total, similarity: r[k].similarity }]),
          ),
        }))
        .concat(
          generatedRows.map((r) => ({
            fixture: `generated/${r.fixture.name}`,
            msPerPage: r.msPerPage,
            ...(against ? { msPerPageBefore: r.msPerPageBefore } : {}),
            ...(againstRefs.length > 1 ? { msPerPageAt: Object.fromEntries(againstRefs.map((ref, i) => [ref, r.msBefore[i]])) } : {}),
            ...Object.fromEntries(
              ['app', 'pdfjs', 'pdftotext'].map((k) => [
                k,
                {
                  exact: r[k].exact,
                  total: r[k].total,
                  numbersAltered: r[k].numbersAltered,
                  numbers: r[k].numbers,
                  failingSeeds: r[k].failures.map((f) => f.seed),
                },
              ]),
            ),
          })),
        )
        .concat([
          {
            fixture: 'book',
            pages: book.pages,
            msPerPage: book.after,
            ...(against ? { msPerPageBefore: book.before, against } : {}),
            ...(againstRefs.length > 1 ? { msPerPageAt: Object.fromEntries(againstRefs.map((ref, i) => [ref, book.befores[i]])) } : {}),
          },
        ])
        .concat(
          againstRefs.map((ref, i) => ({ fixture: 'same reading', against: ref, pages: differing[i].pages, differ: differing[i].differ })),
        ),
      null,
      2,
    ),
  );
}
