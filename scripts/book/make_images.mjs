// Draws the app's two pictures with Chromium (HTML, CSS and SVG, then a
// screenshot):
//   public/assets/images/back.png      the book's cover on the home screen (600×900)
//   public/assets/images/download.png  the drawer header picture (468×308, shown
//                                      at 234×154 with cover fit, so 2× density)
//
//   node scripts/book/make_images.mjs [--out-dir DIR]
import { mkdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './chromium.mjs';
import * as book from './text.mjs';

/**
 * Resolved from this script's own location, two folders up, so the default output folder is the
 * same whatever directory the command is run from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * These colours go into CSS rules and SVG attributes alike, so changing one recolours both
 * pictures and the ornaments in them.
 */
const NAVY = '#0B3658';
const VIOLET = '#19102E';
const GOLD = '#D9B86C';
const PAPER = '#F4EBD8';

const args = process.argv.slice(2);
const outIdx = args.indexOf('--out-dir');
/**
 * A relative DIR is taken from the working directory, the default from the project root. When the
 * flag is absent, or is the last argument with no value after it, the default is used.
 */
const outDir = outIdx >= 0 && args[outIdx + 1] ? resolve(args[outIdx + 1]) : resolve(root, 'public/assets/images');

/**
 * The ampersand has to be replaced first: `a<b` becomes `a&lt;b`, whereas replacing it last would
 * turn that into `a&amp;lt;b`. Quotes are left alone, so the result suits text between tags, not
 * attribute values.
 */
const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const base = `
  * { box-sizing: border-box; margin: 0; padding: 0; }
  html, body { width: 100%; height: 100%; overflow: hidden; }
  body { font-family: 'Amiri', serif; }
`;

// An open book seen from the front: two pages curving from a spine.
const openBook = (w, stroke) => `
<svg width="${w}" viewBox="0 0 200 120" xmlns="http://www.w3.org/2000/svg">
  <path d="M100 22 C80 10 40 8 8 16 L8 104 C40 96 80 98 100 110 Z" fill="${PAPER}" stroke="${stroke}" stroke-width="2.5"/>
  <path d="M100 22 C120 10 160 8 192 16 L192 104 C160 96 120 98 100 110 Z" fill="${PAPER}" stroke="${stroke}" stroke-width="2.5"/>
  <g stroke="${stroke}" stroke-opacity="0.35" stroke-width="2" fill="none" stroke-linecap="round">
    <path d="M24 34 C48 28 72 30 88 38"/><path d="M24 50 C48 44 72 46 88 54"/><path d="M24 66 C48 60 72 62 88 70"/>
    <path d="M24 82 C48 76 66 78 80 84"/>
    <path d="M176 34 C152 28 128 30 112 38"/><path d="M176 50 C152 44 128 46 112 54"/><path d="M176 66 C152 60 128 62 112 70"/>
    <path d="M176 82 C152 76 134 78 120 84"/>
  </g>
  <path d="M100 22 L100 110" stroke="${stroke}" stroke-width="2.5"/>
</svg>`;

// Eight-pointed star, a common ornament of Arabic bookbinding.
const star = (size, color, opacity = 1) => `
<svg width="${size}" height="${size}" viewBox="-50 -50 100 100" xmlns="http://www.w3.org/2000/svg">
  <g fill="none" stroke="${color}" stroke-opacity="${opacity}" stroke-width="3">
    <rect x="-32" y="-32" width="64" height="64"/>
    <rect x="-32" y="-32" width="64" height="64" transform="rotate(45)"/>
    <circle r="14"/>
  </g>
</svg>`;

/**
 * Laid out for 600×900: the 70px side padding leaves the title 460px per line. The 48px corner
 * stars start 12px from the edges and so span 12 to 60, covering the corners of the frame, which
 * is inset 28px. The book, 250 wide with a 200×120 viewBox, comes out 150 high.
 */
const coverHtml = `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><style>${base}
  /* a straight top-to-bottom gradient: every row is one colour, which keeps the PNG small */
  body { background: linear-gradient(180deg, ${NAVY} 0%, #112a4d 50%, ${VIOLET} 100%); color: ${PAPER}; }
  .frame { position: absolute; inset: 28px; border: 3px solid ${GOLD}; border-radius: 6px; }
  .frame::after { content: ''; position: absolute; inset: 10px; border: 1px solid ${GOLD}; opacity: .6; border-radius: 3px; }
  .corner { position: absolute; }
  .c1 { top: 12px; right: 12px; } .c2 { top: 12px; left: 12px; } .c3 { bottom: 12px; right: 12px; } .c4 { bottom: 12px; left: 12px; }
  .content { position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center; text-align: center; padding: 0 70px; }
  .top { margin-top: 150px; }
  .title { font-size: 92px; font-weight: 700; line-height: 1.35; color: #fff; text-shadow: 0 3px 10px rgba(0,0,0,.35); }
  .rule { width: 180px; height: 2px; background: ${GOLD}; margin: 22px auto; }
  .sub { font-size: 34px; line-height: 1.5; color: ${PAPER}; }
  .art { margin-top: 60px; }
  .name { position: absolute; bottom: 78px; left: 0; right: 0; text-align: center; font-size: 26px; letter-spacing: 3px; color: ${GOLD}; }
</style></head><body>
  <div class="frame"></div>
  ${['c1', 'c2', 'c3', 'c4'].map((c) => `<div class="corner ${c}">${star(48, GOLD)}</div>`).join('')}
  <div class="content">
    <div class="top">${star(64, GOLD, 0.9)}</div>
    <div class="title">${esc(book.title)}</div>
    <div class="rule"></div>
    <div class="sub">${esc(book.subtitle)}</div>
    <div class="art">${openBook(250, NAVY)}</div>
  </div>
  <div class="name" dir="ltr">Vellumora</div>
</body></html>`;

/**
 * At 270deg the gradient runs from right to left, so the lightest blue lies on the right, where
 * Arabic reading starts. The centre block follows the stars in the markup and paints over them.
 * Sizes are in the doubled pixels, so the 30px caption is seen at 15px in the drawer.
 */
const headerHtml = `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><style>${base}
  body { background: linear-gradient(270deg, #164570 0%, ${NAVY} 45%, ${VIOLET} 100%); }
  .stars { position: absolute; inset: 0; }
  .s { position: absolute; }
  .center { position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center; justify-content: center; }
  .caption { margin-top: 6px; font-size: 30px; font-weight: 700; color: ${PAPER}; }
</style></head><body>
  <div class="stars">
    <div class="s" style="top:26px;right:40px">${star(54, GOLD, 0.5)}</div>
    <div class="s" style="bottom:30px;left:36px">${star(44, GOLD, 0.4)}</div>
    <div class="s" style="top:40px;left:70px">${star(26, GOLD, 0.35)}</div>
    <div class="s" style="bottom:46px;right:96px">${star(22, GOLD, 0.3)}</div>
  </div>
  <div class="center">
    ${openBook(230, GOLD)}
    <div class="caption">${esc(book.title)}</div>
  </div>
</body></html>`;

/**
 * Renders one page to one PNG. The viewport is the picture's size and the scale factor is 1, so a
 * CSS pixel is exactly one image pixel.
 */
async function shoot(browser, markup, width, height, file) {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  try {
    await page.setContent(markup, { waitUntil: 'load' });
    // The page's promise is awaited here, so fonts still loading are in place before the
    // screenshot and the text isn't caught in a fallback face.
    await page.evaluate(() => document.fonts.ready);
    // Without fullPage the capture is the viewport alone, which keeps the file at exactly
    // width×height.
    await page.screenshot({ path: file, type: 'png' });
  } finally {
    // Closes the page when rendering throws too; the error still goes on to the caller.
    await page.close();
  }
  // Reached only after a successful screenshot, since the size is read back from the written file.
  console.log(`${relative(process.cwd(), file)}: ${width}×${height}, ${(statSync(file).size / 1024).toFixed(0)} KiB`);
}

mkdirSync(outDir, { recursive: true });
/**
 * Launched outside the try: if the launch itself fails there is no browser to close.
 */
const browser = await launchChromium();
try {
  // The pictures are drawn one after the other, so a failure on the cover ends the run before the
  // header is drawn.
  await shoot(browser, coverHtml, 600, 900, join(outDir, 'back.png'));
  await shoot(browser, headerHtml, 468, 308, join(outDir, 'download.png'));
} finally {
  // Runs after success or failure, so no Chromium process is left behind by the script.
  await browser.close();
}
