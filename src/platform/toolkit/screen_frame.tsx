// The standard screen layout: an optional top bar, a body, an optional bottom
// bar and a side drawer on the start edge (the right edge in right-to-left).
// The drawer is Ionic's menu, so it has the platform's scrim, motion and edge
// swipe; while it is open it is a temporary layer of the screen's route, so
// the system back closes it first.
//
// While open, the drawer is modal: the rest of the page is inert, the focus
// moves into the drawer's dialog and goes back to the control that opened it
// when it closes. With reduced motion it opens and closes without its slide.
//
// The menu comes after the screen's first frame, with the toolkit's code
// (toolkit_setup.ts): a screen paints with none of Ionic run. A tap on the
// menu button before then opens the drawer as soon as it is there.
import {
  createContext,
  createElement,
  startTransition,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { focusedElement, inertOutside, prefersReducedMotion, restoreFocus } from '../navigation/modal';
import { useRoute, useRouteShown, type LayerHandle } from '../navigation/navigation';
import { ScreenLayerHost } from './screen_layer';
import { loadToolkit, toolkitConfig } from './toolkit_setup';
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
  toolkitConfig()?.set('animated', !reduced);
  return !reduced;
}

export function ScreenFrame({ appBar, body, bottomBar, drawer, className }: Props) {
  const route = useRoute();
  // A screen gets its drawer right after the first frame that shows it, which
  // then waits for nothing but the screen itself (home's first frame has
  // none of Ionic's code run). A screen built ahead (parked) gets it only once
  // it is shown: until then nothing of it may take the edge swipe or be found
  // on the page.
  const shown = useRouteShown();
  const hasDrawer = drawer !== undefined;
  const [drawerMounted, setDrawerMounted] = useState(false);
  useEffect(() => {
    if (!shown || drawerMounted || !hasDrawer) return;
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        void loadToolkit().then(
          () => alive && startTransition(() => setDrawerMounted(true)),
          (error: unknown) => console.error('The side menu could not be loaded.', error),
        );
      }, 0);
    });
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown, drawerMounted, hasDrawer]);
  const parts = usePartsMounted(BODY_PART);
  const id = useId().replace(/[^a-zA-Z0-9]/g, '');
  const contentId = `frame-content-${id}`;
  const menuRef = useRef<HTMLIonMenuElement>(null);
  /** An open asked for before the menu was there. */
  const openWhenMounted = useRef(false);
  const layer = useRef<LayerHandle | null>(null);
  /** The control that had the focus when the drawer was asked to open. */
  const opener = useRef<HTMLElement | null>(null);
  const undoInert = useRef<(() => void) | null>(null);
  const layerSlot = useRef<HTMLDivElement>(null);
  const [layerHost, setLayerHost] = useState<HTMLDivElement | null>(null);
  // Given to the layers after the commit that mounts the frame, in a
  // transition: set from the commit itself (a ref callback), it would render
  // the whole frame again at once, in the same task as its first commit.
  useEffect(() => startTransition(() => setLayerHost(layerSlot.current)), []);

  const api = useMemo<ScreenFrameApi>(
    () => ({
      hasDrawer,
      openDrawer: () => {
        // Ionic blurs the focused control as it opens the menu: note it first.
        opener.current = focusedElement();
        if (menuRef.current) void menuRef.current.open(syncToolkitMotion());
        else openWhenMounted.current = true;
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

  // The open asked for before the menu was there, once it has rendered.
  useEffect(() => {
    const menu = menuRef.current;
    if (!drawerMounted || !menu || !openWhenMounted.current) return;
    openWhenMounted.current = false;
    // Its methods need its first render, which Ionic's elements do in the next frame
    // (this build of them has no componentOnReady, so wait as Ionic's own helper does).
    const ready = (menu as Partial<Pick<HTMLIonMenuElement, 'componentOnReady'>>).componentOnReady;
    const rendered = ready ? ready.call(menu) : new Promise<void>((go) => requestAnimationFrame(() => go()));
    void rendered.then(() => menuRef.current === menu && menu.open(syncToolkitMotion()));
  }, [drawerMounted]);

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
        {hasDrawer &&
          drawerMounted &&
          // Ionic's element, defined by now: its settings are its properties, its events ion….
          createElement(
            'ion-menu',
            {
              ref: menuRef,
              className: 'screen-frame-drawer',
              menuId: `drawer-${id}`,
              contentId,
              side: 'start',
              type: 'overlay',
              // Only the top screen's drawer answers its button and the edge swipe.
              disabled: !route.isCurrent,
              onionWillOpen: onWillOpen,
              onionDidOpen: onDidOpen,
              onionWillClose: onWillClose,
              onionDidClose: onClosed,
              'aria-label': 'القائمة الجانبية',
            },
            drawer,
          )}
        <ScreenLayerHost.Provider value={layerHost}>
          {/* The menu's content classes from the first frame a screen with a drawer shows, as the menu sets them. */}
          <div
            className={hasDrawer && shown ? 'screen-frame-content menu-content menu-content-overlay' : 'screen-frame-content'}
            id={contentId}
          >
            {appBar}
            {/* The screen's main landmark, where a screen reader's "main" jump lands. */}
            <main className="screen-frame-body">{parts >= BODY_PART && body}</main>
            {parts >= BOTTOM_BAR_PART && bottomBar}
          </div>
        </ScreenLayerHost.Provider>
        {/* Sheets and dialogs of the screen, over its top bar and bottom bar too. */}
        <div ref={layerSlot} className="screen-frame-layers" />
      </div>
    </FrameContext.Provider>
  );
}
