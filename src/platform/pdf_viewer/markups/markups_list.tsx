// The markups tab of the viewer's panel: every mark of the book in book
// order, each its kind, its page and a snippet of the marked text; a tap
// goes to it, and each has a button that removes it. The rows come a few
// at a time (the next ones once the end of the list is in view, or by its
// button), so that a book with ten thousand marks opens the tab as fast as
// one with ten.
import { useEffect, useRef, useState } from 'react';
import { MaterialIcon } from '../../toolkit/icons';
import type { Markup, MarkupKind } from './markups';
import './markups_list.css';
import '../controls/panel_list.css';

export const MARKUP_KIND_NAMES: Record<MarkupKind, string> = {
  highlight: 'تظليل',
  underline: 'تسطير',
  strikethrough: 'شطب',
  squiggly: 'خط متموج',
};

export const NO_MARKUPS = 'لا علامات في الكتاب بعد. حدد نصا واختر من القائمة Highlight أو Underline أو Strikethrough أو Squiggly.';
export const MORE_MARKUPS = 'عرض المزيد';

/**
 * Rows drawn at first (three screens of the panel: each row's Arabic is
 * shaped and laid out when the tab opens), and added each time the end of
 * the list comes into view.
 */
export const ROWS_A_PAGE = 30;
/** Characters shown of a mark's text: two lines of the row, with room. */
export const SHOWN_TEXT = 280;

// Stable keys for the list's rows, whatever is removed around them.
const keys = new WeakMap<Markup, number>();
let nextKey = 1;
const keyOf = (m: Markup) => keys.get(m) ?? (keys.set(m, nextKey++), nextKey - 1);

/** The top of a mark's first line (a loop: a mark read back from a file may have many rectangles). */
export function topOf(mark: Markup): number {
  let top = Infinity;
  for (const r of mark.rects) if (r.y < top) top = r.y;
  return top;
}

// The viewer hands a new list on every change only: the tab, opened again
// and again, sorts each list once.
const ordered = new WeakMap<readonly Markup[], Markup[]>();

/** Book order: by page, then from the top of the page down. */
export function inBookOrder(marks: readonly Markup[]): readonly Markup[] {
  let order = ordered.get(marks);
  if (!order) {
    const tops = new Map<Markup, number>();
    for (const m of marks) tops.set(m, topOf(m));
    order = [...marks].sort((a, b) => a.page - b.page || tops.get(a)! - tops.get(b)!);
    ordered.set(marks, order);
  }
  return order;
}

/** The text a row shows: at most SHOWN_TEXT characters, an ellipsis when cut. */
export function shownText(text: string): string {
  if (text.length <= SHOWN_TEXT) return text;
  const end = /[\uD800-\uDBFF]/.test(text[SHOWN_TEXT - 1]) ? SHOWN_TEXT - 1 : SHOWN_TEXT;
  return text.slice(0, end) + '…';
}

export interface MarkupsListProps {
  marks: readonly Markup[];
  onChoose: (mark: Markup) => void;
  onRemove: (mark: Markup) => void;
}

export function MarkupsList({ marks, onChoose, onRemove }: MarkupsListProps) {
  const listRef = useRef<HTMLOListElement>(null);
  const moreRef = useRef<HTMLButtonElement>(null);
  const [shown, setShown] = useState(ROWS_A_PAGE);
  const order = inBookOrder(marks);
  const more = shown < order.length;
  useEffect(() => {
    const button = moreRef.current;
    if (!more || !button || typeof IntersectionObserver !== 'function') return;
    const seen = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setShown((n) => n + ROWS_A_PAGE);
    });
    seen.observe(button);
    return () => seen.disconnect();
  }, [more, shown]);
  if (!marks.length) {
    return (
      <p className="vl-outline-empty" data-testid="markups-empty">
        {NO_MARKUPS}
      </p>
    );
  }
  const remove = (mark: Markup, i: number) => {
    onRemove(mark);
    // The focus goes on to the next mark's button (or the one before), not back to the page.
    queueMicrotask(() => {
      const buttons = listRef.current?.querySelectorAll<HTMLButtonElement>('.vl-markup-remove');
      if (buttons?.length) buttons[Math.min(i, buttons.length - 1)].focus();
    });
  };
  const rows = order.slice(0, shown);
  return (
    <>
      <ol ref={listRef} className="vl-markups-list" aria-label="علاماتي" data-testid="markups-list" data-count={order.length}>
        {rows.map((m, i) => (
          <li key={keyOf(m)} className="vl-markup-item" data-kind={m.kind} aria-setsize={order.length} aria-posinset={i + 1}>
            <button type="button" className="vl-markup-go" onClick={() => onChoose(m)}>
              <span className="vl-markup-meta">
                <span className={`vl-markup-swatch vl-markup-swatch-${m.kind}`} aria-hidden="true" />
                {`${MARKUP_KIND_NAMES[m.kind]}، صفحة ${m.page}`}
              </span>
              <span className="vl-markup-text" dir="auto">
                {shownText(m.text)}
              </span>
            </button>
            <button
              type="button"
              className="vl-markup-remove"
              aria-label={`احذف ${MARKUP_KIND_NAMES[m.kind]} صفحة ${m.page}`}
              onClick={() => remove(m, i)}
            >
              <MaterialIcon name="delete" size={22} />
            </button>
          </li>
        ))}
      </ol>
      {more && (
        <button ref={moreRef} type="button" className="vl-markups-more" onClick={() => setShown((n) => n + ROWS_A_PAGE)}>
          {`${MORE_MARKUPS} (${order.length - shown})`}
        </button>
      )}
    </>
  );
}
