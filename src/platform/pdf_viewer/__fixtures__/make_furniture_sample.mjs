// Builds the page-furniture samples.
//
// furniture_sample.pdf: six small pages of Arabic set in Amiri, each
// with a running head (the book's title) at its top and "صفحة N من 6" at its
// foot, printed by Chromium's own header and footer templates into an
// untagged PDF, so that nothing but their place and their text tells them
// from the body. The body mentions page numbers too ("الصفحة 3"), has the
// running head's words as a heading on the first page, and a body line near
// the foot of the last page: the furniture tests must tell those apart.
//
// furniture_tagged.pdf: three pages from LibreOffice Writer as a tagged PDF,
// whose header (the same running head) and footer ("صفحة N") it marks as
// artifacts: furniture told by the producer, on a page alone.
//
// Run: node src/platform/pdf_viewer/__fixtures__/make_furniture_sample.mjs
// Chromium comes from CHROMIUM_PATH or PATH, LibreOffice (soffice) from PATH
// (Debian: libreoffice-writer-nogui); the Amiri font from the system
// (Debian: fonts-hosny-amiri).
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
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

const fodt = `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"
  xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0"
  xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"
  xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0"
  xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0"
  office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
 <office:font-face-decls><style:font-face style:name="Book" svg:font-family="Amiri"/></office:font-face-decls>
 <office:styles>
  <style:default-style style:family="paragraph">
   <style:paragraph-properties style:writing-mode="rl-tb"/>
   <style:text-properties style:font-name="Book" style:font-name-complex="Book" fo:font-size="13pt"
     style:font-size-complex="13pt" style:language-complex="ar" style:country-complex="EG"/>
  </style:default-style>
  <style:style style:name="Standard" style:family="paragraph"/>
  <style:style style:name="Center" style:family="paragraph"><style:paragraph-properties fo:text-align="center"/></style:style>
  <style:style style:name="Break" style:family="paragraph"><style:paragraph-properties fo:break-before="page"/></style:style>
 </office:styles>
 <office:automatic-styles>
  <style:page-layout style:name="Page">
   <style:page-layout-properties fo:page-width="10.5cm" fo:page-height="14.8cm" fo:margin-top="1cm"
     fo:margin-bottom="1cm" fo:margin-left="1cm" fo:margin-right="1cm" style:writing-mode="rl-tb"/>
   <style:header-style/><style:footer-style/>
  </style:page-layout>
 </office:automatic-styles>
 <office:master-styles>
  <style:master-page style:name="Standard" style:page-layout-name="Page">
   <style:header><text:p text:style-name="Center">${RUNNING_HEAD}</text:p></style:header>
   <style:footer><text:p text:style-name="Center">صفحة <text:page-number text:select-page="current"/></text:p></style:footer>
  </style:master-page>
 </office:master-styles>
 <office:body>
  <office:text>
   <text:p text:style-name="Standard">هذا نص الصفحة الأولى، وفيه العدد 2.</text:p>
   <text:p text:style-name="Break">الصفحة الثانية تذكر الصفحة 3.</text:p>
   <text:p text:style-name="Break">الصفحة الثالثة.</text:p>
  </office:text>
 </office:body>
</office:document>
`;

const dir = mkdtempSync(join(tmpdir(), 'furniture-lo-'));
try {
  writeFileSync(join(dir, 'furniture_tagged.fodt'), fodt);
  // A profile of its own, so a running LibreOffice is not disturbed.
  execFileSync(
    'soffice',
    [
      `-env:UserInstallation=file://${join(dir, 'profile')}`,
      '--headless',
      '--convert-to',
      'pdf:writer_pdf_Export:{"UseTaggedPDF":{"type":"boolean","value":"true"}}',
      '--outdir',
      dir,
      join(dir, 'furniture_tagged.fodt'),
    ],
    { stdio: 'ignore' },
  );
  copyFileSync(join(dir, 'furniture_tagged.pdf'), join(here, 'furniture_tagged.pdf'));
  console.log('furniture_tagged.pdf written');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
