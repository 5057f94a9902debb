// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdDrawing, morePageViews, releaseOperatorListsOutOfView, setDocumentShort } from './pdfjs_internals';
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
    const views = pages.map(([id, renderingState]) => ({ id, renderingState, pdfPage: { cleanup: vi.fn(() => true) } }));
    const viewer = {
      pdfDocument: {},
      pagesCount: views.length,
      getPageView: (i: number) => views[i],
      _getVisiblePages: () => ({ ids: new Set(pages.filter((p) => p[2]).map((p) => p[0])) }),
    };
    releaseOperatorListsOutOfView(viewer as unknown as PdfJsViewer);
    expect(views.filter((v) => v.pdfPage.cleanup.mock.calls.length === 1).map((v) => v.id)).toEqual([2, 7]);
    expect(views.every((v) => v.pdfPage.cleanup.mock.calls.length <= 1)).toBe(true);

    viewer.pdfDocument = null as unknown as object;
    releaseOperatorListsOutOfView(viewer as unknown as PdfJsViewer);
    expect(views.reduce((n, v) => n + v.pdfPage.cleanup.mock.calls.length, 0)).toBe(2);
  });
});

describe('holdDrawing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A viewer whose update (on its prototype, as PDF.js's is) logs itself. */
  function fakeViewer(log: string[]) {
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
    let parked = true;
    holdDrawing(
      viewer as unknown as PdfJsViewer,
      ['a', 'b', 'c'].map((s) => () => void log.push(s)),
      () => parked,
    );
    vi.advanceTimersToNextTimer();
    expect(log).toEqual(['a']);
    parked = false;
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
    viewer.pdfDocument = null;
    vi.runAllTimers();
    expect(log).toEqual(['a']);
  });
});

describe('setDocumentShort and morePageViews', () => {
  /** A document as PDF.js's proxy has it: the page count a getter of its prototype. */
  class Doc {
    constructor(private readonly pages: number) {}
    get numPages() {
      return this.pages;
    }
    getPage = vi.fn((n: number) => Promise.resolve({ n }));
  }

  it('shows setDocument a short count, and the document its own count again after, even when setDocument throws', () => {
    const doc = new Doc(90);
    const seen: number[] = [];
    setDocumentShort({ setDocument: (d: unknown) => void seen.push((d as Doc).numPages) } as never, doc, 6);
    expect(() =>
      setDocumentShort(
        {
          setDocument: () => {
            throw new Error('no');
          },
        } as never,
        doc,
        6,
      ),
    ).toThrow('no');
    // A book no longer than the first batch is given as it is.
    const small = new Doc(4);
    setDocumentShort({ setDocument: (d: unknown) => void seen.push((d as Doc).numPages) } as never, small, 6);
    expect(seen).toEqual([6, 4]);
    expect(doc.numPages).toBe(90);
    expect(Object.prototype.hasOwnProperty.call(doc, 'numPages')).toBe(false);
  });

  /** A viewer with the first `made` page views of `doc`, made by a class that records its options. */
  function viewerWith(doc: Doc, made: number) {
    const options: Record<string, unknown>[] = [];
    class PageView {
      pdfPage: unknown = null;
      setPdfPage = vi.fn((p: unknown) => (this.pdfPage = p));
      eventBus = 'bus';
      scale = 1.25;
      viewport = { clone: () => ({ cloned: true }) };
      _optionalContentConfigPromise = 'oc';
      renderingQueue = 'queue';
      imageResourcesPath = '';
      maxCanvasPixels = 4e6;
      maxCanvasDim = 8192;
      capCanvasAreaFactor = 200;
      enableDetailCanvas = true;
      enableOptimizedPartialRendering = false;
      enableSelectionRendering = true;
      imagesRightClickMinSize = -1;
      minDurationToUpdateCanvas = 500;
      pageColors = null;
      l10n = 'l10n';
      constructor(o: Record<string, unknown>) {
        options.push(o);
      }
    }
    const viewer = {
      pdfDocument: doc as Doc | null,
      viewer: 'pages-element',
      _scrollMode: 0,
      _layerProperties: 'layers',
      _pages: Array.from({ length: made }, (_, k) => new PageView({ id: k + 1 })),
    };
    options.length = 0;
    return { viewer, options };
  }

  // [pages in the book, made by PDF.js, batch]: the batches, then the fetch of the pages' sizes.
  const cases: [number, number, number][] = [
    [90, 6, 10],
    [7, 6, 10],
    [25, 1, 8],
  ];
  it.each(cases)(
    'makes the rest of %i pages (%i made) in batches of %i, in order, with the first page’s options',
    async (total, made, batch) => {
      const doc = new Doc(total);
      const { viewer, options } = viewerWith(doc, made);
      const steps = morePageViews(viewer as unknown as PdfJsViewer, null, batch);
      expect(steps).toHaveLength(Math.ceil((total - made) / batch) + 1);
      steps.slice(0, -1).forEach((step, k) => {
        step();
        expect(viewer._pages).toHaveLength(Math.min(total, made + (k + 1) * batch));
      });
      expect(options.map((o) => o.id)).toEqual(Array.from({ length: total - made }, (_, k) => made + k + 1));
      expect(
        options.every((o) => o.container === 'pages-element' && o.scale === 1.25 && o.layerProperties === 'layers' && o.l10n === 'l10n'),
      ).toBe(true);
      expect(options.every((o) => (o.defaultViewport as { cloned?: boolean }).cloned)).toBe(true);
      // The pages' own sizes: asked for the pages made here only, and set on those not drawn meanwhile.
      const drawn = viewer._pages[total - 1];
      drawn.pdfPage = 'drawn';
      steps[steps.length - 1]();
      await Promise.resolve();
      await Promise.resolve();
      expect(doc.getPage.mock.calls.map(([n]) => n)).toEqual(Array.from({ length: total - made }, (_, k) => made + k + 1));
      expect(drawn.setPdfPage).not.toHaveBeenCalled();
      expect(viewer._pages.slice(made, -1).every((v) => v.setPdfPage.mock.calls.length === 1)).toBe(true);
      expect(viewer._pages.slice(0, made).every((v) => v.setPdfPage.mock.calls.length === 0)).toBe(true);
    },
  );

  it('makes nothing for a viewer given another document meanwhile, and no steps where every page has its view', () => {
    const doc = new Doc(30);
    const { viewer, options } = viewerWith(doc, 6);
    const steps = morePageViews(viewer as unknown as PdfJsViewer, null, 10);
    steps[0]();
    viewer.pdfDocument = new Doc(30);
    for (const step of steps.slice(1)) step();
    expect(viewer._pages).toHaveLength(16);
    expect(doc.getPage).not.toHaveBeenCalled();
    expect(options).toHaveLength(10);
    expect(morePageViews(viewerWith(new Doc(6), 6).viewer as unknown as PdfJsViewer, null)).toEqual([]);
  });
});
