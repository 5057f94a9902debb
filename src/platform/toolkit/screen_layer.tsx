// Temporary layers of a screen that cover all of it: a bottom sheet or a
// dialog with its scrim over the top bar and the bottom bar too, not only
// over the body that shows them. The screen frame gives the place; the
// layer stays in the screen's own tree (and route), so it goes with the
// screen and its events still reach the component that shows it. Outside
// any screen frame a layer stays where it is rendered.
import { createContext, useContext, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

/** The element that holds a screen's whole-screen layers, once the frame is mounted. */
export const ScreenLayerHost = createContext<HTMLElement | null>(null);

export function ScreenLayer({ children }: { children: ReactNode }) {
  const host = useContext(ScreenLayerHost);
  return host ? createPortal(children, host) : children;
}
