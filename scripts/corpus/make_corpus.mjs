// Prints the copy corpus into small PDFs the tests and `npm run bench:copy`
// read (they need none of the tools below):
//
// - the fixed corpus: the Arabic text of
//   src/platform/pdf_viewer/__fixtures__/corpus/corpus.json set by three
//   producers a publisher may well use, each with a few fonts, beside it;
// - the generated corpus: a few hundred items of the seeded grammar
//   (generated.mjs) printed by Chromium, LibreOffice Writer in three fonts,
//   XeLaTeX with polyglossia and LuaLaTeX with babel (node and HarfBuzz
//   renderers), into __fixtures__/generated/ with generated.json, the source
//   and the page each item lands on.
//
//   node scripts/corpus/make_corpus.mjs [--fixed | --generated] [--only NAME[,NAME…]]
//
// Producers: LibreOffice Writer (a flat ODT converted headless), XeLaTeX with
// polyglossia, LuaLaTeX with babel, and Chromium's print to PDF with the
// fonts' default features (ligatures, contextual alternates, kerning all on).
// The Debian packages they need are installed with apt-get when missing.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../book/chromium.mjs';
import { CORPUS_DIR, FIXTURES, SCANNED, fixturePath, loadPdfjs, readCorpus } from './corpus.mjs';
import { GENERATED_COUNT, GENERATED_DIR, GENERATED_FIXTURES, GENERATED_SEED, generatedPath, planCorpus } from './generated.mjs';
import { generatedFodt, generatedHtml, generatedLualatex, generatedXelatex } from './generated_documents.mjs';

const corpus = readCorpus();

const APT = {
  soffice: 'libreoffice-writer-nogui',
  xelatex: 'texlive-xetex',
  lualatex: 'texlive-luatex',
  'fc-list': 'fontconfig',
};
const FONT_PACKAGES = {
  Amiri: 'fonts-hosny-amiri',
  'Noto Naskh Arabic': 'fonts-noto-core',
  Scheherazade: 'fonts-sil-scheherazade',
  KacstBook: 'fonts-kacst',
};

const has = (cmd) => {
  try {
    execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

const hasFont = (family) => {
  try {
    return execFileSync('fc-list', [`:family=${family}`, 'family'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
};

const hasTexFile = (file) => {
  try {
    return execFileSync('kpsewhich', [file], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
};
/** polyglossia's Arabic support lives in texlive-lang-arabic. */
const hasArabicTex = () => hasTexFile('gloss-arabic.ldf');

function ensurePackages(fixtures) {
  const producers = new Set(fixtures.map((f) => f.producer));
  const need = new Set();
  if (!has('fc-list')) need.add(APT['fc-list']);
  if (producers.has('libreoffice') && !has('soffice')) need.add(APT.soffice);
  if (producers.has('lualatex')) {
    if (!has('lualatex')) need.add(APT.lualatex);
    // babel's Arabic locale and the Latin fonts babel falls back to
    if (!has('kpsewhich') || !hasTexFile('babel-ar.ini')) need.add('texlive-lang-arabic');
    if (!has('kpsewhich') || !hasTexFile('lmroman10-regular.otf')) need.add('fonts-lmodern');
  }
  if (producers.has('xelatex')) {
    if (!has('xelatex')) need.add(APT.xelatex);
    if (!has('kpsewhich') || !hasArabicTex()) need.add('texlive-lang-arabic');
    // hyperref's link font under XeTeX
    if (!has('kpsewhich') || !hasTexFile('pzdr.tfm')) need.add('texlive-fonts-recommended');
  }
  for (const f of fixtures) if (!has('fc-list') || !hasFont(f.font)) need.add(FONT_PACKAGES[f.font]);
  if (need.size === 0) return;
  const sudo = process.getuid?.() === 0 ? [] : ['sudo'];
  const run = (args) =>
    execFileSync(sudo[0] ?? args[0], sudo.length ? args : args.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  console.log(`Installing ${[...need].join(' ')} with apt-get`);
  run(['apt-get', 'update', '-qq']);
  run(['apt-get', 'install', '-y', '-qq', '--no-install-recommends', ...need]);
}

const xml = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

// ---------------------------------------------------------------------------
// LibreOffice Writer: a flat ODT with right-to-left paragraphs, the heading as
// Heading 1 (it becomes the PDF's outline), the short lines as paragraphs of
// their own and the long paragraph justified, the way a Word or Writer user
// would set a book.

function fodt(font) {
  const face = xml(font);
  const para = (style, text) => `<text:p text:style-name="${style}">${xml(text)}</text:p>`;
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"
  xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0"
  xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"
  xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0"
  xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0"
  office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
 <office:font-face-decls>
  <style:font-face style:name="Book" svg:font-family="'${face}'"/>
 </office:font-face-decls>
 <office:styles>
  <style:default-style style:family="paragraph">
   <style:paragraph-properties style:writing-mode="rl-tb"/>
   <style:text-properties style:font-name="Book" style:font-name-asian="Book" style:font-name-complex="Book"
     fo:font-size="13pt" style:font-size-asian="13pt" style:font-size-complex="13pt"
     fo:language="ar" fo:country="EG" style:language-complex="ar" style:country-complex="EG"/>
  </style:default-style>
  <style:style style:name="Standard" style:family="paragraph" style:class="text">
   <style:paragraph-properties style:writing-mode="rl-tb"/>
  </style:style>
  <style:style style:name="Line" style:family="paragraph" style:parent-style-name="Standard">
   <style:paragraph-properties fo:margin-top="0cm" fo:margin-bottom="0.12cm" fo:text-align="start"/>
  </style:style>
  <style:style style:name="Paragraph" style:family="paragraph" style:parent-style-name="Standard">
   <style:paragraph-properties fo:margin-top="0.2cm" fo:margin-bottom="0.12cm" fo:text-align="justify"/>
  </style:style>
  <style:style style:name="Heading_20_1" style:display-name="Heading 1" style:family="paragraph"
    style:parent-style-name="Standard" style:default-outline-level="1" style:class="text">
   <style:paragraph-properties fo:margin-bottom="0.3cm" fo:text-align="center"/>
   <style:text-properties fo:font-size="18pt" style:font-size-asian="18pt" style:font-size-complex="18pt"
     fo:font-weight="bold" style:font-weight-asian="bold" style:font-weight-complex="bold"/>
  </style:style>
 </office:styles>
 <office:automatic-styles>
  <style:page-layout style:name="Page">
   <style:page-layout-properties fo:page-width="14.8cm" fo:page-height="21cm" fo:margin-top="1.5cm"
     fo:margin-bottom="1.5cm" fo:margin-left="1.5cm" fo:margin-right="1.5cm" style:writing-mode="rl-tb"/>
  </style:page-layout>
 </office:automatic-styles>
 <office:master-styles>
  <style:master-page style:name="Standard" style:page-layout-name="Page"/>
 </office:master-styles>
 <office:body>
  <office:text>
   <text:h text:style-name="Heading_20_1" text:outline-level="1">${xml(corpus.heading)}</text:h>
   ${corpus.lines.map((l) => para('Line', l)).join('\n   ')}
   ${para('Paragraph', corpus.paragraph)}
  </office:text>
 </office:body>
</office:document>
`;
}

function libreoffice(document, out) {
  const dir = mkdtempSync(join(tmpdir(), 'corpus-lo-'));
  try {
    writeFileSync(join(dir, 'corpus.fodt'), document);
    // A profile of its own, so a running LibreOffice or another run is not disturbed.
    execFileSync(
      'soffice',
      [
        `-env:UserInstallation=file://${join(dir, 'profile')}`,
        '--headless',
        '--convert-to',
        'pdf',
        '--outdir',
        dir,
        join(dir, 'corpus.fodt'),
      ],
      { stdio: 'ignore' },
    );
    copyFileSync(join(dir, 'corpus.pdf'), out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------
// XeLaTeX with polyglossia: Arabic as the main language, Latin words and
// numbers in \textenglish as the polyglossia manual asks, the heading as an
// unnumbered section that hyperref puts into the outline (bidi, which
// polyglossia loads for Arabic, wants hyperref loaded first). XeTeX has no
// font fallback: where the Arabic font lacks a character (Noto Naskh Arabic
// has no brackets, slash or percent sign) it is set in a Latin font, as a
// publisher does to get rid of the missing-glyph boxes.

const FALLBACK_FONT = 'Noto Serif';

/** The code points a font family covers, from fontconfig. */
function coverage(family) {
  const file = execFileSync('fc-match', ['-f', '%{file}', family], { encoding: 'utf8' });
  const charset = execFileSync('fc-query', ['--format=%{charset}', file], { encoding: 'utf8' });
  const ranges = charset
    .trim()
    .split(/\s+/)
    .map((r) => r.split('-').map((h) => parseInt(h, 16)))
    .map(([a, b = a]) => [a, b]);
  return (ch) => ranges.some(([a, b]) => ch.codePointAt(0) >= a && ch.codePointAt(0) <= b);
}

const texEscape = (c) => ({ '\\': '\\textbackslash{}', '[': '{[}', ']': '{]}' })[c] ?? (/[{}$&#%^_~]/.test(c) ? `\\${c}` : c);

/** A line in LaTeX: left-to-right runs (Latin words, numbers with their separators) in \textenglish. */
function texLine(s, covered) {
  return s
    .split(/([A-Za-z0-9](?:[A-Za-z0-9.:/%]| (?=[A-Za-z]))*[A-Za-z0-9%]|[A-Za-z0-9])/)
    .map((part, i) =>
      i % 2
        ? `\\textenglish{${[...part].map(texEscape).join('')}}`
        : [...part].map((c) => (c === ' ' || covered(c) ? texEscape(c) : `{\\fallbackfont ${texEscape(c)}}`)).join(''),
    )
    .join('');
}

function latex(font) {
  const covered = coverage(font);
  const latin = [...'AZaz'].every(covered) ? font : FALLBACK_FONT;
  return `\\documentclass[12pt]{article}
\\usepackage[a5paper,margin=15mm]{geometry}
\\usepackage{fontspec}
\\usepackage[unicode,pdfencoding=auto]{hyperref}
\\usepackage{polyglossia}
\\setmainlanguage{arabic}
\\setotherlanguage{english}
\\setmainfont{${latin}}
\\newfontfamily\\arabicfont[Script=Arabic]{${font}}
\\newfontfamily\\fallbackfont{${FALLBACK_FONT}}
\\setcounter{secnumdepth}{0}
\\pagestyle{empty}
\\setlength{\\parindent}{0pt}
\\setlength{\\parskip}{3pt}
\\begin{document}
\\section{${texLine(corpus.heading, covered)}}
${corpus.lines.map((l) => `${texLine(l, covered)}\\par`).join('\n')}
\\medskip
${texLine(corpus.paragraph, covered)}\\par
\\end{document}
`;
}

/** Runs a LaTeX engine over `document`, `runs` times (twice for hyperref's outline). */
function tex(engine, document, out, runs = 2) {
  const dir = mkdtempSync(join(tmpdir(), 'corpus-tex-'));
  try {
    writeFileSync(join(dir, 'corpus.tex'), document);
    for (let i = 0; i < runs; i++) {
      try {
        execFileSync(engine, ['-interaction=nonstopmode', '-halt-on-error', 'corpus.tex'], { cwd: dir, stdio: 'ignore' });
      } catch (error) {
        const log = readFileSync(join(dir, 'corpus.log'), 'utf8').split('\n');
        console.error(log.slice(-25).join('\n'));
        throw error;
      }
    }
    copyFileSync(join(dir, 'corpus.pdf'), out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------
// Chromium: right-to-left HTML, the fonts' default OpenType features, printed
// tagged with an outline from the h1.

function html(font) {
  return `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>${xml(corpus.heading)}</title><style>
  body { font-family: '${font}'; font-size: 13pt; margin: 0; line-height: 1.6; }
  h1 { font-size: 18pt; text-align: center; margin: 0 0 4mm; }
  p { margin: 0 0 1.5mm; }
  p.paragraph { text-align: justify; margin-top: 3mm; }
</style></head><body>
<h1>${xml(corpus.heading)}</h1>
${corpus.lines.map((l) => `<p>${xml(l)}</p>`).join('\n')}
<p class="paragraph">${xml(corpus.paragraph)}</p>
</body></html>`;
}

async function chromium(browser, document, font, out, check) {
  const page = await browser.newPage();
  try {
    await page.setContent(document, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready);
    if (!(await page.evaluate((f) => document.fonts.check(`13pt '${f}'`), font))) throw new Error(`Chromium does not see ${font}`);
    await check?.(page);
    const pdf = await page.pdf({
      format: 'A5',
      outline: true,
      tagged: true,
      margin: { top: '15mm', bottom: '15mm', left: '15mm', right: '15mm' },
    });
    writeFileSync(out, pdf);
  } finally {
    await page.close();
  }
}

/**
 * A scanned book: the Chromium print of the first lines as pictures of its
 * pages, and nothing else (no text, no outline), for the viewer's handling
 * of a PDF without a text layer.
 */
async function scanned(browser, out) {
  const page = await browser.newPage({ viewport: { width: 560, height: 794 }, deviceScaleFactor: 1.5 });
  try {
    const pictures = [];
    for (const lines of [corpus.lines.slice(0, 12), corpus.lines.slice(12, 24)]) {
      await page.setContent(
        html('Amiri').replace(/<body>[\s\S]*<\/body>/, `<body style="margin:40px">${lines.map((l) => `<p>${xml(l)}</p>`).join('')}</body>`),
      );
      await page.evaluate(() => document.fonts.ready);
      pictures.push((await page.screenshot({ type: 'jpeg', quality: 70 })).toString('base64'));
    }
    await page.setContent(
      `<!doctype html><html><body style="margin:0">${pictures
        .map((p) => `<img src="data:image/jpeg;base64,${p}" style="display:block;width:148mm;height:210mm;break-after:page">`)
        .join('')}</body></html>`,
      { waitUntil: 'load' },
    );
    writeFileSync(out, await page.pdf({ format: 'A5', margin: { top: 0, bottom: 0, left: 0, right: 0 } }));
  } finally {
    await page.close();
  }
}

/** Prints the generated corpus with each producer asked for, and writes its source beside the PDFs. */
async function printGenerated(fixtures, getBrowser) {
  const placed = planCorpus();
  const pages = placed.at(-1).page;
  mkdirSync(GENERATED_DIR, { recursive: true });
  const pdfjs = await loadPdfjs();
  for (const f of fixtures) {
    const out = generatedPath(f.name);
    if (f.producer === 'libreoffice') libreoffice(generatedFodt(placed, f.font), out);
    else if (f.producer === 'xelatex') tex('xelatex', generatedXelatex(placed, f.font), out, 1);
    else if (f.producer === 'lualatex') tex('lualatex', generatedLualatex(placed, f.font, f.renderer), out, 1);
    else await chromium(await getBrowser(), generatedHtml(placed, f.font), f.font, out, wrappedLines);
    // A page that overflowed would move every item after it to another page than planned.
    const task = pdfjs.getDocument({ data: new Uint8Array(readFileSync(out)) });
    const printed = (await task.promise).numPages;
    await task.destroy();
    if (printed !== pages) throw new Error(`${f.name}.pdf has ${printed} pages, ${pages} planned: a page overflowed`);
    console.log(`generated/${f.name}.pdf: ${pages} pages, ${(readFileSync(out).length / 1024).toFixed(0)} KiB`);
  }
  const source = {
    seed: GENERATED_SEED,
    count: GENERATED_COUNT,
    note: 'generateCorpus(seed, count) of scripts/corpus/grammar.mjs; page from 1, order: the place on the page from 0',
    items: placed,
  };
  writeFileSync(join(GENERATED_DIR, 'generated.json'), `${JSON.stringify(source, null, 1)}\n`);
}

/** In the Chromium print, a heading or a line that took more than one line box (it must not wrap). */
async function wrappedLines(page) {
  const wrapped = await page.evaluate(() =>
    [...document.querySelectorAll('h1, p.line')]
      .filter((e) => e.getBoundingClientRect().height > 1.5 * parseFloat(getComputedStyle(e).lineHeight))
      .map((e) => e.textContent),
  );
  if (wrapped.length) throw new Error(`lines that wrap in Chromium:\n${wrapped.join('\n')}`);
}

async function main() {
  const arg = (flag) => (process.argv.includes(flag) ? (process.argv[process.argv.indexOf(flag) + 1] ?? '').split(',') : null);
  const names = arg('--only');
  const set = process.argv.includes('--fixed') ? 'fixed' : process.argv.includes('--generated') ? 'generated' : 'both';
  const pick = (list) => list.filter((f) => !names || names.includes(f.name));
  const fixtures = set === 'generated' ? [] : pick(FIXTURES);
  const generated = set === 'fixed' ? [] : pick(GENERATED_FIXTURES);
  const withScanned = set !== 'generated' && (!names || names.includes(SCANNED));
  if (fixtures.length === 0 && generated.length === 0 && !withScanned) throw new Error(`no fixture named ${names}`);
  ensurePackages([...fixtures, ...generated]);
  let browser = null;
  const getBrowser = async () => (browser ??= await launchChromium());
  try {
    for (const f of fixtures) {
      const out = join(CORPUS_DIR, `${f.name}.pdf`);
      if (f.producer === 'libreoffice') libreoffice(fodt(f.font), out);
      else if (f.producer === 'xelatex') tex('xelatex', latex(f.font), out);
      else await chromium(await getBrowser(), html(f.font), f.font, out);
      console.log(`${f.name}.pdf: ${(readFileSync(out).length / 1024).toFixed(0)} KiB`);
    }
    if (withScanned) {
      await scanned(await getBrowser(), fixturePath(SCANNED));
      console.log(`${SCANNED}.pdf: ${(readFileSync(fixturePath(SCANNED)).length / 1024).toFixed(0)} KiB`);
    }
    if (generated.length) await printGenerated(generated, getBrowser);
  } finally {
    await browser?.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
