// The reading order's work on every page of the fixed corpus, the generated
// one and the book, for a CPU profile and a digest of what it reads (not a
// figure: bench:copy times it). Each page is ordered ROUNDS times over
// (default 20); the digest is a SHA-256 of every page's whole answer
// (orderTextItems and each line's text, or with --model the text worker's
// answer, as JSON), so that a change meant to make it faster can show it
// reads the same.
//
//   node --cpu-prof --cpu-prof-dir DIR scripts/bench/order_profile.mjs [--rounds N] [--only NAME] [--model]
import { createHash } from 'node:crypto';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { FIXTURES, fixturePath, loadPdfjs, pdfPages } from '../corpus/corpus.mjs';
import { GENERATED_FIXTURES, generatedPath } from '../corpus/generated.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const args = process.argv.slice(2);
const opt = (name, fallback) => (args.includes(name) ? args[args.indexOf(name) + 1] : fallback);
const rounds = Number(opt('--rounds', '20'));
const only = opt('--only', null);
// --model: the text worker's whole answer for a page (the model and its search entry) in place of the reading order alone.
const model = args.includes('--model');
const vite = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  appType: 'custom',
  optimizeDeps: { noDiscovery: true, include: [] },
  server: { middlewareMode: true, hmr: false, ws: false },
});
const order = await vite.ssrLoadModule('/src/platform/pdf_viewer/page_text/text_order.ts');
const requests = await vite.ssrLoadModule('/src/platform/pdf_viewer/page_text/text_requests.ts');
const work = model
  ? (p, k) => requests.answer({ id: 0, kind: 'page', items: p.items, view: p.view, page: k + 1, nearby: [] })
  : (p) => {
      const got = order.orderTextItems(p.items);
      return [got, got.lines.map(order.lineText)];
    };
const pdfjs = await loadPdfjs();
const docs = [
  ...FIXTURES.map((f) => [f.name, fixturePath(f.name)]),
  ...GENERATED_FIXTURES.map((f) => [`generated/${f.name}`, generatedPath(f.name)]),
  ['book', resolve(root, 'public/assets/vellumora.pdf')],
].filter(([name]) => !only || name.includes(only));
const digest = createHash('sha256');
for (const [name, file] of docs) {
  const pages = await pdfPages(pdfjs, file);
  const one = createHash('sha256');
  pages.forEach((p, k) => one.update(JSON.stringify(work(p, k), (_, v) => (ArrayBuffer.isView(v) ? Array.from(v) : v))));
  const hex = one.digest('hex');
  digest.update(hex);
  const t0 = performance.now();
  for (let r = 0; r < rounds; r++) pages.forEach(work);
  console.log(
    `${name.padEnd(36)} ${pages.length} pages  ${((performance.now() - t0) / rounds / pages.length).toFixed(2)} ms a page  ${hex.slice(0, 16)}`,
  );
}
console.log(`digest ${digest.digest('hex')}`);
await vite.close();
