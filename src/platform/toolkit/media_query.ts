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

/** The current size, the same object for as long as the size stays the same. */
function snapshot(): ScreenSize {
  const next = read();
  if (next.width !== current.width || next.height !== current.height) current = next;
  return current;
}

export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, snapshot);
}
