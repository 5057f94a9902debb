// The generated corpus as each producer's source document: HTML for
// Chromium, a flat ODT for LibreOffice Writer, LaTeX for XeLaTeX (polyglossia)
// and LuaLaTeX (babel). Every page of the plan starts with a page break; a
// heading or a line is a paragraph of its own, short enough never to wrap; a
// paragraph is justified and wraps where the producer likes.
import bidiFactory from 'bidi-js';

const bidi = bidiFactory();
const xml = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The planned items (generated.mjs paginate) grouped by page. */
export function byPage(placed) {
  const pages = [];
  for (const item of placed) (pages[item.page - 1] ??= []).push(item);
  return pages;
}

// ---------------------------------------------------------------------------
// Chromium

export function generatedHtml(placed, font) {
  const unit = (item) => (item.kind === 'heading' ? `<h1>${xml(item.text)}</h1>` : `<p class="${item.kind}">${xml(item.text)}</p>`);
  return `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>نص مولد</title><style>
  body { font-family: '${font}'; font-size: 12pt; margin: 0; line-height: 1.6; }
  section { break-after: page; }
  section:last-child { break-after: auto; }
  h1 { font-size: 15pt; margin: 0 0 2mm; }
  p { margin: 0 0 1.5mm; }
  p.paragraph { text-align: justify; margin-top: 2mm; }
</style></head><body>
${byPage(placed)
  .map((items) => `<section>\n${items.map(unit).join('\n')}\n</section>`)
  .join('\n')}
</body></html>`;
}

// ---------------------------------------------------------------------------
// LibreOffice Writer: the fixed corpus's styles, and the same styles with a
// page break before for the first item of each page.

export function generatedFodt(placed, font) {
  const face = xml(font);
  const style = { heading: 'Heading_20_1', line: 'Line', paragraph: 'Paragraph' };
  const unit = (item) => {
    const name = item.order === 0 && item.page > 1 ? `${style[item.kind]}_Break` : style[item.kind];
    return item.kind === 'heading'
      ? `<text:h text:style-name="${name}" text:outline-level="1">${xml(item.text)}</text:h>`
      : `<text:p text:style-name="${name}">${xml(item.text)}</text:p>`;
  };
  const breakStyle = (parent) =>
    `<style:style style:name="${parent}_Break" style:family="paragraph" style:parent-style-name="${parent}"><style:paragraph-properties fo:break-before="page"/></style:style>`;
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
     fo:font-size="12pt" style:font-size-asian="12pt" style:font-size-complex="12pt"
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
   <style:paragraph-properties fo:margin-bottom="0.2cm" fo:text-align="start"/>
   <style:text-properties fo:font-size="15pt" style:font-size-asian="15pt" style:font-size-complex="15pt"
     fo:font-weight="bold" style:font-weight-asian="bold" style:font-weight-complex="bold"/>
  </style:style>
  ${breakStyle('Line')}
  ${breakStyle('Paragraph')}
  ${breakStyle('Heading_20_1')}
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
   ${placed.map(unit).join('\n   ')}
  </office:text>
 </office:body>
</office:document>
`;
}

// ---------------------------------------------------------------------------
// LaTeX: TeX's input ligatures off (Ligatures=TeXOff), since they would
// print a straight quotation mark as a curly one.

const TEX_SPECIAL = {
  '\\': '\\textbackslash{}',
  '{': '\\{',
  '}': '\\}',
  $: '\\$',
  '&': '\\&',
  '#': '\\#',
  '%': '\\%',
  '^': '\\textasciicircum{}',
  _: '\\_',
  '~': '\\textasciitilde{}',
  '[': '{[}',
  ']': '{]}',
};
const texEscape = (s) => [...s].map((c) => TEX_SPECIAL[c] ?? c).join('');

/**
 * A line for XeLaTeX: XeTeX's bidi does not run the Unicode algorithm over
 * numbers and Latin words (a bare "803.80" in Arabic text, or one in \LR, is
 * drawn "80.803"), so each left-to-right run of the line (embedding level 2
 * in a right-to-left paragraph) goes in \textenglish, as polyglossia asks.
 */
function xetexLine(text) {
  const { levels } = bidi.getEmbeddingLevels(text, 'rtl');
  let out = '';
  for (let i = 0; i < text.length;) {
    let j = i;
    while (j < text.length && (levels[j] === 2) === (levels[i] === 2)) j++;
    const part = texEscape(text.slice(i, j));
    out += levels[i] === 2 ? `\\textenglish{${part}}` : part;
    i = j;
  }
  return out;
}

function texBody(placed, line) {
  return byPage(placed)
    .map((items) =>
      items
        .map((item) =>
          item.kind === 'heading'
            ? `{\\large\\bfseries ${line(item.text)}\\par}\\smallskip`
            : item.kind === 'paragraph'
              ? `\\medskip\n${line(item.text)}\\par`
              : `${line(item.text)}\\par`,
        )
        .join('\n'),
    )
    .join('\n\\newpage\n');
}

const TEX_PAGE = `\\documentclass[12pt]{article}
\\usepackage[a5paper,margin=15mm]{geometry}`;
const TEX_LAYOUT = `\\pagestyle{empty}
\\setlength{\\parindent}{0pt}
\\setlength{\\parskip}{3pt}`;

export function generatedXelatex(placed, font) {
  return `${TEX_PAGE}
\\usepackage{fontspec}
\\usepackage{polyglossia}
\\setmainlanguage{arabic}
\\setotherlanguage{english}
\\setmainfont{${font}}[Ligatures=TeXOff]
\\newfontfamily\\arabicfont[Script=Arabic]{${font}}
${TEX_LAYOUT}
\\begin{document}
${texBody(placed, xetexLine)}
\\end{document}
`;
}

/**
 * LuaLaTeX with babel's Arabic, whose bidi=basic runs the Unicode algorithm
 * itself: the text goes in as written.
 */
export function generatedLualatex(placed, font, renderer) {
  const options = renderer === 'harfbuzz' ? '[Renderer=HarfBuzz,Ligatures=TeXOff]' : '[Ligatures=TeXOff]';
  return `${TEX_PAGE}
\\usepackage[bidi=basic]{babel}
\\babelprovide[import, main]{arabic}
\\babelfont{rm}${options}{${font}}
${TEX_LAYOUT}
\\begin{document}
${texBody(placed, texEscape)}
\\end{document}
`;
}
