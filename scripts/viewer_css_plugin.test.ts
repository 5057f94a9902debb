/*
 * Runs subsetViewerCss on small sheets written inline, then on the real sheet of the installed
 * pdfjs-dist, and checks what survives. The inline cases go through left(), which parses the
 * output again and reduces it to selectors, custom properties and keyframes, so they don't depend
 * on formatting. They use the short KEEP lists, while the last test uses the default lists.
 */
import { readFileSync } from 'node:fs';
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { subsetViewerCss, VIEWER_CLASSES } from './viewer_css_plugin';

const KEEP = { classes: ['page', 'textLayer', 'highlight'], ids: ['hiddenCopyElement'] };

/** The selectors left, in order, each rule's parts joined by a comma; the custom properties left. */
function left(css: string, code: string[] = []) {
  const root = postcss.parse(subsetViewerCss(css, { ...KEEP, code }));
  const selectors: string[] = [];
  const props: string[] = [];
  root.walkRules((r) => {
    // Kept parts come back joined by a comma and a newline, while a comma inside :is() keeps its
    // own space; both become a bare comma here.
    selectors.push(r.selector.replace(/,\s+/g, ','));
  });
  root.walkDecls((d) => {
    if (d.prop.startsWith('--')) props.push(d.prop);
  });
  const keyframes: string[] = [];
  root.walkAtRules((a) => {
    if (a.name === 'keyframes') keyframes.push(a.params);
  });
  return { selectors, props, keyframes };
}

describe('subsetViewerCss', () => {
  // Each row is a name, the sheet, and one string per rule expected to survive, so an empty array
  // means the whole rule went.
  it.each([
    ['a class of the list', '.page { color: red }', ['.page']],
    ['a class not in it', '.thumbnail { color: red }', []],
    ['a compound needing both', '.page.thumbnail { color: red }', []],
    ['a descendant of a dropped class', '.sidebar .page { color: red }', []],
    ['no class at all', 'html, body, [dir="rtl"] { color: red }', ['html,body,[dir="rtl"]']],
    ['a class only inside :not()', '.page:not(.thumbnail) { color: red }', ['.page:not(.thumbnail)']],
    ['a class only inside :has()', '.page:has(.thumbnail) { color: red }', ['.page:has(.thumbnail)']],
    [
      'an :is() with one alternative that can match',
      '.page:is(.thumbnail, .highlight) { color: red }',
      ['.page:is(.thumbnail,.highlight)'],
    ],
    ['an :is() with none', '.page:is(.thumbnail, .sidebar) { color: red }', []],
    ['a :where() with none', ':where(.thumbnail) .page { color: red }', []],
    ['an id of the list', '#hiddenCopyElement { display: none }', ['#hiddenCopyElement']],
    ['an id not in it', '#viewsManager .page { display: none }', []],
    ['a class named in an attribute value', '[data-x=".thumbnail"] { color: red }', ['[data-x=".thumbnail"]']],
    ['a list keeps its parts that can match', '.thumbnail, .page, .sidebar .textLayer { color: red }', ['.page']],
    [
      'a nested rule under a kept one',
      '.textLayer { color: red; & .highlight { color: blue } & .thumbnail { color: green } }',
      ['.textLayer', '& .highlight'],
    ],
    ['a nested rule under a dropped one goes with it', '.sidebar { color: red; & .page { color: blue } }', []],
    ['a rule inside @media', '@media (forced-colors: active) { .page { color: red } .dialog { color: blue } }', ['.page']],
  ])('%s', (_name, css, selectors) => {
    expect(left(css).selectors).toEqual(selectors);
  });

  it('keeps the custom properties a kept rule reads, through var() however deep, and drops the rest', () => {
    // .page reads --a, whose value reads --b, so both stay. Only .dialog reads --d, and that rule
    // is removed before declarations are scanned, so --d goes and --c with it.
    const css = `:root { --a: var(--b); --b: 1px; --c: 2px; --d: var(--c); --unread: 3px }
      .page { margin: var(--a) }
      .dialog { margin: var(--d) }`;
    expect(left(css).props).toEqual(['--a', '--b']);
  });

  it('keeps the custom properties PDF.js scripts read or write inline', () => {
    const css = ':root { --total-scale-factor: 1; --outline-width: 2px; --x: 0 }';
    // No rule here reads a property, so only these scripts can keep one: the first name is found
    // after var(, the second after its opening quote.
    const code = ['el.style.width = `calc(var(--total-scale-factor) * 2px)`;', 'getPropertyValue("--outline-width")'];
    expect(left(css, code).props).toEqual(['--total-scale-factor', '--outline-width']);
    // A rule left with no declaration goes too.
    expect(left(':root { --x: 0 } .page { color: red }').selectors).toEqual(['.page']);
  });

  it('keeps the keyframes a kept rule animates with', () => {
    // The name spin is picked out of the shorthand's words; fade is named only by the dropped
    // .dialog rule.
    const css = `@keyframes spin { to { rotate: 1turn } } @keyframes fade { to { opacity: 0 } }
      .page { animation: spin 1s infinite } .dialog { animation-name: fade }`;
    expect(left(css).keyframes).toEqual(['spin']);
  });

  it("cuts PDF.js's own sheet down to its reader rules, the text layer's selection rules among them", () => {
    const css = readFileSync('node_modules/pdfjs-dist/web/pdf_viewer.css', 'utf8');
    // No scripts are passed here, unlike in the plugin's load, so properties that only PDF.js's
    // code reads are dropped from this output.
    const out = subsetViewerCss(css);
    expect(out.length).toBeLessThan(css.length / 10);
    const selectors: string[] = [];
    postcss.parse(out).walkRules((r) => void selectors.push(r.selector));
    // toContain compares whole array entries, so each of these must be the full selector of a
    // surviving rule, not a part of a longer list.
    for (const s of ['.textLayer', '.pdfViewer .page', '.canvasWrapper', '.annotationLayer', '&.selectionRendering'])
      expect(selectors).toContain(s);
    expect(selectors.some((s) => /#viewsManager|\.editToolbar|\.dialog\b/.test(s))).toBe(false);
    // The list names only classes the sheet has rules for.
    const all = css.match(/\.-?[A-Za-z_][\w-]*/g)!.map((c) => c.slice(1));
    // Comparing the leftovers with an empty array makes a failure print the class names the sheet
    // no longer has.
    expect(VIEWER_CLASSES.filter((c) => !all.includes(c))).toEqual([]);
  });
});
