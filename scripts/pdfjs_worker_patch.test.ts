// The patch to PDF.js's worker must apply to the PDF.js the app ships, or
// the build stops; and PDF.js must then report ActualText and every gap.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { loadPdfjs, patchPdfjsWorker } from './pdfjs_worker_patch.mjs';
import { fixturePath } from './corpus/corpus.mjs';
import { generatedPath } from './corpus/generated.mjs';

const require = createRequire(import.meta.url);

describe('patchPdfjsWorker', () => {
  it.each(['pdfjs-dist/build/pdf.worker.mjs', 'pdfjs-dist/legacy/build/pdf.worker.mjs'])('applies to %s', (worker) => {
    const source = readFileSync(require.resolve(worker), 'utf8');
    const patched = patchPdfjsWorker(source);
    expect(patched).not.toBe(source);
    expect(patched).toContain('actualText:');
  });

  it('refuses a worker it was not written for', () => {
    expect(() => patchPdfjsWorker('export const x = 1;')).toThrow(/update scripts\/pdfjs_worker_patch\.mjs/);
  });

  it('makes PDF.js report ActualText spans and a gap inside a run as an item of its own', async () => {
    const pdfjs = await loadPdfjs();
    const task = pdfjs.getDocument({ data: new Uint8Array(readFileSync(fixturePath('libreoffice_amiri'))) });
    const page = await (await task.promise).getPage(1);
    const { items } = await page.getTextContent({ includeMarkedContent: true, disableNormalization: true });
    await task.destroy();
    // LibreOffice's span for the shadda and fatha of "كلَّ", whose glyphs PDF.js reads as "$َّ"
    expect(items).toContainEqual(expect.objectContaining({ type: 'beginMarkedContentProps', actualText: '\u064E\u0651' }));
    // the heading's words are items of their own, the word spaces between them too
    const words = items.filter((i) => 'str' in i && i.transform[5] > 530).map((i) => ('str' in i ? i.str : ''));
    expect(words).toEqual(['الصغير', ' ', 'الكتاب', ' ', 'رحلة']);
  });

  it('reads a glyph the ToUnicode table leaves out as U+FFFD, not as its code', async () => {
    // LibreOffice's Noto Naskh Arabic gives its kashida glyph (code 0x2B, the
    // font's tatweel) no entry: unpatched, PDF.js reads "+" inside the words.
    const pdfjs = await loadPdfjs();
    const task = pdfjs.getDocument({ data: new Uint8Array(readFileSync(generatedPath('libreoffice_noto_naskh'))) });
    const page = await (await task.promise).getPage(1);
    const { items } = await page.getTextContent({ disableNormalization: true });
    await task.destroy();
    const arabic = items.map((i) => ('str' in i ? i.str : '')).filter((s) => /\p{Script=Arabic}/u.test(s));
    expect(arabic.some((s) => /\p{Script=Arabic}\uFFFD+\p{Script=Arabic}/u.test(s))).toBe(true);
    expect(arabic.filter((s) => s.includes('+'))).toEqual([]);
  });
});

describe('an overfull line drawn past the page edge', () => {
  it('keeps the glyphs the PDF draws there', async () => {
    // LuaLaTeX sets the end of "الهاتف +٩٦٦ ٥٥ ٨٣٩ ٨٠٨١؟" past the page's left
    // edge (page 14 of the generated corpus): unpatched, PDF.js keeps only
    // the "١" that the edge cuts, as pdftotext does.
    const pdfjs = await loadPdfjs();
    const task = pdfjs.getDocument({ data: new Uint8Array(readFileSync(generatedPath('lualatex_node_amiri'))) });
    const page = await (await task.promise).getPage(14);
    const { items } = await page.getTextContent({ disableNormalization: true });
    await task.destroy();
    const past = items.filter((i) => 'str' in i && i.str.trim() !== '' && i.transform[4] < 0).map((i) => ('str' in i ? i.str : ''));
    expect(past).toContain('٨٠٨١');
    expect(past).toContain('؟');
    // nothing further than a quarter of the page's width past the edge
    for (const i of items) if ('str' in i) expect(i.transform[4]).toBeGreaterThan(-page.view[2] / 4 - 1);
  });
});
