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

function subscribe(listener: () => void): () => void {
  const onResize = () => {
    const next = read();
    if (next.width !== current.width || next.height !== current.height) {
      current = next;
      listener();
    }
  };
  window.addEventListener('resize', onResize);
  return () => window.removeEventListener('resize', onResize);
}

export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, () => current);
}
