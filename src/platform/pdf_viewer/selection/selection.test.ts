// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubBoxes } from '../__fixtures__/jsdom_boxes';
import { cleanSelectedText, installSelection } from './selection';
import { menuPosition } from './selection_menu';
import type { PdfTextSelectionChangedDetails } from './selection';

// Vitest hoists this call above the imports, so the selection code and the import below share the
// one mock. It resolves at once, so code awaiting the copy carries on under fake timers.
vi.mock('../../system/clipboard', () => ({ copyText: vi.fn(() => Promise.resolve()) }));
import { copyText } from '../../system/clipboard';

// jsdom does no layout, so boxes have to be stubbed before a test builds its page. Each `data-box`
// reads left, top, width, height.
beforeEach(stubBoxes);

/** A fake route: layers on a stack, pops counted, each pop runs the handler then closes the newest layer. */
function makeRoute() {
  // The close functions of the open layers, newest last. Tests see only the count, through a
  // getter, so it is current at every read.
  const layers: (() => void)[] = [];
  const route = {
    pops: 0,
    get layers() {
      return layers.length;
    },
    addLayer(close: () => void) {
      layers.push(close);
      // `indexOf` gives -1 for a layer already popped, and `>>> 0` turns that into 4294967295,
      // past the end, so nothing is removed. A plain -1 would make `splice` drop the newest layer,
      // which belongs to someone else.
      return { remove: () => void layers.splice(layers.indexOf(close) >>> 0, 1) };
    },
    async requestPop() {
      // Counted before the wait, so two requests made in a row count as two even if only one layer
      // is there to close.
      route.pops++;
      await Promise.resolve(); // the reader's handler answers asynchronously
      // The layer leaves the stack before its close function runs, so a `remove()` called from
      // inside that function finds nothing to take. On an empty stack nothing is called.
      layers.pop()?.();
      return true;
    },
    /** The system back: a pop that is not the viewer's own. */
    back() {
      // This raises `pops` by one itself, so a test that goes back once and still finds `pops` at
      // 1 has shown that the selection asked for none of its own.
      return route.requestPop();
    },
  };
  return route;
}

/**
 * Builds a fresh page, route and installed selection for one test. The selection listens on the
 * document, which outlives the replaced body, so each test has to call `sel.dispose()` or its
 * listeners would hear the next test's events.
 */
function setUp() {
  document.body.innerHTML =
    '<div id="scroll"><div class="page" data-page-number="3"><div class="textLayer">' +
    '<span data-box="100,200,60,20">first line</span><br>' +
    '<span data-box="120,230,80,20">second line</span>' +
    '</div></div></div><p id="outside">elsewhere</p>';
  const container = document.getElementById('scroll')!;
  const reports: PdfTextSelectionChangedDetails[] = [];
  const handlers = new Map<string, ((e: unknown) => void)[]>();
  const eventBus = {
    on: (n: string, f: (e: unknown) => void) => handlers.set(n, [...(handlers.get(n) ?? []), f]),
    off: () => {},
  };
  const route = makeRoute();
  const sel = installSelection({
    container,
    viewer: {} as never,
    eventBus: eventBus as never,
    route,
    // Reports are kept in order. An empty object is the report that no selection stands, which the
    // tests map to null when they compare a whole sequence.
    report: (d) => reports.push(d),
  });
  return { container, reports, route, sel };
}

/**
 * Queried anew at each call, because every `setUp()` replaces the spans.
 */
const spans = () => Array.from(document.querySelectorAll('.textLayer span'));

/**
 * Selects from the start of one span's text to the end of another's, or one whole span when `to`
 * is left out. The event is sent by hand so that the reaction to it can be checked at once, before
 * any timer runs.
 */
function select(from: Element, to: Element = from) {
  const r = document.createRange();
  r.setStart(from.firstChild!, 0);
  r.setEnd(to.firstChild!, (to.firstChild as Text).length);
  const s = document.getSelection()!;
  s.removeAllRanges();
  s.addRange(r);
  document.dispatchEvent(new Event('selectionchange'));
}

/** Puts a Range selection on the page without its selectionchange (the browser sends that later). */
function addRange(from: Element) {
  const r = document.createRange();
  r.selectNodeContents(from.firstChild!);
  const s = document.getSelection()!;
  s.removeAllRanges();
  s.addRange(r);
}

function unselect() {
  document.getSelection()!.removeAllRanges();
  document.dispatchEvent(new Event('selectionchange'));
}

/**
 * A MouseEvent given `pointerType` and `pointerId` serves as the pointer event. The default point
 * 110,210 lies in the first line's box, which spans 100 to 160 across and 200 to 220 down.
 */
function pointer(type: string, pointerType: string, target: Element, x = 110, y = 210) {
  const e = new MouseEvent(type, { bubbles: true, clientX: x, clientY: y });
  Object.assign(e, { pointerType, pointerId: 1 });
  target.dispatchEvent(e);
}

/** A touch that begins a selection (the browser's long press). */
function longPress(target: Element) {
  // The order matters: the browser cancels the pointer when it takes the press over, so no
  // pointerup comes and the selection appears after the cancel.
  pointer('pointerdown', 'touch', target);
  pointer('pointercancel', 'touch', target);
  select(target);
}

/**
 * Runs the timers, those set by other timers included, and lets promises settle in between. It
 * needs fake timers, which is why the blocks that use it install them before each test.
 */
const flush = async () => {
  await vi.runAllTimersAsync();
};

describe('selection reports', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports a Range selection once it settles, with its text and the union of its boxes', async () => {
    const { reports, sel } = setUp();
    select(spans()[0], spans()[1]);
    expect(reports).toEqual([]);
    await flush();
    // The boxes span 100 to 160 by 200 to 220 and 120 to 200 by 230 to 250, so their union starts
    // at 100,200 and measures 100 by 50.
    expect(reports).toEqual([
      // jsdom reads a <br> as nothing; Chromium gives a newline there
      { selectedText: 'first linesecond line', globalSelectedRegion: { left: 100, top: 200, width: 100, height: 50 } },
    ]);
    sel.dispose();
  });

  it('a mouse drag reports on release; starting a new drag clears the old report first', async () => {
    const { reports, sel } = setUp();
    pointer('pointerdown', 'mouse', spans()[0]);
    select(spans()[0]);
    await flush();
    // The selection has had all its timers run, yet nothing is reported while the button is down.
    expect(reports).toEqual([]);
    pointer('pointerup', 'mouse', spans()[0]);
    await flush();
    expect(reports.map((r) => r.selectedText)).toEqual(['first line']);
    pointer('pointerdown', 'mouse', spans()[1]);
    unselect();
    expect(reports.at(-1)).toEqual({});
    sel.dispose();
  });

  it('a changed selection empties the report and reports again when it settles (a handle drag)', async () => {
    const { reports, sel } = setUp();
    select(spans()[0]);
    await flush();
    select(spans()[0], spans()[1]);
    // Checked without a flush: the empty report comes with the event itself, and only the new text
    // waits for the timer.
    expect(reports.at(-1)).toEqual({});
    await flush();
    expect(reports.map((r) => r.selectedText ?? null)).toEqual(['first line', null, 'first linesecond line']);
    sel.dispose();
  });

  it('scrolling hides the selection and its end reports it again', async () => {
    const { container, reports, sel } = setUp();
    select(spans()[0]);
    await flush();
    container.dispatchEvent(new Event('scroll'));
    // The second scroll event must add no second empty report; the full sequence below has a
    // single null.
    container.dispatchEvent(new Event('scroll'));
    expect(reports.at(-1)).toEqual({});
    container.dispatchEvent(new Event('scrollend'));
    await flush();
    expect(reports.map((r) => r.selectedText ?? null)).toEqual(['first line', null, 'first line']);
    sel.dispose();
  });

  it('a selection outside the viewer does not count', async () => {
    const { reports, sel } = setUp();
    select(document.getElementById('outside')!);
    await flush();
    expect(reports).toEqual([]);
    sel.dispose();
  });

  it('dispose sends one last empty report and stops listening', async () => {
    const { reports, sel } = setUp();
    select(spans()[0]);
    await flush();
    sel.dispose();
    // A second dispose must be harmless, and the selection changes after it unheard: the sequence
    // ends with one null.
    sel.dispose();
    unselect();
    select(spans()[1]);
    await flush();
    expect(reports.map((r) => r.selectedText ?? null)).toEqual(['first line', null]);
  });
});

describe('a touch selection is a layer of the route', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens one layer; back closes it and clears the selection with no pop of its own', async () => {
    const { reports, route, sel } = setUp();
    longPress(spans()[0]);
    await flush();
    expect(route.layers).toBe(1);
    await route.back();
    await flush();
    expect(route.pops).toBe(1);
    expect(route.layers).toBe(0);
    expect(document.getSelection()!.isCollapsed).toBe(true);
    expect(reports.at(-1)).toEqual({});
    sel.dispose();
  });

  // Each way of ending a touch selection may raise several signals, such as a tap and then the
  // selectionchange it causes. Together they must ask for one pop: a second would close whatever
  // lies beneath the selection's layer.
  it.each<[string, (ctx: ReturnType<typeof setUp>) => void | Promise<unknown>]>([
    [
      'a tap on the page',
      () => {
        // The point moves by one pixel between down and up and still counts as a tap. It lies in
        // the second line's box, off the selected first line.
        pointer('pointerdown', 'touch', spans()[1], 130, 240);
        pointer('pointerup', 'touch', spans()[1], 131, 240);
        // the browser collapses the selection on the tap as well
        unselect();
      },
    ],
    ['clearSelection() (a jump, the outline, the copy popup)', ({ sel }) => sel.clearSelection()],
    ['the selection going away', () => unselect()],
    [
      'clearSelection() twice and the selectionchange after it',
      ({ sel }) => {
        // Not awaited, so the second call comes while the first one's pop is still unanswered.
        void sel.clearSelection();
        void sel.clearSelection();
        document.dispatchEvent(new Event('selectionchange'));
      },
    ],
    ["the menu's Copy", () => (document.querySelector('[data-action="copy"]') as HTMLElement).click()],
  ])('ends with exactly one pop request: %s', async (_name, end) => {
    const ctx = setUp();
    await flush(); // the menu renders
    longPress(spans()[0]);
    await flush();
    expect(ctx.route.layers).toBe(1);
    await end(ctx);
    await flush();
    expect(ctx.route.pops).toBe(1);
    expect(ctx.route.layers).toBe(0);
    expect(ctx.reports.at(-1)).toEqual({});
    ctx.sel.dispose();
  });

  it('a new long press ends the old selection with one pop and opens a layer for the new one', async () => {
    const { route, reports, sel } = setUp();
    longPress(spans()[0]);
    await flush();
    // It must be cancelable, or `defaultPrevented` would stay false whatever the handler did.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    Object.assign(menu, { pointerType: 'touch' });
    pointer('pointerdown', 'touch', spans()[1]);
    spans()[1].dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    pointer('pointercancel', 'touch', spans()[1]);
    select(spans()[1]);
    await flush();
    expect(route.pops).toBe(1);
    expect(route.layers).toBe(1);
    expect(reports.map((r) => r.selectedText ?? null)).toEqual(['first line', null, 'second line']);
    sel.dispose();
  });

  // A touch ends (pointerup, or pointercancel when the browser takes a long
  // press over) and the selection appears in the same moment: the settle
  // timer and the selection's own selectionchange can come in either order.
  it.each<[string, 'pointerup' | 'pointercancel', 'selectionchange first' | 'settle first']>([
    ['a touch released', 'pointerup', 'selectionchange first'],
    ['a touch released', 'pointerup', 'settle first'],
    ['a long press taken over by the browser', 'pointercancel', 'selectionchange first'],
    ['a long press taken over by the browser', 'pointercancel', 'settle first'],
  ])('%s (%s, %s): one report and one layer, and back closes it', async (_what, end, order) => {
    const { reports, route, sel } = setUp();
    // jsdom sends a selectionchange of its own a timer after addRange; hold it
    // back and send the event at the moment this case plays it.
    const hold = (e: Event) => e.isTrusted && e.stopImmediatePropagation();
    // Capture on the window comes before any listener on the document, so jsdom's own event is
    // stopped there. Events sent by `dispatchEvent` are not trusted and pass through.
    window.addEventListener('selectionchange', hold, { capture: true });
    pointer('pointerdown', 'touch', spans()[0]);
    pointer(end, 'touch', spans()[0]);
    addRange(spans()[0]);
    if (order === 'settle first') {
      // Runs the timers already waiting, so the report is out before the selectionchange arrives.
      // That late event concerns the same selection and must bring neither an empty report nor a
      // second one.
      await vi.runOnlyPendingTimersAsync();
      expect(reports.map((r) => r.selectedText)).toEqual(['first line']);
    }
    document.dispatchEvent(new Event('selectionchange'));
    await flush();
    window.removeEventListener('selectionchange', hold, { capture: true });
    expect(reports.map((r) => r.selectedText)).toEqual(['first line']);
    expect(route.layers).toBe(1);
    await route.back();
    await flush();
    expect([route.pops, route.layers]).toEqual([1, 0]);
    expect(document.getSelection()!.isCollapsed).toBe(true);
    expect(reports.at(-1)).toEqual({});
    sel.dispose();
  });

  it('dispose drops the layer without a pop', async () => {
    const { route, sel } = setUp();
    longPress(spans()[0]);
    await flush();
    sel.dispose();
    await flush();
    // The fake route counts each pop request, so no layers with no pops means the layer went
    // through its own `remove()`.
    expect(route.layers).toBe(0);
    expect(route.pops).toBe(0);
  });

  it('a mouse selection opens no layer, and clearing it asks for no pop', async () => {
    const { route, reports, sel } = setUp();
    pointer('pointerdown', 'mouse', spans()[0]);
    select(spans()[0]);
    pointer('pointerup', 'mouse', spans()[0]);
    await flush();
    expect(route.layers).toBe(0);
    await sel.clearSelection();
    expect(route.pops).toBe(0);
    expect(reports.at(-1)).toEqual({});
    sel.dispose();
  });
});

describe('menu actions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('Copy puts the reported text on the clipboard and ends the selection', async () => {
    const { reports, sel } = setUp();
    await flush();
    select(spans()[1]);
    await flush();
    const menu = document.querySelector<HTMLElement>('[data-testid="selection-menu"]')!;
    expect(menu.hidden).toBe(false);
    (menu.querySelector('[data-action="copy"]') as HTMLElement).click();
    // The mock is shared by the whole file and an earlier Copy case calls it too, so only the last
    // call is compared.
    expect(copyText).toHaveBeenLastCalledWith('second line');
    expect(reports.at(-1)).toEqual({});
    expect(menu.hidden).toBe(true);
    expect(document.getSelection()!.isCollapsed).toBe(true);
    sel.dispose();
  });

  it('a markup draws on the selected page in page fractions and ends the selection', async () => {
    const { reports, sel } = setUp();
    await flush();
    select(spans()[0]);
    await flush();
    (document.querySelector('[data-action="underline"]') as HTMLElement).click();
    const marks = document.querySelectorAll<HTMLElement>('.page[data-page-number="3"] .vl-markups .vl-mark-underline');
    expect(marks).toHaveLength(1);
    // box 100,200 60×20 on a 400×600 page
    const box = [marks[0].style.left, marks[0].style.top, marks[0].style.width, marks[0].style.height].map(parseFloat);
    // 100/400 is 25%, 200/600 is 33.3333%, 60/400 is 15% and 20/600 is 3.3333%.
    expect(box).toEqual([25, 33.3333, 15, 3.3333]);
    expect(reports.at(-1)).toEqual({});
    sel.dispose();
  });
});

// Outer whitespace and the NUL go, while spaces inside the text stay. `%j` prints the raw text
// escaped, so the test names stay readable.
it.each([
  ['first line\n', 'first line'],
  ['\nline\u0000 two\n\n', 'line two'],
  ['  a b  ', 'a b'],
])('cleanSelectedText(%j)', (raw, clean) => {
  expect(cleanSelectedText(raw)).toBe(clean);
});

describe('menuPosition', () => {
  const viewport = { width: 412, height: 800 };
  const menu = { width: 300, height: 40 };
  // Below means 8 under the region: 300 + 20 + 8 = 328. For the region at 780 that gives 808, and
  // the menu's foot at 848 passes the limit of 796, so it goes above the popup, at 687.
  it.each([
    // region 40..200 x 300..320: under it, clear of the popup at top 255
    ['below the selection', { left: 40, top: 300, width: 160, height: 20 }, { left: 40, top: 328 }],
    // no room below: above the copy popup (its top at 790 - 55 = 735)
    ['above the popup when there is no room below', { left: 40, top: 780, width: 160, height: 20 }, { left: 40, top: 790 - 55 - 8 - 40 }],
    ['kept inside the screen at the right edge', { left: 380, top: 300, width: 20, height: 20 }, { left: 412 - 4 - 300, top: 328 }],
    // the area ends where the viewer does (the reader's banner strip below it):
    // a last line 32 above that edge has no room below for the menu
    [
      'above the popup, with the last line just over the bottom edge',
      { left: 40, top: 748, width: 160, height: 20 },
      { left: 40, top: 758 - 55 - 8 - 40 },
    ],
    // a selection running on past the edge: the popup stays 55 above the edge, the menu above it
    [
      'above the popup held at the edge, for a selection running on past it',
      { left: 40, top: 780, width: 160, height: 60 },
      { left: 40, top: 800 - 55 - 8 - 40 },
    ],
  ])('%s', (_n, region, expected) => {
    expect(menuPosition(region, menu, viewport)).toEqual(expected);
  });
  it('stays inside its area and off the copy popup, for selections anywhere on and past the area (seeded)', () => {
    let seed = 24;
    // mulberry32: the same cases on every run
    const random = () => {
      // `| 0` keeps the state a 32-bit integer. The values drawn depend on the order of calls, so
      // an added `random()` changes all later cases.
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const POPUP_HEIGHT = 52;
    for (let i = 0; i < 500; i++) {
      const area = { width: 412, height: 300 + Math.round(random() * 600) };
      // About seven in ten regions are 15 to 45 high; the rest reach up to 415, tall enough to
      // leave no free place.
      const height = 15 + random() * (random() < 0.7 ? 30 : 400);
      // from above the area's top to below its bottom edge
      const region = { left: random() * 380, top: -100 + random() * (area.height + 150), width: 20 + random() * 300, height };
      const { top } = menuPosition(region, menu, area);
      const where = JSON.stringify({ area, region, top });
      expect(top, where).toBeGreaterThanOrEqual(4);
      expect(top + menu.height, where).toBeLessThanOrEqual(area.height - 4);
      // The reader's popup: 55 above the selection's middle, held 55 above the area's edge.
      const popupTop = Math.min(region.top + region.height / 2, area.height) - 55;
      const clearOfPopup = top + menu.height <= popupTop || top >= popupTop + POPUP_HEIGHT;
      // Only a selection too tall for either place has the menu over the popup.
      const roomAbove = popupTop - 8 - menu.height >= 4;
      const roomBelow = region.top + region.height + 8 + menu.height <= area.height - 4;
      // With an area 300 high and a region from -100 to 300, the popup's top is 45: above would
      // put the menu at -3, below would end it at 348. Neither fits, so only the area's margins
      // are checked.
      if (roomAbove || roomBelow) expect(clearOfPopup, where).toBe(true);
    }
  });
});
