// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SearchHits, type SearchHit, type SearchIndex, type SearchResults } from './search_index';
import { FIRST_ROWS, MORE_ROWS, SearchPanel, countText } from './search_panel';

// Unmounting comes first, while the fake timers are still in place, so a timer the panel clears on
// its way out is cleared by the clock that set it. Without the unmount, `screen` would find the
// last test's rows too.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Stands in for the index with `snippet` alone; the cast hides that every other member is
 * undefined. The page number in `match` lets a test tell rows apart by their text.
 */
const index = {
  snippet: (hit: SearchHit) => ({ before: 'قبل ', match: `كلمة${hit.page}`, after: ' بعد' }),
} as unknown as SearchIndex;

/**
 * Pages must be given in ascending order, as SearchHits keeps them. `complete` follows from the
 * counts: 120 of 600 gives a search still going on, 600 of 600 a finished one.
 */
function results(pages: number[], pagesSearched: number, pageCount = 600): SearchResults {
  return {
    query: 'كلمه',
    folded: 'كلمه',
    hits: SearchHits.of(pages.map((page) => ({ page, start: 0, end: 4 }))),
    pagesSearched,
    pageCount,
    complete: pagesSearched === pageCount,
  };
}

/**
 * The `query` prop is the same in every render, so what differs between two renders comes from
 * `results` and `index`.
 */
const panel = (r: SearchResults | null) => (
  <SearchPanel query="كلمه" onQuery={() => {}} results={r} index={r ? index : null} onChoose={() => {}} />
);

describe('SearchPanel', () => {
  it('answers a search typed before the index is ready from what is ready, says it goes on, and speaks the count once it settles', () => {
    // Faked before the first render, so that the live region's delay is already on the fake clock.
    vi.useFakeTimers();
    const { rerender } = render(panel(null));
    expect(screen.getByTestId('search-status').textContent).toBe('جار تجهيز البحث…');

    rerender(panel(results([3, 9], 120)));
    expect(screen.getByTestId('search-status').textContent).toBe('نتيجتان حتى الآن، وما زال البحث جاريا (120 من 600 صفحة)');
    const rows = screen.getAllByRole('button', { name: /^صفحة/ });
    expect(rows.map((r) => r.textContent)).toEqual(['صفحة 3قبل كلمة3 بعد', 'صفحة 9قبل كلمة9 بعد']);
    expect(rows[0].querySelector('mark')?.textContent).toBe('كلمة3');

    // The live region waits for a pause, and leaves the page count out.
    const live = screen.getByRole('status');
    // Inside `act`, so that the state set by the timer is rendered before the text is read.
    act(() => void vi.advanceTimersByTime(1000));
    expect(live.textContent).toBe('نتيجتان حتى الآن، وما زال البحث جاريا');

    // More pages searched: the list grows at its end, the first rows stay.
    rerender(panel(results([3, 9, 400], 600)));
    // `toBe` compares the DOM nodes themselves: a row made anew with the same text would fail
    // here.
    expect(screen.getAllByRole('button', { name: /^صفحة/ })[0]).toBe(rows[0]);
    expect(screen.getByTestId('search-status').textContent).toBe('3 نتائج');
    act(() => void vi.advanceTimersByTime(1000));
    expect(live.textContent).toBe('3 نتائج');
  });

  it('lists fifty hits and the rest on demand', () => {
    render(
      panel(
        results(
          Array.from({ length: 120 }, (_, i) => i + 1),
          600,
        ),
      ),
    );
    expect(screen.getAllByRole('button', { name: /^صفحة/ })).toHaveLength(50);
    // The label counts what is left, 120 - 50 = 70, but one press adds fifty at most, which gives
    // 100 rows and not 120.
    act(() => screen.getByRole('button', { name: 'عرض المزيد (70)' }).click());
    expect(screen.getAllByRole('button', { name: /^صفحة/ })).toHaveLength(100);
  });

  it('keeps every row drawn when more pages are searched for the same query, past the first screen too', () => {
    const pages = Array.from({ length: 40 }, (_, i) => i + 1);
    const { rerender } = render(panel(results(pages, 300)));
    // Position 29 is the row of page 30.
    const row30 = screen.getAllByRole('button', { name: /^صفحة/ })[29];
    rerender(panel(results([...pages, 500], 600)));
    const rows = screen.getAllByRole('button', { name: /^صفحة/ });
    expect(rows).toHaveLength(41);
    expect(rows[29]).toBe(row30);
  });

  it('draws a screenful with the key and more as the end of the rows comes into view, up to the fifty of a page of hits', () => {
    // The engine's observer, driven by hand: `seen()` brings the end of the rows into view.
    const observers: { callback: IntersectionObserverCallback; targets: Element[]; root: Element | null }[] = [];
    // jsdom has no IntersectionObserver, so the tests above get their rows without one; this stub
    // must be in place before the panel renders.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        targets: Element[] = [];
        constructor(
          public callback: IntersectionObserverCallback,
          public options: IntersectionObserverInit,
        ) {
          // The record holds the same `targets` array as the instance, so elements observed later
          // show up in it, and `disconnect` finds its record by that array's identity.
          observers.push({ callback, targets: this.targets, root: (options.root as Element) ?? null });
        }
        observe(el: Element) {
          this.targets.push(el);
        }
        disconnect() {
          observers.splice(
            observers.findIndex((o) => o.targets === this.targets),
            1,
          );
        }
      },
    );
    const seen = () => {
      // The last record is the newest observer not yet disconnected, read afresh at each call
      // because the panel may replace its observer as rows are added.
      const live = observers.at(-1)!;
      act(() => live.callback([{ isIntersecting: true, target: live.targets[0] } as IntersectionObserverEntry], null as never));
    };
    const rows = () => screen.getAllByRole('button', { name: /^صفحة/ });
    const many = results(
      Array.from({ length: 120 }, (_, i) => i + 1),
      600,
    );
    const scroller = (r: SearchResults) => <div style={{ overflowY: 'auto' }}>{panel(r)}</div>;
    const { rerender } = render(scroller(many));
    expect(rows()).toHaveLength(FIRST_ROWS);
    // It watches from within the panel's scrolling ancestor, not the whole screen.
    expect(observers.at(-1)!.root).toBe(document.querySelector('.vl-search')!.parentElement);
    const first = rows()[0];
    seen();
    expect(rows()).toHaveLength(FIRST_ROWS + MORE_ROWS);
    expect(rows()[0]).toBe(first);
    seen();
    expect(rows()).toHaveLength(FIRST_ROWS + 2 * MORE_ROWS);
    seen();
    // The third look stops at the page of fifty, although 120 hits were found.
    expect(rows()).toHaveLength(50);
    expect(rows().map((r) => r.querySelector('mark')?.textContent)).toEqual(Array.from({ length: 50 }, (_, i) => `كلمة${i + 1}`));
    // Every row of the page of hits drawn: nothing is watched any more.
    expect(observers).toHaveLength(0);

    // More pages searched for the same query keep the rows drawn; another query starts from a screenful.
    rerender(scroller({ ...many, hits: SearchHits.of([...many.hits, { page: 601, start: 0, end: 4 }]) }));
    expect(rows()).toHaveLength(50);
    // The hits and the `query` prop stay as they were; only the results' own query and folded text
    // change, and that alone takes the list back to its first rows.
    rerender(scroller({ ...many, query: 'كلمة', folded: 'كلمة' }));
    expect(rows()).toHaveLength(FIRST_ROWS);
  });

  // The noun follows the last two digits: 103 leaves 3 and takes the plural of 3 to 10, while 243
  // leaves 43 and 100 leaves 0, which take the singular. One and two are words without a digit.
  it.each([
    [0, 'لا نتائج'],
    [1, 'نتيجة واحدة'],
    [2, 'نتيجتان'],
    [3, '3 نتائج'],
    [10, '10 نتائج'],
    [11, '11 نتيجة'],
    [100, '100 نتيجة'],
    [103, '103 نتائج'],
    [243, '243 نتيجة'],
  ])('counts %i as "%s"', (n, text) => {
    expect(countText(n)).toBe(text);
  });
});
