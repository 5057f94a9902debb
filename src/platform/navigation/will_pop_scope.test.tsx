// @vitest-environment jsdom
// A route pushed with a back interceptor, and a screen's own interceptor
// standing in for it while the screen is mounted: one is asked per request.
import { afterEach, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { RouteContext, navigatorKey, push, routeObserver } from './navigation';
import { WillPopScope } from './will_pop_scope';

const nav = navigatorKey.currentState;
const Screen = Object.assign(() => null, { routeName: 'Screen' });

afterEach(() => {
  cleanup();
  nav.reset();
});

it('asks the push-time interceptor until the scope mounts, the scope alone while mounted, and the first again once it goes', async () => {
  nav.addObserver(routeObserver);
  nav.setInitial(createElement('div'));
  const fromPush = vi.fn(async () => true);
  const fromScope = vi.fn(async () => true);
  const route = push(() => createElement(Screen), { willPop: fromPush })!;
  // A layer keeps the route on the stack through the requests.
  const layer = () => route.addLayer(() => {});

  layer();
  await route.requestPop();
  expect([fromPush.mock.calls.length, fromScope.mock.calls.length]).toEqual([1, 0]);

  const view = render(
    <RouteContext.Provider value={route}>
      <WillPopScope onWillPop={fromScope}>{null}</WillPopScope>
    </RouteContext.Provider>,
  );
  layer();
  await route.requestPop();
  expect([fromPush.mock.calls.length, fromScope.mock.calls.length]).toEqual([1, 1]);

  view.unmount();
  await route.requestPop();
  expect([fromPush.mock.calls.length, fromScope.mock.calls.length]).toEqual([2, 1]);
  expect(nav.routes.map((r) => r.name)).toEqual(['/']);
});
