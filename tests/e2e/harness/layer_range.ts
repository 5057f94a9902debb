// Selects text in a page's text layer the way a drag would end up: the whole
// layer, or one line of it (its spans run from the <br> before it to its own).
import type { Page } from '@playwright/test';

export async function selectLayerRange(page: Page, n: number, line: number | null): Promise<void> {
  await page.evaluate(
    ({ n, line }) => {
      const layer = document.querySelector(`.page[data-page-number="${n}"] .textLayer`)!;
      const r = document.createRange();
      if (line === null) {
        r.selectNodeContents(layer);
      } else {
        const brs = layer.querySelectorAll('br');
        if (line === 0) r.setStart(layer, 0);
        else r.setStartAfter(brs[line - 1]);
        r.setEndBefore(brs[line]);
      }
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(r);
    },
    { n, line },
  );
}
