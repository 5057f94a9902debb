// The system's request to end the app, and what became of it where the
// platform does not let an app end itself.
import { Capacitor, ExceptionCode } from '@capacitor/core';
import { App } from '@capacitor/app';

/**
 * `exited`: the app (or its window) is going. Otherwise it is still there:
 * `unsupported` on a device whose system ends apps only by the user's own
 * gesture (iOS: Apple forbids a programmatic exit, and Capacitor leaves
 * exitApp unimplemented there); `tab` and `window` in a browser that kept the
 * page open (a tab the user opened, or an installed web app's window).
 */
export type ExitOutcome = 'exited' | 'unsupported' | 'tab' | 'window';

/**
 * Ends the app where the platform allows it. On a device this is the
 * system's own exit: no screen is popped first. A web page cannot end
 * itself; the closest is closing its window, which browsers allow only for
 * windows a script opened or that have shown nothing else. Rejects only on a
 * failure of the system's exit itself.
 */
export async function exitApp(): Promise<ExitOutcome> {
  if (Capacitor.isNativePlatform()) {
    try {
      await App.exitApp();
      return 'exited';
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === ExceptionCode.Unimplemented) return 'unsupported';
      throw error;
    }
  }
  window.close();
  // A close that the browser grants marks the window closed at once; a refused one leaves it as it was.
  if (window.closed) return 'exited';
  return inAppWindow() ? 'window' : 'tab';
}

/** Whether the page runs as an installed web app, in a window of its own rather than a browser tab. */
function inAppWindow(): boolean {
  return (
    typeof matchMedia === 'function' &&
    matchMedia('(display-mode: standalone), (display-mode: fullscreen), (display-mode: minimal-ui)').matches
  );
}
