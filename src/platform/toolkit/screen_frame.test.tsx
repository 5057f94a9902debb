// @vitest-environment jsdom
// A screen built ahead (parked) mounts in parts, one a task; shown, it has
// them all at once, also when it is shown half way.
import { afterEach, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { RouteContext, navigatorKey, park, push } from '../navigation/navigation';
import { usePartsMounted } from './screen_frame';

const nav = navigatorKey.currentState;
const Reader = Object.assign(() => null, { routeName: 'Reader' });

afterEach(() => {
  cleanup();
  nav.reset();
  vi.useRealTimers();
});

function Parts({ seen }: { seen: number[] }) {
  const parts = usePartsMounted(3);
  seen.push(parts);
  return createElement('i', { 'data-parts': parts });
}

const shown = (c: HTMLElement) => Number(c.querySelector('i')!.getAttribute('data-parts'));

it('mounts one part a task while parked, and every part at once when the push adopts it half way', async () => {
  vi.useFakeTimers();
  nav.setInitial(createElement('div'));
  const route = park(() => createElement(Reader));
  const seen: number[] = [];
  const { container } = render(createElement(RouteContext.Provider, { value: route }, createElement(Parts, { seen })));
  expect(shown(container)).toBe(1);
  await act(async () => void vi.advanceTimersToNextTimer());
  expect(shown(container)).toBe(2);
  // The open: the same route goes on the stack, shown, with the part left.
  act(() => void push(() => createElement(Reader)));
  expect(shown(container)).toBe(3);
  await act(async () => void vi.runAllTimers());
  expect(shown(container)).toBe(3);
});

it('mounts every part at once on a screen shown from the start', () => {
  nav.setInitial(createElement('div'));
  const route = push(() => createElement(Reader))!;
  const seen: number[] = [];
  const { container } = render(createElement(RouteContext.Provider, { value: route }, createElement(Parts, { seen })));
  expect(shown(container)).toBe(3);
  expect(seen.every((n) => n === 3)).toBe(true);
});
