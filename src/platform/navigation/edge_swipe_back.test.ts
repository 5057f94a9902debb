/*
 * Runs isIosStandalone over six pairs of `navigator.standalone` and display mode, each fed through
 * a fake window, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { isIosStandalone } from './edge_swipe_back';

/** A window whose navigator has (or lacks) iOS's `standalone` and whose display mode is given. */
function win(standalone: boolean | undefined, displayMode: string) {
  // The key has to be absent rather than undefined: isIosStandalone tests it with `in`, so `{
  // standalone: undefined }` in standalone display mode would count as iOS.
  const navigator = (standalone === undefined ? {} : { standalone }) as Window['navigator'];
  // Matches on the exact query text, so a change of its spelling in isIosStandalone fails the
  // display-mode-only row.
  const matchMedia = ((query: string) => ({ matches: query === `(display-mode: ${displayMode})` })) as Window['matchMedia'];
  return { navigator, matchMedia };
}

describe('the installed web app on iOS', () => {
  it.each([
    ['iOS, launched from the home screen', true, 'standalone', true],
    ['iOS, standalone by navigator.standalone alone', true, 'browser', true],
    ['iOS, display mode only (navigator.standalone false)', false, 'standalone', true],
    ['Safari on iOS in a tab', false, 'browser', false],
    ['an installed web app on Android (it has the system back)', undefined, 'standalone', false],
    ['a browser tab elsewhere', undefined, 'browser', false],
  ])('%s', (_case, standalone, mode, expected) => {
    expect(isIosStandalone(win(standalone, mode))).toBe(expected);
  });
});
