// The back swipe of the installed web app on iOS. Launched from the home
// screen it runs standalone: no browser around it, so neither a back button
// nor the browser's own edge swipe, and the page's history alone would be a
// dead end. A horizontal swipe in from the back edge (the right edge in a
// right-to-left page, as on iOS in a right-to-left language) then does what a
// system back does.
//
// The side drawer opens with a swipe from the same edge. The back swipe takes
// only touches that start on the outermost strip of the edge, and only while
// there is something to go back from; the drawer's swipe keeps the rest of
// its wider edge zone, and all of it where back has nothing to do.

/** How far from the edge a back swipe must start, in CSS pixels. */
export const BACK_EDGE_WIDTH = 20;
/** How far in a back swipe must travel before it is let go. */
export const BACK_SWIPE_TRAVEL = 72;

type StandaloneNavigator = globalThis.Navigator & { standalone?: boolean };

/**
 * Whether the page runs as an installed web app on iOS. Only iOS's WebKit has
 * `navigator.standalone`; Android's installed web apps have the system back,
 * so standalone display mode alone is not enough.
 */
export function isIosStandalone(win: Pick<Window, 'navigator' | 'matchMedia'> = window): boolean {
  const nav = win.navigator as StandaloneNavigator;
  if (!('standalone' in nav)) return false;
  return nav.standalone === true || !!win.matchMedia?.('(display-mode: standalone)').matches;
}

interface Track {
  id: number;
  x: number;
  y: number;
  /** The swipe runs in from the right edge (true) or the left one. */
  fromRight: boolean;
  horizontal: boolean;
}

/**
 * Watches for back swipes from the back edge. `canGoBack` is asked as a touch
 * comes down on the edge (nothing to go back from: the touch is left to the
 * page); `onBack` runs when a swipe is let go far enough in. Answers the undo.
 */
export function installEdgeSwipeBack(canGoBack: () => boolean, onBack: () => void, win: Window = window): () => void {
  let track: Track | null = null;

  const touchOf = (e: TouchEvent) => (track ? Array.from(e.changedTouches).find((t) => t.identifier === track!.id) : undefined);
  const inward = (t: Touch, from: Track) => (from.fromRight ? from.x - t.clientX : t.clientX - from.x);

  const onStart = (e: TouchEvent) => {
    if (e.touches.length !== 1) {
      track = null;
      return;
    }
    const t = e.touches[0];
    const fromRight = win.getComputedStyle(win.document.documentElement).direction === 'rtl';
    const fromEdge = fromRight ? win.innerWidth - t.clientX : t.clientX;
    if (fromEdge > BACK_EDGE_WIDTH || !canGoBack()) return;
    track = { id: t.identifier, x: t.clientX, y: t.clientY, fromRight, horizontal: false };
    // The edge belongs to back now: the drawer's swipe and the page's own
    // gestures (selection, pinch) do not start on this touch.
    e.stopPropagation();
  };

  const onMove = (e: TouchEvent) => {
    const t = touchOf(e);
    if (!track || !t) return;
    if (e.touches.length !== 1) {
      track = null;
      return;
    }
    const dx = inward(t, track);
    const dy = Math.abs(t.clientY - track.y);
    if (!track.horizontal) {
      // A drag along the edge is a scroll, not a back.
      if (dy > 10 && dy > Math.abs(dx)) {
        track = null;
        return;
      }
      if (dx > 10) track.horizontal = true;
    }
    if (track.horizontal) {
      // No scrolling of the page under a back swipe.
      if (e.cancelable) e.preventDefault();
      e.stopPropagation();
    }
  };

  const onEnd = (e: TouchEvent) => {
    const t = touchOf(e);
    if (!track || !t) return;
    const from = track;
    track = null;
    const dx = inward(t, from);
    if (from.horizontal && dx >= BACK_SWIPE_TRAVEL && Math.abs(t.clientY - from.y) < dx) {
      e.stopPropagation();
      onBack();
    }
  };

  const onCancel = () => {
    track = null;
  };

  // On the window in the capture phase: ahead of the drawer's gesture, which
  // listens on the document.
  win.addEventListener('touchstart', onStart, { capture: true, passive: true });
  win.addEventListener('touchmove', onMove, { capture: true, passive: false });
  win.addEventListener('touchend', onEnd, { capture: true });
  win.addEventListener('touchcancel', onCancel, { capture: true });
  return () => {
    win.removeEventListener('touchstart', onStart, { capture: true });
    win.removeEventListener('touchmove', onMove, { capture: true });
    win.removeEventListener('touchend', onEnd, { capture: true });
    win.removeEventListener('touchcancel', onCancel, { capture: true });
  };
}
