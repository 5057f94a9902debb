// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { installFakeBackend, type FakeBackend } from '../../../platform/ads/fake_backend';
import { setAdsBackend } from '../../../platform/ads/mobile_ads';
import { DrawerBody } from './body';

const PRIVACY = 'خيارات الخصوصية';
let fake: FakeBackend;

beforeEach(() => {
  fake = installFakeBackend();
});
afterEach(() => {
  cleanup();
  setAdsBackend(undefined);
});

/**
 * Flattens the menu to titles and 'gap' marks in document order, so one comparison covers which
 * rows are there, their order and the gap after each.
 */
function entries(container: HTMLElement): (string | null | undefined)[] {
  return [...container.querySelectorAll('.drawer-body-list .body-content, .drawer-body-list .drawer-body-gap')].map((el) =>
    el.classList.contains('drawer-body-gap') ? 'gap' : el.querySelector('.body-content-title')?.textContent,
  );
}

const FOUR = ['المزيد من الكتب', 'gap', 'لنشر كتابك', 'gap', 'مشاركة الكتاب', 'gap', 'خروج', 'gap'];

describe('the privacy options row', () => {
  it('is there, below the four, only while the consent platform asks for it', () => {
    const { container } = render(<DrawerBody />);
    expect(entries(container)).toEqual(FOUR);

    // act lets the re-render caused by the new consent finish before the list is read. The same
    // mounted menu is then switched back, so the row must come and go without a remount.
    act(() => fake.setConsent({ canRequestAds: true, privacyOptionsRequired: true }));
    expect(entries(container)).toEqual([...FOUR, PRIVACY, 'gap']);

    act(() => fake.setConsent({ canRequestAds: true, privacyOptionsRequired: false }));
    expect(entries(container)).toEqual(FOUR);
  });

  it('opens the privacy options form', () => {
    // Set before the first render, so no act is needed. With canRequestAds false the row must
    // still appear: it depends on privacyOptionsRequired alone.
    fake.setConsent({ canRequestAds: false, privacyOptionsRequired: true });
    render(<DrawerBody />);
    fireEvent.click(screen.getByText(PRIVACY).closest('button')!);
    // Comparing the whole log also shows that rendering the menu adds no entry to it.
    expect(fake.log).toEqual(['showPrivacyOptionsForm']);
  });

  it('is not there in a run with no ads service (the web build for users): no consent platform, nothing to change', () => {
    // Undoes the install from beforeEach, so this case renders with no backend at all.
    setAdsBackend(undefined);
    const { container } = render(<DrawerBody />);
    expect(entries(container)).toEqual(FOUR);
  });
});
