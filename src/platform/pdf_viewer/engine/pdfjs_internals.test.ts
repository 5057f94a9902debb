// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdDrawing, releaseOperatorListsOutOfView } from './pdfjs_internals';
import type { PDFViewer as PdfJsViewer } from './pdf_viewer_lib';

describe('releaseOperatorListsOutOfView', () => {
  // [page id, rendering state, visible]: only a page drawn (3) and out of view lets its instructions go.
  const pages: [number, number, boolean][] = [
    [1, 3, true],
    [2, 3, false],
    [3, 1, false],
    [4, 0, false],
    [5, 2, false],
    [6, 3, true],
    [7, 3, false],
  ];

  it('cleans up the drawn pages out of view only, and none of a viewer without a document', () => {
    // Ids count from 1 while `getPageView` takes an index from 0, so the view at index 1 has id 2.
    const views = pages.map(([id, renderingState]) => ({ id, renderingState, pdfPage: { cleanup: vi.fn(() => true) } }));
    const viewer = {
      pdfDocument: {},
      pagesCount: views.length,
      getPageView: (i: number) => views[i],
      // Gives ids, not indexes: here 1 and 6.
      _getVisiblePages: () => ({ ids: new Set(pages.filter((p) => p[2]).map((p) => p[0])) }),
    };
    releaseOperatorListsOutOfView(viewer as unknown as PdfJsViewer);
    // Pages 2 and 7 are in state 3 and not among the visible 1 and 6. Pages 3, 4 and 5 are out of
    // view too, but their states 1, 0 and 2 rule them out.
    expect(views.filter((v) => v.pdfPage.cleanup.mock.calls.length === 1).map((v) => v.id)).toEqual([2, 7]);
    expect(views.every((v) => v.pdfPage.cleanup.mock.calls.length <= 1)).toBe(true);

    viewer.pdfDocument = null as unknown as object;
    releaseOperatorListsOutOfView(viewer as unknown as PdfJsViewer);
    // The two calls are those of the first run; without a document the function returns before it
    // looks at a page.
    expect(views.reduce((n, v) => n + v.pdfPage.cleanup.mock.calls.length, 0)).toBe(2);
  });
});

describe('holdDrawing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A viewer whose update (on its prototype, as PDF.js's is) logs itself. */
  function fakeViewer(log: string[]) {
    // `update` has to sit on the prototype: `holdDrawing` covers it with an own property and later
    // deletes that. On a plain object the delete would remove the only `update` there is.
    class Viewer {
      pdfDocument: object | null = {};
      update() {
        log.push('update');
      }
    }
    return new Viewer();
  }

  it('runs one step a task with drawing held, then draws once', () => {
    const log: string[] = [];
    const viewer = fakeViewer(log);
    holdDrawing(
      viewer as unknown as PdfJsViewer,
      ['fit', 'jump'].map((s) => () => (log.push(s), viewer.update())),
      () => true,
    );
    // Nothing in the task that asked: the set-up's own task stays short.
    expect(log).toEqual([]);
    vi.advanceTimersToNextTimer();
    expect(log).toEqual(['fit']);
    vi.advanceTimersToNextTimer();
    expect(log).toEqual(['fit', 'jump']);
    // The drawing comes after a frame, in a task of its own.
    vi.advanceTimersToNextFrame();
    // The frame has only queued the timer that draws, so the log is unchanged until that timer
    // runs.
    expect(log).toEqual(['fit', 'jump']);
    vi.advanceTimersToNextTimer();
    expect(log).toEqual(['fit', 'jump', 'update']);
    // The prototype's update is back.
    viewer.update();
    expect(log).toEqual(['fit', 'jump', 'update', 'update']);
    expect(Object.prototype.hasOwnProperty.call(viewer, 'update')).toBe(false);
  });

  it('runs what is left at once once it may no longer step (the screen shown)', () => {
    const log: string[] = [];
    const viewer = fakeViewer(log);
    // Read through the callback after each step, so changing it affects a run already under way.
    let parked = true;
    holdDrawing(
      viewer as unknown as PdfJsViewer,
      ['a', 'b', 'c'].map((s) => () => void log.push(s)),
      () => parked,
    );
    vi.advanceTimersToNextTimer();
    expect(log).toEqual(['a']);
    parked = false;
    // This task runs b, finds `parked` false, goes on to c in the same loop and then draws
    // directly, without waiting for a frame.
    vi.advanceTimersToNextTimer();
    expect(log).toEqual(['a', 'b', 'c', 'update']);
  });

  it('draws once when shown between the last step and its frame', () => {
    const log: string[] = [];
    const viewer = fakeViewer(log);
    let parked = true;
    holdDrawing(viewer as unknown as PdfJsViewer, [() => void log.push('a')], () => parked);
    vi.advanceTimersToNextTimer();
    expect(log).toEqual(['a']);
    // The last step has already chosen to draw after a frame, and nothing asks `parked` again, so
    // the change must not add a second drawing.
    parked = false;
    // Drawn once, not twice.
    vi.runAllTimers();
    expect(log).toEqual(['a', 'update']);
  });

  it('leaves a viewer given another document (or none) meanwhile alone', () => {
    const log: string[] = [];
    const viewer = fakeViewer(log);
    holdDrawing(
      viewer as unknown as PdfJsViewer,
      ['a', 'b'].map((s) => () => void log.push(s)),
      () => true,
    );
    vi.advanceTimersToNextTimer();
    // The next timer compares this with the document noted at the start, finds them different and
    // returns before b, so nothing is drawn either.
    viewer.pdfDocument = null;
    vi.runAllTimers();
    expect(log).toEqual(['a']);
  });
});
