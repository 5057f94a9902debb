// The screen's current metrics; a component that reads them is built again
// whenever they change (a rotation, a resize of the browser window).
import { useSyncExternalStore } from 'react';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

let current: ScreenSize = read();

function read(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

// Every subscriber is told of every resize; the snapshot itself decides
// whether anything changed. (Comparing inside each listener would let only
// the first one see the change: it updates the shared value for the rest.)
function subscribe(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

// Reading the window's size makes the browser lay out what has changed, and
// React asks for the snapshot again after each commit that shows a reader of
// it: a whole new screen laid out in the commit's task instead of the next
// frame's. The size changes only with a resize, so it is read again only
// after one. This listener is the first on the window, ahead of every
// subscriber's.
let stale = false;
window.addEventListener('resize', () => (stale = true));

/** The current size, the same object for as long as the size stays the same. */
function snapshot(): ScreenSize {
  if (!stale) return current;
  stale = false;
  const next = read();
  if (next.width !== current.width || next.height !== current.height) current = next;
  return current;
}

export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, snapshot);
}
