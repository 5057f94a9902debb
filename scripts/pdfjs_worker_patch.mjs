// Changes to what PDF.js's worker reports as a page's text content, so
// that the viewer can put Arabic text from any producer into reading order
// and copy it as it was written (text_order.ts):
//
// 1. A marked-content span (BDC … EMC) is reported by its tag and MCID only.
//    Producers put the true text of a glyph cluster whose glyphs have no
//    Unicode mapping, or a wrong one, in the span's /ActualText: LibreOffice
//    and Chromium do so for Arabic letters with stacked marks and for
//    mirrored brackets, where PDF.js then gives the glyph's char code ("$",
//    "n"), a NUL or a mark that is not there. The patch adds the span's
//    ActualText to its beginMarkedContentProps item, as pdftotext reads it.
// 2. A gap between two glyphs of one run wider than a tenth of the font size
//    becomes a space inside PDF.js's item, wherever it comes from: a word
//    space, or kerning that opens a word ("قر ية"). With the patch such a gap
//    ends the item and is reported as a whitespace item as wide as the gap,
//    as PDF.js already does for wider gaps, so the viewer sees every gap's
//    width and decides from it. A whitespace item also tells whether the
//    producer drew a space glyph there (spaceGlyph): kerning can close a
//    word space to less than a kerning gap inside a word (Amiri's "حياة كل").
//    PDF.js knows, as it skips the space glyph, and drops it.
// 3. PDF.js turns the characters of an Arabic item around to put them in
//    reading order, the letters of a ligature glyph too, which its font's
//    mapping already gives in reading order ("الله" came out "اهلل"). The
//    patch hands such a glyph's letters to it backwards.
//
// 4. A glyph whose code the font's ToUnicode table leaves out has no text
//    the PDF gives, and PDF.js then takes the code itself for its text: "+"
//    for the kashida of LibreOffice's Noto Naskh Arabic (code 0x2B, a glyph
//    whose outline is the font's tatweel), "r" for KacstBook's. The patch
//    gives such a glyph U+FFFD instead, when it advances, so that the viewer
//    knows it for a glyph without text and never copies a code as a letter.
//    A mark (no advance) keeps its code, which PDF.js mostly reads as
//    nothing, and a font with no ToUnicode table of its own keeps PDF.js's
//    reading.
// 5. PDF.js leaves out a glyph drawn wholly past the page's left or right
//    edge. A typesetter sets an overfull line past the edge (LuaLaTeX: the
//    end of "+٩٦٦ ٥٥ ٨٣٩ ٨٠٨١؟", a line's last word as read, on the left
//    of the page), and the PDF holds the glyphs there: the patch keeps a
//    glyph on a baseline within the page up to a quarter of the page's
//    width past either edge, so that the line's text comes back whole.
//
// 5. Each text item says which text objects (BT … ET) of the page its first
//    and last glyphs are drawn in (textObject, textObjectEnd, counted from
//    1; PDF.js joins glyphs drawn on from one object into the next). Chromium writes each run it shaped
//    (one bidi level, one script, one font) as a text object of its own, so
//    two Latin words or numbers in one text object were typed as one run,
//    and in two, as two runs of the bidi algorithm: what tells "email 2:24"
//    from "2:24 email" after an Arabic word, which the algorithm draws alike.
//
// Used by the Vite build (pdfjsWorkerPlugin makes the app's worker) and
// by Node scripts and tests (loadPdfjs, which runs PDF.js's legacy build with
// the same patch on its in-thread worker).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { minify } from 'vite';

const EDITS = [
  {
    find: /(textContent\.items\.push\(\{\s*type: "beginMarkedContentProps",)/g,
    replace:
      '$1 actualText: args[1] instanceof Dict && typeof args[1].get("ActualText") === "string" ? stringToPDFString(args[1].get("ActualText")) : undefined,',
  },
  // No gap is kept inside an item: every one goes the way of the wide ones.
  { find: /(const SPACE_IN_FLOW_MAX_FACTOR = )0\.6;/g, replace: '$1-1;' },
  // Whether a whitespace item follows a space glyph the producer drew.
  {
    find: /function resetLastChars\(\) \{/g,
    replace:
      'let lastResetAfterSpaceGlyph = false;\n    function resetLastChars() {\n      lastResetAfterSpaceGlyph = shouldAddWhitepsace();',
  },
  {
    find: /(textContent\.items\.push\(\{\s*str: " ",\s*dir: "ltr",\s*width,\s*height,\s*transform,\s*fontName,)/g,
    replace: '$1 spaceGlyph: lastResetAfterSpaceGlyph,',
  },
  // Which text object (BT … ET) an item starts in: a browser writes each
  // shaped run of one direction as a text object of its own.
  { find: /(function ensureTextContentItem\(\) \{)/g, replace: 'let textObject = 0;\n    $1' },
  { find: /(case OPS\.beginText:)/g, replace: '$1\n            textObject++;' },
  { find: /(textContentItem\.initialized = true;)/g, replace: '$1\n      textContentItem.textObject = textObject;' },
  { find: /(const glyphUnicode = glyph\.unicode;)/g, replace: '$1\n        textChunk.textObjectEnd = textObject;' },
  { find: /(fontName: textChunk\.fontName,)/g, replace: '$1 textObject: textChunk.textObject, textObjectEnd: textChunk.textObjectEnd,' },
  // A ligature's letters, backwards, so that turning the Arabic item around puts them right.
  {
    find: /textChunk\.str\.push\(glyphUnicode\);/g,
    replace:
      'textChunk.str.push(glyphUnicode.length > 1 && /[\\u0590-\\u08FF\\uFB1D-\\uFDFF\\uFE70-\\uFEFC]/.test(glyphUnicode) ? Array.from(glyphUnicode).reverse().join("") : glyphUnicode);',
  },
  // A glyph that advances and that the producer's ToUnicode table leaves out reads as U+FFFD, not as its code.
  {
    find: /properties\.hasIncludedToUnicodeMap = !!properties\.toUnicode\?\.size;/g,
    replace:
      'properties.hasIncludedToUnicodeMap = !!properties.toUnicode?.size;\n    if (properties.hasIncludedToUnicodeMap) properties.toUnicode.fromProducer = true;',
  },
  {
    find: /let unicode = this\.toUnicode\.get\(charcode\) \|\| charcode;/g,
    replace: 'let unicode = this.toUnicode.get(charcode) || (this.toUnicode.fromProducer && width ? "\\uFFFD" : charcode);',
  },
  // A glyph of an overfull line, drawn past the page's left or right edge, is kept.
  {
    find: /\} else if \(posX \+ glyphWidth < viewBox\[0\] \|\| posX > viewBox\[2\] \|\| posY < viewBox\[1\] \|\| posY > viewBox\[3\]\) \{/g,
    replace:
      '} else if (posX + glyphWidth < viewBox[0] - (viewBox[2] - viewBox[0]) / 4 || posX > viewBox[2] + (viewBox[2] - viewBox[0]) / 4 || posY < viewBox[1] || posY > viewBox[3]) {',
  },
];

/** PDF.js's worker source with these changes; throws when PDF.js changed too much for them. */
export function patchPdfjsWorker(source) {
  let out = source;
  for (const { find, replace } of EDITS) {
    if ((out.match(find)?.length ?? 0) !== 1) {
      throw new Error(`pdfjs_worker_patch: ${find} is not in this PDF.js worker once; update scripts/pdfjs_worker_patch.mjs for it`);
    }
    out = out.replace(find, replace);
  }
  if (!/\bfunction stringToPDFString\(/.test(out)) throw new Error('pdfjs_worker_patch: stringToPDFString is gone from this PDF.js worker');
  return out;
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const requireHere = createRequire(join(root, 'package.json'));

/** The id the app imports the worker's URL from. */
export const WORKER_URL_MODULE = 'virtual:pdfjs-worker-url';
const RESOLVED = `\0${WORKER_URL_MODULE}`;
const DEV_PATH = '/@vellumora/pdf.worker.mjs';

/**
 * Vite plugin: the app's PDF.js worker, patched. The build emits it,
 * minified, as an asset of its own (PDF.js starts it as a module worker from
 * its URL); the dev server serves it from memory.
 */
export function pdfjsWorkerPlugin() {
  let serve = false;
  let patched;
  const source = () => (patched ??= patchPdfjsWorker(readFileSync(requireHere.resolve('pdfjs-dist/build/pdf.worker.mjs'), 'utf8')));
  return {
    name: 'vellumora:pdfjs-worker',
    configResolved(config) {
      serve = config.command === 'serve';
    },
    resolveId(id) {
      return id === WORKER_URL_MODULE ? RESOLVED : null;
    },
    async load(id) {
      if (id !== RESOLVED) return null;
      if (serve) return `export default ${JSON.stringify(DEV_PATH)};`;
      const { code, errors } = await minify('pdf.worker.mjs', source(), { compress: true, mangle: true });
      if (errors?.length) throw new Error(`minifying PDF.js's worker: ${errors[0].message ?? errors[0]}`);
      const ref = this.emitFile({ type: 'asset', name: 'pdf.worker.mjs', source: code });
      return `export default import.meta.ROLLUP_FILE_URL_${ref};`;
    },
    configureServer(server) {
      server.middlewares.use(DEV_PATH, (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript');
        res.end(source());
      });
    },
  };
}

/**
 * Vite plugin for worker bundles: patches PDF.js's legacy worker where a
 * worker bundle imports it (src/platform/pdf_viewer/engine/pdfjs_legacy_worker.ts),
 * so engines on the legacy build read text the way the default worker does.
 */
export function pdfjsWorkerPatch() {
  const legacyWorker = requireHere.resolve('pdfjs-dist/legacy/build/pdf.worker.mjs');
  return {
    name: 'vellumora:pdfjs-legacy-worker',
    transform(code, id) {
      return id.split('?')[0] === legacyWorker ? { code: patchPdfjsWorker(code), map: null } : null;
    },
  };
}

/** pdfjs-dist 6 expects Promise.withResolvers, which Node 20 lacks. */
export function ensurePromiseWithResolvers() {
  if (typeof Promise.withResolvers === 'function') return;
  Promise.withResolvers = function withResolvers() {
    let resolve;
    let reject;
    const promise = new Promise((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  };
}

/**
 * PDF.js's legacy build for Node, its in-thread worker patched as the app's
 * is. The patched worker is written once per PDF.js version under
 * node_modules/.cache, where Node (and Vitest) load it as it is.
 */
export async function loadPdfjs() {
  ensurePromiseWithResolvers();
  if (!globalThis.pdfjsWorker) {
    const source = readFileSync(requireHere.resolve('pdfjs-dist/legacy/build/pdf.worker.mjs'), 'utf8');
    const hash = createHash('sha256')
      .update(source)
      .update(String(EDITS.map((e) => e.replace)))
      .digest('hex')
      .slice(0, 16);
    const file = join(root, 'node_modules/.cache/vellumora', `pdf.worker.${hash}.mjs`);
    if (!existsSync(file)) {
      mkdirSync(dirname(file), { recursive: true });
      // Test workers start at once: each writes its own copy and renames it
      // into place, so none reads a file another is still writing.
      const part = `${file}.${process.pid}.part`;
      writeFileSync(part, patchPdfjsWorker(source));
      renameSync(part, file);
    }
    // PDF.js's fake worker takes its message handler from here.
    globalThis.pdfjsWorker = await import(pathToFileURL(file).href);
  }
  return import('pdfjs-dist/legacy/build/pdf.mjs');
}
