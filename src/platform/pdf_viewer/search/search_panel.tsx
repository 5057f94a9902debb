// The search tab of the viewer's panel: a field, what the search found (the
// count, and while the index is still being built, that the search goes
// on), and the hits as a list, each its page number and a snippet in reading
// order with the match marked. Choosing a hit is the viewer's business (it
// jumps there and closes the panel).
//
// Screen readers hear the count through a polite live region, once typing
// pauses and again when the whole book has been searched (not at every page
// the index adds); each hit is a button in a list, read with its page and
// snippet. Arrow keys move between the field and the hits.
import { memo, startTransition, useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { MaterialIcon } from '../../toolkit/icons';
import { SearchHits, type SearchIndex, type SearchResults } from './search_index';
import '../controls/panel_list.css';
import './search.css';

/** Hits listed at first, and added by each "more": a few screens' worth. */
const PAGE_OF_HITS = 50;
/**
 * Rows drawn with the key that changed the hits: more than the sheet shows
 * at once. The rest of the page of hits follows in a render of its own that
 * yields to the next key, so a key pays for one screenful of Arabic
 * snippets shaped and laid out, not for fifty.
 */
export const FIRST_ROWS = 8;
/** Rows added each time the end of the rows drawn comes into view. */
export const MORE_ROWS = 16;
/** Typing pauses this long before the count is spoken. */
const SPEAK_AFTER_MS = 700;

export const SEARCH_LABEL = 'ابحث في الكتاب';

/** "N results" in Arabic, with the number's agreement. */
export function countText(n: number): string {
  if (n === 0) return 'لا نتائج';
  if (n === 1) return 'نتيجة واحدة';
  if (n === 2) return 'نتيجتان';
  // 3 to 10 take the plural, and so do 103 to 110 and the like; 11 on, the singular.
  const tail = n % 100;
  return n <= 10 || (n > 100 && tail >= 3 && tail <= 10) ? `${n} نتائج` : `${n} نتيجة`;
}

/** What the status line says for a search. */
export function statusText(results: SearchResults | null, indexing: boolean): string {
  if (!results) return indexing ? 'جار تجهيز البحث…' : '';
  if (!results.folded) return '';
  if (results.complete) return countText(results.hits.length);
  const found = results.hits.length ? `${countText(results.hits.length)} حتى الآن` : 'لا نتائج حتى الآن';
  return `${found}، وما زال البحث جاريا (${results.pagesSearched} من ${results.pageCount} صفحة)`;
}

export interface SearchPanelProps {
  query: string;
  onQuery: (query: string) => void;
  /** The search for `query`; null while there is no index yet. */
  results: SearchResults | null;
  index: SearchIndex | null;
  /** A hit was chosen (its position in results.hits). */
  onChoose: (hit: number) => void;
}

export function SearchPanel({ query, onQuery, results, index, onChoose }: SearchPanelProps) {
  const id = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLOListElement>(null);
  const hits = results && index ? results.hits : SearchHits.none;
  // "More" counts for the search it was pressed for: the next letter starts from the first hits again.
  const [more, setMore] = useState({ folded: '', shown: PAGE_OF_HITS });
  const shown = more.folded === results?.folded ? more.shown : PAGE_OF_HITS;
  const wanted = Math.min(shown, hits.length);
  // The rows drawn for the folded query: a screenful with the key, more as
  // the list is scrolled towards its end (all at once, in a render that
  // yields, where the engine cannot tell); the same query extended by more
  // pages keeps the rows it has.
  const [drawnFor, setDrawnFor] = useState({ folded: '', rows: 0 });
  const folded = results?.folded ?? '';
  const kept = drawnFor.folded === folded ? drawnFor.rows : 0;
  const drawn = Math.min(wanted, Math.max(FIRST_ROWS, kept));
  const endRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<Element | null>(null);
  useEffect(() => {
    if (drawn >= wanted) return;
    const grow = (rows: number) => startTransition(() => setDrawnFor({ folded, rows }));
    const end = endRef.current;
    const root = end && (scrollerRef.current ??= scrollingAncestor(end));
    if (typeof IntersectionObserver !== 'function' || !root) {
      grow(wanted);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) grow(Math.min(wanted, drawn + MORE_ROWS));
      },
      { root },
    );
    observer.observe(end);
    return () => observer.disconnect();
  }, [drawn, wanted, folded]);
  const status = query.trim() ? statusText(results, !results) : '';

  useEffect(() => {
    const input = inputRef.current;
    input?.focus({ preventScroll: true });
    // Each key moves the field's caret, and the browser tells the document
    // (selectionchange bubbles from a text field). PDF.js's text layers
    // listen there for selections in the book: each would put its end
    // marker back in place and have every drawn page's text laid out again,
    // at every key. The field's caret is no selection of the book's.
    const keepToField = (e: Event) => e.stopPropagation();
    input?.addEventListener('selectionchange', keepToField);
    return () => input?.removeEventListener('selectionchange', keepToField);
  }, []);

  const spoken = useSettled(results?.complete ? status : status.replace(/، وما زال.*$/u, '، وما زال البحث جاريا'), SPEAK_AFTER_MS);

  const focusHit = (i: number) => {
    const buttons = listRef.current?.querySelectorAll<HTMLButtonElement>('.vl-search-result');
    if (!buttons?.length) return;
    if (i < 0) inputRef.current?.focus();
    else buttons[Math.min(i, buttons.length - 1)].focus();
  };
  const onListKey = (e: KeyboardEvent) => {
    const i = Number((e.target as HTMLElement).dataset.hit);
    if (e.key === 'ArrowDown') focusHit(i + 1);
    else if (e.key === 'ArrowUp') focusHit(i - 1);
    else return;
    e.preventDefault();
  };

  return (
    <div className="vl-search" data-testid="search-panel">
      <div className="vl-search-field">
        <MaterialIcon name="search" />
        <input
          ref={inputRef}
          className="vl-search-input"
          type="search"
          dir="auto"
          aria-label={SEARCH_LABEL}
          placeholder={SEARCH_LABEL}
          autoComplete="off"
          spellCheck={false}
          enterKeyHint="search"
          aria-describedby={id + '-status'}
          value={query}
          onChange={(e) => onQuery(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key === 'ArrowDown') {
              e.preventDefault();
              focusHit(0);
            } else if (e.key === 'Enter' && hits.length) {
              e.preventDefault();
              onChoose(0);
            }
          }}
        />
        {query && (
          <button
            type="button"
            className="vl-search-clear"
            aria-label="امسح البحث"
            onClick={() => {
              onQuery('');
              inputRef.current?.focus();
            }}
          >
            <MaterialIcon name="close" size={20} />
          </button>
        )}
      </div>
      <p
        id={id + '-status'}
        className="vl-search-status"
        data-testid="search-status"
        data-complete={results?.complete && results.query === query ? '' : undefined}
      >
        {status}
      </p>
      <p className="vl-visually-hidden" role="status" aria-live="polite" aria-atomic="true">
        {spoken}
      </p>
      {hits.length > 0 && (
        <ol ref={listRef} className="vl-search-results" aria-label="نتائج البحث" data-query={results!.query} onKeyDown={onListKey}>
          {Array.from({ length: drawn }, (_, i) => {
            const hit = hits.at(i)!;
            return (
              <HitRow
                key={`${hit.page}:${hit.start}`}
                page={hit.page}
                start={hit.start}
                end={hit.end}
                i={i}
                index={index!}
                onChoose={onChoose}
              />
            );
          })}
        </ol>
      )}
      {drawn < wanted && <div ref={endRef} className="vl-search-end" aria-hidden="true" />}
      {hits.length > shown && (
        <button type="button" className="vl-search-more" onClick={() => setMore({ folded: results!.folded, shown: shown + PAGE_OF_HITS })}>
          {`عرض المزيد (${hits.length - shown})`}
        </button>
      )}
    </div>
  );
}

interface HitRowProps {
  page: number;
  start: number;
  end: number;
  i: number;
  index: SearchIndex;
  onChoose: (i: number) => void;
}

// By value, so that a row whose hit is the same after the next key is left as it is.
const HitRow = memo(function HitRow({ page, start, end, i, index, onChoose }: HitRowProps) {
  const hit = { page, start, end };
  const { before, match, after } = index.snippet(hit);
  return (
    <li>
      <button type="button" className="vl-search-result" data-hit={i} onClick={() => onChoose(i)}>
        <span className="vl-search-page">{`صفحة ${page}`}</span>
        <span className="vl-search-snippet" dir="auto">
          {before}
          <mark>{match}</mark>
          {after}
        </span>
      </button>
    </li>
  );
});

/** The nearest ancestor of `el` that scrolls its content vertically. */
function scrollingAncestor(el: Element): Element | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    if (/^(auto|scroll)$/u.test(getComputedStyle(node).overflowY)) return node;
  }
  return null;
}

/** `value`, once it has stayed the same for `ms`. */
function useSettled(value: string, ms: number): string {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const t = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(t);
  }, [value, ms]);
  return settled;
}
