// The standard screen layout: an optional top bar, a body, an optional bottom
// bar and a side drawer on the start edge (the right edge in right-to-left).
// The drawer is Ionic's menu, so it has the platform's scrim, motion and edge
// swipe; while it is open it is a temporary layer of the screen's route, so
// the system back closes it first.
//
// While open, the drawer is modal: the rest of the page is inert, the focus
// moves into the drawer's dialog and goes back to the control that opened it
// when it closes. With reduced motion it opens and closes without its slide.
import { IonMenu, getConfig } from '@ionic/react';
import { createContext, startTransition, useContext, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { focusedElement, inertOutside, prefersReducedMotion, restoreFocus } from '../navigation/modal';
import { useRoute, useRouteShown, type LayerHandle } from '../navigation/navigation';
import { ScreenLayerHost } from './screen_layer';
import './screen_frame.css';

export interface ScreenFrameApi {
  readonly hasDrawer: boolean;
  openDrawer(): void;
  /** Closes the start-side drawer if it is open, then opens the end-side drawer if there is one. */
  openEndDrawer(): void;
}

const noFrame: ScreenFrameApi = {
  hasDrawer: false,
  openDrawer() {},
  openEndDrawer() {},
};

const FrameContext = createContext<ScreenFrameApi>(noFrame);

/** The nearest enclosing screen frame. */
export function useScreenFrame(): ScreenFrameApi {
  return useContext(FrameContext);
}

interface Props {
  appBar?: ReactNode;
  body: ReactNode;
  bottomBar?: ReactNode;
  drawer?: ReactNode;
  className?: string;
}

// A screen built ahead mounts in parts, each in a task and a commit of its
// own, so that no one task holds a tap back for long: the top bar first,
// then the bottom bar, then the body, whose size is then final when it
// mounts. Shown, the screen has every part at once.
const BOTTOM_BAR_PART = 2;
const BODY_PART = 3;

/**
 * How many of `count` parts of an element are mounted: all at once on a
 * screen that is shown, one more a task on one built ahead (parked) until it
 * is shown.
 */
export function usePartsMounted(count: number): number {
  const shown = useRouteShown();
  const [parts, setParts] = useState(shown ? count : 1);
  useEffect(() => {
    if (shown || parts >= count) return;
    const timer = setTimeout(() => startTransition(() => setParts((n) => n + 1)), 0);
    return () => clearTimeout(timer);
  }, [shown, parts, count]);
  return shown ? count : parts;
}

/** Ionic reads this when it builds the menu's animation: none with reduced motion. */
function syncToolkitMotion(): boolean {
  const reduced = prefersReducedMotion();
  getConfig()?.set('animated', !reduced);
  return !reduced;
}

export function ScreenFrame({ appBar, body, bottomBar, drawer, className }: Props) {
  const route = useRoute();
  // A screen built ahead (parked) gets its drawer once it is shown: until
  // then nothing of it may take the edge swipe or be found on the page. It
  // comes right after the first frame that shows the screen, which then
  // waits for nothing but the screen itself.
  const shown = useRouteShown();
  const [drawerMounted, setDrawerMounted] = useState(shown);
  useEffect(() => {
    if (!shown || drawerMounted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setDrawerMounted(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown, drawerMounted]);
  const parts = usePartsMounted(BODY_PART);
  const id = useId().replace(/[^a-zA-Z0-9]/g, '');
  const contentId = `frame-content-${id}`;
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const layer = useRef<LayerHandle | null>(null);
  /** The control that had the focus when the drawer was asked to open. */
  const opener = useRef<HTMLElement | null>(null);
  const undoInert = useRef<(() => void) | null>(null);
  const [layerHost, setLayerHost] = useState<HTMLDivElement | null>(null);
  const hasDrawer = drawer !== undefined;

  const api = useMemo<ScreenFrameApi>(
    () => ({
      hasDrawer,
      openDrawer: () => {
        // Ionic blurs the focused control as it opens the menu: note it first.
        opener.current = focusedElement();
        void menuRef.current?.open(syncToolkitMotion());
      },
      openEndDrawer: () => {
        if (layer.current) closeMenu();
        // No screen of the app has an end-side drawer.
      },
    }),
    [hasDrawer],
  );

  // Ionic ignores a close while the menu is still sliding in; a back pressed
  // in that moment closes it as soon as it has opened.
  const opening = useRef(false);
  const closeWhenOpened = useRef(false);
  const closeMenu = () => {
    if (opening.current) closeWhenOpened.current = true;
    else void menuRef.current?.close(syncToolkitMotion());
  };

  const releaseInert = () => {
    undoInert.current?.();
    undoInert.current = null;
  };
  // A screen that goes while its drawer is open leaves nothing inert behind.
  useEffect(() => releaseInert, []);

  const onWillOpen = () => {
    opening.current = true;
    // Also for an edge swipe, which Ionic starts on its own.
    syncToolkitMotion();
    if (menuRef.current && !undoInert.current) undoInert.current = inertOutside(menuRef.current);
    if (layer.current) return;
    layer.current = route.addLayer(() => {
      layer.current = null;
      closeMenu();
    });
  };
  const onDidOpen = () => {
    opening.current = false;
    if (closeWhenOpened.current) {
      closeWhenOpened.current = false;
      void menuRef.current?.close(syncToolkitMotion());
      return;
    }
    // A close swipe given up half way opens it again without a will-open.
    if (menuRef.current && !undoInert.current) undoInert.current = inertOutside(menuRef.current);
    // Ionic would focus the menu's host (a navigation landmark); the dialog
    // inside it is what a screen reader should announce.
    const target = menuRef.current?.querySelector<HTMLElement>('[role="dialog"]') ?? menuRef.current;
    target?.focus({ preventScroll: true });
  };
  const onWillClose = () => {
    // The opener must take the focus again once the menu has closed.
    releaseInert();
  };
  const onClosed = () => {
    opening.current = false;
    closeWhenOpened.current = false;
    releaseInert();
    layer.current?.remove();
    layer.current = null;
    const back = opener.current;
    opener.current = null;
    // Only when the focus was in the drawer (or nowhere): a drawer closing
    // under a pushed screen must not pull the focus off that screen.
    const active = document.activeElement;
    if (!active || active === document.body || menuRef.current?.contains(active)) restoreFocus(back);
  };

  return (
    <FrameContext.Provider value={api}>
      <div className={['screen-frame', className ?? ''].join(' ')}>
        {hasDrawer && drawerMounted && (
          <IonMenu
            ref={menuRef}
            className="screen-frame-drawer"
            menuId={`drawer-${id}`}
            contentId={contentId}
            side="start"
            type="overlay"
            // Only the top screen's drawer answers its button and the edge swipe.
            disabled={!route.isCurrent}
            onIonWillOpen={onWillOpen}
            onIonDidOpen={onDidOpen}
            onIonWillClose={onWillClose}
            onIonDidClose={onClosed}
            aria-label="القائمة الجانبية"
          >
            {drawer}
          </IonMenu>
        )}
        <ScreenLayerHost.Provider value={layerHost}>
          <div className="screen-frame-content" id={contentId}>
            {appBar}
            {/* The screen's main landmark, where a screen reader's "main" jump lands. */}
            <main className="screen-frame-body">{parts >= BODY_PART && body}</main>
            {parts >= BOTTOM_BAR_PART && bottomBar}
          </div>
        </ScreenLayerHost.Provider>
        {/* Sheets and dialogs of the screen, over its top bar and bottom bar too. */}
        <div ref={setLayerHost} className="screen-frame-layers" />
      </div>
    </FrameContext.Provider>
  );
}
