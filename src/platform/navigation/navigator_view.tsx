// Shows the navigator's stack: every route stays mounted (its state lives on
// under the screens pushed over it), and a route enters and leaves with the
// platform's page transition.
//
// The keyboard focus follows the top of the stack: a pushed screen takes it,
// and a screen that is on top again gets it back where it was.
//
// A parked route (built ahead of its push) is rendered in the same keyed list,
// so that its adoption by a push keeps it mounted as it is: out of sight until
// then (hidden but laid out at its real size, inert, out of the accessibility
// tree). Its content is mounted in a transition, in slices, so that a tap
// meanwhile is handled within a frame or two.
//
// A pushed screen is never shown blank: until its content has mounted (a
// lazily loaded screen's code, what it waits for), the page stays out of
// sight and the screen below stays shown; it comes in with its transition
// once it can paint.
import {
  startTransition,
  Suspense,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { focusedElement, restoreFocus } from './modal';
import { RouteContext, type Navigator, type RouteHandle, type RouteObserver } from './navigation';
import './navigator_view.css';

/** Length of the page transition, in milliseconds. */
const PAGE_TRANSITION_MS = 300;

interface Props {
  navigatorKey: { readonly currentState: Navigator };
  observers: RouteObserver[];
  home: ReactElement;
}

export function NavigatorView({ navigatorKey, observers, home }: Props) {
  const nav = navigatorKey.currentState;
  // The initial route exists before the first render, so the observers see "/" at once.
  useState(() => {
    for (const o of observers) nav.addObserver(o);
    nav.setInitial(home);
    return null;
  });
  const routes = useSyncExternalStore(
    (l) => nav.subscribe(l),
    () => nav.routes,
  );
  const parked = useSyncExternalStore(
    (l) => nav.subscribe(l),
    () => nav.parked,
  );
  const leaving = useLeavingRoutes(routes);
  const all = [...routes];
  for (const r of leaving) {
    // A leaving route keeps its place in the stack order while it animates out.
    if (!all.includes(r)) all.push(r);
  }
  // The parked route is one more of the same keyed list, so that its adoption keeps it mounted.
  if (parked) all.push(parked);
  const top = routes[routes.length - 1];
  return (
    <div className="nav-stack">
      {all.map((route, i) => (
        <RoutePage
          key={route.key}
          route={route}
          first={i === 0}
          current={route === top}
          leaving={route !== parked && !routes.includes(route)}
          parked={route === parked}
        />
      ))}
    </div>
  );
}

// The routes popped in the last moments, still shown while they animate out.
// They are worked out during render, so a popped screen stays mounted without
// a break (unmounting it for one frame would make its state anew).
function useLeavingRoutes(routes: readonly RouteHandle[]): RouteHandle[] {
  const previous = useRef<readonly RouteHandle[]>(routes);
  const leaving = useRef<RouteHandle[]>([]);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  if (previous.current !== routes) {
    const gone = previous.current.filter((r) => !routes.includes(r));
    previous.current = routes;
    if (gone.length) leaving.current = [...leaving.current, ...gone];
  }
  const current = leaving.current;
  useEffect(() => {
    if (!current.length) return;
    const t = setTimeout(() => {
      leaving.current = leaving.current.filter((r) => !current.includes(r));
      rerender();
    }, PAGE_TRANSITION_MS);
    return () => clearTimeout(t);
  }, [current]);
  return current;
}

interface RoutePageProps {
  route: RouteHandle;
  first: boolean;
  current: boolean;
  leaving: boolean;
  parked: boolean;
}

function RoutePage({ route, first, current, leaving, parked }: RoutePageProps) {
  // A parked route mounts its content in a transition (React works on it in
  // slices); any other route mounts it at once.
  const [mountContent, setMountContent] = useState(!parked);
  useEffect(() => {
    if (!mountContent) startTransition(() => setMountContent(true));
  }, [mountContent]);
  // Whether the content has mounted (a lazily loaded screen's code is there).
  const [ready, setReady] = useState(false);
  const waiting = !parked && !first && !ready;
  const className = [
    parked ? 'nav-parked' : 'nav-page',
    parked || first ? '' : waiting ? 'nav-page-waiting' : 'nav-page-enter',
    leaving ? 'nav-page-leave' : '',
  ].join(' ');
  const pageRef = useRef<HTMLDivElement>(null);
  /** The element of this screen that last had the focus. */
  const lastFocus = useRef<HTMLElement | null>(null);
  const wasCurrent = useRef<boolean | null>(null);
  const shown = current && !waiting;

  useEffect(() => {
    // A parked route has never been shown: its adoption is its first showing.
    if (parked) return;
    const before = wasCurrent.current;
    wasCurrent.current = shown;
    if (!shown || before === true) return;
    const page = pageRef.current;
    if (!page) return;
    // After the frame that shows the screen: moving the focus makes the
    // browser work out styles and layout, which the first frame need not wait for.
    const frame = requestAnimationFrame(() => {
      if (!pageRef.current?.isConnected || !wasCurrent.current) return;
      if (before === null) {
        // A pushed screen takes the focus, unless it has put it somewhere
        // itself; the first screen leaves it where the browser starts it.
        if (!first && !page.contains(document.activeElement)) page.focus({ preventScroll: true });
        return;
      }
      // On top again: back to the control the user left it on.
      if (!restoreFocus(lastFocus.current)) page.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [shown, first, parked]);

  return (
    <div
      ref={pageRef}
      className={className}
      // Test hooks: the route's name, once it is on the stack (a parked route
      // carries data-parked instead), and the temporary layers open on it (a
      // selection, a panel, the drawer).
      data-route={parked ? undefined : route.name}
      data-parked={parked ? route.name : undefined}
      data-layers={route.layerCount}
      aria-hidden={shown ? undefined : true}
      // Screens under the top one keep their state but take no input.
      inert={!shown}
      // Focusable from code only, to hold the focus when a screen comes up.
      tabIndex={-1}
      onFocus={(e) => {
        if (e.target !== e.currentTarget) lastFocus.current = focusedElement();
      }}
    >
      <RouteContext.Provider value={route}>
        {/* Nothing is shown of a lazily loaded screen until its code is there (the page stays out of sight). */}
        <Suspense fallback={null}>
          {mountContent && (
            <>
              {/* The first screen never waits: nothing to tell, and no second render in its commit's task. */}
              {!first && <Mounted onMount={setReady} />}
              {route.element}
            </>
          )}
        </Suspense>
      </RouteContext.Provider>
    </div>
  );
}

/** Tells once its Suspense boundary's content has mounted: it mounts with it, not before. */
function Mounted({ onMount }: { onMount: (ready: true) => void }) {
  useLayoutEffect(() => onMount(true), [onMount]);
  return null;
}
