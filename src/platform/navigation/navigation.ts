// The app's navigation stack: one module-level navigator, so a screen can be
// pushed from anywhere without holding a view context.
//
// Each route may carry a back interceptor (asked before every pop request),
// from its push on or from when its screen registers one, and a stack of
// temporary layers (a text selection, the outline panel, the
// side drawer). A pop request runs the interceptor first; when it answers
// yes, an open layer closes (only the newest one) and otherwise the route
// itself goes.
//
// A route can also be built ahead ("parked"): mounted out of sight but not
// on the stack, so no pop request, back or observer reaches it. A push of the
// same route name adopts it: the route moves onto the stack as it is, its
// screen's state and everything it has drawn included.
import { createContext, useContext, useSyncExternalStore, type ReactElement } from 'react';

/** A screen component. Its route is named "/" + `routeName`, which survives minification. */
export type ScreenType = { routeName: string };

export type ScreenOrFactory = ReactElement | (() => ReactElement);

/** Asked before a pop request of a route goes on; the pop goes on when it answers true. */
export type WillPopHandler = () => Promise<boolean>;

export interface PushOptions {
  /**
   * The route's back interceptor from the moment it is pushed, for a screen
   * whose own interceptor comes later (a lazily loaded screen registers its
   * own only once its code has arrived and it has mounted). The screen's own
   * interceptor stands in for it while the screen is mounted.
   */
  willPop?: WillPopHandler;
}

export interface LayerHandle {
  /** Forget the layer without closing it (it closed by its own controls, with no pop request). */
  remove(): void;
}

interface Layer {
  close: () => void;
}

let nextRouteKey = 1;

export class RouteHandle {
  readonly key = nextRouteKey++;
  /** The interceptor asked before every pop request of this route. */
  willPop: WillPopHandler | null;
  private readonly layers: Layer[] = [];

  constructor(
    readonly name: string,
    readonly element: ReactElement,
    private readonly owner: Navigator,
    willPop: WillPopHandler | null = null,
  ) {
    this.willPop = willPop;
  }

  get isCurrent(): boolean {
    return this.owner.top === this;
  }

  /** Whether the route is built ahead, out of sight, and not (yet) on the stack. */
  get isParked(): boolean {
    return this.owner.parked === this;
  }

  /** Hears every change of the navigator (pushes, pops, layers, parking). */
  subscribe(listener: () => void): () => void {
    return this.owner.subscribe(listener);
  }

  get layerCount(): number {
    return this.layers.length;
  }

  /** Registers a temporary layer; `close` is called when a pop request closes it. */
  addLayer(close: () => void): LayerHandle {
    const layer: Layer = { close };
    this.layers.push(layer);
    this.owner.changed();
    return {
      remove: () => {
        const i = this.layers.indexOf(layer);
        if (i >= 0) {
          this.layers.splice(i, 1);
          this.owner.changed();
        }
      },
    };
  }

  /**
   * Asks for this route to be popped, as the system back does. Answers true
   * when something was closed (a layer or the route), false when the request
   * was refused or there was nothing the app could close (the root route with
   * no layer open: the caller then leaves the app).
   */
  async requestPop(): Promise<boolean> {
    if (this.willPop && !(await this.willPop())) return false;
    const layer = this.layers.pop();
    if (layer) {
      this.owner.changed();
      layer.close();
      return true;
    }
    return this.owner.removeRoute(this);
  }
}

/** Keeps the name of the topmost route, updated after every push and pop. */
export class RouteObserver {
  currentRouteName: string | null = null;
  didChange(top: RouteHandle | null): void {
    this.currentRouteName = top ? top.name : null;
  }
}

type Listener = () => void;

export class Navigator {
  private stack: RouteHandle[] = [];
  private parkedRoute: RouteHandle | null = null;
  private readonly listeners = new Set<Listener>();
  private readonly observers: RouteObserver[] = [];
  private snapshot: readonly RouteHandle[] = [];

  get routes(): readonly RouteHandle[] {
    return this.snapshot;
  }

  get top(): RouteHandle | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  /** The route built ahead of its push, if any. */
  get parked(): RouteHandle | null {
    return this.parkedRoute;
  }

  addObserver(observer: RouteObserver): void {
    if (!this.observers.includes(observer)) this.observers.push(observer);
    observer.didChange(this.top);
  }

  /** Sets the initial route "/" with the first screen; used once by the app root. */
  setInitial(element: ReactElement): void {
    if (this.stack.length) return;
    this.stack = [new RouteHandle('/', element, this)];
    this.changed();
  }

  /**
   * Pushes a route. A route of the same name built ahead is adopted instead
   * of a new one: it keeps its element and its interceptor (its screen was
   * parked with one), and `element` and `willPop` are not used.
   */
  pushRoute(name: string, element: ReactElement, willPop: WillPopHandler | null = null): RouteHandle {
    const parked = this.parkedRoute;
    let route: RouteHandle;
    if (parked && parked.name === name) {
      this.parkedRoute = null;
      route = parked;
      route.willPop ??= willPop;
    } else {
      route = new RouteHandle(name, element, this, willPop);
    }
    this.stack = [...this.stack, route];
    this.changed();
    return route;
  }

  /**
   * Builds a route ahead of its push, out of the stack; a route already
   * parked is let go first. Answers the parked route.
   */
  parkRoute(name: string, element: ReactElement, willPop: WillPopHandler | null = null): RouteHandle {
    const route = new RouteHandle(name, element, this, willPop);
    this.parkedRoute = route;
    this.changed();
    return route;
  }

  /** Lets go of the parked route, if any (it unmounts). */
  releaseParked(): void {
    if (!this.parkedRoute) return;
    this.parkedRoute = null;
    this.changed();
  }

  /** Removes a route; the initial route is never removed. */
  removeRoute(route: RouteHandle): boolean {
    const i = this.stack.indexOf(route);
    if (i <= 0) return false;
    this.stack = this.stack.filter((r) => r !== route);
    this.changed();
    return true;
  }

  /** The system back: a pop request for the top route. */
  async maybePop(): Promise<boolean> {
    const top = this.top;
    return top ? top.requestPop() : false;
  }

  /** Whether a system back would be handled inside the app rather than leave it. */
  get canHandleBack(): boolean {
    const top = this.top;
    return !!top && (this.stack.length > 1 || top.layerCount > 0 || top.willPop !== null);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(): void {
    this.snapshot = [...this.stack];
    for (const o of this.observers) o.didChange(this.top);
    for (const l of [...this.listeners]) l();
  }

  /** Empties the stack; for tests. */
  reset(): void {
    this.stack = [];
    this.parkedRoute = null;
    this.changed();
  }
}

/** The root navigator's key: its current state is the one navigator of the app. */
export const navigatorKey: { readonly currentState: Navigator } = { currentState: new Navigator() };
export const routeObserver = new RouteObserver();

function screenName(element: ReactElement): string {
  const type = element.type as Partial<ScreenType> | string;
  const name = typeof type === 'string' ? undefined : type.routeName;
  if (!name) throw new Error('A pushed screen needs a static routeName');
  return '/' + name;
}

/**
 * Pushes a screen on the root navigator. The route is named "/" + the
 * screen's routeName; when that is the current route's name nothing happens
 * (a second quick tap on a button pushes nothing).
 */
export function push(screen: ScreenOrFactory, options: PushOptions = {}): RouteHandle | null {
  const element = typeof screen === 'function' ? screen() : screen;
  const name = screenName(element);
  if (name === routeObserver.currentRouteName) return null;
  return navigatorKey.currentState.pushRoute(name, element, options.willPop ?? null);
}

/**
 * Builds a screen's route ahead of its push, out of sight (see Navigator):
 * a later push of the same screen adopts it. Give it the same interceptor
 * the push would give. Answers the parked route.
 */
export function park(screen: ScreenOrFactory, options: PushOptions = {}): RouteHandle {
  const element = typeof screen === 'function' ? screen() : screen;
  return navigatorKey.currentState.parkRoute(screenName(element), element, options.willPop ?? null);
}

export const RouteContext = createContext<RouteHandle | null>(null);

/** The route the calling component is shown in. */
export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute() outside a route');
  return route;
}

/**
 * Whether the calling component's route is shown: on the stack, not parked.
 * Re-renders the caller when that changes (a parked route is adopted). Outside
 * a route, always true.
 */
export function useRouteShown(): boolean {
  const route = useContext(RouteContext);
  return useSyncExternalStore(
    (l) => (route ? route.subscribe(l) : () => {}),
    () => !route?.isParked,
  );
}
