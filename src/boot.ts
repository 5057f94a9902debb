// The page's entry. index.html paints the home screen by itself; the app's
// code (React, Ionic, the store: src/main.tsx) is fetched and run only once
// that first frame is out, so that none of it holds the first paint back
// (its styles are the page's own: scripts/start_styles_plugin.ts). Taps on
// the painted copy are caught from here on.
import { BOOK_ASSET } from './config';
import { yieldToInput } from './platform/toolkit/yield_to_input';
import { catchEarlyTaps } from './views/early_taps';

void catchEarlyTaps();

// A tap on the copy's open button before the app runs: the reader's code (in
// its steps) and the book start to come at once, beside the app's own start,
// instead of once the app has taken over and carries the tap out.
let readerStarted = false;
function startReader(): void {
  if (readerStarted) return;
  readerStarted = true;
  void import('./platform/pdf_viewer/viewer_stages')
    .then((stages) => stages.loadViewer())
    .then((viewer) => viewer.preloadBook(BOOK_ASSET))
    .catch(() => undefined);
}
if (location.hash === '#open') startReader();
document.addEventListener(
  'click',
  (e) => {
    if (e.target instanceof Element && e.target.closest('[data-early-tap="open"]')) startReader();
  },
  { capture: true },
);

/** Resolves once the page has had its first frame; at once for a page that is not shown (it gets no frames). */
function afterFirstFrame(): Promise<void> {
  return new Promise((go) => {
    if (document.visibilityState !== 'visible') return go();
    document.addEventListener('visibilitychange', () => go(), { once: true });
    // The timer's task runs once the frame the callback belongs to is drawn.
    requestAnimationFrame(() => setTimeout(go, 0));
  });
}

await afterFirstFrame();
// The app's code runs in stages, each its own task with input handled in
// between: React first (the largest module to evaluate), then the app on it.
await import('react-dom/client');
await yieldToInput();
await import('./main');
