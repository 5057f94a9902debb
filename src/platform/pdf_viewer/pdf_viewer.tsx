// The app's PDF viewer: a React component around PDF.js's PDFViewer that shows
// a document page after page, scrolled vertically and fitted to the width,
// rendering only the visible pages (and a small margin; PDFViewer does that).
//
// It reports page changes and selection changes to the reader, is driven
// through a PdfViewerController, and exposes a PdfViewerState (the panel with
// the outline, the search and the markups) through a GlobalKey. Markups are
// kept through the reader's MarkupPersistence, when it gives one.
//
// Test hooks: the root element carries `data-page-number` (the current page,
// counted from 1) and `data-page-count` (0 while the document loads); the
// scroll container is marked `data-testid="pdf-scroll"`.
import { use, useLayoutEffect, useRef, useState, type JSX, type RefObject } from 'react';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { EventBus, GenericL10n, LinkTarget, PDFLinkService, PDFViewer as PdfJsViewer } from './pdf_viewer_lib';
import { MAX_CANVAS_PIXELS } from './pdfjs_lib';
import { PageLabelL10n, type ViewerL10n } from './page_l10n';
import { loadDocument, retryDocument } from './document_loader';
import { LoadError } from './load_error';
import { useRoute, type LayerHandle, type RouteHandle } from '../navigation/navigation';
import { ScreenLayer } from '../toolkit/screen_layer';
import type { GlobalKey } from '../toolkit/global_key';
import {
  PageChangeReporter,
  PdfViewerController,
  type PdfPageChangedDetails,
  type PdfTextSelectionChangedDetails,
  type ViewerBinding,
} from './viewer_controller';
import { OUTLINE_TAB, OutlinePanel, type PdfOutlineItem } from './outline_panel';
import { Markups, type Markup } from './markups';
import type { MarkupPersistence } from './markup_store';
import { MarkupsList } from './markups_list';
import { SearchHits, searchIndexFor, type SearchIndex } from './search_index';
import { SearchMarks } from './search_marks';
import { SearchPanel } from './search_panel';
import { FindBar } from './find_bar';
import { useBookSearch } from './use_book_search';
import { installSelection, type SelectionControl } from './selection';
import { installZoom } from './zoom';
import { ScrollHead } from './scroll_head';
import { GoToPageDialog } from './go_to_page_dialog';
import './pdf_viewer.css';
import { pdfViewerReady } from './pdf_viewer_lib';

export { PdfViewerController, type PdfPageChangedDetails, type PdfTextSelectionChangedDetails };
export { preloadBook } from './document_loader';

/** The viewer's state object, reached through the reader's key while the viewer is mounted. */
export class PdfViewerState {
  constructor(private readonly _open: (tab: string) => void) {}

  /** Opens the outline (bookmark) panel; ends the current selection first. */
  openBookmarkView(): void {
    this._open(OUTLINE_TAB);
  }

  /** Opens the panel on its search tab. */
  openSearchView(): void {
    this._open(SEARCH_TAB);
  }
}

const SEARCH_TAB = 'search';
const MARKUPS_TAB = 'markups';

export interface PdfViewerProps {
  src: string;
  controller: PdfViewerController;
  viewerKey: GlobalKey<PdfViewerState>;
  onPageChanged: (d: PdfPageChangedDetails) => void;
  onTextSelectionChanged: (d: PdfTextSelectionChangedDetails) => void;
  /** Where the markups are kept across runs; without it they last while the book is open. */
  markupStore?: MarkupPersistence;
}

/** How long a load may go without receiving anything before the retry is offered. */
const LOAD_STALL_MS = 30_000;

/** Everything that lives from the creation of PDF.js's viewer to its tear-down. */
interface Session {
  linkService: PDFLinkService;
  viewer: PdfJsViewer;
  selection: SelectionControl;
  document: PDFDocumentProxy | null;
  markups: Markups;
  searchMarks: SearchMarks;
  index: SearchIndex | null;
}

export function PdfViewer(props: PdfViewerProps): JSX.Element {
  const { src, controller, viewerKey } = props;
  const route = useRoute();
  // Waits (suspends) until PDF.js's build for this engine has loaded.
  use(pdfViewerReady);

  // Handlers may change identity between renders: always call the latest.
  const latest = useRef(props);
  latest.current = props;

  const containerRef = useRef<HTMLDivElement>(null);
  const pagesRef = useRef<HTMLDivElement>(null);
  const sessionRef = useRef<Session | null>(null);
  const panelLayer = useRef<LayerHandle | null>(null);
  const dialogLayer = useRef<LayerHandle | null>(null);

  const [pageNumber, setPageNumber] = useState(1);
  const [pageCount, setPageCount] = useState(0);
  const [progress, setProgress] = useState<number | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const retryRef = useRef<(() => void) | null>(null);
  const [panelOpen, setPanelOpen] = useState(false);
  const [outline, setOutline] = useState<PdfOutlineItem[] | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [scrollContainer, setScrollContainer] = useState<HTMLDivElement | null>(null);
  const [panelTab, setPanelTab] = useState(OUTLINE_TAB);
  const [marks, setMarks] = useState<readonly Markup[]>([]);
  const [index, setIndex] = useState<SearchIndex | null>(null);
  const search = useBookSearch(index);
  const [findOpen, setFindOpen] = useState(false);
  const [current, setCurrent] = useState(0);
  const findLayer = useRef<LayerHandle | null>(null);

  // PDF.js's viewer, the selection layer and the document, once per source.
  useLayoutEffect(() => {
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
    // PDF.js leaves the viewer's texts to a localization handed in.
    void l10n.translate(container);

    const reporter = new PageChangeReporter((d) => latest.current.onPageChanged(d));
    const markups = new Markups(container, eventBus, {
      initial: latest.current.markupStore?.load(),
      onChange: (list) => {
        latest.current.markupStore?.save(list);
        setMarks(list);
      },
    });
    setMarks(markups.list());
    const selection = installSelection({
      container,
      viewer,
      eventBus,
      route,
      report: (d) => latest.current.onTextSelectionChanged(d),
      markups,
    });
    const zoom = installZoom({ container, viewer });
    const searchMarks = new SearchMarks(container, eventBus, () => session.index);
    const session: Session = { linkService, viewer, selection, document: null, markups, searchMarks, index: null };
    sessionRef.current = session;
    setScrollContainer(container);

    eventBus.on('pagechanging', ({ pageNumber: n }: { pageNumber: number }) => {
      setPageNumber(n);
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

    // PDF.js drops the text layer of a page far from view but its per-page
    // text highlighter keeps the layer's elements and strings, so memory
    // would grow with every page visited. Let go of them with the layer.
    eventBus.on('pagerendered', () => releaseDroppedTextLayers(viewer));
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
      openPanelRef.current(SEARCH_TAB);
    };
    document.addEventListener('keydown', onKey);

    eventBus.on('pagesinit', () => {
      viewer.currentScaleValue = 'page-width';
      markups.keepPages(viewer.pagesCount);
      setMarks(markups.list());
      reporter.reset();
      setPageCount(viewer.pagesCount);
      setPageNumber(viewer.currentPageNumber);
      setLoaded(true);
      controller._documentLoaded();
    });

    // Fit to the width again when the space changes (rotation, keyboard),
    // unless the reader has zoomed.
    let lastWidth = container.clientWidth;
    const resize = new ResizeObserver(() => {
      const w = container.clientWidth;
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
        setFailed(true);
      }, LOAD_STALL_MS);
    };
    const open = (again: boolean) => {
      const mine = ++attempt;
      load?.unsubscribe();
      setFailed(false);
      setProgress(null);
      watchStall(mine);
      load = (again ? retryDocument : loadDocument)(src, (f) => {
        if (!current(mine)) return;
        // Once every byte is in, only the parse is left: nothing can stall.
        if (f === 1) clearTimeout(stallTimer);
        else watchStall(mine);
        setProgress(f);
      });
      load.promise.then(
        (doc) => {
          if (!current(mine)) return;
          clearTimeout(stallTimer);
          setFailed(false);
          session.document = doc;
          const setUp = () => {
            if (!current(mine)) return;
            session.index = searchIndexFor(doc);
            setIndex(session.index);
            linkService.setDocument(doc);
            viewer.setDocument(doc);
            doc.getOutline().then(
              (items) => alive && setOutline((items ?? []) as PdfOutlineItem[]),
              () => alive && setOutline([]),
            );
          };
          // A screen built ahead sets its pages up in a task of its own, after
          // its mount's: a tap in between is handled first.
          if (route.isParked) setTimeout(setUp, 0);
          else setUp();
        },
        (err: unknown) => {
          if (!current(mine)) return;
          clearTimeout(stallTimer);
          console.error('Could not load the document', err);
          setFailed(true);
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
      document.removeEventListener('keydown', onKey);
      stopWatchingRoute();
      session.index?.pause();
      searchMarks.dispose();
      markups.dispose();
      zoom.dispose();
      teardown.abort();
      void l10n.destroy();
      panelLayer.current?.remove();
      panelLayer.current = null;
      dialogLayer.current?.remove();
      dialogLayer.current = null;
      findLayer.current?.remove();
      findLayer.current = null;
      setFindOpen(false);
      setIndex(null);
      setDialogOpen(false);
      setScrollContainer(null);
      viewer.setDocument(null as unknown as PDFDocumentProxy);
      linkService.setDocument(null);
      // The document stays loaded for the next open; its page caches go.
      session.document?.cleanup().catch(() => {});
      sessionRef.current = null;
      setLoaded(false);
      setFailed(false);
      setPageCount(0);
      setPageNumber(1);
      setPanelOpen(false);
    };
    // The route of a mounted viewer never changes; the controller is the reader's for its lifetime.
  }, [src, controller, route]);

  // The panel opens on a tab; open already, it only changes to that tab.
  const openPanel = (tab: string) => {
    setPanelTab(tab);
    openLayerAfterSelection(sessionRef, route, panelLayer, setPanelOpen);
  };
  const openPanelRef = useRef(openPanel);
  openPanelRef.current = openPanel;

  // The state object behind the reader's key.
  useLayoutEffect(() => {
    const state = new PdfViewerState((tab) => openPanelRef.current(tab));
    viewerKey.currentState = state;
    return () => {
      if (viewerKey.currentState === state) viewerKey.currentState = null;
    };
  }, [viewerKey, route]);

  const chooseEntry = (item: PdfOutlineItem) => {
    const session = sessionRef.current;
    if (session && item.dest) void session.linkService.goToDestination(item.dest as string | unknown[]);
  };

  // --- Search: a hit chosen in the panel is shown, the panel closes (one pop
  // request) and the find bar opens as a layer of its own, for the other hits.
  const hits = search.results?.hits ?? SearchHits.none;
  const showHit = (i: number) => {
    const session = sessionRef.current;
    const hit = hits.at(i);
    if (!session || !hit) return;
    setCurrent(i);
    session.searchMarks.show(hits, hit);
    session.searchMarks.reveal(hit);
  };
  const chooseHit = (i: number) => {
    showHit(i);
    void route.requestPop().then(() => {
      if (findLayer.current || !sessionRef.current) return;
      findLayer.current = route.addLayer(() => {
        findLayer.current = null;
        setFindOpen(false);
        sessionRef.current?.searchMarks.clear();
      });
      setFindOpen(true);
    });
  };
  // One function for the life of the viewer, so the list's rows stay as they are while the viewer redraws.
  const chooseHitRef = useRef(chooseHit);
  chooseHitRef.current = chooseHit;
  const [onChooseHit] = useState(() => (i: number) => chooseHitRef.current(i));
  const closeFind = () => {
    // A selection made over the book closes first, by its own pop request.
    void sessionRef.current?.selection.clearSelection().then(() => findLayer.current && route.requestPop());
  };
  const setQuery = (q: string) => {
    search.setQuery(q);
    setCurrent(0);
  };
  // The hits of the find bar's search as the index finds more of them.
  useLayoutEffect(() => {
    if (findOpen) sessionRef.current?.searchMarks.show(hits, hits.at(current) ?? null);
  }, [findOpen, hits, current]);

  // --- Markups: a tap goes to the mark and closes the panel.
  const chooseMark = (mark: Markup) => {
    const session = sessionRef.current;
    const page = session?.viewer.getPageView(mark.page - 1)?.div as HTMLElement | undefined;
    if (!session || !page) return;
    const c = session.viewer.container;
    const top = Math.min(...mark.rects.map((r) => r.y));
    c.scrollTop += page.getBoundingClientRect().top - c.getBoundingClientRect().top + top * page.clientHeight - c.clientHeight / 3;
    void route.requestPop();
  };

  // The go-to-page dialog is a temporary layer too, so the system back closes
  // it; its own buttons close it without a pop request.
  const openDialog = () => openLayerAfterSelection(sessionRef, route, dialogLayer, setDialogOpen);
  const closeDialog = () => {
    dialogLayer.current?.remove();
    dialogLayer.current = null;
    setDialogOpen(false);
  };
  const goToPage = (n: number) => {
    closeDialog();
    const session = sessionRef.current;
    if (!session) return;
    void session.selection.clearSelection();
    session.viewer.currentPageNumber = n;
  };

  return (
    <div className="vl-pdf-viewer" data-page-number={pageNumber} data-page-count={pageCount}>
      <div
        ref={containerRef}
        className="vl-pdf-scroll"
        data-testid="pdf-scroll"
        dir="ltr"
        // Reached by Tab, so that the paging keys work from the keyboard.
        tabIndex={0}
        role="document"
        aria-label="نص الكتاب"
        onKeyDown={(e) => pageByKey(e, sessionRef.current?.viewer)}
      >
        <div ref={pagesRef} className="pdfViewer" />
      </div>
      {!loaded && !failed && <LoadingBar fraction={progress} />}
      {!loaded && failed && (
        <LoadError
          onRetry={() => {
            // The button goes with the message: keep the focus in the reading area.
            containerRef.current?.focus({ preventScroll: true });
            retryRef.current?.();
          }}
        />
      )}
      <ScrollHead container={loaded ? scrollContainer : null} pageNumber={pageNumber} pageCount={pageCount} onTap={openDialog} />
      {/* Both cover the whole screen, the reader's top bar and banner included. */}
      {dialogOpen && (
        <ScreenLayer>
          <GoToPageDialog pageCount={pageCount} currentPage={pageNumber} onGo={goToPage} onCancel={closeDialog} />
        </ScreenLayer>
      )}
      {findOpen && (
        <FindBar
          query={search.query}
          current={current}
          total={hits.length}
          searching={!search.results?.complete}
          onPrevious={() => showHit((current - 1 + hits.length) % hits.length)}
          onNext={() => showHit((current + 1) % hits.length)}
          onList={() => openPanel(SEARCH_TAB)}
          onClose={closeFind}
        />
      )}
      {panelOpen && (
        <ScreenLayer>
          <OutlinePanel
            outline={outline}
            onChoose={chooseEntry}
            requestPop={() => void route.requestPop()}
            tab={panelTab}
            onTab={setPanelTab}
            tabs={[
              {
                id: SEARCH_TAB,
                label: 'البحث',
                content: (
                  <SearchPanel query={search.query} onQuery={setQuery} results={search.results} index={index} onChoose={onChooseHit} />
                ),
              },
              {
                id: MARKUPS_TAB,
                label: 'علاماتي',
                content: <MarkupsList marks={marks} onChoose={chooseMark} onRemove={(m) => sessionRef.current?.markups.remove(m)} />,
              },
            ]}
          />
        </ScreenLayer>
      )}
    </div>
  );
}

/**
 * Opens a temporary layer of the route (the outline panel, the go-to-page
 * dialog) unless it is open already; the route's close of the layer hides it.
 * Ending a touch selection closes the selection's layer through a pop request,
 * so the new layer goes on top only once that pop is done, or the pop would
 * close it instead.
 */
function openLayerAfterSelection(
  sessionRef: RefObject<Session | null>,
  route: Pick<RouteHandle, 'addLayer'>,
  layer: RefObject<LayerHandle | null>,
  setOpen: (open: boolean) => void,
): void {
  const session = sessionRef.current;
  if (!session || layer.current) return;
  void session.selection.clearSelection().then(() => {
    if (sessionRef.current !== session || layer.current) return;
    layer.current = route.addLayer(() => {
      layer.current = null;
      setOpen(false);
    });
    setOpen(true);
  });
}

/**
 * Page Up and Page Down turn one page, Home and End go to the first and the
 * last page, as in PDF.js's own viewer app (the bare PDFViewer has no keys).
 */
function pageByKey(e: React.KeyboardEvent, viewer: PdfJsViewer | undefined): void {
  if (!viewer?.pdfDocument || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
  const target = e.target as HTMLElement;
  if (target.isContentEditable || target.closest('input, textarea, select')) return;
  switch (e.key) {
    case 'PageDown':
      viewer.nextPage();
      break;
    case 'PageUp':
      viewer.previousPage();
      break;
    case 'Home':
      viewer.currentPageNumber = 1;
      break;
    case 'End':
      viewer.currentPageNumber = viewer.pagesCount;
      break;
    default:
      return;
  }
  e.preventDefault();
}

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
function readBoxesOnceWhenSorting(pageView: unknown): void {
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

function releaseDroppedTextLayers(viewer: PdfJsViewer): void {
  if (!viewer.pdfDocument) return;
  for (let i = 0; i < viewer.pagesCount; i++) {
    const view = viewer.getPageView(i) as unknown as PageViewInternals | undefined;
    // The highlighter is made on first use; only look at one that exists.
    if (!view || view.textLayer || !Object.prototype.hasOwnProperty.call(view, '_textHighlighter')) continue;
    const highlighter = view._textHighlighter;
    if (highlighter?.textDivs) highlighter.setTextMapping(null, null);
  }
}

/** A determinate bar while the size of the download is known, an indeterminate one before. */
function LoadingBar({ fraction }: { fraction: number | null }) {
  return (
    <div
      className={'vl-pdf-progress' + (fraction === null ? ' indeterminate' : '')}
      role="progressbar"
      aria-label="جار تحميل الكتاب"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={fraction === null ? undefined : Math.round(fraction * 100)}
      data-testid="pdf-progress"
    >
      <div className="vl-pdf-progress-fill" style={fraction === null ? undefined : { transform: `scaleX(${fraction})` }} />
    </div>
  );
}
