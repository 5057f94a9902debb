// Builds furniture_sample.pdf: six small pages of Arabic set in Amiri, each
// with a running head (the book's title) at its top and "صفحة N من 6" at its
// foot, printed by Chromium's own header and footer templates into an
// untagged PDF, so that nothing but their place and their text tells them
// from the body. The body mentions page numbers too ("الصفحة 3"), has the
// running head's words as a heading on the first page, and a body line near
// the foot of the last page: the furniture tests must tell those apart.
// Run: node src/platform/pdf_viewer/__fixtures__/make_furniture_sample.mjs
// Chromium comes from CHROMIUM_PATH or PATH; the Amiri font from the system
// (Debian: fonts-hosny-amiri).
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../../../../scripts/book/chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
export const RUNNING_HEAD = 'كتاب التجربة';

const pages = [
  [`<h1>${RUNNING_HEAD}</h1>`, '<p>هذا كتاب صغير للتجربة، فيه ست صفحات.</p>', '<p>انظر الصفحة 3 والصفحة 5 من الكتاب.</p>'],
  ['<p>في الصفحة الثانية نص قصير.</p>', '<p>العدد 2 هنا جزء من النص.</p>'],
  ['<p>الفصل الثالث يبدأ هنا.</p>', '<p>قرأنا 12 كتابا في سنة واحدة.</p>'],
  ['<p>الصفحة الرابعة بلا أرقام.</p>'],
  ['<p>الصفحة الخامسة فيها السطر الأخير.</p>'],
  ['<p>الصفحة السادسة والأخيرة.</p>', '<p class="low">سطر من النص في أسفل الصفحة 6.</p>'],
];

const html = `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><style>
  body { font-family: 'Amiri'; font-size: 16px; margin: 0; }
  section { height: 110mm; position: relative; break-after: page; }
  section:last-child { break-after: auto; }
  h1 { font-size: 24px; margin: 0 0 12px; }
  p { margin: 0 0 10px; }
  .low { position: absolute; bottom: 0; margin: 0; }
</style></head><body>${pages.map((p) => `<section>${p.join('')}</section>`).join('')}</body></html>`;

const style = 'width:100%;text-align:center;font-family:Amiri,serif;font-size:9pt;';
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.setContent(html);
  await page.evaluate(() => document.fonts.ready);
  const pdf = await page.pdf({
    format: 'A6',
    tagged: false,
    displayHeaderFooter: true,
    headerTemplate: `<div dir="rtl" style="${style}">${RUNNING_HEAD}</div>`,
    footerTemplate: `<div dir="rtl" style="${style}">صفحة <span class="pageNumber"></span> من <span class="totalPages"></span></div>`,
    margin: { top: '14mm', bottom: '14mm', left: '10mm', right: '10mm' },
  });
  writeFileSync(join(here, 'furniture_sample.pdf'), pdf);
  console.log(`furniture_sample.pdf: ${pdf.length} bytes`);
} finally {
  await browser.close();
}
