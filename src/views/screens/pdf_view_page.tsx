// The reader: the book in the PDF viewer under a navy top bar, the banner
// strip below it and the shared side drawer. It remembers the page the
// viewer last reported, keeps the reader's markups, and shows a "Copy"
// button over selected text.
import { createRef, useContext, useReducer, useState, type ReactElement } from 'react';
import { BOOK_ASSET } from '../../config';
import { AppBar } from '../../platform/toolkit/app_bar';
import { GlobalKey } from '../../platform/toolkit/global_key';
import { KvStore } from '../../platform/kv_store/kv_store';
import { useScreenSize, type ScreenSize } from '../../platform/toolkit/media_query';
import { OverlayEntry, overlayOf } from '../../platform/toolkit/overlay';
import {
  PdfViewer,
  PdfViewerController,
  type PdfPageChangedDetails,
  type PdfTextSelectionChangedDetails,
  type PdfViewerState,
} from '../../platform/pdf_viewer/pdf_viewer';
import type { MarkupPersistence } from '../../platform/pdf_viewer/markups/markup_store';
import { ScreenFrame } from '../../platform/toolkit/screen_frame';
import { copyText } from '../../platform/system/clipboard';
import { WillPopScope } from '../../platform/navigation/will_pop_scope';
import { RouteContext } from '../../platform/navigation/navigation';
import { AdBanner } from '../../services/google_ads/banner_ads';
import { NAVY } from '../widgets/custom_app_bar';
import { appDrawer } from './app_drawer';
import { readerWillPop } from './reader_back';
import { markupsStore, readerMarkups } from './reader_markups';
import './pdf_view_page.css';

const PAGE_KEY = 'pageIndex';

// One banner slot for the life of the screen: rebuilds of the reader keep it.
const adBanner = <AdBanner />;

/** How far above the selection's middle the copy popup's top goes. */
const POPUP_RISE = 55;

/**
 * The copy popup's top for a selection `region`: above the selection's
 * middle, and never lower than that above the banner strip's top, so that a
 * tap meant for "Copy" cannot land on the ad (a selection running on under
 * the strip, or down to its edge). The viewer's own menu keeps to the same
 * rule (its menuPosition).
 */
function copyPopupTop(region: { top: number; height: number }, stripTop: number): number {
  return Math.min(region.top + region.height / 2, stripTop) - POPUP_RISE;
}

/** What a build hands to the handlers it makes. */
interface BuildContext {
  readonly screen: ScreenSize;
}

export class _ViewPdfPageState {
  private controller: PdfViewerController | undefined;
  readonly _pdfViewerKey = new GlobalKey<PdfViewerState>();
  _overlayEntry: OverlayEntry | null = null;
  readonly _storage: KvStore = KvStore.instance();
  /** The strip that holds the banner, which the copy popup keeps clear of. */
  private readonly _bottomStrip = createRef<HTMLDivElement>();

  private building = false;
  /** Asks the toolkit for a rebuild; set by the component that owns this state. */
  markNeedsBuild: () => void = () => {};
  /**
   * Whether the screen is built ahead, out of sight; set by the component
   * that owns this state. Nothing is stored then: the page it reports is the
   * stored one it was opened at, and the reader has not been opened yet.
   */
  isParked: () => boolean = () => false;

  get _pdfViewerController(): PdfViewerController {
    if (!this.controller) throw new Error('_pdfViewerController read before initState');
    return this.controller;
  }

  initState(): void {
    this.controller = new PdfViewerController();
  }

  /** Runs `fn` at once and asks for a rebuild, unless this state is being built right now. */
  setState(fn: () => void): void {
    fn();
    if (!this.building) this.markNeedsBuild();
  }

  // --- Reading position -------------------------------------------------

  /** The stored page, or 1 when none is stored (or the stored value is not a page number). */
  private savedPage(): number {
    const value = this._storage.read(PAGE_KEY);
    return typeof value === 'number' && Number.isInteger(value) ? value : 1;
  }

  _restoreSavedPage(): void {
    this._pdfViewerController.jumpToPage(this.savedPage());
  }

  _goToSavedPage = (): void => this._restoreSavedPage();

  _onPageChanged = (details: PdfPageChangedDetails): void => {
    if (this.isParked()) return;
    void this._storage.write(PAGE_KEY, details.newPageNumber);
  };

  // --- Markups -----------------------------------------------------------

  /** The viewer's markups, kept in a store of their own beside the reading position's. */
  readonly _markups: MarkupPersistence = readerMarkups(markupsStore());

  // --- Copy popup ---------------------------------------------------------

  _onTextSelectionChanged(details: PdfTextSelectionChangedDetails, context: BuildContext): void {
    if (details.selectedText === undefined || details.globalSelectedRegion === undefined) {
      this._overlayEntry?.remove();
      this._overlayEntry = null;
      return;
    }
    if (this._overlayEntry === null) this._showContextMenu(context, details);
  }

  _showContextMenu(_context: BuildContext, details: PdfTextSelectionChangedDetails): void {
    const overlay = overlayOf();
    const region = details.globalSelectedRegion!;
    const text = details.selectedText!;
    const left = region.left;
    const top = copyPopupTop(region, this._bottomStrip.current?.getBoundingClientRect().top ?? innerHeight);
    this._overlayEntry = new OverlayEntry(() => (
      <div className="copy-popup" style={{ left, top }}>
        <button
          type="button"
          className="copy-popup-button"
          // The label on screen is English; screen readers say it in Arabic.
          aria-label="نسخ"
          onClick={() => {
            // Not awaited; a refusal only reaches the developer console.
            copyText(text).catch((error: unknown) => console.warn('Copy failed:', error));
            this._pdfViewerController.clearSelection();
          }}
        >
          <span lang="en">Copy</span>
        </button>
      </div>
    ));
    overlay.insert(this._overlayEntry);
  }

  // --- Top bar and back --------------------------------------------------

  _openBookmarks = (): void => {
    this._pdfViewerKey.currentState?.openBookmarkView();
  };

  _onWillPop = (): Promise<boolean> => readerWillPop();

  build(context: BuildContext): ReactElement {
    this.building = true;
    try {
      this.setState(() => this._restoreSavedPage());
    } finally {
      this.building = false;
    }
    const appBar = (
      <AppBar
        title="Vellumora"
        backgroundColor={NAVY}
        foregroundColor="#fff"
        actions={[
          { icon: 'arrow_drop_down_circle', onTap: this._goToSavedPage, label: 'الصفحة المحفوظة' },
          { icon: 'bookmark', onTap: this._openBookmarks, label: 'فهرس الكتاب' },
        ]}
      />
    );
    const viewer = (
      <PdfViewer
        src={BOOK_ASSET}
        controller={this._pdfViewerController}
        viewerKey={this._pdfViewerKey}
        onPageChanged={this._onPageChanged}
        onTextSelectionChanged={(d: PdfTextSelectionChangedDetails) => this._onTextSelectionChanged(d, context)}
        markupStore={this._markups}
      />
    );
    const bottomStrip = (
      <div ref={this._bottomStrip} className="reader-bottom-strip">
        <div className="reader-bottom-box" style={{ width: context.screen.width, height: 50 }}>
          {adBanner}
        </div>
      </div>
    );
    return (
      <WillPopScope onWillPop={this._onWillPop}>
        <ScreenFrame appBar={appBar} body={viewer} bottomBar={bottomStrip} drawer={appDrawer} />
      </WillPopScope>
    );
  }
}

export function ViewPdfPage() {
  const [state] = useState(() => {
    const s = new _ViewPdfPageState();
    s.initState();
    return s;
  });
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const route = useContext(RouteContext);
  state.markNeedsBuild = rebuild;
  state.isParked = () => route?.isParked ?? false;
  const screen = useScreenSize();
  return state.build({ screen });
}
ViewPdfPage.routeName = 'ViewPdfPage';
