// The system's request to end the app.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

/**
 * Ends the app. On a device this is the system's own exit: no screen is
 * popped first. A web page cannot end itself; the closest is closing its
 * window, which browsers allow only for windows a script opened (an
 * installed web app's window, a tab opened by a link). Where the browser
 * keeps the window open, the app simply stays as it is.
 */
export async function exitApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await App.exitApp();
    return;
  }
  window.close();
}
