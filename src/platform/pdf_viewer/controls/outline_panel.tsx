// The outline (bookmark) panel: a bottom sheet over the viewer that lists the
// document's outline with its nesting. It is a temporary layer of the route:
// the viewer registers it when it opens, and the panel's own controls ask the
// route for a pop, which closes the newest layer (this panel) through the
// close function the viewer registered. The panel never hides itself.
// While it is up it is modal: the rest of the page is inert, the focus is on
// the sheet, and it goes back to where it was when the panel goes.
// Other tabs (the search, the markups) can share the sheet: the outline is
// then the first of its tabs.
import { useEffect, useId, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode, type RefObject } from 'react';
import { MaterialIcon } from '../../toolkit/icons';
import { focusedElement, inertOutside, restoreFocus } from '../../navigation/modal';
import { PanelBoundary } from './panel_boundary';
import './panel_tabs.css';

/** One outline entry as PDF.js's getOutline() gives it (the fields we use). */
export interface PdfOutlineItem {
  title: string;
  dest: string | unknown[] | null;
  url?: string | null;
  /** Negative when the entry's children start collapsed. */
  count?: number;
  items: PdfOutlineItem[];
}

export interface OutlinePanelProps {
  /** The outline; null while the document is still loading. */
  outline: PdfOutlineItem[] | null;
  /** Runs when an entry is chosen, before the pop request. */
  onChoose: (item: PdfOutlineItem) => void;
  /** Asks the route for a pop (which closes the panel). */
  requestPop: () => void;
  /** More tabs after the outline's; none: the panel is the outline alone. */
  tabs?: readonly PanelTab[];
  /** The tab shown ('outline' or a tab's id), and a tap on another. */
  tab?: string;
  onTab?: (id: string) => void;
}

export interface PanelTab {
  id: string;
  label: string;
  content: ReactNode;
}

export const OUTLINE_TAB = 'outline';
const OUTLINE_TAB_LABEL = 'الفهرس';

export const OUTLINE_HEADING = 'Bookmarks';
/** What the panel says when the document has no outline. */
export const NO_OUTLINE = 'لا فهرس في هذا الكتاب';

export function OutlinePanel({ outline, onChoose, requestPop, tabs = [], tab = OUTLINE_TAB, onTab }: OutlinePanelProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const sheetRef = useRef<HTMLElement>(null);
  const id = useId();
  useEffect(() => {
    const opener = focusedElement();
    const undoInert = inertOutside(rootRef.current!);
    // A tab may have taken the focus already (the search field).
    if (!sheetRef.current?.contains(document.activeElement)) sheetRef.current?.focus({ preventScroll: true });
    return () => {
      undoInert();
      restoreFocus(opener);
    };
  }, []);
  const dragToClose = useDragToClose(sheetRef, requestPop);
  return (
    <div ref={rootRef} className="vl-outline" data-testid="outline-panel">
      <div className="vl-outline-backdrop" data-testid="outline-backdrop" onClick={() => void requestPop()} />
      <section
        ref={sheetRef}
        className={tabs.length ? 'vl-outline-sheet vl-outline-tabbed' : 'vl-outline-sheet'}
        role="dialog"
        aria-modal="true"
        aria-label="فهرس الكتاب"
        tabIndex={-1}
      >
        <div className="vl-outline-grip-zone" aria-hidden="true" {...dragToClose}>
          <div className="vl-outline-grip" />
        </div>
        <header className="vl-outline-header" {...dragToClose}>
          <h2 id="vl-outline-heading" className="vl-outline-heading" dir="ltr" lang="en">
            {OUTLINE_HEADING}
          </h2>
          <button type="button" className="vl-outline-close" aria-label="أغلق الفهرس" onClick={() => void requestPop()}>
            <MaterialIcon name="close" />
          </button>
        </header>
        {tabs.length > 0 && <PanelTabs id={id} tabs={[{ id: OUTLINE_TAB, label: OUTLINE_TAB_LABEL }, ...tabs]} tab={tab} onTab={onTab} />}
        <div
          className="vl-outline-body"
          key={tab}
          {...(tabs.length > 0 ? { role: 'tabpanel', id: `${id}-panel`, 'aria-labelledby': `${id}-tab-${tab}` } : {})}
        >
          {/* Keyed by the tab (the body is), so another tab starts afresh after a fault. */}
          <PanelBoundary>
            {tab !== OUTLINE_TAB ? (
              tabs.find((t) => t.id === tab)?.content
            ) : outline === null ? (
              <p className="vl-outline-empty" lang="en">
                <span dir="ltr">Loading…</span>
              </p>
            ) : outline.length === 0 ? (
              // A PDF without an outline (a scanned book, a file saved without bookmarks).
              <p className="vl-outline-empty" lang="ar">
                {NO_OUTLINE}
              </p>
            ) : (
              <OutlineList
                items={outline}
                depth={0}
                onChoose={(item) => {
                  onChoose(item);
                  void requestPop();
                }}
              />
            )}
          </PanelBoundary>
        </div>
      </section>
    </div>
  );
}

/** How far down the sheet must be dragged, at most, for a let-go to close it (a quarter of its height, if less). */
const CLOSE_DRAG = 96;

/**
 * The grip and the header drag the sheet down: let go far enough down and it
 * closes with the same pop request as its close button, otherwise it springs
 * back. The handlers go on the grip and the header (the close button in it
 * keeps its tap).
 */
function useDragToClose(sheetRef: RefObject<HTMLElement | null>, requestPop: () => void) {
  const drag = useRef<{ id: number; y: number; dy: number } | null>(null);
  const place = (dy: number) => {
    const sheet = sheetRef.current;
    if (!sheet) return;
    sheet.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  const end = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const sheet = sheetRef.current;
    const far = sheet ? Math.min(CLOSE_DRAG, sheet.offsetHeight / 4) : CLOSE_DRAG;
    if (e.type === 'pointerup' && d.dy >= far) void requestPop();
    else place(0);
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      if (drag.current || (e.target as Element).closest('button')) return;
      drag.current = { id: e.pointerId, y: e.clientY, dy: 0 };
      (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e: PointerEvent) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      d.dy = Math.max(0, e.clientY - d.y);
      place(d.dy);
    },
    onPointerUp: end,
    onPointerCancel: end,
  };
}

/** The tab strip: arrow keys move along it (in the line's direction), Home and End to its ends. */
function PanelTabs({
  id,
  tabs,
  tab,
  onTab,
}: {
  id: string;
  tabs: readonly { id: string; label: string }[];
  tab: string;
  onTab?: (id: string) => void;
}) {
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const i = tabs.findIndex((t) => t.id === tab);
    const rtl = getComputedStyle(e.currentTarget).direction === 'rtl';
    const step = { ArrowLeft: rtl ? 1 : -1, ArrowRight: rtl ? -1 : 1 }[e.key];
    let next = step === undefined ? -1 : (i + step + tabs.length) % tabs.length;
    if (e.key === 'Home') next = 0;
    if (e.key === 'End') next = tabs.length - 1;
    if (next < 0) return;
    e.preventDefault();
    onTab?.(tabs[next].id);
    e.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
  };
  return (
    <div className="vl-panel-tabs" role="tablist" onKeyDown={onKeyDown}>
      {tabs.map((t) => (
        <button
          key={t.id}
          type="button"
          role="tab"
          id={`${id}-tab-${t.id}`}
          className="vl-panel-tab"
          aria-selected={t.id === tab}
          aria-controls={`${id}-panel`}
          tabIndex={t.id === tab ? 0 : -1}
          data-tab={t.id}
          onClick={() => onTab?.(t.id)}
        >
          {t.label}
        </button>
      ))}
    </div>
  );
}

function OutlineList({ items, depth, onChoose }: { items: PdfOutlineItem[]; depth: number; onChoose: (i: PdfOutlineItem) => void }) {
  return (
    <ul className="vl-outline-list" role={depth === 0 ? 'tree' : 'group'}>
      {items.map((item, i) => (
        <OutlineEntry key={i} item={item} depth={depth} onChoose={onChoose} />
      ))}
    </ul>
  );
}

function OutlineEntry({ item, depth, onChoose }: { item: PdfOutlineItem; depth: number; onChoose: (i: PdfOutlineItem) => void }) {
  const hasChildren = item.items.length > 0;
  // The document says which entries start collapsed (a negative count).
  const [open, setOpen] = useState(() => (item.count ?? 0) >= 0);
  return (
    <li role="treeitem" aria-expanded={hasChildren ? open : undefined} className="vl-outline-item">
      <div className="vl-outline-row" style={{ paddingInlineStart: 16 + depth * 24 }}>
        <button type="button" className="vl-outline-title" data-depth={depth} onClick={() => onChoose(item)}>
          {item.title}
        </button>
        {hasChildren && (
          <button
            type="button"
            className={'vl-outline-toggle' + (open ? ' open' : '')}
            aria-label={open ? 'طي' : 'توسيع'}
            onClick={() => setOpen(!open)}
          >
            {/* Closed, it points along the line (mirrored in right to left); open, down. */}
            <MaterialIcon name={open ? 'expand_more' : 'chevron_right'} />
          </button>
        )}
      </div>
      {hasChildren && open && <OutlineList items={item.items} depth={depth + 1} onChoose={onChoose} />}
    </li>
  );
}
