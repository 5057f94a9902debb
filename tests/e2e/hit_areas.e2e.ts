// Finger-sized hit areas: every control takes a touch over at least 44 × 44
// CSS pixels, measured with the browser's own hit test, while the drawer's
// close tile and rows keep the geometry they are drawn with.
import type { Locator, Page } from '@playwright/test';
import { BOOK_SAMPLES } from '../../src/book_samples';
import { test, expect, blockInterstitials, openHome, openReader, revealScrollHead, selectLineWith, tapScrollHead } from './fixtures';

const MIN = 44;

/**
 * The hit area of a control around the middle of its box: how many whole
 * pixels, along the lines through that middle, the browser's hit test lands
 * on it (its hit test rounds a point between pixels, so only whole ones are
 * probed).
 */
async function hitArea(locator: Locator): Promise<{ width: number; height: number }> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cx = Math.round(r.left + r.width / 2);
    const cy = Math.round(r.top + r.height / 2);
    const hits = (x: number, y: number) => {
      const t = document.elementFromPoint(x, y);
      return !!t && el.contains(t);
    };
    const count = (from: number, to: number, at: (i: number) => boolean) => {
      let n = 0;
      for (let i = Math.floor(from); i <= Math.ceil(to); i++) if (at(i)) n++;
      return n;
    };
    return {
      width: count(r.left - 100, r.right + 100, (x) => hits(x, cy)),
      height: count(r.top - 100, r.bottom + 100, (y) => hits(cx, y)),
    };
  });
}

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

async function openDrawer(page: Page) {
  await openHome(page);
  await page.locator('.custom-app-bar-menu').click();
  const menu = page.locator('.nav-page[data-route="/"] ion-menu');
  await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
  return page.locator('.nav-page[data-route="/"] .drawer-widget');
}

test.describe('the drawer', () => {
  test('the close tile stays 25 × 25 and takes a touch over 44 × 44 of the empty header corner', async ({ app: { page } }) => {
    const panel = await openDrawer(page);
    const close = panel.locator('.drawer-header-close');
    const tile = await box(panel.locator('.drawer-header-close-tile'));
    expect([tile.width, tile.height]).toEqual([25, 25]);
    const area = await hitArea(close);
    expect(area.width).toBeGreaterThanOrEqual(MIN);
    expect(area.height).toBeGreaterThanOrEqual(MIN);
    // Nothing of it out of the panel, and no more than its edge over the picture (which takes no touch).
    const p = await box(panel);
    const picture = await box(panel.locator('.drawer-header-picture'));
    const reaches = await close.evaluate(
      (el, at) => at.map(([x, y]) => el.contains(document.elementFromPoint(x, y))),
      [
        [p.x + 1, tile.y + 12],
        [p.x - 1, tile.y + 12],
        [tile.x + 12, picture.y + 2],
      ],
    );
    expect(reaches).toEqual([true, false, false]);

    // A tap in the corner, off the drawn tile, closes the panel.
    await page.touchscreen.tap(p.x + 2, tile.y - 14);
    const menu = page.locator('.nav-page[data-route="/"] ion-menu');
    await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(false);
  });

  test('each row takes a touch 44 high and its own only, over the gaps between the rows', async ({ app: { page } }) => {
    const panel = await openDrawer(page);
    const rows = panel.locator('.body-content');
    const count = await rows.count();
    expect(count).toBeGreaterThanOrEqual(4);
    for (let i = 0; i < count; i++) {
      const area = await hitArea(rows.nth(i));
      expect(area.height).toBeGreaterThanOrEqual(MIN);
      // The drawn row is still as high as its label: the area grew into the gaps, not the row.
      expect((await box(rows.nth(i))).height).toBeLessThan(MIN);
    }
    // Between two rows, a touch is still in a gap of neither.
    const first = await box(rows.nth(0));
    const second = await box(rows.nth(1));
    const between = await page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.body-content'),
      [first.x + first.width / 2, (first.y + first.height + second.y) / 2],
    );
    expect(between).toBe(false);
  });
});

test.describe('the reader', () => {
  test.beforeEach(async ({ app: { page } }) => {
    await blockInterstitials(page);
    await openHome(page);
    await openReader(page);
  });

  test('the scroll head and the go-to-page buttons take a touch over 44 × 44', async ({ app: { page } }) => {
    const head = await revealScrollHead(page);
    expect(head.width).toBeGreaterThanOrEqual(MIN);
    expect(head.height).toBeGreaterThanOrEqual(MIN);
    await tapScrollHead(page);
    const dialog = page.getByTestId('go-to-page');
    await expect(dialog).toBeVisible();
    const buttons = dialog.locator('.vl-dialog-button');
    await expect(buttons).toHaveCount(2);
    for (let i = 0; i < 2; i++) {
      const area = await hitArea(buttons.nth(i));
      expect(area.width).toBeGreaterThanOrEqual(MIN);
      expect(area.height).toBeGreaterThanOrEqual(MIN);
      // Still drawn as Material's text buttons, its area within the card.
      expect((await box(buttons.nth(i))).height).toBe(36);
    }
    // Its area reaches past its drawing, and stops at the card's edge (the scrim under it cancels).
    const card = await box(dialog.locator('.vl-dialog-card'));
    const last = await box(buttons.nth(1));
    const probes = await buttons.nth(1).evaluate(
      (el, at) => at.map(([x, y]) => el.contains(document.elementFromPoint(x, y))),
      [
        [last.x + 4, last.y + last.height + 3],
        [last.x + 4, card.y + card.height + 1],
      ],
    );
    expect(probes).toEqual([true, false]);
  });

  test('each item of the selection menu takes a touch over 44 × 44', async ({ app: { page } }) => {
    const { mixed } = BOOK_SAMPLES;
    await page.getByTestId('pdf-scroll').evaluate((c, n) => {
      c.scrollTop = c.querySelector<HTMLElement>(`.page[data-page-number="${n}"]`)!.offsetTop;
    }, mixed.page);
    await expect(page.locator(`.page[data-page-number="${mixed.page}"] .textLayer[data-reading-order]`)).toBeAttached();
    await selectLineWith(page, mixed.page, '2026');
    const items = page.getByTestId('selection-menu').locator('.vl-selection-menu-item');
    await expect(items).toHaveCount(5);
    await expect(items.first()).toBeVisible();
    for (let i = 0; i < 5; i++) {
      const area = await hitArea(items.nth(i));
      expect(area.width).toBeGreaterThanOrEqual(MIN);
      expect(area.height).toBeGreaterThanOrEqual(MIN);
    }
  });
});
