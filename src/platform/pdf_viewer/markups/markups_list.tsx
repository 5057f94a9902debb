// The markups tab of the viewer's panel: every mark of the book in book
// order, each its kind, its page and the marked text; a tap goes to it, and
// each has a button that removes it.
import { useRef } from 'react';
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

// Stable keys for the list's rows, whatever is removed around them.
const keys = new WeakMap<Markup, number>();
let nextKey = 1;
const keyOf = (m: Markup) => keys.get(m) ?? (keys.set(m, nextKey++), nextKey - 1);

/** Book order: by page, then from the top of the page down. */
export function inBookOrder(marks: readonly Markup[]): Markup[] {
  const top = (m: Markup) => Math.min(...m.rects.map((r) => r.y));
  return [...marks].sort((a, b) => a.page - b.page || top(a) - top(b));
}

export interface MarkupsListProps {
  marks: readonly Markup[];
  onChoose: (mark: Markup) => void;
  onRemove: (mark: Markup) => void;
}

export function MarkupsList({ marks, onChoose, onRemove }: MarkupsListProps) {
  const listRef = useRef<HTMLOListElement>(null);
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
  return (
    <ol ref={listRef} className="vl-markups-list" aria-label="علاماتي" data-testid="markups-list">
      {inBookOrder(marks).map((m, i) => (
        <li key={keyOf(m)} className="vl-markup-item" data-kind={m.kind}>
          <button type="button" className="vl-markup-go" onClick={() => onChoose(m)}>
            <span className="vl-markup-meta">
              <span className={`vl-markup-swatch vl-markup-swatch-${m.kind}`} aria-hidden="true" />
              {`${MARKUP_KIND_NAMES[m.kind]}، صفحة ${m.page}`}
            </span>
            <span className="vl-markup-text" dir="auto">
              {m.text}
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
  );
}
