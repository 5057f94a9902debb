// Registers the web build's service worker (sw.js, made by the build), which
// keeps the app and the book available offline after the first visit.
//
// Only the production web build registers it: the dev server has no sw.js
// and serves modules that change under it, and inside the Android and iOS
// apps the files are already on the device.
//
// A new version never takes over a running app. The browser installs a newer
// worker beside the running one; it waits until every page of the current
// version is closed and serves the next start. Nothing here asks it to skip
// the wait or reloads the page, so a reader is never interrupted.
import { Capacitor } from '@capacitor/core';

const SERVICE_WORKER_URL = '/sw.js';

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      // updateViaCache "none": the check for a new version always asks the server for sw.js.
      .register(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' })
      .catch((error: unknown) => console.warn('Service worker not registered; the app works online only.', error));
  };
  // After the page has loaded: the worker's downloads of the whole build must
  // not compete with the first screen.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
