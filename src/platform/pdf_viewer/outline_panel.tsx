// The outline (bookmark) panel: a bottom sheet over the viewer that lists the
// document's outline with its nesting. It is a temporary layer of the route:
// the viewer registers it when it opens, and the panel's own controls ask the
// route for a pop, which closes the newest layer (this panel) through the
// close function the viewer registered. The panel never hides itself.
// While it is up it is modal: the rest of the page is inert, the focus is on
// the sheet, and it goes back to where it was when the panel goes.
import { useEffect, useRef, useState } from 'react';
import { MaterialIcon } from '../toolkit/icons';
import { focusedElement, inertOutside, restoreFocus } from '../navigation/modal';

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
}

export const OUTLINE_HEADING = 'Bookmarks';
/** What the panel says when the document has no outline. */
export const NO_OUTLINE = 'لا فهرس في هذا الكتاب';

export function OutlinePanel({ outline, onChoose, requestPop }: OutlinePanelProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const sheetRef = useRef<HTMLElement>(null);
  useEffect(() => {
    const opener = focusedElement();
    const undoInert = inertOutside(rootRef.current!);
    sheetRef.current?.focus({ preventScroll: true });
    return () => {
      undoInert();
      restoreFocus(opener);
    };
  }, []);
  return (
    <div ref={rootRef} className="vl-outline" data-testid="outline-panel">
      <div className="vl-outline-backdrop" data-testid="outline-backdrop" onClick={() => void requestPop()} />
      <section ref={sheetRef} className="vl-outline-sheet" role="dialog" aria-modal="true" aria-label="فهرس الكتاب" tabIndex={-1}>
        <div className="vl-outline-grip" aria-hidden="true" />
        <header className="vl-outline-header">
          <h2 id="vl-outline-heading" className="vl-outline-heading" dir="ltr" lang="en">
            {OUTLINE_HEADING}
          </h2>
          <button type="button" className="vl-outline-close" aria-label="أغلق الفهرس" onClick={() => void requestPop()}>
            <MaterialIcon name="close" />
          </button>
        </header>
        <div className="vl-outline-body">
          {outline === null ? (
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
        </div>
      </section>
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
