// Opening the book, and the reader built ahead of the tap.
//
// Right after the home screen has painted, PDF.js, the book and the reader's
// code start to come, and in idle time the reader is then built out of sight
// ("parked", see the navigator) with its stored page drawn, so that the open
// button's push only has to reveal it. It is built again once the reader has been
// popped, so the next open is as quick, and let go when the app spends long
// in the background, when the page is frozen, or on a device short of memory
// (where only the book is parsed ahead).
import { lazy, useEffect } from 'react';
import { BOOK_ASSET } from '../../config';
import { navigatorKey, park, push } from '../../platform/navigation/navigation';
import { loadToolkit } from '../../platform/toolkit/toolkit_setup';
import { yieldToInput } from '../../platform/toolkit/yield_to_input';
import { readerWillPop } from './reader_back';

// The reader's top bar is made of the toolkit's elements: they are set up before it renders.
const loadReader = () => Promise.all([import('./pdf_view_page'), loadToolkit()]).then(([m]) => m);

// The reader and PDF.js are a chunk of their own, loaded when first needed,
// so the home screen paints without them.
const ViewPdfPage = Object.assign(
  lazy(() => loadReader().then((m) => ({ default: m.ViewPdfPage }))),
  { routeName: 'ViewPdfPage' },
);

const READER_ROUTE = '/' + ViewPdfPage.routeName;

/** How long the app may stay in the background before the parked reader is let go. */
const BACKGROUND_RELEASE_MS = 60_000;

/** How long a leaving screen takes to go (the page transition), plus a margin. */
const AFTER_POP_MS = 400;

/** Devices with this much memory or less (navigator.deviceMemory, in GB) build nothing ahead. */
const LOW_MEMORY_GB = 1;

let warming: Promise<void> | null = null;

/**
 * Fetches the reader's code and PDF.js, starts PDF.js's worker and the book's
 * fetch and parse; once per run (again after a failure).
 */
function warmUp(): Promise<void> {
  warming ??= (async () => {
    // The toolkit first: its root element starts its tap feedback (the
    // ripples) in the next idle moment, which the reader's work would put off.
    await loadToolkit();
    // In two steps, a task boundary between them: the viewer (and PDF.js),
    // whose book starts to load at once, then the reader's screen.
    const viewer = await import('../../platform/pdf_viewer/pdf_viewer');
    viewer.preloadBook(BOOK_ASSET);
    await yieldToInput();
    await loadReader();
  })().catch((error: unknown) => {
    warming = null;
    throw error;
  });
  return warming;
}

export function openBook(): void {
  // The route asks for its interstitial from the push on, before the reader's
  // code is there; a parked reader was built with the same interceptor.
  push(() => <ViewPdfPage />, { willPop: readerWillPop });
  // A tap before home has warmed up: the book loads while the code comes.
  void warmUp().catch(() => undefined);
}

function lowMemory(): boolean {
  const gb = (navigator as Navigator & { deviceMemory?: number }).deviceMemory;
  return typeof gb === 'number' && gb <= LOW_MEMORY_GB;
}

const idle = (cb: () => void): (() => void) => {
  if (window.requestIdleCallback) {
    // Soon even on a busy phone: the reader should be there before the tap.
    const handle = window.requestIdleCallback(cb, { timeout: 500 });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = setTimeout(cb, 200);
  return () => clearTimeout(handle);
};

/** Whether only the home screen is on the stack, with no reader parked. */
function homeAlone(): boolean {
  const nav = navigatorKey.currentState;
  return nav.routes.length === 1 && nav.parked === null;
}

/**
 * The home screen's part: the reader's code, PDF.js and the book in idle time
 * once home has painted, then the parked reader; again after every pop.
 */
export function useReaderAhead(): void {
  useEffect(() => {
    const nav = navigatorKey.currentState;
    const buildAhead = !lowMemory();
    let cancelIdle: (() => void) | null = null;
    let afterPop: ReturnType<typeof setTimeout> | undefined;
    let backgroundTimer: ReturnType<typeof setTimeout> | undefined;
    let alive = true;
    let hidden = document.visibilityState === 'hidden';
    let frozen = false;

    const prepare = () => {
      cancelIdle = null;
      void warmUp()
        .then(() => {
          // The tap may have come, or the app gone to the background, meanwhile.
          if (alive && buildAhead && !hidden && !frozen && homeAlone()) {
            park(() => <ViewPdfPage />, { willPop: readerWillPop });
          }
        })
        // A book that cannot be loaded is the open's to report.
        .catch(() => undefined);
    };
    const schedule = () => {
      if (cancelIdle || !alive) return;
      cancelIdle = idle(prepare);
    };
    // Right after home's first paint, the code, the worker and the book
    // start to come (mostly off the main thread); the reader is built in
    // idle time after that.
    let warmTimer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      warmTimer = setTimeout(() => void warmUp().catch(() => undefined), 0);
    });
    schedule();

    // After a pop: once the reader has gone, build the next one.
    let readerOnStack = false;
    const unsubscribe = nav.subscribe(() => {
      const onStack = nav.routes.some((r) => r.name === READER_ROUTE);
      if (readerOnStack && !onStack && buildAhead) {
        clearTimeout(afterPop);
        afterPop = setTimeout(() => homeAlone() && schedule(), AFTER_POP_MS);
      }
      readerOnStack = onStack;
    });

    const onVisibility = () => {
      hidden = document.visibilityState === 'hidden';
      clearTimeout(backgroundTimer);
      if (hidden) backgroundTimer = setTimeout(() => nav.releaseParked(), BACKGROUND_RELEASE_MS);
      else if (buildAhead && homeAlone()) schedule();
    };
    // A frozen page may be discarded: what it holds only costs memory then.
    const onFreeze = () => {
      frozen = true;
      nav.releaseParked();
    };
    const onResume = () => {
      frozen = false;
      if (buildAhead && homeAlone()) schedule();
    };
    document.addEventListener('visibilitychange', onVisibility);
    document.addEventListener('freeze', onFreeze);
    document.addEventListener('resume', onResume);
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      clearTimeout(warmTimer);
      cancelIdle?.();
      clearTimeout(afterPop);
      clearTimeout(backgroundTimer);
      unsubscribe();
      document.removeEventListener('visibilitychange', onVisibility);
      document.removeEventListener('freeze', onFreeze);
      document.removeEventListener('resume', onResume);
    };
  }, []);
}
