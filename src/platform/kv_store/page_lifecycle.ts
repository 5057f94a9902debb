import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

// The moments after which the app may stop running without another word:
// its page hidden (another tab or app in front, the screen locked), the page
// left (reload, navigation, the tab closed), and on a phone the app sent to
// the background. Writes still in memory must start then.

/** Calls `callback` at each of those moments; returns what removes the listeners. */
export function onLeave(callback: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') callback();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', callback);
  // In a phone's web view the page is neither hidden nor left when the app
  // goes to the background; the shell says so with its own event.
  const pause = Capacitor.isNativePlatform() ? App.addListener('pause', callback) : null;
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', callback);
    void pause?.then((listener) => listener.remove());
  };
}
