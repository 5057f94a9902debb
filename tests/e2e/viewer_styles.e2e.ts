// PDF.js's viewer sheet comes cut down to the rules the reader's DOM can use
// (scripts/viewer_css_plugin.ts keeps those naming only VIEWER_CLASSES and
// VIEWER_IDS). A class of the sheet that the reader's DOM takes on and the
// list lacks would lose its rules without a sound: every class and id any
// element carries, however briefly, from the start through an open, pages
// drawn, a drag selection and a find, is recorded and held to the list.
import { readFileSync } from 'node:fs';
import postcss from 'postcss';
import { VIEWER_CLASSES, VIEWER_IDS } from '../../scripts/viewer_css_plugin';
import { expect, openHome, openReader, test } from './fixtures';

const READER = '[data-route="/ViewPdfPage"]';

/** Every class and id the selectors of PDF.js's whole viewer sheet name. */
function sheetNames(): { classes: Set<string>; ids: Set<string> } {
  const css = readFileSync(new URL('../../node_modules/pdfjs-dist/web/pdf_viewer.css', import.meta.url), 'utf8');
  const classes = new Set<string>();
  const ids = new Set<string>();
  postcss.parse(css).walkRules((rule) => {
    const selector = rule.selector.replace(/\[[^\]]*\]/g, '');
    for (const m of selector.matchAll(/\.(-?[A-Za-z_][\w-]*)/g)) classes.add(m[1]);
    for (const m of selector.matchAll(/#(-?[A-Za-z_][\w-]*)/g)) ids.add(m[1]);
  });
  return { classes, ids };
}

test('the reader carries no class or id of PDF.js sheet that the cut-down sheet dropped', async ({ page }) => {
  await page.addInitScript(() => {
    const seen = { classes: new Set<string>(), ids: new Set<string>() };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    const note = (el: Element) => {
      el.classList.forEach((c) => seen.classes.add(c));
      if (el.id) seen.ids.add(el.id);
    };
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes') note(r.target as Element);
        for (const n of r.addedNodes) {
          if (n instanceof Element) {
            note(n);
            n.querySelectorAll('*').forEach(note);
          }
        }
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'id'] });
  });
  await openHome(page);
  await openReader(page);
  const scroll = page.locator(`${READER} [data-testid="pdf-scroll"]`);

  // Pages drawn further on, with their text layers (and the book's links).
  for (const n of [2, 5, 9]) {
    await scroll.evaluate((c, n) => {
      c.scrollTop = c.querySelector<HTMLElement>(`.page[data-page-number="${n}"]`)!.offsetTop;
    }, n);
    await expect(page.locator(`${READER} .page[data-page-number="${n}"] .textLayer .endOfContent`)).toBeAttached();
  }
  // A drag selection on page 9's text: PDF.js marks the layer while the button is held.
  const span = page.locator(`${READER} .page[data-page-number="9"] .textLayer span:not(.markedContent)`).first();
  const box = (await span.boundingBox())!;
  await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 1, box.y + box.height / 2, { steps: 5 });
  await expect.poll(() => page.evaluate(() => getSelection()!.toString().length)).toBeGreaterThan(0);
  await page.mouse.up();
  await page.evaluate(() => getSelection()!.removeAllRanges());
  // A find, a hit chosen: its page drawn with the hit marked.
  await page.locator(`${READER} button[aria-label="فهرس الكتاب"]`).click();
  await page.getByRole('tab', { name: 'البحث' }).click();
  await page.getByRole('searchbox', { name: 'ابحث في الكتاب' }).fill('الكتاب');
  await expect(page.getByTestId('search-status')).toHaveAttribute('data-complete', '');
  await page.getByRole('list', { name: 'نتائج البحث' }).getByRole('listitem').nth(3).click();
  await expect(page.getByTestId('find-bar')).toBeVisible();

  const seen = await page.evaluate(() => {
    const s = (window as unknown as { __seen: { classes: Set<string>; ids: Set<string> } }).__seen;
    return { classes: [...s.classes], ids: [...s.ids] };
  });
  const sheet = sheetNames();
  const used = seen.classes.filter((c) => sheet.classes.has(c));
  // The recording saw the reader's own PDF.js DOM at all.
  expect(used).toEqual(expect.arrayContaining(['pdfViewer', 'page', 'canvasWrapper', 'textLayer', 'endOfContent', 'annotationLayer']));
  expect(used.filter((c) => !VIEWER_CLASSES.includes(c)).sort()).toEqual([]);
  expect(seen.ids.filter((i) => sheet.ids.has(i) && !VIEWER_IDS.includes(i)).sort()).toEqual([]);

  // And the sheet in the page is the cut-down one: the text layer's rules are
  // there, the rules of PDF.js's own app (its sidebar, its dialogs) are not.
  const selectors = await page.evaluate(() => {
    const all: string[] = [];
    const walk = (rules: CSSRuleList) => {
      for (const r of rules) {
        if (r instanceof CSSStyleRule) all.push(r.selectorText);
        if ('cssRules' in r) walk((r as CSSGroupingRule).cssRules);
      }
    };
    for (const sheet of document.styleSheets) walk(sheet.cssRules);
    return all;
  });
  expect(selectors).toContain('.textLayer');
  expect(selectors.filter((s) => /#viewsManager|#addSignatureDialog|\.editToolbar/.test(s))).toEqual([]);
});
