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
import { useRoute, type LayerHandle, type RouteHandle } from '../navigation/navigation';
import { ScreenLayer } from '../toolkit/screen_layer';
import type { GlobalKey } from '../toolkit/global_key';
import { pdfViewerReady } from './engine/pdf_viewer_lib';
import type { LoadFailure } from './engine/document_loader';
import { PdfViewerController, type PdfPageChangedDetails, type PdfTextSelectionChangedDetails } from './viewer_controller';
import { useViewerSession, type Session, type SessionUi } from './viewer_session';
import { OUTLINE_TAB, OutlinePanel, type PdfOutlineItem } from './controls/outline_panel';
import { LoadError } from './controls/load_error';
import { LoadingBar } from './controls/loading_bar';
import { pageByKey } from './controls/page_keys';
import { ScrollHead } from './controls/scroll_head';
import { GoToPageDialog } from './controls/go_to_page_dialog';
import { FindBar } from './controls/find_bar';
import type { Markup } from './markups/markups';
import type { MarkupPersistence } from './markups/markup_store';
import { MarkupsList, topOf } from './markups/markups_list';
import { SearchHits, type SearchIndex } from './search/search_index';
import { SearchTab } from './search/search_tab';
import { useBookSearch, useSearchChanges, type BookSearch } from './search/use_book_search';
import './pdf_viewer.css';

export { PdfViewerController, type PdfPageChangedDetails, type PdfTextSelectionChangedDetails };
export { preloadBook } from './engine/document_loader';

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
  const panelLayer = useRef<LayerHandle | null>(null);
  const dialogLayer = useRef<LayerHandle | null>(null);

  const [pageNumber, setPageNumber] = useState(1);
  const [pageCount, setPageCount] = useState(0);
  const [progress, setProgress] = useState<number | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState<LoadFailure | null>(null);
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

  // What the session sets; one object for the viewer's life.
  const [ui] = useState<SessionUi>(() => ({
    setPageNumber,
    setPageCount,
    setProgress,
    setLoaded,
    setFailed,
    setOutline,
    setMarks,
    setIndex,
    setScrollContainer,
    openSearch: () => openPanelRef.current(SEARCH_TAB),
    closeLayers: () => {
      for (const layer of [panelLayer, dialogLayer, findLayer]) {
        layer.current?.remove();
        layer.current = null;
      }
      setFindOpen(false);
      setDialogOpen(false);
      setPanelOpen(false);
    },
  }));
  const { sessionRef, retryRef } = useViewerSession({ src, controller, route, latest, containerRef, pagesRef, ui });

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
  // request: a choice in the panel is one of its own controls) and the find
  // bar opens as a layer of its own, for the other hits. The bar's own close
  // button closes it without a pop request, as the go-to-page dialog's
  // buttons do; a system back closes it with one. The viewer does not listen
  // to the search: the tab and the bar do, and the hits are read when used.
  const hitsNow = () => search.results?.hits ?? SearchHits.none;
  const showHit = (i: number) => {
    const session = sessionRef.current;
    const hits = hitsNow();
    const hit = hits.at(i);
    if (!session || !hit) return;
    setCurrent(i);
    session.searchMarks.show(hits, hit);
    session.searchMarks.reveal(hit);
  };
  const hideFindBar = () => {
    findLayer.current = null;
    setFindOpen(false);
    sessionRef.current?.searchMarks.clear();
  };
  const chooseHit = (i: number) => {
    showHit(i);
    void route.requestPop().then(() => {
      if (findLayer.current || !sessionRef.current) return;
      findLayer.current = route.addLayer(hideFindBar);
      setFindOpen(true);
    });
  };
  // One function for the life of the viewer, so the list's rows stay as they are while the viewer redraws.
  const chooseHitRef = useRef(chooseHit);
  chooseHitRef.current = chooseHit;
  const [onChooseHit] = useState(() => (i: number) => chooseHitRef.current(i));
  const closeFind = () => {
    // A touch selection made over the book ends first, by its own pop
    // request, which closes its own layer and leaves the bar's.
    void sessionRef.current?.selection.clearSelection().then(() => {
      if (!findLayer.current) return;
      findLayer.current.remove();
      hideFindBar();
    });
  };
  const setQuery = (q: string) => {
    search.setQuery(q);
    setCurrent(0);
  };

  // --- Markups: a tap goes to the mark and closes the panel.
  const chooseMark = (mark: Markup) => {
    const session = sessionRef.current;
    const page = session?.viewer.getPageView(mark.page - 1)?.div as HTMLElement | undefined;
    if (!session || !page) return;
    const c = session.viewer.container;
    const top = topOf(mark);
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
    <div className="vl-pdf-viewer" data-page-number={pageNumber} data-page-count={pageCount} data-covered={panelOpen ? '' : undefined}>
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
          failure={failed}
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
        <FoundBar
          search={search}
          current={current}
          covered={panelOpen}
          sessionRef={sessionRef}
          onShow={showHit}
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
                content: <SearchTab search={search} index={index} onQuery={setQuery} onChoose={onChooseHit} />,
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

interface FoundBarProps {
  search: BookSearch;
  current: number;
  /** The panel is open over the book (the hits listed again): the marks wait for it to close. */
  covered: boolean;
  sessionRef: RefObject<Session | null>;
  onShow: (hit: number) => void;
  onList: () => void;
  onClose: () => void;
}

/**
 * The find bar over the search's hits, marked on their pages as the index
 * finds more of them; not while the panel covers the book, where each key of
 * a new query would have every drawn page's hits measured again under it.
 */
function FoundBar({ search, current, covered, sessionRef, onShow, onList, onClose }: FoundBarProps) {
  useSearchChanges(search);
  const hits = search.results?.hits ?? SearchHits.none;
  useLayoutEffect(() => {
    if (!covered) sessionRef.current?.searchMarks.show(hits, hits.at(current) ?? null);
  }, [sessionRef, hits, current, covered]);
  return (
    <FindBar
      query={search.query}
      current={current}
      total={hits.length}
      searching={!search.results?.complete}
      onPrevious={() => onShow((current - 1 + hits.length) % hits.length)}
      onNext={() => onShow((current + 1) % hits.length)}
      onList={onList}
      onClose={onClose}
    />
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
