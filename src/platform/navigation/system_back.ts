// Turns the system back into pop requests on the navigator.
//
// On Android the hardware back button arrives through Capacitor's App plugin.
// In the web build the browser's back button is the system back: while the
// app has something to close (a pushed screen, an open layer, a route with a
// back interceptor) one history entry is kept in front of the app's own, so
// that the browser's back lands on it and becomes a pop request instead of
// leaving the page. The iOS app's web view walks the same history with its
// back swipe, and the installed web app on iOS, which has no browser back at
// all, gets an edge swipe of its own (edge_swipe_back.ts) that makes the same
// pop request as Escape.
//
// Test hook: once a browser back (or Escape, or the edge swipe) has been handled, that is its
// pop request has run and the guard entry is set again, a "vl-back-handled"
// event is dispatched on window.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { installEdgeSwipeBack, isIosStandalone } from './edge_swipe_back';
import type { Navigator } from './navigation';

export function installSystemBack(nav: Navigator): () => void {
  if (Capacitor.getPlatform() === 'android') return installNativeBack(nav);
  return installBrowserBack(nav);
}

function installNativeBack(nav: Navigator): () => void {
  const listener = App.addListener('backButton', () => {
    void nav.maybePop().then((handled) => {
      if (!handled && !nav.canHandleBack) void App.exitApp();
    });
  });
  return () => void listener.then((l) => l.remove());
}

const GUARD = 'vellumora-back-guard';

function installBrowserBack(nav: Navigator): () => void {
  // A reload can leave us on the guard entry of the previous load. Going back
  // from it would load the app a second time, so turn it into a plain entry.
  if (history.state?.[GUARD] === true) history.replaceState(null, '');
  let armed = false;
  let ignoreNextPop = false;

  const sync = () => {
    const need = nav.canHandleBack;
    if (need && !armed) {
      history.pushState({ [GUARD]: true }, '');
      armed = true;
    } else if (!need && armed) {
      // Nothing left to close: drop the guard so the next back leaves the app.
      ignoreNextPop = true;
      armed = false;
      history.back();
    }
  };

  const pop = () =>
    void nav.maybePop().finally(() => {
      sync();
      window.dispatchEvent(new Event('vl-back-handled'));
    });

  const onPopState = () => {
    if (ignoreNextPop) {
      ignoreNextPop = false;
      return;
    }
    if (history.state?.[GUARD] === true) {
      // A forward move onto the guard entry left behind when nothing was
      // left to close (iOS's forward swipe, the browser's forward button):
      // not a back. The entry serves as the guard again, or goes.
      armed = true;
      sync();
      return;
    }
    // The guard entry has just been used up by this back.
    armed = false;
    pop();
  };

  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    if (nav.canHandleBack) {
      e.preventDefault();
      pop();
    }
  };

  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKey);
  const unswipe = isIosStandalone() ? installEdgeSwipeBack(() => nav.canHandleBack, pop) : () => {};
  const unsubscribe = nav.subscribe(() => queueMicrotask(sync));
  sync();
  return () => {
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('keydown', onKey);
    unswipe();
    unsubscribe();
  };
}
