// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OutlinePanel } from '../controls/outline_panel';
import { PANEL_FAULT } from '../controls/panel_boundary';
import type { Markup } from './markups';
import { inBookOrder, MarkupsList, ROWS_A_PAGE, SHOWN_TEXT } from './markups_list';

// Some queries search the whole document, so a tree left mounted by one test would be matched in
// the next.
afterEach(cleanup);

/**
 * Each further rectangle sits 1e-7 lower, so the first stays the topmost and `y` is the mark's top
 * however many there are.
 */
const mark = (page: number, y: number, text = `علامة ${page}`, rects = 1): Markup => ({
  kind: 'highlight',
  page,
  rects: Array.from({ length: rects }, (_, i) => ({ x: 0.1, y: y + i * 1e-7, w: 0.5, h: 0.02 })),
  text,
});

describe('MarkupsList', () => {
  it('opens with 10,000 marks a page of rows at a time, in book order, the count on the list', () => {
    const marks = Array.from({ length: 10_000 }, (_, i) => mark(10_000 - i, 0.5));
    render(<MarkupsList marks={marks} onChoose={() => {}} onRemove={() => {}} />);
    const list = screen.getByTestId('markups-list');
    // The count comes from the full ordered list, so it reads 10000 while only 30 rows are in the
    // DOM.
    expect(list.dataset.count).toBe('10000');
    expect(list.querySelectorAll('li')).toHaveLength(ROWS_A_PAGE);
    expect(list.querySelector('li')!.textContent).toContain('صفحة 1');
    // jsdom has no IntersectionObserver, so the list's effect returns early and only this click
    // adds rows: 30 become exactly 60.
    fireEvent.click(document.querySelector('.vl-markups-more')!);
    expect(list.querySelectorAll('li')).toHaveLength(2 * ROWS_A_PAGE);
    // Index 30 is the first row of the second batch; positions count from 1, so it carries 31.
    expect(list.querySelectorAll('li')[ROWS_A_PAGE].getAttribute('aria-posinset')).toBe(String(ROWS_A_PAGE + 1));
  });

  it('orders a mark of 200,000 rectangles without a spread (no stack overflow), by its top line', () => {
    // Its 200,000 rectangles run from 0.6 to just under 0.62, so on the shared page 5 it belongs
    // between the tops 0.1 and 0.7.
    const big = mark(5, 0.6, 'كبير', 200_000);
    expect(inBookOrder([big, mark(5, 0.7), mark(5, 0.1)]).map((m) => m.rects[0].y)).toEqual([0.1, 0.6, 0.7]);
  });

  it('shows a bounded snippet of a long text, and markup in a text as text', () => {
    const script = '<img src=x onerror="window.__owned=1">';
    render(<MarkupsList marks={[mark(1, 0.1, 'ب'.repeat(100_000)), mark(2, 0.1, script)]} onChoose={() => {}} onRemove={() => {}} />);
    const texts = Array.from(document.querySelectorAll('.vl-markup-text'));
    // This letter is one UTF-16 unit and no surrogate, so the cut falls at exactly SHOWN_TEXT,
    // with the ellipsis added after it.
    expect(texts[0].textContent).toBe('ب'.repeat(SHOWN_TEXT) + '…');
    expect(texts[1].textContent).toBe(script);
    expect(document.querySelector('img')).toBeNull();
  });
});

describe('a fault in a panel tab', () => {
  it('is said in the tab, in Arabic; the panel and its other tabs go on', () => {
    // React reports a render error through console.error even when a boundary catches it; the spy
    // keeps the output quiet and lets the report be asserted below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const Broken = () => {
      throw new Error('cannot draw');
    };
    const panel = (tab: string) => (
      <OutlinePanel
        outline={[]}
        onChoose={() => {}}
        requestPop={() => {}}
        tabs={[{ id: 'markups', label: 'علاماتي', content: <Broken /> }]}
        tab={tab}
        onTab={() => {}}
      />
    );
    const { rerender } = render(panel('markups'));
    expect(screen.getByTestId('panel-fault').textContent).toBe(PANEL_FAULT);
    expect(screen.getByTestId('outline-panel')).toBeTruthy();
    // Same component at the same place with another `tab`, so the mounted panel updates instead of
    // starting afresh.
    act(() => rerender(panel('outline')));
    expect(screen.queryByTestId('panel-fault')).toBeNull();
    expect(screen.getByText('لا فهرس في هذا الكتاب')).toBeTruthy();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
