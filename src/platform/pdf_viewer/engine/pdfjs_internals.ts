// Mends of PDF.js viewer internals, all about cost: the text accessibility
// sort reads each span's box once, the text of a dropped text layer is let
// go, and so are the drawing instructions of pages drawn but out of view;
// and the viewer's drawing can be held back while a page set-up is split
// into tasks.
import type { PDFViewer as PdfJsViewer } from './pdf_viewer_lib';

interface AccessibilityManagerInternals {
  enable(): void;
  readsBoxesOnce?: true;
}

/**
 * Once a page's text layer is built, PDF.js's text accessibility manager sorts
 * its spans by position, reading both spans' boxes again at every comparison:
 * thousands of getBoundingClientRect calls a page, the largest cost of a
 * page's text layer. Nothing moves while it sorts, so each box is read once.
 */
export function readBoxesOnceWhenSorting(pageView: unknown): void {
  const manager = (pageView as { _accessibilityManager?: AccessibilityManagerInternals } | null)?._accessibilityManager;
  if (!manager || manager.readsBoxesOnce) return;
  manager.readsBoxesOnce = true;
  const enable = manager.enable.bind(manager);
  manager.enable = () => {
    const proto = Element.prototype;
    const read = proto.getBoundingClientRect;
    const boxes = new Map<Element, DOMRect>();
    proto.getBoundingClientRect = function (this: Element) {
      let box = boxes.get(this);
      if (!box) boxes.set(this, (box = read.call(this)));
      return box;
    };
    try {
      enable();
    } finally {
      proto.getBoundingClientRect = read;
    }
  };
}

interface PageViewInternals {
  textLayer: unknown;
  _textHighlighter?: { textDivs: unknown; setTextMapping(divs: null, texts: null): void };
}

export function releaseDroppedTextLayers(viewer: PdfJsViewer): void {
  if (!viewer.pdfDocument) return;
  for (let i = 0; i < viewer.pagesCount; i++) {
    const view = viewer.getPageView(i) as unknown as PageViewInternals | undefined;
    // The highlighter is made on first use; only look at one that exists.
    if (!view || view.textLayer || !Object.prototype.hasOwnProperty.call(view, '_textHighlighter')) continue;
    const highlighter = view._textHighlighter;
    if (highlighter?.textDivs) highlighter.setTextMapping(null, null);
  }
}

interface DrawnPageInternals {
  id: number;
  renderingState: number;
  pdfPage: { cleanup(): boolean } | null;
}

/** PDF.js's RenderingStates.FINISHED. */
const RENDERING_FINISHED = 3;

/**
 * PDF.js keeps the last pages it drew (about ten) with their canvases, and
 * each page's proxy keeps the instructions it was drawn from (the operator
 * list: 100-130 kB a page of this book), so the heap after paging through a
 * book holds ten pages' worth where page 1 held two or three. A page out of
 * view keeps its canvas but lets its instructions go; drawn again (a zoom),
 * it asks the worker for them anew. A page still drawing is let go once it
 * has finished (PDF.js's own pending clean-up).
 */
export function releaseOperatorListsOutOfView(viewer: PdfJsViewer): void {
  if (!viewer.pdfDocument) return;
  const shown = (viewer as unknown as { _getVisiblePages(): { ids: Set<number> } })._getVisiblePages().ids;
  for (let i = 0; i < viewer.pagesCount; i++) {
    const view = viewer.getPageView(i) as unknown as DrawnPageInternals | undefined;
    if (!view?.pdfPage || view.renderingState !== RENDERING_FINISHED || shown.has(view.id)) continue;
    view.pdfPage.cleanup();
  }
}

/**
 * Runs `steps` one a task, with PDF.js's drawing (its `update`, which every
 * scroll and scale change calls) held back until the last has run, then
 * drawn once, in a task of its own after the next frame: the frame lays the
 * pages out, which the drawing's look for the pages in view would otherwise
 * force. Once `stepwise` says no more (the screen is shown), what is left
 * runs at once.
 */
export function holdDrawing(viewer: Pick<PdfJsViewer, 'pdfDocument' | 'update'>, steps: (() => void)[], stepwise: () => boolean): void {
  const held = viewer as unknown as { update: () => void };
  held.update = () => {};
  // A viewer torn down or given another document meanwhile is left alone.
  const doc = viewer.pdfDocument;
  let next = 0;
  const draw = () => {
    if (viewer.pdfDocument !== doc || !Object.prototype.hasOwnProperty.call(held, 'update')) return;
    // The prototype's update again.
    delete (held as { update?: () => void }).update;
    viewer.update();
  };
  const run = () => {
    if (viewer.pdfDocument !== doc) return;
    do steps[next++]();
    while (next < steps.length && !stepwise());
    if (next < steps.length) setTimeout(run, 0);
    else if (!stepwise()) draw();
    // A hidden page has no frames: its drawing waits for none.
    else if (document.visibilityState === 'hidden') setTimeout(draw, 0);
    else requestAnimationFrame(() => setTimeout(draw, 0));
  };
  setTimeout(run, 0);
}
