// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PUBLISHER_PAGE_URL, STORE_LISTING_URL } from '../../../config';
import { installFakeBackend } from '../../../platform/ads/fake_backend';
import { setAdsBackend } from '../../../platform/ads/mobile_ads';
import { navigatorKey, routeObserver } from '../../../platform/navigation/navigation';

/**
 * vitest moves vi.mock calls above the rest of the module, so the factories below can only read
 * values made in vi.hoisted; an ordinary const would not be initialised yet.
 */
const services = vi.hoisted(() => ({
  openExternalUrl: vi.fn<(url: string) => Promise<boolean>>(),
  shareText: vi.fn<(text: string) => Promise<void>>(),
  exitApp: vi.fn<() => Promise<void>>(),
  showToast: vi.fn<(message: string) => Promise<void>>(() => Promise.resolve()),
}));
vi.mock('../../../platform/system/link_opener', () => ({ openExternalUrl: services.openExternalUrl }));
vi.mock('../../../platform/system/share', () => ({ shareText: services.shareText }));
vi.mock('../../../platform/system/exit', () => ({ exitApp: services.exitApp }));
// The toolkit's toast loads Ionic's code on its first message, which would outlive the test.
vi.mock('../../../platform/toolkit/toast', () => ({ showToast: services.showToast }));

/**
 * Loading the menu also loads system_actions, whose share, exit and toast imports resolve to the
 * mocks too, so a row runs its real code down to the platform calls.
 */
const { DrawerBody, _launchURL, onItemPressed } = await import('./body');

const nav = navigatorKey.currentState;

/**
 * A pushed screen shows up as a slash and its component's routeName, and the initial screen as '/'
 * alone.
 */
function routeNames(): string[] {
  return nav.routes.map((r) => r.name);
}

// The mocks and the navigator outlive a case, so calls, answers and pushed screens are cleared
// here; otherwise the call counts and route lists below would depend on the order of the cases.
beforeEach(() => {
  // Pending answers: nothing here waits for the actions to finish.
  services.openExternalUrl.mockReset().mockReturnValue(new Promise(() => {}));
  services.shareText.mockReset().mockReturnValue(new Promise(() => {}));
  // This resolves with undefined, which is not 'exited', so leaveApp goes on to call the mocked
  // showToast.
  services.exitApp.mockReset().mockResolvedValue(undefined);
  nav.reset();
  nav.addObserver(routeObserver);
  nav.setInitial(<div />);
  // The drawer asks the ads client whether to show its privacy row.
  installFakeBackend();
});

// Unmounting comes first, so that no rendered menu is still using the ads backend when it is taken
// away.
afterEach(() => {
  cleanup();
  setAdsBackend(undefined);
});

describe('onItemPressed', () => {
  // Positions 4 and -1 reach the switch's default branch and must do nothing. The privacy row can
  // stand fifth in the list, but it has no position here: its own onTap starts the form.
  it.each([
    { index: 0, opened: [PUBLISHER_PAGE_URL], shared: [], exits: 0, routes: ['/'] },
    { index: 1, opened: [], shared: [], exits: 0, routes: ['/', '/SharingYourBook'] },
    { index: 2, opened: [], shared: [STORE_LISTING_URL], exits: 0, routes: ['/'] },
    { index: 3, opened: [], shared: [], exits: 1, routes: ['/'] },
    { index: 4, opened: [], shared: [], exits: 0, routes: ['/'] },
    { index: -1, opened: [], shared: [], exits: 0, routes: ['/'] },
  ])('position $index', ({ index, opened, shared, exits, routes }) => {
    // Every service's answer stays pending: what is seen here was started at once, not awaited.
    onItemPressed(index);
    // mock.calls holds one argument list per call, so one expected link becomes [[link]] and an
    // empty list proves that the opener was not called.
    expect(services.openExternalUrl.mock.calls).toEqual(opened.map((u) => [u]));
    expect(services.shareText.mock.calls).toEqual(shared.map((t) => [t]));
    expect(services.exitApp).toHaveBeenCalledTimes(exits);
    expect(routeNames()).toEqual(routes);
  });

  // onItemPressed pushes without a check of its own, so it is push that must ignore the second
  // request. Both presses pass the same element, as body.tsx creates it once.
  it('pushes the coming-soon screen once while it is the current route', () => {
    onItemPressed(1);
    onItemPressed(1);
    expect(routeNames()).toEqual(['/', '/SharingYourBook']);
  });
});

describe('_launchURL', () => {
  it('completes with nothing when the link was taken', async () => {
    services.openExternalUrl.mockResolvedValue(true);
    await expect(_launchURL()).resolves.toBeUndefined();
  });

  it('fails with the link in the message when nothing took it', async () => {
    services.openExternalUrl.mockResolvedValue(false);
    // Given an Error, toThrow compares the message, so the link has to be part of it exactly.
    await expect(_launchURL()).rejects.toThrow(new Error('Could not launch ' + PUBLISHER_PAGE_URL));
  });

  it("passes the opener's own error through unchanged", async () => {
    const own = new Error('ACTIVITY_NOT_FOUND');
    services.openExternalUrl.mockRejectedValue(own);
    // toBe asks for the same object; an error wrapped or rebuilt with the same message would fail
    // here.
    await expect(_launchURL()).rejects.toBe(own);
  });
});

describe('DrawerBody', () => {
  it('lists the four rows in order, each followed by a gap', () => {
    const { container } = render(<DrawerBody />);
    const list = container.querySelector('.drawer-body-list')!;
    // One selector for both classes returns rows and gaps in document order, so a missing last gap
    // or two swapped rows changes the list.
    const kinds = [...list.querySelectorAll('.body-content, .drawer-body-gap')].map((el) =>
      el.classList.contains('drawer-body-gap') ? 'gap' : el.querySelector('.body-content-title')?.textContent,
    );
    expect(kinds).toEqual(['المزيد من الكتب', 'gap', 'لنشر كتابك', 'gap', 'مشاركة الكتاب', 'gap', 'خروج', 'gap']);
  });

  it.each([
    { label: 'المزيد من الكتب', check: () => expect(services.openExternalUrl).toHaveBeenCalledWith(PUBLISHER_PAGE_URL) },
    { label: 'لنشر كتابك', check: () => expect(routeNames()).toEqual(['/', '/SharingYourBook']) },
    { label: 'مشاركة الكتاب', check: () => expect(services.shareText).toHaveBeenCalledWith(STORE_LISTING_URL) },
    { label: 'خروج', check: () => expect(services.exitApp).toHaveBeenCalledTimes(1) },
  ])('a tap on "$label" runs its action', ({ label, check }) => {
    render(<DrawerBody />);
    fireEvent.click(screen.getByText(label).closest('button')!);
    // No wait is needed after the click, because each action makes its service call or its push
    // before its first await gives way.
    check();
  });
});
