// The viewer's text selection: what it reports to the reader, the temporary
// route layer a touch selection opens, and the viewer's own selection menu.
//
// Reports (to `report`):
// - with the text and its rectangle (client CSS pixels, the union of the
//   selected text's rectangles) once a selection has settled: the pointer is
//   up, or, for a selection made without a pointer (a script, the keyboard, a
//   native touch handle, which gives the page no touch events), after a short
//   quiet time; and again when a scroll ends while a selection exists;
// - empty when the selection changes after a report (a handle is dragged),
//   when a scroll starts, when the selection is cleared or gone, and once on
//   dispose().
//
// A selection made by touch (a long press) is a temporary layer of the
// reader's route. Back closes it through the layer's close(); any other end
// (a tap on the page, a new long press, a menu action, clearSelection() for a
// jump, the outline or the copy popup) asks the route for exactly one pop,
// which runs the reader's back handler and closes the layer.
//
// A modal layer over the viewer (the side drawer) makes it inert, and the
// selection then reads as empty although it is still there. That is no end:
// the reports pause (the popup and the menu go) and the selection lives on
// under the layer, to be reported again once the viewer is uncovered; the
// layer, the newest, is what a back closes first.
//
// Test hook: every report is also dispatched on the scroll container as a
// "vl-selection-report" CustomEvent whose detail is the report.
import type { EventBus, PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';
import type { LayerHandle, RouteHandle } from '../../navigation/navigation';
import { installTextOrder } from '../page_text/text_layer';
import { Markups, textRectsByPage, unionRect, type MarkupKind } from '../markups/markups';
import { SelectionMenu, type SelectionMenuAction } from './selection_menu';
import { copyText } from '../../system/clipboard';
import './selection.css';

/** What the viewer reports of a selection: its text and the box around it on screen (none once it ends). */
export interface PdfTextSelectionChangedDetails {
  selectedText?: string;
  globalSelectedRegion?: { left: number; top: number; width: number; height: number };
}

export interface InstallSelectionOptions {
  /** PDFViewer's scroll container. */
  container: HTMLElement;
  viewer: PDFViewer;
  eventBus: EventBus;
  route: Pick<RouteHandle, 'addLayer' | 'requestPop'>;
  report: (d: PdfTextSelectionChangedDetails) => void;
  /** Where the menu's markups go; the viewer's own, which it keeps (one is made for the selection alone otherwise). */
  markups?: Markups;
}

export interface SelectionControl {
  /**
   * Ends the selection (empty report; a touch selection's layer is closed
   * through one pop request). The promise settles once that pop is done, so a
   * caller that opens a layer of its own next can wait for it.
   */
  clearSelection(): Promise<void>;
  /** Takes the selection layer down, with one last empty report. */
  dispose(): void;
}

/** Quiet time after the last change of a selection made without a pointer. */
const SETTLE_MS = 120;
/** The same for a touch selection, whose native handles give no touch events. */
const TOUCH_SETTLE_MS = 350;
/** The longest quiet time before a selection is reported (browser tests wait past it to see that nothing comes). */
export const LONGEST_SETTLE_MS = Math.max(SETTLE_MS, TOUCH_SETTLE_MS);
/** Fallback scroll-end time where the browser has no scrollend event. */
const SCROLL_END_MS = 150;
/** A touch shorter than this that hardly moves is a tap. */
const TAP_MS = 450;
const TAP_SLOP = 12;

interface SelectionInfo {
  text: string;
  region: { left: number; top: number; width: number; height: number };
  range: Range;
}

interface OpenLayer {
  handle: LayerHandle;
  /** A pop has been requested for it; its close() then only forgets it. */
  ending: boolean;
}

/** The selected text as the reader gets it: NULs out, line-end junk trimmed. */
export function cleanSelectedText(raw: string): string {
  // eslint-disable-next-line no-control-regex -- PDF.js gives unmapped glyphs as NUL
  return raw.replace(/\u0000/g, '').replace(/^\s+|\s+$/g, '');
}

function sameInfo(a: SelectionInfo | null, b: SelectionInfo | null): boolean {
  if (!a || !b) return a === b;
  const r = a.region;
  const s = b.region;
  return (
    a.text === b.text &&
    Math.abs(r.left - s.left) < 0.5 &&
    Math.abs(r.top - s.top) < 0.5 &&
    Math.abs(r.width - s.width) < 0.5 &&
    Math.abs(r.height - s.height) < 0.5
  );
}

export function installSelection(opts: InstallSelectionOptions): SelectionControl {
  const { container, eventBus, route } = opts;
  const doc = container.ownerDocument;
  const win = doc.defaultView ?? window;
  const stopTextOrder = installTextOrder(eventBus, () => opts.viewer.pdfDocument);
  const ownMarkups = opts.markups ? null : new Markups(container, eventBus);
  const markups = opts.markups ?? ownMarkups!;
  const menu = new SelectionMenu(
    (a) => onMenuAction(a),
    () => container.getBoundingClientRect(),
  );

  let disposed = false;
  let reported: SelectionInfo | null = null;
  /** A non-empty selection exists in the viewer since it last ended. */
  let selecting = false;
  let touchSelection = false;
  let layer: OpenLayer | null = null;
  let popDone: Promise<void> = Promise.resolve();
  let settleTimer: ReturnType<typeof setTimeout> | undefined;
  let scrollTimer: ReturnType<typeof setTimeout> | undefined;
  let scrolling = false;
  let pointerDown: string | null = null;
  let lastPointerType = 'mouse';
  let tap: { id: number; x: number; y: number; t: number } | null = null;

  function send(d: PdfTextSelectionChangedDetails) {
    opts.report(d);
    container.dispatchEvent(new CustomEvent('vl-selection-report', { detail: d }));
  }

  function reportText(info: SelectionInfo) {
    reported = info;
    send({ selectedText: info.text, globalSelectedRegion: { ...info.region } });
    menu.show(info.region);
  }

  function reportEmpty(force = false) {
    menu.hide();
    if (!reported && !force) return;
    reported = null;
    send({});
  }

  /** The selection, when it lies in this viewer's text layers and has text. */
  function currentSelection(): SelectionInfo | null {
    const sel = doc.getSelection();
    if (!sel || sel.rangeCount === 0 || sel.isCollapsed) return null;
    const range = sel.getRangeAt(0);
    if (!container.contains(range.commonAncestorContainer)) return null;
    const text = cleanSelectedText(sel.toString());
    if (!text) return null;
    const rects = [...textRectsByPage(range, container).values()].flat();
    const region = unionRect(rects);
    if (!region) return null;
    return { text, region, range: range.cloneRange() };
  }

  function selectionInViewer(): boolean {
    const sel = doc.getSelection();
    return !!sel && sel.rangeCount > 0 && container.contains(sel.getRangeAt(0).commonAncestorContainer);
  }

  function removeRanges() {
    if (selectionInViewer()) doc.getSelection()!.removeAllRanges();
  }

  function openLayer() {
    const wanted = () => !disposed && touchSelection && reported && !layer;
    // A pop asked for an earlier layer closes the newest layer once the
    // reader's handler has answered: add this one only after it.
    void popDone.then(() => {
      if (!wanted()) return;
      const entry: OpenLayer = { handle: null!, ending: false };
      entry.handle = route.addLayer(() => {
        // Closed by a pop: by back, or by the pop we asked for ourselves.
        if (layer === entry) layer = null;
        if (entry.ending) return;
        selecting = false;
        touchSelection = false;
        clearTimeout(settleTimer);
        reportEmpty();
        removeRanges();
      });
      layer = entry;
    });
  }

  /** Ends the touch selection's layer through one pop request. */
  function endLayer(): Promise<void> {
    const entry = layer;
    if (!entry || entry.ending) return popDone;
    entry.ending = true;
    popDone = route.requestPop().then(
      () => {},
      () => {},
    );
    popDone = popDone.then(() => {
      // Refused: nothing closed it, so forget it here.
      if (layer === entry) {
        layer = null;
        entry.handle.remove();
      }
    });
    return popDone;
  }

  /** The selection ended by the user's doing (or its text went away). */
  function ended() {
    clearTimeout(settleTimer);
    selecting = false;
    touchSelection = false;
    reportEmpty();
    void endLayer();
  }

  /**
   * Takes note of a live selection. The first path to see a new selection
   * (its selectionchange, or the settle after a pointer up or cancel, which
   * can run first on a busy machine) decides here whether it is a touch
   * selection, so the order of those events does not matter.
   */
  function noteSelection() {
    if (selecting) return;
    selecting = true;
    touchSelection = pointerDown === 'touch' || lastPointerType === 'touch';
  }

  /** Inert under a modal layer: the selection cannot be read, but it has not ended. */
  function covered(): boolean {
    return container.closest('[inert]') !== null;
  }

  function settle() {
    clearTimeout(settleTimer);
    if (disposed || scrolling || pointerDown || covered()) return;
    const info = currentSelection();
    if (!info) {
      if (selecting || reported || layer) ended();
      return;
    }
    noteSelection();
    if (!sameInfo(reported, info)) {
      if (reported) reportEmpty();
      reportText(info);
    }
    if (touchSelection) openLayer();
  }

  function onSelectionChange() {
    if (disposed || covered()) return;
    const info = currentSelection();
    if (!info) {
      // PDF.js's own mousedown/selection handling collapses and rebuilds the
      // range while a drag starts; a pointer still down decides on pointerup.
      if (pointerDown && !reported && !layer) {
        selecting = false;
        return;
      }
      if (selecting || reported || layer) ended();
      return;
    }
    noteSelection();
    // A selection that changes after it was reported (a handle dragged, a
    // shift-click) hides the popup until it settles again.
    if (reported && !sameInfo(reported, info)) reportEmpty();
    clearTimeout(settleTimer);
    if (!pointerDown) settleTimer = setTimeout(settle, touchSelection ? TOUCH_SETTLE_MS : SETTLE_MS);
  }

  function inContainer(target: EventTarget | null): boolean {
    return target instanceof Node && container.contains(target);
  }

  function onPointerDown(e: PointerEvent) {
    pointerDown = e.pointerType || 'mouse';
    lastPointerType = pointerDown;
    tap = e.pointerType === 'touch' && inContainer(e.target) ? { id: e.pointerId, x: e.clientX, y: e.clientY, t: e.timeStamp } : null;
  }

  function onPointerUp(e: PointerEvent) {
    pointerDown = null;
    const t = tap;
    tap = null;
    if (
      t &&
      t.id === e.pointerId &&
      e.timeStamp - t.t < TAP_MS &&
      Math.hypot(e.clientX - t.x, e.clientY - t.y) < TAP_SLOP &&
      layer &&
      !layer.ending
    ) {
      // A tap on the page ends a long-press selection.
      removeRanges();
      ended();
      return;
    }
    // Let the browser finish its own handling of the release first.
    clearTimeout(settleTimer);
    settleTimer = setTimeout(settle, 0);
  }

  function onPointerCancel() {
    // The browser took the touch over (a pan or its long-press selection).
    pointerDown = null;
    tap = null;
    clearTimeout(settleTimer);
    settleTimer = setTimeout(settle, TOUCH_SETTLE_MS);
  }

  function onContextMenu(e: MouseEvent) {
    const touch = (e as PointerEvent).pointerType === 'touch' || lastPointerType === 'touch';
    if (!touch || !inContainer(e.target)) return;
    // No browser menu over the book on touch: the viewer has its own.
    e.preventDefault();
    lastPointerType = 'touch';
    if (layer && !layer.ending) {
      // A new long press: the old selection ends here, the new one settles later.
      clearTimeout(settleTimer);
      reportEmpty();
      void endLayer();
    }
    selecting = false;
  }

  function scrollEnded() {
    clearTimeout(scrollTimer);
    if (!scrolling) return;
    scrolling = false;
    settle();
  }

  function onScroll() {
    if (!scrolling) {
      scrolling = true;
      clearTimeout(settleTimer);
      if (reported) reportEmpty();
    }
    if (!('onscrollend' in win)) {
      clearTimeout(scrollTimer);
      scrollTimer = setTimeout(scrollEnded, SCROLL_END_MS);
    }
  }

  function onMenuAction(action: SelectionMenuAction) {
    const live = currentSelection();
    const text = live?.text ?? reported?.text;
    const range = live?.range ?? reported?.range;
    if (action === 'copy') {
      if (text !== undefined) void copyText(text);
    } else if (range) {
      markups.add(action as MarkupKind, range);
    }
    void clearSelection();
  }

  function clearSelection(): Promise<void> {
    if (disposed) return Promise.resolve();
    clearTimeout(settleTimer);
    const had = reported !== null || selecting || selectionInViewer();
    selecting = false;
    touchSelection = false;
    reportEmpty(had);
    removeRanges();
    return endLayer();
  }

  // The viewer covered by a modal layer, or uncovered again.
  let wasCovered = covered();
  const inertWatch = new MutationObserver(() => {
    const now = covered();
    if (now === wasCovered || disposed) return;
    wasCovered = now;
    clearTimeout(settleTimer);
    if (now) reportEmpty();
    else if (selecting || layer) {
      settle();
    }
  });
  inertWatch.observe(doc.documentElement, { subtree: true, attributes: true, attributeFilter: ['inert'] });

  const listen: [EventTarget, string, EventListener, AddEventListenerOptions?][] = [
    [doc, 'selectionchange', onSelectionChange as EventListener],
    [doc, 'pointerdown', onPointerDown as EventListener, { capture: true }],
    [doc, 'pointerup', onPointerUp as EventListener, { capture: true }],
    [doc, 'pointercancel', onPointerCancel as EventListener, { capture: true }],
    [container, 'contextmenu', onContextMenu as EventListener, { capture: true }],
    [container, 'scroll', onScroll as EventListener, { passive: true }],
    [container, 'scrollend', scrollEnded as EventListener],
  ];
  for (const [t, name, fn, o] of listen) t.addEventListener(name, fn, o);

  return {
    clearSelection,
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const [t, name, fn, o] of listen) t.removeEventListener(name, fn, o);
      inertWatch.disconnect();
      clearTimeout(settleTimer);
      clearTimeout(scrollTimer);
      stopTextOrder();
      ownMarkups?.dispose();
      menu.dispose();
      // The reader is going away: its layer goes with it, without a pop.
      if (layer) {
        layer.handle.remove();
        layer = null;
      }
      reported = null;
      send({});
    },
  };
}
