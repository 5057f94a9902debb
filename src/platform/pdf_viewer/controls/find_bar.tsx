// The bar over the book while a search's hits are being looked at: the
// query (a tap lists the hits again), which hit is shown of how many, the
// previous and the next hit, and a close button. It is a temporary layer of
// the route, opened by choosing a hit: the system back closes it, and so does
// its own close button, through a pop request. It is not modal: the book
// stays readable and scrollable under it.
import { useEffect, useRef } from 'react';
import { MaterialIcon } from '../../toolkit/icons';
import './find_bar.css';

export interface FindBarProps {
  query: string;
  /** The hit shown, from 0. */
  current: number;
  total: number;
  /** Not every page has been searched yet. */
  searching: boolean;
  onPrevious: () => void;
  onNext: () => void;
  onList: () => void;
  onClose: () => void;
}

export function FindBar({ query, current, total, searching, onPrevious, onNext, onList, onClose }: FindBarProps) {
  const barRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Opened from the list of hits: the keyboard goes on from the next hit (or the close button, for a single hit).
    barRef.current?.querySelector<HTMLButtonElement>('.vl-find-button:enabled:not([data-previous])')?.focus({ preventScroll: true });
  }, []);
  const count = total ? `${Math.min(current + 1, total)} من ${total}${searching ? '…' : ''}` : 'لا نتائج';
  return (
    <div ref={barRef} className="vl-find-bar" role="region" aria-label="نتائج البحث في الكتاب" data-testid="find-bar">
      <button type="button" className="vl-find-query" aria-label={`قائمة النتائج: ${query}`} onClick={onList}>
        <MaterialIcon name="search" size={20} />
        <span dir="auto">{query}</span>
      </button>
      <span className="vl-find-count" role="status" aria-live="polite" data-testid="find-count">
        {count}
      </span>
      <button type="button" className="vl-find-button" data-previous aria-label="النتيجة السابقة" disabled={total < 2} onClick={onPrevious}>
        <MaterialIcon name="keyboard_arrow_up" />
      </button>
      <button type="button" className="vl-find-button" aria-label="النتيجة التالية" disabled={total < 2} onClick={onNext}>
        <MaterialIcon name="keyboard_arrow_down" />
      </button>
      <button type="button" className="vl-find-button" aria-label="أغلق البحث" onClick={onClose}>
        <MaterialIcon name="close" />
      </button>
    </div>
  );
}
