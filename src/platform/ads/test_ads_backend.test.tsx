// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdWidget } from './ad_widget';
import { flushAdEvents } from './fake_backend';
import { AdRequest, AdSize, BannerAd, InterstitialAd, setAdsBackend } from './mobile_ads';
import { createTestAdsBackend, fetchCreative, type TestAdsOptions } from './test_ads_backend';

/**
 * Every address expected below is built from this folder. Its trailing slash matters: without it,
 * resolving banner.json against the base would replace the last path segment.
 */
const BASE = 'https://app.example/test-ads/';
const goodBanner = { label: 'Test Ad', headline: 'A test banner', image: 'banner.svg', landing: { title: 'Landing', text: 'Tapped' } };

/**
 * Fills in every option so no test reaches the network or waits for a realistic delay.
 * Descriptions and pictures are recorded in the same list, which lets a test check their order as
 * well as their addresses.
 */
function options(answer: () => Promise<Response>, requested: string[] = []): Required<TestAdsOptions> {
  return {
    baseUrl: BASE,
    delayMs: () => 0,
    fetch: (url) => {
      requested.push(url);
      return answer();
    },
    // The void drops the number that push returns, so the promise resolves with nothing, as the
    // option's type asks.
    loadImage: async (url) => void requested.push(url),
  };
}

/**
 * Returns a function, not a response: a Response body can be read only once, so each request needs
 * a fresh one.
 */
const json = (body: unknown, status = 200) => async () => new Response(JSON.stringify(body), { status });

describe('fetchCreative', () => {
  it('fetches the description, then its picture, from the same folder', async () => {
    const requested: string[] = [];
    const creative = await fetchCreative('banner', options(json(goodBanner), requested));
    // The picture name is resolved against the description's address, so banner.svg next to
    // test-ads/banner.json becomes test-ads/banner.svg.
    expect(requested).toEqual([`${BASE}banner.json`, `${BASE}banner.svg`]);
    expect(creative).toEqual({ label: 'Test Ad', headline: 'A test banner', imageUrl: `${BASE}banner.svg`, landing: goodBanner.landing });
  });

  // Each row stops fetchCreative at a different check. The empty label, for example, is read as
  // missing, which gives code 0, the same as a picture whose origin differs from the
  // description's.
  it.each([
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch')), 2, 'Network error: Failed to fetch'],
    ['an HTTP error', json({}, 404), 3, 'No fill: the creative request answered HTTP 404'],
    ['a body that is not JSON', async () => new Response('<html>'), 0, 'Internal error: the creative is not valid JSON'],
    ['a picture of another origin', json({ ...goodBanner, image: 'https://elsewhere.example/x.svg' }), 0, 'Internal error: the creative is incomplete'],
    ['a creative without a label', json({ ...goodBanner, label: '' }), 0, 'Internal error: the creative is incomplete'],
  ])('turns %s into a load error', async (_name, answer, code, message) => {
    await expect(fetchCreative('banner', options(answer))).rejects.toMatchObject({ code, domain: 'test-ads', message });
  });

  it('fails when the picture does not load', async () => {
    // Only the picture loader is replaced, so the description passes its checks first. The plain
    // Error must come out as a load error with code 2.
    const failing = { ...options(json(goodBanner)), loadImage: () => Promise.reject(new Error('404')) };
    await expect(fetchCreative('banner', failing)).rejects.toMatchObject({ code: 2 });
  });
});

describe('test-ad service', () => {
  // A new backend for each test starts with no ads. It answers every request with goodBanner, so
  // the interstitial test runs on the banner's description too.
  beforeEach(() => setAdsBackend(createTestAdsBackend(options(json(goodBanner)))));
  afterEach(() => {
    cleanup();
    // Overlays are appended straight to the body, outside the tree that cleanup() unmounts, so
    // they are cleared separately.
    document.body.innerHTML = '';
    // This also empties the client's registrations, so an event still waiting in a timer is
    // dropped instead of reaching the next test.
    setAdsBackend(undefined);
  });

  it('shows a labelled banner once loaded, opens an overlay on a tap and comes back on close', async () => {
    const calls: string[] = [];
    const ad = new BannerAd({
      adUnitId: 'ca-app-pub-3940256099942544/6300978111',
      size: AdSize.banner,
      request: new AdRequest(),
      listener: {
        onAdLoaded: () => calls.push('loaded'),
        onAdOpened: () => calls.push('opened'),
        onAdClosed: () => calls.push('closed'),
        onAdImpression: () => calls.push('impression'),
      },
    });
    // The ad is loaded before the widget is rendered because the view finds the ad's entry only
    // once load() has created it.
    void ad.load();
    const view = render(<AdWidget ad={ad} />);
    expect(view.container.querySelector('[data-test-ad="banner"]')).toBeNull();
    await act(() => flushAdEvents());
    // The creative arrives after a timer and several promises, and its events then wait for tasks
    // of their own, hence a second round.
    await act(() => flushAdEvents());
    const creative = view.container.querySelector<HTMLElement>('[data-test-ad="banner"]')!;
    expect(creative.textContent).toContain('Test Ad');
    // The tap builds the overlay within the click itself, so it can be queried at once. Only the
    // opened event has to wait for a later task.
    fireEvent.click(creative);
    const overlay = document.body.querySelector<HTMLElement>('[data-test-ad="banner-overlay"]')!;
    expect(overlay.parentElement).toBe(document.body);
    expect(overlay.textContent).toContain('Tapped');
    fireEvent.click(overlay.querySelector('[data-test-ad-close]')!);
    await act(() => flushAdEvents());
    expect(document.body.querySelector('[data-test-ad="banner-overlay"]')).toBeNull();
    // The impression follows loaded because it is reported from an effect, after the view has
    // rendered the creative.
    expect(calls).toEqual(['loaded', 'impression', 'opened', 'closed']);
    await act(() => ad.dispose());
    expect(view.container.querySelector('[data-test-ad="banner"]')).toBeNull();
  });

  it('shows an interstitial over the whole page and reports its close', async () => {
    const calls: string[] = [];
    void InterstitialAd.load('ca-app-pub-3940256099942544/1033173712', new AdRequest(), {
      onAdLoaded: (ad) => {
        ad.fullScreenContentCallback = {
          onAdShowedFullScreenContent: () => calls.push('showed'),
          onAdDismissedFullScreenContent: () => calls.push('dismissed'),
        };
        void ad.show();
      },
      onAdFailedToLoad: () => calls.push('failed'),
    });
    await flushAdEvents();
    // The load handler itself calls show(), whose events are queued only then, so they need a
    // further round after the one that delivers the load.
    await flushAdEvents();
    const layer = document.body.querySelector<HTMLElement>('[data-test-ad="interstitial"]')!;
    expect(layer.parentElement).toBe(document.body);
    expect([layer.style.position, layer.style.zIndex]).toEqual(['fixed', '2147483000']);
    fireEvent.click(layer.querySelector('[data-test-ad-close]')!);
    await flushAdEvents();
    expect(document.body.querySelector('[data-test-ad="interstitial"]')).toBeNull();
    // The service reports an impression as well, but no handler is attached for it here, so it
    // leaves no trace in the list.
    expect(calls).toEqual(['showed', 'dismissed']);
  });
});
