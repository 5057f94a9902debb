// @vitest-environment jsdom
import { Component, type ReactNode } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdWidget } from './ad_widget';
import { installFakeBackend } from './fake_backend';
import { AdRequest, AdSize, BannerAd, setAdsBackend } from './mobile_ads';

/**
 * An error boundary. AdWidget throws from a layout effect, which React hands to the nearest
 * boundary, so the tests read the failure through onError. Rendering null afterwards keeps the
 * failing child from being placed again.
 */
class Catch extends Component<{ children: ReactNode; onError: (error: Error) => void }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: Error) {
    this.props.onError(error);
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

function banner(): BannerAd {
  return new BannerAd({ adUnitId: 'ca-app-pub-3940256099942544/6300978111', size: AdSize.banner, request: new AdRequest(), listener: {} });
}

let errors: Error[];
function place(children: ReactNode) {
  return render(<Catch onError={(error) => errors.push(error)}>{children}</Catch>);
}

beforeEach(() => {
  installFakeBackend();
  errors = [];
  // React also reports caught render errors on the console.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setAdsBackend(undefined);
});

describe('AdWidget', () => {
  // Both rows end in the same state, an ad that is not registered: load() registers it and
  // dispose() takes that back.
  it.each([
    ['never loaded', (ad: BannerAd) => void ad],
    ['already released', (ad: BannerAd) => { void ad.load(); void ad.dispose(); }],
  ])('fails when first placed with an ad %s', (_name, prepare) => {
    const ad = banner();
    prepare(ad);
    place(<AdWidget ad={ad} />);
    expect(errors.map((error) => error.name)).toEqual(['AdWidgetError']);
    expect(errors[0].message).toMatch(/loaded before it is placed/);
  });

  // Both layout effects run after both renders. The first enters its token for the ad, the second
  // finds a token that is not its own and throws, hence exactly one error.
  it('fails when another ad view shows the same ad, even placed in the same commit', () => {
    const ad = banner();
    void ad.load();
    place(
      <>
        <AdWidget ad={ad} />
        <AdWidget ad={ad} />
      </>,
    );
    expect(errors).toHaveLength(1);
    expect(errors[0].message).toMatch(/already shown by another AdWidget/);
  });

  it('checks only when first placed: rebuilding after a release works, and a removed view frees its ad', () => {
    const ad = banner();
    void ad.load();
    const first = place(<AdWidget ad={ad} />);
    void ad.dispose();
    // Same ad, so the effect's dependency is unchanged and the effect does not run again; the
    // released ad is not looked at.
    act(() => first.rerender(<Catch onError={(error) => errors.push(error)}><AdWidget ad={ad} /></Catch>));
    expect(errors).toEqual([]);

    const other = banner();
    void other.load();
    const shown = place(<AdWidget ad={other} />);
    // Unmounting runs the effect's cleanup, which deletes the ad's entry. Without that, the next
    // view would bring a new token and be refused.
    shown.unmount();
    place(<AdWidget ad={other} />);
    expect(errors).toEqual([]);
  });
});
