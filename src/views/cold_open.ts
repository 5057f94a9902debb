// The cold open's switch, small enough for the page's entry: a tap on
// index.html's open button before the app has taken over starts the cold
// page (cold_page.ts, fetched only then, with PDF.js), and start-up asks
// here whether to wait for it before each of its heavy steps.
import { onEarlyTap } from './early_taps';

let shown: Promise<void> = Promise.resolve();
let started = false;
let cancel: (() => void) | null = null;

/** From now on, an early tap on the open button starts the cold page. */
export function armColdOpen(): void {
  onEarlyTap('open', () => {
    if (started) return;
    started = true;
    // PDF.js is asked for beside the page's own code, not after it: one
    // round of module fetches fewer before the book can load.
    void import('../platform/pdf_viewer/engine/pdfjs_lib').catch(() => undefined);
    shown = import('./cold_page').then(
      (cold) => {
        cancel = cold.cancelColdPage;
        cold.startColdPage();
        return cold.coldPageShown();
      },
      // Its code could not be fetched: the open goes on as before.
      () => undefined,
    );
  });
  // The last tap counts: a tap on the menu tile after it drops the page.
  onEarlyTap('menu', () => {
    if (!started) return;
    void shown.then(() => cancel?.());
    cancel?.();
  });
}

/** Resolves once the cold page, if one was started, is on screen or given up; at once otherwise. */
export function coldOpenShown(): Promise<void> {
  return shown;
}
