// The page's entry. index.html paints the home screen by itself; the app's
// code (React, Ionic, the store: src/main.tsx) is fetched and run only once
// that first frame is out, so that none of it holds the first paint back
// (its styles are the page's own: scripts/start_styles_plugin.ts). Taps on
// the painted copy are caught from here on.
import { yieldToInput } from './platform/toolkit/yield_to_input';
import { armColdOpen, coldOpenShown } from './views/cold_open';
import { catchEarlyTaps } from './views/early_taps';

void catchEarlyTaps();
// A tap on the copy's open button draws the reader's page by itself
// (src/views/cold_page.ts), and the app's start waits until it shows.
armColdOpen();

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
await coldOpenShown();
// The app's code runs in stages, each its own task with input handled in
// between: React first (the largest module to evaluate), then the app on it.
await import('react-dom/client');
await yieldToInput();
await coldOpenShown();
await import('./main');
