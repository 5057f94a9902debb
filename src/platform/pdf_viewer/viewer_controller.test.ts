/*
 * Checks which page changes get reported, and what becomes of a jump or a selection clear before,
 * during and after a viewer's attachment. The controller cases make the calls a mounted viewer
 * would, `_attach` and then `_documentLoaded`, on a recording fake and compare its ordered log. A
 * page count of 0 means still loading, so a case sets the count before `_documentLoaded`, which
 * checks the held jump against it.
 */
import { describe, expect, it } from 'vitest';
import { PageChangeReporter, PdfViewerController, type ViewerBinding } from './viewer_controller';

/** A viewer stand-in that records what the controller asks of it. */
function fakeViewer(pageCount: number) {
  const calls: string[] = [];
  const binding: ViewerBinding & { pageCount: number; pageNumber: number } = {
    pageCount,
    pageNumber: 1,
    // A method, not an arrow function: `this` must be the binding for its page number to follow
    // the jump.
    showPage(n) {
      calls.push(`show ${n}`);
      this.pageNumber = n;
    },
    clearSelection() {
      calls.push('clear');
    },
  };
  return { binding, calls };
}

describe('PageChangeReporter', () => {
  it('counts page 1 as reported and drops repeats', () => {
    const seen: string[] = [];
    const r = new PageChangeReporter((d) => seen.push(`${d.oldPageNumber}->${d.newPageNumber}`));
    // Eight calls give four reports: the leading 1s match the initial value, each repeated 2 is
    // dropped, and the return from 3 to 2 counts as a change.
    for (const n of [1, 1, 2, 2, 3, 2, 2, 1]) r.pageChanging(n);
    expect(seen).toEqual(['1->2', '2->3', '3->2', '2->1']);
  });

  it('starts again from page 1 for a new document', () => {
    const seen: number[] = [];
    const r = new PageChangeReporter((d) => seen.push(d.newPageNumber));
    r.pageChanging(5);
    r.reset();
    // Dropped only because of the reset; without it this would be reported as 5 to 1.
    r.pageChanging(1);
    r.pageChanging(5);
    expect(seen).toEqual([5, 5]);
  });
});

describe('PdfViewerController', () => {
  // The clear precedes the range check, so even a refused page logs it. Pages 1 and 10 are the
  // inclusive bounds; 2.5 and NaN fail the integer test.
  it.each([
    { page: 5, shown: ['clear', 'show 5'] },
    { page: 10, shown: ['clear', 'show 10'] },
    { page: 1, shown: ['clear', 'show 1'] },
    { page: 0, shown: ['clear'] },
    { page: -3, shown: ['clear'] },
    { page: 11, shown: ['clear'] },
    { page: 2.5, shown: ['clear'] },
    { page: Number.NaN, shown: ['clear'] },
  ])('jump to $page of 10 pages: $shown', ({ page, shown }) => {
    const c = new PdfViewerController();
    const { binding, calls } = fakeViewer(10);
    c._attach(binding);
    c.jumpToPage(page);
    expect(calls).toEqual(shown);
  });

  it('ignores a jump while the attached viewer is still loading, and does not do it later', () => {
    const c = new PdfViewerController();
    const { binding, calls } = fakeViewer(0);
    c._attach(binding);
    c.jumpToPage(4);
    binding.pageCount = 10;
    c._documentLoaded();
    expect(calls).toEqual(['clear']);
  });

  it('holds the latest jump made before any viewer is attached and carries it out once loaded', () => {
    const c = new PdfViewerController();
    c.jumpToPage(3);
    c.jumpToPage(7);
    const { binding, calls } = fakeViewer(0);
    c._attach(binding);
    expect(calls).toEqual([]);
    binding.pageCount = 10;
    c._documentLoaded();
    // No clear here: a held jump only stores its number, 7 replacing 3.
    expect(calls).toEqual(['show 7']);
    // Carried out once only: a second load event (a new document) jumps nowhere.
    c._documentLoaded();
    expect(calls).toEqual(['show 7']);
  });

  it('drops a held jump that is out of range for the loaded document', () => {
    const c = new PdfViewerController();
    c.jumpToPage(99);
    const { binding, calls } = fakeViewer(10);
    c._attach(binding);
    c._documentLoaded();
    expect(calls).toEqual([]);
  });

  it('holds jumps again after its viewer has gone, and reports no pages meanwhile', () => {
    const c = new PdfViewerController();
    const first = fakeViewer(10);
    c._attach(first.binding);
    expect(c.pageCount).toBe(10);
    c._detach(first.binding);
    expect([c.pageNumber, c.pageCount]).toEqual([0, 0]);
    c.jumpToPage(6);
    // Unlike the jump, a clear without a viewer is not held, so the second log lacks it.
    c.clearSelection();
    expect(first.calls).toEqual([]);
    const second = fakeViewer(10);
    c._attach(second.binding);
    c._documentLoaded();
    expect(second.calls).toEqual(['show 6']);
  });

  it('clears the selection through the attached viewer only', () => {
    const c = new PdfViewerController();
    c.clearSelection();
    const { binding, calls } = fakeViewer(10);
    c._attach(binding);
    c.clearSelection();
    expect(calls).toEqual(['clear']);
  });
});
