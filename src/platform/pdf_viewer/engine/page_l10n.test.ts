// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { PageLabelL10n, pageLandmarkLabel, type ViewerL10n } from './page_l10n';

/**
 * Builds a page's element as `labelPage` expects it: the landmark id, and the number as JSON in
 * the arguments. It carries no `aria-label`, so one seen later was written by the code under test.
 */
function pageDiv(n: number): HTMLDivElement {
  const div = document.createElement('div');
  div.setAttribute('data-l10n-id', 'pdfjs-page-landmark');
  div.setAttribute('data-l10n-args', JSON.stringify({ page: n }));
  return div;
}

/**
 * Only the three methods these tests reach are stubbed, hence the cast. `translated` collects the
 * id of each element passed to `translateOnce`, which shows what was handed over and in what
 * order.
 */
function fullL10n() {
  const translated: string[] = [];
  const full = {
    translateOnce: vi.fn(async (el: HTMLElement) => void translated.push(el.getAttribute('data-l10n-id')!)),
    get: vi.fn(async () => 'formatted'),
    destroy: vi.fn(async () => {}),
  } as unknown as ViewerL10n;
  return { full, translated };
}

/**
 * Mutation observers report in a microtask, which runs before the next timer, so once this settles
 * the pending changes have been applied.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('pageLandmarkLabel', () => {
  it("groups the number as en-US's own formatting does, at every length", () => {
    // Every count of digits, each edge of a group of three, and seeded others.
    const numbers = [0, 1, 9, 10, 99, 100, 999, 1000, 1001, 9999, 10_000, 99_999, 100_000, 999_999, 1_000_000, 12_345_678];
    let seed = 7;
    for (let i = 0; i < 300; i++) {
      // The product can pass 2 ** 53 and lose low bits, but it rounds the same way every time, so
      // each run tests the same numbers.
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      // The bound cycles from 10 to 10 ** 10, so short numbers turn up as often as long ones; the
      // seed stays below 2 ** 31, so the last bound leaves it whole.
      numbers.push(seed % 10 ** (1 + (i % 10)));
    }
    for (const n of numbers) expect(pageLandmarkLabel(n)).toBe(`Page \u2068${n.toLocaleString('en-US')}\u2069`);
  });
});

describe('PageLabelL10n', () => {
  it("labels pages as PDF.js's English bundle does, without making the full localization", async () => {
    const make = vi.fn(() => fullL10n().full);
    const l10n = new PageLabelL10n(make);
    const root = document.createElement('div');
    root.append(pageDiv(1));
    await l10n.translate(root);
    // Added later, in one go as the viewer does, and renumbered.
    const more = [pageDiv(2), pageDiv(1000)];
    // `translate` has already walked the tree, so only the observer can label these two.
    root.append(...more);
    await flush();
    // Page 2 already has its label here; changing the arguments alone must replace it, which needs
    // that attribute in the observer's filter.
    more[0].setAttribute('data-l10n-args', JSON.stringify({ page: 7 }));
    await flush();
    expect([...root.children].map((d) => d.getAttribute('aria-label'))).toEqual([
      'Page \u20681\u2069',
      'Page \u20687\u2069',
      'Page \u20681,000\u2069',
    ]);
    expect(pageLandmarkLabel(12)).toBe('Page \u206812\u2069');
    expect(make).not.toHaveBeenCalled();
  });

  it('hands every other text to the full localization, made once; pages changed while paused are labelled on pause', async () => {
    const { full, translated } = fullL10n();
    const make = vi.fn(() => full);
    const l10n = new PageLabelL10n(make);
    const root = document.createElement('div');
    await l10n.translate(root);
    const link = document.createElement('a');
    link.setAttribute('data-l10n-id', 'pdfjs-text-annotation-type');
    root.append(link, pageDiv(3));
    // Called with no flush, so the records of the link and page 3 are still queued. `pause` takes
    // and applies them before it disconnects, which would otherwise discard them.
    l10n.pause();
    expect(root.lastElementChild!.getAttribute('aria-label')).toBe('Page \u20683\u2069');
    const late = pageDiv(4);
    root.append(late);
    await flush();
    expect(late.hasAttribute('aria-label')).toBe(false);
    l10n.resume();
    // `resume` observes again but doesn't walk the tree, so page 4 gets its label only through
    // this change, already as page 5.
    late.setAttribute('data-l10n-args', JSON.stringify({ page: 5 }));
    await flush();
    expect(late.getAttribute('aria-label')).toBe('Page \u20685\u2069');
    expect(await l10n.get('pdfjs-find-not-found')).toBe('formatted');
    expect(translated).toEqual(['pdfjs-text-annotation-type']);
    expect(make).toHaveBeenCalledTimes(1);
    await l10n.destroy();
    expect(full.destroy).toHaveBeenCalled();
  });
});
