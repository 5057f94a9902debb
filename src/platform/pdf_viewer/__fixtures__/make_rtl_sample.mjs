// Builds rtl_sample.pdf: a one-page Arabic document set in Amiri whose lines
// mix diacritics, both kinds of digits, brackets and a Latin word, so that the
// text-order tests run against text items exactly as PDF.js extracts them.
// Run: node src/platform/pdf_viewer/__fixtures__/make_rtl_sample.mjs
// Chromium comes from CHROMIUM_PATH or `chromium` on PATH; the Amiri font from
// the system (Debian: fonts-hosny-amiri).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const lines = JSON.parse(readFileSync(join(here, 'rtl_lines.json'), 'utf8'));

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

const escape = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const html = `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><style>
  body { font-family: 'Amiri'; font-size: 22px; margin: 40px; font-feature-settings: 'calt' 0, 'liga' 0; }
  p { margin: 0 0 18px; white-space: nowrap; }
</style></head><body>${lines.map((l) => `<p>${escape(l)}</p>`).join('')}</body></html>`;

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage();
  await page.setContent(html);
  await page.evaluate(() => document.fonts.ready);
  const pdf = await page.pdf({ format: 'A5', tagged: true });
  writeFileSync(join(here, 'rtl_sample.pdf'), pdf);
  console.log(`rtl_sample.pdf: ${pdf.length} bytes, ${lines.length} lines`);
} finally {
  await browser.close();
}
