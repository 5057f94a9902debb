// @vitest-environment jsdom
// Taps on index.html's home screen before the app runs: read from the
// address, caught from start-up on, answered once, and never after the app
// has taken over.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Each case starts the page afresh: the catching starts once per page.
let catchEarlyTaps: typeof import('./early_taps').catchEarlyTaps;
let takeEarlyTap: typeof import('./early_taps').takeEarlyTap;
beforeEach(async () => {
  vi.resetModules();
  ({ catchEarlyTaps, takeEarlyTap } = await import('./early_taps'));
});

function staticLink(tap: string): HTMLAnchorElement {
  const a = document.createElement('a');
  a.href = `#${tap}`;
  a.setAttribute('data-early-tap', tap);
  a.append(document.createElement('span'));
  document.body.append(a);
  return a;
}

/** Clicks `el` as a tap would; answers whether the link's navigation went ahead. */
function tap(el: Element): boolean {
  return el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

describe('early taps', () => {
  it('takes a tap from the address once, and leaves the address without it', async () => {
    history.replaceState(null, '', '/some/path?x=1#menu');
    const settled = catchEarlyTaps();
    // Start-up asks again, after the entry has started it: the same catching.
    expect(catchEarlyTaps()).toBe(settled);
    await settled;
    expect(location.pathname + location.search + location.hash).toBe('/some/path?x=1');
    expect(takeEarlyTap('open')).toBe(false);
    expect(takeEarlyTap('menu')).toBe(true);
    expect(takeEarlyTap('menu')).toBe(false);
  });

  it('catches the links from start-up on (the last tap counts) and lets go of them at the takeover', async () => {
    history.replaceState(null, '', '/');
    const open = staticLink('open');
    const menu = staticLink('menu');
    await catchEarlyTaps();
    // A tap on the glyph inside the link counts as a tap on the link.
    expect(tap(menu.firstElementChild!)).toBe(false);
    expect(tap(open)).toBe(false);
    expect(location.hash).toBe('');
    expect(takeEarlyTap('menu')).toBe(false);
    expect(takeEarlyTap('open')).toBe(true);
    // Once the app has taken over, nothing is caught any more.
    expect(tap(open)).toBe(true);
    expect(takeEarlyTap('open')).toBe(false);
  });
});
