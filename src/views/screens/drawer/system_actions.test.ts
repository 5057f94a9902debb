// What the share and exit rows tell the user, by what the platform made of
// the request, and that leaving never pops a screen.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { STORE_LISTING_URL } from '../../../config';
import { navigatorKey, push, routeObserver, type ScreenType } from '../../../platform/navigation/navigation';
import type { ExitOutcome } from '../../../platform/system/exit';
import type { ShareOutcome } from '../../../platform/system/share';

/**
 * Hoisted so that the mock factories can read it. The typed outcomes let the compiler reject a
 * case whose answer the platform modules do not declare.
 */
const platform = vi.hoisted(() => ({
  shareText: vi.fn<(text: string) => Promise<ShareOutcome>>(),
  exitApp: vi.fn<() => Promise<ExitOutcome>>(),
  showToast: vi.fn<(message: string) => Promise<void>>(),
}));
vi.mock('../../../platform/system/share', () => ({ shareText: platform.shareText }));
vi.mock('../../../platform/system/exit', () => ({ exitApp: platform.exitApp }));
vi.mock('../../../platform/toolkit/toast', () => ({ showToast: platform.showToast }));

const { LINK_COPIED, leaveApp, shareStoreListing } = await import('./system_actions');

// A reset drops the answers as well as the calls, so each case has to set the outcome it is about.
beforeEach(() => {
  platform.shareText.mockReset();
  platform.exitApp.mockReset();
  platform.showToast.mockReset().mockResolvedValue(undefined);
});

describe('shareStoreListing', () => {
  // toasts has the shape of mock.calls: [[LINK_COPIED]] is one call with one argument, and [] is
  // no call.
  it.each([
    { outcome: 'shared' as const, toasts: [] },
    { outcome: 'copied' as const, toasts: [[LINK_COPIED]] },
  ])('passes the store listing link alone on; $outcome shows $toasts', async ({ outcome, toasts }) => {
    platform.shareText.mockResolvedValue(outcome);
    // Awaited here, though the row does not wait, so that a toast has been requested before the
    // calls are compared.
    await shareStoreListing();
    expect(platform.shareText.mock.calls).toEqual([[STORE_LISTING_URL]]);
    expect(platform.showToast.mock.calls).toEqual(toasts);
  });

  it('says nothing when the share fails, and lets the failure reach the console', async () => {
    platform.shareText.mockRejectedValue(new Error('AbortError'));
    // shareStoreListing catches nothing: the rejection leaves at its first await, before the
    // outcome is compared with 'copied', so no toast can follow.
    await expect(shareStoreListing()).rejects.toThrow('AbortError');
    expect(platform.showToast).not.toHaveBeenCalled();
  });
});

describe('leaveApp', () => {
  // Renders nothing; only its routeName matters, which the navigator lists as '/ViewPdfPage'.
  const Reader = Object.assign(() => null, { routeName: 'ViewPdfPage' }) satisfies ScreenType;
  const nav = navigatorKey.currentState;

  beforeEach(() => {
    nav.reset();
    nav.addObserver(routeObserver);
    nav.setInitial(createElement('div'));
  });

  // The hints are written out because EXIT_HINTS is not exported, so a change of wording there has
  // to be made here too. Only 'exited' stays silent.
  it.each([
    { outcome: 'exited' as const, toasts: [] },
    { outcome: 'unsupported' as const, toasts: [['للخروج، انتقل إلى الشاشة الرئيسية للجهاز']] },
    { outcome: 'tab' as const, toasts: [['للخروج، أغلق هذا التبويب']] },
    { outcome: 'window' as const, toasts: [['للخروج، أغلق هذه النافذة']] },
  ])('$outcome: tells $toasts, and pops nothing (the reader is not asked)', async ({ outcome, toasts }) => {
    // Answers true, so it would not hold a pop back. A leaveApp that popped the screen would show
    // up as a call to it or as a shorter route list, and both are checked.
    const willPop = vi.fn(async () => true);
    push(() => createElement(Reader), { willPop });
    platform.exitApp.mockResolvedValue(outcome);
    await leaveApp();
    expect(platform.exitApp).toHaveBeenCalledTimes(1);
    expect(platform.showToast.mock.calls).toEqual(toasts);
    expect(willPop).not.toHaveBeenCalled();
    expect(nav.routes.map((r) => r.name)).toEqual(['/', '/ViewPdfPage']);
  });
});
