// Mends of PDF.js viewer internals, all about cost: the text accessibility
// sort reads each span's box once, the text of a dropped text layer is let
// go, and so are the drawing instructions of pages drawn but out of view;
// the viewer's drawing can be held back while a page set-up is split into
// tasks, and the page views of a book made in batches.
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

/** Page views made in the set-up's own task; the others follow in batches (morePageViews). */
export const FIRST_PAGE_VIEWS = 6;
/** Page views a batch makes: about 1–3 ms each on a phone 4× slower than a desktop. */
export const PAGE_VIEWS_A_BATCH = 10;

/** PDF.js's TextLayerMode.ENABLE and AnnotationMode.ENABLE_FORMS: its viewer's defaults, which the reader keeps. */
const TEXT_LAYER_ENABLE = 1;
const ANNOTATIONS_WITH_FORMS = 2;
/** PDF.js's ScrollMode.PAGE: page views are then not put into the viewer's element. */
const SCROLL_MODE_PAGE = 3;

interface PageViewOptionsSource {
  constructor: new (options: Record<string, unknown>) => unknown;
  eventBus: unknown;
  scale: number;
  viewport: { clone(): unknown };
  _optionalContentConfigPromise: unknown;
  renderingQueue: unknown;
  imageResourcesPath: string;
  maxCanvasPixels: number;
  maxCanvasDim: number;
  capCanvasAreaFactor: number;
  enableDetailCanvas: boolean;
  enableOptimizedPartialRendering: boolean;
  enableSelectionRendering: boolean;
  imagesRightClickMinSize: number;
  minDurationToUpdateCanvas: number;
  pageColors: unknown;
  l10n: unknown;
  pdfPage: unknown;
  setPdfPage(page: unknown): void;
}

interface ViewerPagesInternals {
  pdfDocument: { numPages: number; getPage(n: number): Promise<unknown> } | null;
  viewer: HTMLElement;
  _pages: PageViewOptionsSource[];
  _scrollMode: number;
  _layerProperties: unknown;
  setDocument(doc: unknown): void;
}

/**
 * Gives PDF.js's viewer `doc` with only its first `first` pages made.
 * Its setDocument makes a page view for every page of the book in one loop
 * (100–270 ms for this book on a slow phone) before "pagesinit"; made
 * short, the loop makes a few, and morePageViews makes the others in
 * batches. The document is the same object throughout: its page count
 * reads short only while setDocument reads it, at its start.
 */
export function setDocumentShort(viewer: Pick<PdfJsViewer, 'setDocument'>, doc: object, first: number): void {
  const total = (doc as { numPages: number }).numPages;
  if (!(total > first)) return viewer.setDocument(doc as never);
  Object.defineProperty(doc, 'numPages', { value: first, configurable: true });
  try {
    viewer.setDocument(doc as never);
  } finally {
    delete (doc as { numPages?: number }).numPages;
  }
}

/**
 * The steps that make the page views setDocumentShort left out, a batch a
 * step, made as PDF.js's own loop makes them (the first page's options,
 * its size until the page's own is read), then the fetch of those pages'
 * sizes, as PDF.js fetches the others' once the first page is drawn. None
 * where every page has its view. `signal` is the one the viewer was made with.
 */
export function morePageViews(viewer: PdfJsViewer, signal: AbortSignal | null, batch = PAGE_VIEWS_A_BATCH): (() => void)[] {
  const v = viewer as unknown as ViewerPagesInternals;
  const doc = v.pdfDocument;
  const pages = v._pages;
  const first = pages[0];
  if (!doc || !first || pages.length >= doc.numPages) return [];
  const made = pages.length;
  const total = doc.numPages;
  const PageView = first.constructor;
  const container = v._scrollMode === SCROLL_MODE_PAGE ? null : v.viewer;
  const current = () => v.pdfDocument === doc && v._pages === pages;
  const steps: (() => void)[] = [];
  for (let from = made + 1; from <= total; from += batch) {
    steps.push(() => {
      if (!current()) return;
      for (let id = from; id < Math.min(total + 1, from + batch); id++) {
        pages.push(
          new PageView({
            container,
            eventBus: first.eventBus,
            id,
            scale: first.scale,
            defaultViewport: first.viewport.clone(),
            optionalContentConfigPromise: first._optionalContentConfigPromise,
            renderingQueue: first.renderingQueue,
            textLayerMode: TEXT_LAYER_ENABLE,
            annotationMode: ANNOTATIONS_WITH_FORMS,
            imageResourcesPath: first.imageResourcesPath,
            maxCanvasPixels: first.maxCanvasPixels,
            maxCanvasDim: first.maxCanvasDim,
            capCanvasAreaFactor: first.capCanvasAreaFactor,
            enableDetailCanvas: first.enableDetailCanvas,
            enableOptimizedPartialRendering: first.enableOptimizedPartialRendering,
            enableSelectionRendering: first.enableSelectionRendering,
            imagesRightClickMinSize: first.imagesRightClickMinSize,
            pageColors: first.pageColors,
            l10n: first.l10n,
            layerProperties: v._layerProperties,
            minDurationToUpdateCanvas: first.minDurationToUpdateCanvas,
            abortSignal: signal,
          }) as PageViewOptionsSource,
        );
      }
    });
  }
  steps.push(() => {
    if (!current()) return;
    // Each page's own size, a page a message from the worker (a task each).
    for (let id = made + 1; id <= total; id++) {
      doc.getPage(id).then(
        (page) => {
          const view = pages[id - 1];
          if (current() && view && !view.pdfPage) view.setPdfPage(page);
        },
        () => {},
      );
    }
  });
  return steps;
}
