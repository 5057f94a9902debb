// The app's root element: Ionic's ion-app, which once the toolkit has loaded
// gives the toolkit's tap feedback (the ripples), its focus rings for the
// keyboard and its overlays' host. Before that it is a plain element drawn by
// the page's styles, the same as index.html's copy of it.
import { createElement, type ReactNode } from 'react';

export function AppRoot({ className, children }: { className?: string; children: ReactNode }) {
  return createElement('ion-app', { className: ['ion-page', className ?? ''].join(' ').trim() }, children);
}
