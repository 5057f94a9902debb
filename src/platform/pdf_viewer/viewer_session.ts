// The viewer's session: everything that lives from the creation of PDF.js's
// viewer to its tear-down, once per source. It builds PDF.js's viewer, its
// event bus and link service, the markups, the selection, the zoom and the
// search marks, loads the document (with a retry after a failure or a long
// silence), and hands the viewer's state to the component through `ui`.
import { useLayoutEffect, useRef, type RefObject } from 'react';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { EventBus, GenericL10n, LinkTarget, PDFLinkService, PDFViewer as PdfJsViewer } from './engine/pdf_viewer_lib';
import { MAX_CANVAS_PIXELS } from './engine/pdfjs_lib';
import { PageLabelL10n, type ViewerL10n } from './engine/page_l10n';
import { loadDocument, loadFailureOf, retryDocument, type LoadFailure } from './engine/document_loader';
import { holdDrawing, readBoxesOnceWhenSorting, releaseDroppedTextLayers, releaseOperatorListsOutOfView } from './engine/pdfjs_internals';
import type { RouteHandle } from '../navigation/navigation';
import { PageChangeReporter, type PdfViewerController, type ViewerBinding } from './viewer_controller';
import type { PdfOutlineItem } from './controls/outline_panel';
import { Markups, type Markup } from './markups/markups';
import { searchIndexFor, type SearchIndex } from './search/search_index';
import { SearchMarks } from './search/search_marks';
import { installSelection, type SelectionControl } from './selection/selection';
import { installZoom } from './gestures/zoom';
import { installSpokenText } from './page_text/spoken_text';
import type { MarkupPersistence } from './markups/markup_store';
import type { PdfPageChangedDetails, PdfTextSelectionChangedDetails } from './viewer_controller';

/** Everything that lives from the creation of PDF.js's viewer to its tear-down. */
export interface Session {
  linkService: PDFLinkService;
  viewer: PdfJsViewer;
  selection: SelectionControl;
  document: PDFDocumentProxy | null;
  markups: Markups;
  searchMarks: SearchMarks;
  index: SearchIndex | null;
}

/** What the session tells the component; every member keeps its identity for the component's life. */
export interface SessionUi {
  setPageNumber(n: number): void;
  setPageCount(n: number): void;
  setProgress(f: number | null): void;
  setLoaded(loaded: boolean): void;
  /** Why the document did not open, or null while it loads or once it has. */
  setFailed(failed: LoadFailure | null): void;
  setOutline(outline: PdfOutlineItem[] | null): void;
  setMarks(marks: readonly Markup[]): void;
  setIndex(index: SearchIndex | null): void;
  setScrollContainer(container: HTMLDivElement | null): void;
  /** Ctrl+F: the panel on its search tab. */
  openSearch(): void;
  /** Tear-down: the panel, the dialog and the find bar go with the session. */
  closeLayers(): void;
}

/** The viewer's handlers, as its props have them. */
export interface SessionHandlers {
  onPageChanged: (d: PdfPageChangedDetails) => void;
  onTextSelectionChanged: (d: PdfTextSelectionChangedDetails) => void;
  markupStore?: MarkupPersistence;
}

export interface SessionOptions {
  src: string;
  controller: PdfViewerController;
  route: RouteHandle;
  /** The viewer's latest props: handlers may change identity between renders. */
  latest: RefObject<SessionHandlers>;
  containerRef: RefObject<HTMLDivElement | null>;
  pagesRef: RefObject<HTMLDivElement | null>;
  ui: SessionUi;
}

/** How long a load may go without receiving anything before the retry is offered. */
const LOAD_STALL_MS = 30_000;

/** Runs the session for the viewer's source; gives the current session and the retry of a failed load. */
export function useViewerSession({ src, controller, route, latest, containerRef, pagesRef, ui }: SessionOptions) {
  const sessionRef = useRef<Session | null>(null);
  const retryRef = useRef<(() => void) | null>(null);

  useLayoutEffect(() => {
    // A screen built ahead makes its session (PDF.js's viewer, the selection,
    // the markups) in a task of its own, after the commit that mounted it: the
    // commit of its toolkit elements and this are two tasks, and a tap in
    // between is handled first. A screen pushed to be shown makes it at once.
    let stop: (() => void) | null = null;
    const startSession = (): (() => void) => {
      const container = containerRef.current!;
      const pagesDiv = pagesRef.current!;
      const teardown = new AbortController();
      const eventBus = new EventBus();
      const linkService = new PDFLinkService({
        eventBus,
        // Links out of the book open outside the app, never in the reader's place.
        externalLinkTarget: LinkTarget.BLANK,
        externalLinkRel: 'noopener noreferrer nofollow',
        // Outline entries and links move to their place but keep the reader's zoom.
        ignoreDestinationZoom: true,
      });
      // The page labels without a formatted message per page (page_l10n.ts).
      const l10n = new PageLabelL10n(() => new GenericL10n(undefined as unknown as string) as unknown as ViewerL10n);
      const viewer = new PdfJsViewer({
        container,
        viewer: pagesDiv,
        eventBus,
        linkService,
        removePageBorders: true,
        maxCanvasPixels: MAX_CANVAS_PIXELS,
        l10n,
        // Drops PDF.js's own scroll and resize listeners on tear-down.
        abortSignal: teardown.signal,
      } as unknown as ConstructorParameters<typeof PdfJsViewer>[0]);
      linkService.setViewer(viewer);
      keepDestinationPageCurrent(linkService, viewer, container);
      // PDF.js leaves the viewer's texts to a localization handed in.
      void l10n.translate(container);

      const reporter = new PageChangeReporter((d) => latest.current.onPageChanged(d));
      const markups = new Markups(container, eventBus, {
        initial: latest.current.markupStore?.load(),
        onChange: (list) => {
          latest.current.markupStore?.save(list);
          ui.setMarks(list);
        },
      });
      ui.setMarks(markups.list());
      const selection = installSelection({
        container,
        viewer,
        eventBus,
        route,
        report: (d) => latest.current.onTextSelectionChanged(d),
        markups,
      });
      // After the selection's reading order, whose lines it reads out.
      const stopSpokenText = installSpokenText(eventBus, () => viewer.pdfDocument);
      const zoom = installZoom({ container, viewer });
      const searchMarks = new SearchMarks(container, eventBus, () => session.index);
      const session: Session = { linkService, viewer, selection, document: null, markups, searchMarks, index: null };
      sessionRef.current = session;
      ui.setScrollContainer(container);

      eventBus.on('pagechanging', ({ pageNumber: n }: { pageNumber: number }) => {
        ui.setPageNumber(n);
        reporter.pageChanging(n);
      });

      const binding: ViewerBinding = {
        get pageNumber() {
          return viewer.pdfDocument ? viewer.currentPageNumber : 1;
        },
        get pageCount() {
          // Pages exist in the viewer from "pagesinit" on; before that jumps are ignored.
          return viewer.pdfDocument ? viewer.pagesCount : 0;
        },
        showPage(n) {
          // The page already shown stays where the reader has scrolled it; a
          // rebuild of the reader asks for it again and must not move the view.
          if (n !== viewer.currentPageNumber) viewer.currentPageNumber = n;
        },
        clearSelection: () => void selection.clearSelection(),
      };

      // PDF.js makes every page's text layer a Tab stop; the reading area as a
      // whole is one already (it takes the paging keys), so Tab goes on to the
      // next control instead of through every page shown.
      eventBus.on('textlayerrendered', ({ source }: { source: { textLayer?: { div?: HTMLElement } | null } }) => {
        const div = source.textLayer?.div;
        if (div) div.tabIndex = -1;
      });
      // PDF.js focuses the text layer of the page an outline entry or a link
      // goes to, once it is drawn (in a listener of its own, which runs ahead
      // of ours); a plain focus() would scroll the page's top into view, away
      // from the place the destination gives. The layer exists once the page
      // starts to draw.
      eventBus.on('pagerender', ({ source }: { source: { textLayer?: { div?: HTMLElement } | null } }) => {
        const div = source.textLayer?.div;
        if (div) div.focus = (options?: FocusOptions) => HTMLElement.prototype.focus.call(div, { ...options, preventScroll: true });
      });

      // PDF.js drops the text layer of a page far from view but its per-page
      // text highlighter keeps the layer's elements and strings, so memory
      // would grow with every page visited. Let go of them with the layer.
      eventBus.on('pagerendered', () => releaseDroppedTextLayers(viewer));
      eventBus.on('pagerendered', () => releaseOperatorListsOutOfView(viewer));
      eventBus.on('pagerender', ({ source }: { source: unknown }) => readBoxesOnceWhenSorting(source));

      // The search index is built in idle time once the first page with its
      // text is on screen, never before: the open comes first. A reader built
      // ahead, out of sight, starts it once it is shown.
      let textShown = false;
      eventBus.on('textlayerrendered', () => {
        textShown = true;
        if (!route.isParked) session.index?.resume();
      });
      const stopWatchingRoute = route.subscribe(() => {
        if (textShown && !route.isParked) session.index?.resume();
      });

      // Ctrl+F (⌘F) opens the search, as in a browser.
      const onKey = (e: KeyboardEvent) => {
        if (!(e.ctrlKey || e.metaKey) || e.altKey || e.key.toLowerCase() !== 'f' || !route.isCurrent || !session.document) return;
        e.preventDefault();
        ui.openSearch();
      };
      document.addEventListener('keydown', onKey);

      eventBus.on('pagesinit', () => {
        const fit = () => {
          const made = viewer.currentScale;
          viewer.currentScaleValue = 'page-width';
          // Pages made at the fitted scale are not sized again, and the fit
          // then leaves the view where it is: it still goes to the page's
          // place, as a fit that sizes them does (zoom measures from there).
          if (viewer.currentScale === made) viewer.scrollPageIntoView({ pageNumber: viewer.currentPageNumber });
        };
        const ready = () => {
          markups.keepPages(viewer.pagesCount);
          ui.setMarks(markups.list());
          reporter.reset();
          ui.setPageCount(viewer.pagesCount);
          ui.setPageNumber(viewer.currentPageNumber);
          ui.setLoaded(true);
          controller._documentLoaded();
        };
        if (!route.isParked) {
          fit();
          ready();
          return;
        }
        // Built ahead: the making of the pages (this task), their fit to the
        // width and the jump to the stored page are three tasks, and a tap
        // between them is handled first. PDF.js draws the pages in view right
        // after this event, at the scale they were made at (none yet): its
        // drawing waits until they have their size and place.
        holdDrawing(viewer, [fit, ready], () => route.isParked);
      });

      // Fit to the width again when the space changes (rotation, keyboard),
      // unless the reader has zoomed.
      // The first width comes with the observer's first call, after the
      // browser's own layout: read here, it would force a layout of the
      // screen just mounted in the middle of this task.
      let lastWidth: number | null = null;
      const resize = new ResizeObserver(() => {
        const w = container.clientWidth;
        if (lastWidth === null) lastWidth = w;
        if (w === lastWidth || !viewer.pdfDocument) return;
        lastWidth = w;
        if (viewer.currentScaleValue === 'page-width') viewer.currentScaleValue = 'page-width';
      });
      resize.observe(container);

      // Each load (the first, then every retry) is an attempt; the answer of an
      // attempt that a retry replaced is ignored.
      let alive = true;
      let attempt = 0;
      let load: ReturnType<typeof loadDocument> | null = null;
      let stallTimer: ReturnType<typeof setTimeout> | undefined;
      const current = (mine: number) => alive && mine === attempt;
      // A request that never answers gives no error at all: after a long
      // silence the retry is offered, while the load goes on in case it comes.
      const watchStall = (mine: number) => {
        clearTimeout(stallTimer);
        stallTimer = setTimeout(() => {
          if (!current(mine)) return;
          console.warn(`The document sent nothing for ${LOAD_STALL_MS / 1000} s`);
          ui.setFailed('unavailable');
        }, LOAD_STALL_MS);
      };
      const open = (again: boolean) => {
        const mine = ++attempt;
        load?.unsubscribe();
        ui.setFailed(null);
        ui.setProgress(null);
        watchStall(mine);
        load = (again ? retryDocument : loadDocument)(src, (f) => {
          if (!current(mine)) return;
          // Once every byte is in, only the parse is left: nothing can stall.
          if (f === 1) clearTimeout(stallTimer);
          else watchStall(mine);
          ui.setProgress(f);
        });
        load.promise.then(
          (doc) => {
            if (!current(mine)) return;
            clearTimeout(stallTimer);
            ui.setFailed(null);
            session.document = doc;
            const setUp = (first: PDFPageProxy | null) => {
              if (!current(mine)) return;
              session.index = searchIndexFor(doc);
              ui.setIndex(session.index);
              linkService.setDocument(doc);
              viewer.setDocument(doc);
              if (first) presetPageWidth(viewer, first, container);
              doc.getOutline().then(
                (items) => alive && ui.setOutline((items ?? []) as PdfOutlineItem[]),
                () => alive && ui.setOutline([]),
              );
            };
            // The first page's size gives the scale the pages are made at. A
            // screen built ahead sets its pages up in a task of its own, after
            // its mount's: a tap in between is handled first.
            doc.getPage(1).then(
              (first) => (route.isParked ? setTimeout(() => setUp(first), 0) : setUp(first)),
              () => setUp(null),
            );
          },
          (err: unknown) => {
            if (!current(mine)) return;
            clearTimeout(stallTimer);
            console.error('Could not load the document', err);
            ui.setFailed(loadFailureOf(err));
          },
        );
      };
      open(false);
      retryRef.current = () => open(true);

      controller._attach(binding);
      return () => {
        alive = false;
        clearTimeout(stallTimer);
        retryRef.current = null;
        controller._detach(binding);
        load?.unsubscribe();
        resize.disconnect();
        selection.dispose();
        stopSpokenText();
        document.removeEventListener('keydown', onKey);
        stopWatchingRoute();
        session.index?.pause();
        searchMarks.dispose();
        markups.dispose();
        zoom.dispose();
        teardown.abort();
        void l10n.destroy();
        ui.closeLayers();
        ui.setIndex(null);
        ui.setScrollContainer(null);
        viewer.setDocument(null as unknown as PDFDocumentProxy);
        linkService.setDocument(null);
        // The document stays loaded for the next open; its page caches go.
        session.document?.cleanup().catch(() => {});
        sessionRef.current = null;
        ui.setLoaded(false);
        ui.setFailed(null);
        ui.setPageCount(0);
        ui.setPageNumber(1);
      };
    };
    if (!route.isParked) {
      stop = startSession();
      return () => stop?.();
    }
    const timer = setTimeout(() => (stop = startSession()), 0);
    return () => {
      clearTimeout(timer);
      stop?.();
    };
    // The route of a mounted viewer never changes; the controller is the reader's for its lifetime.
  }, [src, controller, route, latest, containerRef, pagesRef, ui]);

  return { sessionRef, retryRef };
}

/** CSS pixels per PDF point, as PDF.js lays pages out. */
const PDF_TO_CSS_UNITS = 96 / 72;

/**
 * Makes the pages at the width the viewer fits them to from the start.
 * PDF.js makes every page view at its current scale and then, at the fit to
 * the width of "pagesinit", sizes all of them again: two passes over every
 * page of the book. With the fitted scale already set, that fit finds the
 * scale unchanged and leaves the pages as they are.
 */
function presetPageWidth(viewer: PdfJsViewer, first: PDFPageProxy, container: HTMLElement): void {
  const width = first.getViewport({ scale: PDF_TO_CSS_UNITS }).width;
  const fitted = container.clientWidth / width;
  if (!(fitted > 0) || !Number.isFinite(fitted)) return;
  // PDF.js's own field (what its currentScale reads), set before the page
  // views exist; the setter would try to scroll to a page not made yet.
  (viewer as unknown as { _currentScale: number })._currentScale = fitted;
}

/**
 * Outline entries and links inside the book go to the place their
 * destination gives, its top at the top of the view. PDF.js then calls the
 * page most in view the current one: for a destination low on its page that
 * would be the next page, and the reading position with it. The view goes no
 * further down than keeps the destination's own page the one most in view.
 */
function keepDestinationPageCurrent(linkService: PDFLinkService, viewer: PdfJsViewer, container: HTMLElement): void {
  const goTo = linkService.goToDestination.bind(linkService);
  linkService.goToDestination = async (dest) => {
    // The destination's page first: once PDF.js has scrolled, the view is
    // set right in the same task, before anything is drawn.
    const doc = viewer.pdfDocument;
    const explicit = typeof dest === 'string' ? await doc?.getDestination(dest) : dest;
    const ref = Array.isArray(explicit) ? (explicit[0] as unknown) : null;
    let index: number | null = null;
    if (typeof ref === 'number') index = ref;
    else if (doc && ref && typeof ref === 'object')
      index = await doc.getPageIndex(ref as Parameters<typeof doc.getPageIndex>[0]).catch(() => null);
    await goTo(dest);
    const pageDiv = index === null ? undefined : (viewer.getPageView(index) as { div?: HTMLElement } | undefined)?.div;
    if (!pageDiv) return;
    // Its visible part no less than half the view: no other page shows more of itself.
    const lowest = pageDiv.offsetTop + pageDiv.offsetHeight - container.clientHeight / 2 - 1;
    if (container.scrollTop > lowest) container.scrollTop = Math.max(pageDiv.offsetTop, lowest);
  };
}
