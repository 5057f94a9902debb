// Shows the navigator's stack: every route stays mounted (its state lives on
// under the screens pushed over it), and a route enters and leaves with the
// platform's page transition.
//
// The keyboard focus follows the top of the stack: a pushed screen takes it,
// and a screen that is on top again gets it back where it was.
import { Suspense, useEffect, useReducer, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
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
  const leaving = useLeavingRoutes(routes);
  const all = [...routes];
  for (const r of leaving) {
    // A leaving route keeps its place in the stack order while it animates out.
    if (!all.includes(r)) all.push(r);
  }
  const top = routes[routes.length - 1];
  return (
    <div className="nav-stack">
      {all.map((route, i) => (
        <RoutePage
          key={route.key}
          route={route}
          first={i === 0}
          current={route === top}
          leaving={!routes.includes(route)}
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

function RoutePage({ route, first, current, leaving }: { route: RouteHandle; first: boolean; current: boolean; leaving: boolean }) {
  const className = ['nav-page', first ? '' : 'nav-page-enter', leaving ? 'nav-page-leave' : ''].join(' ');
  const pageRef = useRef<HTMLDivElement>(null);
  /** The element of this screen that last had the focus. */
  const lastFocus = useRef<HTMLElement | null>(null);
  const wasCurrent = useRef<boolean | null>(null);

  useEffect(() => {
    const before = wasCurrent.current;
    wasCurrent.current = current;
    if (!current || before === true) return;
    const page = pageRef.current;
    if (!page) return;
    if (before === null) {
      // A pushed screen takes the focus, unless it has put it somewhere
      // itself; the first screen leaves it where the browser starts it.
      if (!first && !page.contains(document.activeElement)) page.focus({ preventScroll: true });
      return;
    }
    // On top again: back to the control the user left it on.
    if (!restoreFocus(lastFocus.current)) page.focus({ preventScroll: true });
  }, [current, first]);

  return (
    <div
      ref={pageRef}
      className={className}
      data-route={route.name}
      // Test hook: the temporary layers open on this route (a selection, a panel, the drawer).
      data-layers={route.layerCount}
      aria-hidden={current ? undefined : true}
      // Screens under the top one keep their state but take no input.
      inert={!current}
      // Focusable from code only, to hold the focus when a screen comes up.
      tabIndex={-1}
      onFocus={(e) => {
        if (e.target !== e.currentTarget) lastFocus.current = focusedElement();
      }}
    >
      <RouteContext.Provider value={route}>
        {/* A lazily loaded screen shows the blank page until its code is there. */}
        <Suspense fallback={null}>{route.element}</Suspense>
      </RouteContext.Provider>
    </div>
  );
}
