// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MARKUPS_STORE_NAME, STORE_EXTENSION, STORE_NAME } from '../../config';
import { KvStore } from '../../platform/kv_store/kv_store';
import { NodeBackend } from '../../platform/kv_store/node_backend';
import { rootOverlay } from '../../platform/toolkit/overlay';

/**
 * Pages passed to the mocked controller, in call order. The mock below closes over this array, so
 * tests empty it in place instead of assigning a new one.
 */
const jumps: number[] = [];
const cleared = vi.fn();
vi.mock('../../platform/pdf_viewer/pdf_viewer', () => ({
  PdfViewer: () => null,
  PdfViewerController: class {
    jumpToPage(n: number) {
      jumps.push(n);
    }
    clearSelection() {
      cleared();
    }
  },
}));
/**
 * The mocked clipboard records the text and then rejects, so that a click on "Copy" runs the
 * popup's catch handler.
 */
const copied: string[] = [];
vi.mock('../../platform/system/clipboard', () => ({
  copyText: (t: string) => {
    copied.push(t);
    return Promise.reject(new Error('refused'));
  },
}));
/**
 * The mock reaches this through an arrow function, so the name is looked up when an ad is
 * requested, not while the mock is being set up.
 */
const adRequests = vi.fn();
vi.mock('../../services/google_ads/interstitial_ads', () => ({
  AdInterstitial: { instance: { loadIntersitialAd: () => adRequests() } },
}));
vi.mock('../../services/google_ads/banner_ads', () => ({ AdBanner: () => null }));
vi.mock('./app_drawer', () => ({ appDrawer: null }));

// The reader's store is the process-wide default container, here over real
// temporary files; the markups' store sits beside it.
KvStore.configure({ defaultName: STORE_NAME, extension: STORE_EXTENSION, largeKeys: ['markups'] });
const folder = mkdtempSync(join(tmpdir(), 'reader-'));
/**
 * Created with its backend before any reader state exists: the state calls KvStore.instance() with
 * no backend and has to find this instance.
 */
const store = KvStore.instance(STORE_NAME, new NodeBackend(folder));
const marksStore = KvStore.instance(MARKUPS_STORE_NAME, new NodeBackend(folder));
/**
 * Loaded dynamically, because a static import would be hoisted above the store set-up and the
 * arrays that the mocks use.
 */
const { _ViewPdfPageState } = await import('./pdf_view_page');
const { moveOldMarkups, tidyMarkups } = await import('./reader_markups');

/**
 * The part of the viewer's selection report that the reader looks at. Both fields are optional,
 * and a report lacking either one counts as "nothing selected".
 */
type Report = { selectedText?: string; globalSelectedRegion?: { left: number; top: number; width: number; height: number } };
const context = { screen: { width: 412, height: 915 } };
const region = (left: number, top: number, width: number, height: number) => ({ left, top, width, height });

/**
 * Does what ViewPdfPage does when it first creates its state, but without React. So markNeedsBuild
 * stays a no-op, isParked answers false, and the banner strip's ref stays empty, which makes the
 * popup measure against innerHeight instead.
 */
function makeState() {
  const s = new _ViewPdfPageState();
  s.initState();
  return s;
}

// The stores are shared by all tests and are not emptied here: a test writes the page it needs and
// takes away the markups it leaves.
beforeEach(async () => {
  await store.ready;
  await marksStore.ready;
  jumps.length = 0;
  copied.length = 0;
  cleared.mockClear();
  // Popups live in the shared root overlay, not in the state, so one left by an earlier test would
  // be counted by the next.
  for (const e of rootOverlay.snapshot) e.remove();
});

describe('copy popup', () => {
  const a: Report = { selectedText: 'الكتاب', globalSelectedRegion: region(40, 300, 160, 20) };
  const b: Report = { selectedText: 'صديق', globalSelectedRegion: region(100, 500, 50, 20) };
  const empty: Report = {};
  // Each case: the reports in order, then whether a popup is shown and from which report.
  it.each([
    { name: 'text while hidden shows it', reports: [a], shownFrom: a },
    { name: 'empty while hidden does nothing', reports: [empty], shownFrom: null },
    { name: 'empty while shown removes it', reports: [a, empty], shownFrom: null },
    { name: 'text while shown keeps the first', reports: [a, b], shownFrom: a },
    { name: 'text after removal shows the new one', reports: [a, empty, b], shownFrom: b },
    { name: 'a region without text counts as empty', reports: [a, { globalSelectedRegion: region(0, 0, 1, 1) }], shownFrom: null },
  ])('$name', ({ reports, shownFrom }) => {
    const s = makeState();
    // With a, empty, b: a inserts an entry, the empty report removes it and sets the field to
    // null, and so b can insert a new one. Without the empty report, b finds the field set and is
    // ignored.
    for (const r of reports) s._onTextSelectionChanged(r, context);
    expect(rootOverlay.snapshot.length).toBe(shownFrom ? 1 : 0);
    expect(s._overlayEntry === null).toBe(!shownFrom);
    // Field and overlay must hold the same entry, since the state removes the popup through its
    // field.
    if (shownFrom) expect(s._overlayEntry).toBe(rootOverlay.snapshot[0]);
  });

  it('sits at the region’s left edge, 55 above its vertical middle, even off the top of the screen', async () => {
    const { render } = await import('@testing-library/react');
    const s = makeState();
    s._onTextSelectionChanged(a, context);
    let view = render(<>{s._overlayEntry!.builder()}</>);
    let box = view.container.querySelector<HTMLElement>('.copy-popup')!;
    // Region a has its middle at 300 + 20 / 2 = 310, which is above the strip's top (here the
    // window's height), so top is 310 - 55 = 255.
    expect([box.style.left, box.style.top]).toEqual(['40px', '255px']);
    view.unmount();

    // The empty report has to come first: while a popup is shown, a new selection does not move
    // it.
    s._onTextSelectionChanged({}, context);
    s._onTextSelectionChanged({ selectedText: 'x', globalSelectedRegion: region(10, 10, 30, 20) }, context);
    view = render(<>{s._overlayEntry!.builder()}</>);
    box = view.container.querySelector<HTMLElement>('.copy-popup')!;
    // The middle is 10 + 20 / 2 = 20, and 20 - 55 = -35: the top is not clamped at zero.
    expect([box.style.left, box.style.top]).toEqual(['10px', '-35px']);
    view.unmount();
  });

  it('copies the first report’s text and clears the selection, even when the clipboard refuses', async () => {
    const { render, fireEvent } = await import('@testing-library/react');
    const s = makeState();
    s._onTextSelectionChanged(a, context);
    // Ignored, as the popup from the first report is still up; its text was captured when the
    // entry was made.
    s._onTextSelectionChanged(b, context);
    const view = render(<>{s._overlayEntry!.builder()}</>);
    fireEvent.click(view.getByText('Copy'));
    expect(copied).toEqual(['الكتاب']);
    // The selection is cleared in the click itself, right after the copy starts, so the count is
    // already 1 before the refusal is handled.
    expect(cleared).toHaveBeenCalledTimes(1);
    // The popup stays until the viewer's empty report comes.
    expect(rootOverlay.snapshot.length).toBe(1);
    view.unmount();
    // A refusal is not left as an unhandled rejection (the test run would fail on one).
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe('reading position', () => {
  it.each([
    { stored: undefined, page: 1 },
    { stored: 7, page: 7 },
    { stored: 2.5, page: 1 },
    { stored: '9', page: 1 },
  ])('restore and the saved-page action jump to $page when $stored is stored', async ({ stored, page }) => {
    // Undefined and '9' fail the number check and 2.5 fails the integer check, so these three fall
    // back to page 1.
    await store.write('pageIndex', stored);
    const s = makeState();
    s._restoreSavedPage();
    s._goToSavedPage();
    expect(jumps).toEqual([page, page]);
  });

  it('stores every page change in memory at once', async () => {
    const s = makeState();
    s._onPageChanged({ newPageNumber: 5, oldPageNumber: 1 });
    // Read without awaiting anything: the handler drops the write's promise, so the new value must
    // be visible as soon as write has been called.
    expect(store.read('pageIndex')).toBe(5);
    s._onPageChanged({ newPageNumber: 6, oldPageNumber: 5 });
    expect(store.read('pageIndex')).toBe(6);
  });
});

describe('markups', () => {
  // In memory a rectangle is an object; in the store it becomes an array in the order x, y, w, h.
  const mark = { kind: 'highlight' as const, page: 4, rects: [{ x: 0.1, y: 0.2, w: 0.5, h: 0.03 }], text: 'كتاب' };
  it('are kept in a store of their own, under a key that the last removal takes away; the position store keeps only the page', async () => {
    await store.write('pageIndex', 4);
    const s = makeState();
    expect(s._markups.load()).toEqual([]);
    s._markups.save([mark]);
    expect(marksStore.read('markups')).toEqual([{ kind: 'highlight', page: 4, rects: [[0.1, 0.2, 0.5, 0.03]], text: 'كتاب' }]);
    expect(makeState()._markups.load()).toEqual([mark]);
    // save does not wait for its write, so the file may be read only once the store is idle.
    await marksStore.idle();
    expect(readFileSync(join(folder, 'vellumora_markups.json'), 'utf8')).toBe(
      '{"markups":[{"kind":"highlight","page":4,"rects":[[0.1,0.2,0.5,0.03]],"text":"كتاب"}]}',
    );
    // Saving an empty list removes the key instead of storing an empty array.
    s._markups.save([]);
    expect(marksStore.read('markups')).toBeUndefined();
    await Promise.all([store.idle(), marksStore.idle()]);
    expect(readFileSync(join(folder, 'vellumora_store.json'), 'utf8')).toBe('{"pageIndex":4}');
    expect(readFileSync(join(folder, 'vellumora_markups.json'), 'utf8')).toBe('{}');
  });

  it('leave a damaged entry out on load, and the reading position as it is', async () => {
    await store.write('pageIndex', 6);
    // One readable mark, one of an unknown kind and one that is no object at all; loading filters
    // them without writing the result back.
    await marksStore.write('markups', [{ ...mark, rects: [[0.1, 0.2, 0.5, 0.03]] }, { kind: 'bold' }, 'x']);
    const s = makeState();
    expect(s._markups.load()).toEqual([mark]);
    s._restoreSavedPage();
    expect(jumps).toEqual([6]);
    await marksStore.remove('markups');
  });

  it('kept by an earlier version beside the page move to their own store once, the damaged ones left behind', async () => {
    const kept = { kind: 'underline', page: 2, rects: [[0.1, 0.2, 0.5, 0.03]], text: 'سطر' };
    await store.write('pageIndex', 2);
    await store.write('markups', [kept, { kind: 'bold' }, null]);
    await store.idle();
    expect(await moveOldMarkups(store, marksStore)).toBe(true);
    // Waits for the position store alone: the move has already landed the markups in their own
    // file before it removes the old key.
    await store.idle();
    expect(marksStore.read('markups')).toEqual([kept]);
    expect(readFileSync(join(folder, 'vellumora_markups.json'), 'utf8')).toBe(`{"markups":${JSON.stringify([kept])}}`);
    expect(readFileSync(join(folder, 'vellumora_store.json'), 'utf8')).toBe('{"pageIndex":2}');
    expect(makeState()._markups.load()).toEqual([{ ...mark, kind: 'underline', page: 2, text: 'سطر' }]);
    await marksStore.remove('markups');
  });
});

describe('markups over a limit', () => {
  it('are dropped from their store once at start, logged in one line; the rest kept', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const good = { kind: 'highlight', page: 5, rects: [[0.1, 0.2, 0.5, 0.03]], text: 'سطر' };
    // Too many rectangles drop the whole mark, whereas the overlong text further down is cut from
    // 5,000 to 1,000 characters and its mark kept.
    const huge = { ...good, rects: Array.from({ length: 5_000 }, () => [0.1, 0.2, 0.5, 0.03]) };
    await marksStore.write('markups', [huge, good, { ...good, text: 'ب'.repeat(5_000) }]);
    tidyMarkups(marksStore);
    expect(marksStore.read('markups')).toEqual([good, { ...good, text: 'ب'.repeat(1_000) }]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/1 with more than 1000 rectangles; the text of 1 cut/);
    // The first run stored the cleaned list, so this one has nothing to report and returns before
    // it logs or writes.
    tidyMarkups(marksStore);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
    await marksStore.remove('markups');
  });
});

describe('reader state', () => {
  it('refuses to hand out the controller before initState', () => {
    const s = new _ViewPdfPageState();
    expect(() => s._pdfViewerController).toThrow();
  });

  // The restore step goes through setState, which would ask for a rebuild; the building flag
  // suppresses that, or each build would trigger the next without end.
  it('runs the restore step on every build without asking for another build', () => {
    const s = makeState();
    const rebuild = vi.fn();
    s.markNeedsBuild = rebuild;
    s.build(context);
    s.build(context);
    expect(jumps.length).toBe(2);
    expect(rebuild).not.toHaveBeenCalled();
    // Outside a build the flag is down again, so the same call does ask for a rebuild.
    s.setState(() => undefined);
    expect(rebuild).toHaveBeenCalledTimes(1);
  });

  it('asks for one interstitial per pop request and always lets the pop go on', async () => {
    const s = makeState();
    // Needed here because beforeEach leaves this mock's count alone.
    adRequests.mockClear();
    expect(await s._onWillPop()).toBe(true);
    expect(await s._onWillPop()).toBe(true);
    expect(adRequests).toHaveBeenCalledTimes(2);
  });
});
