/*
 * Drives the shared navigator through push, park and pop requests, with screens that render
 * nothing, and checks the stack by its route names. A pop request passes the route's interceptor
 * first, then closes the newest temporary layer if one is open, and only otherwise removes the
 * route. A parked route stays outside that stack until a push of the same screen takes it in.
 * Nothing is rendered to a page: the assertions read the navigator, its routes and the route
 * observer directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement, type ReactElement } from 'react';
import { navigatorKey, park, push, routeObserver, type ScreenType } from './navigation';

/**
 * A component with the static `routeName` that push needs to name its route.
 */
function screen(name: string): (() => null) & ScreenType {
  return Object.assign(() => null, { routeName: name });
}
const Home = screen('HomePage');
const Reader = screen('ViewPdfPage');
const Soon = screen('SharingYourBook');
const nav = navigatorKey.currentState;
/**
 * A function, not a value, so that each assertion reads the stack as it is then.
 */
const names = () => nav.routes.map((r) => r.name);

// The navigator and observer outlive each test, so every test starts again from a stack holding
// Home alone, named "/" and not "/HomePage".
beforeEach(() => {
  nav.reset();
  nav.addObserver(routeObserver);
  nav.setInitial(createElement(Home));
});

describe('push', () => {
  it('names routes "/" + routeName, from a screen or from a factory that makes one', () => {
    push(() => createElement(Reader));
    push(createElement(Soon));
    expect(names()).toEqual(['/', '/ViewPdfPage', '/SharingYourBook']);
    expect(routeObserver.currentRouteName).toBe('/SharingYourBook');
  });

  it('skips a push whose name is the current route, but not one further down', () => {
    // The second push meets its own name on top and answers null. Once Soon covers it the same
    // name is accepted again, so a name may occur twice in the stack, though not twice in a row.
    const factory = vi.fn(() => createElement(Reader));
    expect(push(factory)).not.toBeNull();
    expect(push(factory)).toBeNull();
    push(createElement(Soon));
    push(factory);
    expect(names()).toEqual(['/', '/ViewPdfPage', '/SharingYourBook', '/ViewPdfPage']);
  });

  it('pushes a new route again after the old one was popped', async () => {
    const first = push(() => createElement(Reader))!;
    await nav.maybePop();
    expect(routeObserver.currentRouteName).toBe('/');
    const second = push(() => createElement(Reader))!;
    expect(second).not.toBe(first);
    // The factory runs again for the new route, so no element of the popped one is reused.
    expect(second.element).not.toBe(first.element);
  });

  it('refuses a screen without a routeName', () => {
    // The type of a 'div' element is a plain string, which carries no routeName to build a name
    // from.
    expect(() => push(createElement('div') as ReactElement)).toThrow(/routeName/);
  });
});

describe('pop requests, interceptor and temporary layers', () => {
  it('asks the interceptor on every request and closes only the newest layer while any is open', async () => {
    const route = push(() => createElement(Reader))!;
    const asked = vi.fn(async () => true);
    route.willPop = asked;
    const closed: string[] = [];
    route.addLayer(() => closed.push('drawer'));
    route.addLayer(() => closed.push('selection'));

    // True means the request was handled, not that a route left: here it only closed the newest
    // layer.
    expect(await nav.maybePop()).toBe(true);
    expect(closed).toEqual(['selection']);
    expect(names()).toEqual(['/', '/ViewPdfPage']);

    // Asking the route itself takes the same path as asking the navigator.
    expect(await route.requestPop()).toBe(true);
    expect(closed).toEqual(['selection', 'drawer']);
    expect(names()).toEqual(['/', '/ViewPdfPage']);

    expect(await nav.maybePop()).toBe(true);
    expect(names()).toEqual(['/']);
    // Once for each layer closed and once for the route itself.
    expect(asked).toHaveBeenCalledTimes(3);
  });

  it('keeps route and layers when the interceptor answers no', async () => {
    const route = push(() => createElement(Reader))!;
    route.willPop = async () => false;
    const close = vi.fn();
    route.addLayer(close);
    // A refusal comes before the layers are looked at, so the open one stays too.
    expect(await nav.maybePop()).toBe(false);
    expect(close).not.toHaveBeenCalled();
    expect(route.layerCount).toBe(1);
  });

  it('forgets a layer that closed by its own controls without running anything', async () => {
    const route = push(() => createElement(Reader))!;
    const close = vi.fn();
    // Removing through the handle drops the layer without calling its close callback, so the next
    // request pops the route itself.
    route.addLayer(close).remove();
    await nav.maybePop();
    expect(close).not.toHaveBeenCalled();
    expect(names()).toEqual(['/']);
  });

  it('lets the system back leave the app only from the bare initial route', async () => {
    const home = nav.top!;
    expect(nav.canHandleBack).toBe(false);
    const layer = home.addLayer(() => undefined);
    expect(nav.canHandleBack).toBe(true);
    // The first request closes the layer and answers true; the second finds only the initial
    // route, which is never popped, and answers false. Removing the already closed layer
    // afterwards changes nothing.
    expect(await nav.maybePop()).toBe(true);
    expect(await nav.maybePop()).toBe(false);
    layer.remove();
    expect(names()).toEqual(['/']);
  });
});

describe('a route built ahead (parked)', () => {
  it('is out of the stack: no back reaches it, the observer never sees it, home still leaves the app', async () => {
    const asked = vi.fn(async () => true);
    const parked = park(() => createElement(Reader), { willPop: asked });
    expect(parked.isParked).toBe(true);
    expect(parked.isCurrent).toBe(false);
    expect(names()).toEqual(['/']);
    expect(routeObserver.currentRouteName).toBe('/');
    expect(nav.canHandleBack).toBe(false);
    expect(await nav.maybePop()).toBe(false);
    expect(asked).not.toHaveBeenCalled();
    expect(nav.parked).toBe(parked);
  });

  it('is adopted, element and interceptor kept, by a push of the same screen; another screen is pushed anew', async () => {
    const asked = vi.fn(async () => true);
    const parked = park(() => createElement(Reader), { willPop: asked });
    // A push of a different screen goes on top and leaves the parked route waiting.
    const soon = push(() => createElement(Soon))!;
    expect(soon).not.toBe(parked);
    expect(nav.parked).toBe(parked);
    await nav.maybePop();

    const pushedElement = createElement(Reader);
    // Both arguments lose to what was parked: the new element is dropped, and so is the refusing
    // interceptor, or the pop below would answer false.
    const pushed = push(pushedElement, { willPop: async () => false })!;
    expect(pushed).toBe(parked);
    expect(pushed.element).not.toBe(pushedElement);
    expect(pushed.isParked).toBe(false);
    expect(nav.parked).toBeNull();
    expect(names()).toEqual(['/', '/ViewPdfPage']);
    expect(routeObserver.currentRouteName).toBe('/ViewPdfPage');
    expect(await nav.maybePop()).toBe(true);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['/']);
    // Popped, it is gone: the next push makes a new route.
    expect(push(() => createElement(Reader))).not.toBe(parked);
  });

  it('replaces the one parked before, and is let go on request', () => {
    const listener = vi.fn();
    nav.subscribe(listener);
    const first = park(() => createElement(Reader));
    const second = park(() => createElement(Reader));
    expect(first.isParked).toBe(false);
    expect(nav.parked).toBe(second);
    nav.releaseParked();
    expect(nav.parked).toBeNull();
    // One call each for the first park, the park that replaces it and the release. The push comes
    // after this count.
    expect(listener).toHaveBeenCalledTimes(3);
    expect(push(() => createElement(Reader))).not.toBe(second);
  });
});
