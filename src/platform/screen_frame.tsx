// The standard screen layout: an optional top bar, a body, an optional bottom
// bar and a side drawer on the start edge (the right edge in right-to-left).
// The drawer is Ionic's menu, so it has the platform's scrim, motion and edge
// swipe; while it is open it is a temporary layer of the screen's route, so
// the system back closes it first.
import { IonMenu } from '@ionic/react';
import { createContext, useContext, useId, useMemo, useRef, type ReactNode } from 'react';
import { useRoute, type LayerHandle } from './navigation';
import './screen_frame.css';

export interface ScreenFrameApi {
  readonly hasDrawer: boolean;
  openDrawer(): void;
  closeDrawer(): void;
  /** Closes the start-side drawer if it is open, then opens the end-side drawer if there is one. */
  openEndDrawer(): void;
  isDrawerOpen(): boolean;
}

const noFrame: ScreenFrameApi = {
  hasDrawer: false,
  openDrawer() {},
  closeDrawer() {},
  openEndDrawer() {},
  isDrawerOpen: () => false,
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

export function ScreenFrame({ appBar, body, bottomBar, drawer, className }: Props) {
  const route = useRoute();
  const id = useId().replace(/[^a-zA-Z0-9]/g, '');
  const contentId = `frame-content-${id}`;
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const layer = useRef<LayerHandle | null>(null);
  const hasDrawer = drawer !== undefined;

  const api = useMemo<ScreenFrameApi>(
    () => ({
      hasDrawer,
      openDrawer: () => void menuRef.current?.open(),
      closeDrawer: () => void menuRef.current?.close(),
      openEndDrawer: () => {
        if (layer.current) closeMenu();
        // No screen of the app has an end-side drawer.
      },
      isDrawerOpen: () => layer.current !== null,
    }),
    [hasDrawer],
  );

  // Ionic ignores a close while the menu is still sliding in; a back pressed
  // in that moment closes it as soon as it has opened.
  const opening = useRef(false);
  const closeWhenOpened = useRef(false);
  const closeMenu = () => {
    if (opening.current) closeWhenOpened.current = true;
    else void menuRef.current?.close();
  };

  const onWillOpen = () => {
    opening.current = true;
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
      void menuRef.current?.close();
    }
  };
  const onClosed = () => {
    opening.current = false;
    closeWhenOpened.current = false;
    layer.current?.remove();
    layer.current = null;
  };

  return (
    <FrameContext.Provider value={api}>
      <div className={['screen-frame', className ?? ''].join(' ')}>
        {hasDrawer && (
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
            onIonDidClose={onClosed}
          >
            {drawer}
          </IonMenu>
        )}
        <div className="screen-frame-content" id={contentId}>
          {appBar}
          <div className="screen-frame-body">{body}</div>
          {bottomBar}
        </div>
      </div>
    </FrameContext.Provider>
  );
}
