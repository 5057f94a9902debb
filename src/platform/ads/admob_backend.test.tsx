// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAdMobBackend, type AdMobApi } from './admob_backend';
import { AdWidget } from './ad_widget';
import { flushAdEvents } from './fake_backend';
import {
  AdRequest,
  AdSize,
  BannerAd,
  InterstitialAd,
  adsBackend,
  setAdsBackend,
  type AdError,
  type BannerAdListener,
  type LoadAdError,
} from './mobile_ads';

const BANNER_UNIT = 'ca-app-pub-3940256099942544/6300978111';
const INTERSTITIAL_UNIT = 'ca-app-pub-3940256099942544/1033173712';

/**
 * The default consent answer. It allows ads without a form, so tests about other things get
 * through the consent step with no further set-up.
 */
const CONSENT_NOT_REQUIRED = {
  status: 'NOT_REQUIRED',
  isConsentFormAvailable: false,
  canRequestAds: true,
  privacyOptionsRequirementStatus: 'NOT_REQUIRED',
};

// A fake of the plugin: records calls, lets the test answer them and fire events.
// Calls answer at once with `answers` (an Error rejects), except the `held`
// ones, which wait in `pending` until the test settles them.
function fakePlugin() {
  const calls: string[] = [];
  const listeners = new Map<string, (info: unknown) => void>();
  const pending: { name: string; resolve: (value?: unknown) => void; reject: (error: unknown) => void }[] = [];
  // Preparing an interstitial is held by default, so a test can look at the state while a load is
  // under way and then choose how it ends.
  const held = new Set<string>(['prepareInterstitial']);
  const answers: Record<string, unknown> = {
    trackingAuthorizationStatus: { status: 'notDetermined' },
    requestConsentInfo: CONSENT_NOT_REQUIRED,
    showConsentForm: { status: 'OBTAINED', canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED' },
  };
  const call = (name: string) => (options?: { adId?: string; margin?: number; adSize?: string; position?: string }) => {
    // Calls with an ad id are logged with size, position and margin, such as "showBanner BANNER
    // BOTTOM_CENTER 0"; the ?? keeps a margin of 0 in the line. An interstitial has none of the
    // three, and trim leaves the bare "prepareInterstitial".
    calls.push(options?.adId ? `${name} ${options.adSize ?? ''} ${options.position ?? ''} ${options.margin ?? ''}`.trim() : name);
    if (held.has(name)) return new Promise((resolve, reject) => pending.push({ name, resolve, reject }));
    // Looked up at the time of the call, so a test may change an answer after the backend was
    // created. A name without an entry resolves with undefined.
    const answer = answers[name];
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };
  const names = [
    'initialize',
    'showBanner',
    'hideBanner',
    'resumeBanner',
    'removeBanner',
    'prepareInterstitial',
    'showInterstitial',
    'trackingAuthorizationStatus',
    'requestTrackingAuthorization',
    'requestConsentInfo',
    'showConsentForm',
    'showPrivacyOptionsForm',
  ];
  const plugin: Record<string, unknown> = Object.fromEntries(names.map((name) => [name, call(name)]));
  plugin.addListener = (event: string, listener: (info: never) => void) => {
    // One listener is kept per event name, the last one added. The remove handle does nothing, so
    // an event can still be fired after a release to check that the adapter ignores it.
    listeners.set(event, listener as (info: unknown) => void);
    return Promise.resolve({ remove: async () => {} });
  };
  return {
    plugin: plugin as unknown as AdMobApi,
    calls,
    pending,
    held,
    answers,
    /** Settles the oldest held call of `name`. */
    settle: (name: string, answer: unknown) => {
      // A held call of that name must be waiting in the list. Other held calls keep their places,
      // so two kinds of call can be settled independently.
      const index = pending.findIndex((entry) => entry.name === name);
      const [entry] = pending.splice(index, 1);
      if (answer instanceof Error) entry.reject(answer);
      else entry.resolve(answer);
    },
    // An event without a listener is dropped silently. Tests therefore let the backend subscribe,
    // by awaiting settle(), before they fire anything.
    emit: (event: string, info: unknown = {}) => listeners.get(event)?.(info),
    listened: () => [...listeners.keys()].sort(),
  };
}

let fake: ReturnType<typeof fakePlugin>;

/**
 * Flushes the ad events, lets one animation frame pass, then flushes again, so that events raised
 * during the frame are delivered too. It runs inside act so React applies the resulting updates
 * before the test goes on.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await flushAdEvents();
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    await flushAdEvents();
  });
}

beforeEach(() => {
  fake = fakePlugin();
  // Android is the default platform here. Tests for another platform create a second backend over
  // the same fake plugin, which replaces this one.
  setAdsBackend(createAdMobBackend(fake.plugin, 'android'));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setAdsBackend(undefined);
});

/**
 * A banner whose callbacks append to the caller's array, so one comparison checks which callbacks
 * ran, how often and in what order. Tests that look at plugin calls alone pass a throwaway array.
 */
function recordingBanner(calls: string[]): BannerAd {
  const listener: BannerAdListener = {
    onAdLoaded: () => calls.push('loaded'),
    onAdFailedToLoad: (_ad, error: LoadAdError) => calls.push(`failed ${error}`),
    onAdOpened: () => calls.push('opened'),
    onAdClosed: () => calls.push('closed'),
    onAdImpression: () => calls.push('impression'),
  };
  return new BannerAd({ adUnitId: BANNER_UNIT, size: AdSize.banner, request: new AdRequest(), listener });
}

describe('AdMob adapter: banner', () => {
  it('initialises the plugin, with every event listened to, before the first request', async () => {
    const ad = recordingBanner([]);
    void ad.load();
    await settle();
    // Both lists are sorted, so the order in which the adapter subscribes is free; what counts is
    // that no event is missing or extra.
    expect(fake.listened()).toEqual([
      'bannerAdClosed',
      'bannerAdFailedToLoad',
      'bannerAdImpression',
      'bannerAdLoaded',
      'bannerAdOpened',
      'interstitialAdDismissed',
      'interstitialAdFailedToLoad',
      'interstitialAdLoaded',
      'interstitialAdFailedToShow',
      'interstitialAdShowed',
    ].sort());
    // Nobody called initialize() here: the load alone starts the service and waits for its consent
    // answer. The margin is 0 because no ad view has been placed to measure.
    expect(fake.calls.slice(0, 3)).toEqual(['initialize', 'requestConsentInfo', 'showBanner BANNER BOTTOM_CENTER 0']);
  });

  it('maps the plugin events onto the listener and removes the banner on release', async () => {
    const calls: string[] = [];
    const ad = recordingBanner(calls);
    void ad.load();
    await settle();
    // The size event is not among those the adapter listens to, so five events give four
    // callbacks.
    for (const event of ['bannerAdSizeChanged', 'bannerAdLoaded', 'bannerAdImpression', 'bannerAdOpened', 'bannerAdClosed']) {
      fake.emit(event);
    }
    await settle();
    expect(calls).toEqual(['loaded', 'impression', 'opened', 'closed']);
    await ad.dispose();
    // An event that arrives after the release must not reach the listener, which is why the list
    // stays at four entries.
    fake.emit('bannerAdOpened');
    await settle();
    expect(calls).toHaveLength(4);
    expect(fake.calls.at(-1)).toBe('removeBanner');
  });

  it.each([
    ['android', 'com.google.android.gms.ads'],
    ['ios', 'com.google.admob'],
  ])('reports a failed load on %s with code, domain and message', async (platform, domain) => {
    // The platform is passed in, not detected, so one test environment can check the error domain
    // of both.
    setAdsBackend(createAdMobBackend(fake.plugin, platform));
    const calls: string[] = [];
    const ad = recordingBanner(calls);
    void ad.load();
    await settle();
    fake.emit('bannerAdFailedToLoad', { code: 3, message: 'No fill.' });
    // A loaded event after the failed one must change nothing: a load reports one outcome, and the
    // first one stands.
    fake.emit('bannerAdLoaded');
    await settle();
    expect(calls).toEqual([`failed LoadAdError(code: 3, domain: ${domain}, message: No fill.)`]);
  });

  it('reports a rejected showBanner as a failed load', async () => {
    // The rejection is a plain Error without a code, so the reported error falls back to code 0
    // and keeps the message.
    fake.plugin.showBanner = () => Promise.reject(new Error('AdMob not ready'));
    const calls: string[] = [];
    void recordingBanner(calls).load();
    await settle();
    expect(calls).toEqual(['failed LoadAdError(code: 0, domain: com.google.android.gms.ads, message: AdMob not ready)']);
  });

  it('sends no request for a banner released before its turn', async () => {
    const ad = recordingBanner([]);
    void ad.load();
    // Released in the same turn as the load, before start-up and consent can finish. With no
    // banner ever requested there is nothing to remove either, so neither call may appear.
    void ad.dispose();
    await settle();
    expect(fake.calls.filter((line) => line.startsWith('showBanner') || line === 'removeBanner')).toEqual([]);
  });

  it('puts the native banner on the box and hides it while the box is covered or gone', async () => {
    const ad = recordingBanner([]);
    void ad.load();
    let onTop = true;
    // jsdom does no layout, so the box gets its rectangle here: top 580 plus height 50 puts its
    // bottom edge at 630, and 640 - 630 gives the margin of 10 expected below. Other elements
    // measure zero.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // the box sits 10 px above the bottom of a 640 px window
      return this.dataset.nativeAdBox !== undefined ? new DOMRect(20, 580, 320, 50) : new DOMRect(0, 0, 0, 0);
    });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 640 });
    // Stands in for the hit test at the box's position. Returning the body instead of the box
    // looks to the adapter as if something else lay on top.
    document.elementFromPoint = () => (onTop ? document.querySelector('[data-native-ad-box]') : document.body);
    const view = render(<AdWidget ad={ad} />);
    await settle();
    expect(fake.calls.filter((line) => line.startsWith('showBanner'))).toEqual(['showBanner BANNER BOTTOM_CENTER 10']);
    fake.emit('bannerAdLoaded');
    await settle();
    expect(fake.calls.filter((line) => /hide|resume/.test(line))).toEqual([]);

    onTop = false;
    // The cover comes without any event, so the test waits in real time for the adapter to notice
    // it. Shortening the wait could end the test before the change is seen.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    onTop = true;
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    view.unmount();
    // The last hide belongs to the unmount and is checked without waiting: a native banner is not
    // part of the page, so it would stay on screen after its box had gone.
    expect(fake.calls.filter((line) => /hide|resume/.test(line))).toEqual(['hideBanner', 'resumeBanner', 'hideBanner']);
  });

  it('keeps a banner that loads while its box is off screen hidden', async () => {
    const ad = recordingBanner([]);
    void ad.load();
    await settle();
    fake.emit('bannerAdLoaded');
    await settle();
    // no ad view placed at all: shown by the plugin, so hidden at once and again on load
    expect(fake.calls.filter((line) => /hide|resume/.test(line))).toEqual(['hideBanner', 'hideBanner']);
  });
});

describe('AdMob adapter: interstitial', () => {
  // As in the app: the service was started, and its consent step answered, long before the first pop.
  beforeEach(async () => {
    await adsBackend().initialize();
    await settle();
  });

  // Shows the ad as soon as it has loaded, so one call drives a request through its whole life.
  // The content callback is set before show(), or early show events would be lost. Ids are
  // recorded because two ads are alive at once in some tests.
  function load(calls: string[]): void {
    void InterstitialAd.load(INTERSTITIAL_UNIT, new AdRequest(), {
      onAdLoaded: (ad) => {
        calls.push(`loaded ${ad.id}`);
        ad.fullScreenContentCallback = {
          onAdShowedFullScreenContent: (shown) => calls.push(`showed ${shown.id}`),
          onAdDismissedFullScreenContent: (shown) => calls.push(`dismissed ${shown.id}`),
          onAdFailedToShowFullScreenContent: (shown, error: AdError) => calls.push(`failed to show ${shown.id} ${error}`),
        };
        void ad.show();
      },
      onAdFailedToLoad: (error) => calls.push(`failed ${error}`),
    });
  }

  it('runs the plugin\'s one interstitial for one request at a time and maps its events in order', async () => {
    const calls: string[] = [];
    load(calls);
    load(calls);
    await settle();
    expect(fake.calls.filter((line) => line.startsWith('prepare'))).toHaveLength(1);

    // The plugin tells of a load twice, by this event and by the resolved prepare call. The
    // expected list has a single "loaded" for the ad, so the pair must count as one.
    fake.emit('interstitialAdLoaded', { adUnitId: INTERSTITIAL_UNIT });
    fake.pending.shift()!.resolve({ adUnitId: INTERSTITIAL_UNIT });
    await settle();
    // the first was shown, so the second may now be prepared
    expect(fake.calls.filter((line) => /prepare|showInterstitial/.test(line))).toEqual([
      'prepareInterstitial',
      'showInterstitial',
      'prepareInterstitial',
    ]);
    // The second request is already being prepared at this point, yet the event belongs to the
    // first ad, the one whose show was called.
    fake.emit('interstitialAdShowed');
    fake.emit('interstitialAdLoaded', { adUnitId: INTERSTITIAL_UNIT });
    fake.pending.shift()!.resolve({ adUnitId: INTERSTITIAL_UNIT });
    await settle();
    // The second show fails while the first ad is still open. The failure goes to the second, and
    // the dismissal after it must still reach the first, so a failed show may not take over the
    // place of the ad on screen.
    fake.emit('interstitialAdFailedToShow', { code: 1, message: 'The ad has already been shown.' });
    fake.emit('interstitialAdDismissed');
    await settle();
    // The ids are read back from the log, as the test fixes no particular numbers.
    const [first, second] = calls.filter((line) => line.startsWith('loaded')).map((line) => line.split(' ')[1]);
    expect(calls).toEqual([
      `loaded ${first}`,
      `showed ${first}`,
      `loaded ${second}`,
      `failed to show ${second} AdError(code: 1, domain: com.google.android.gms.ads, message: The ad has already been shown.)`,
      `dismissed ${first}`,
    ]);
  });

  // In the first row the event and the rejection report the same failure, and the event's code 2
  // must win with no second report. In the second row there is no event, so the code is 0.
  it.each([
    [
      'the failed event, with its code',
      () => {
        fake.emit('interstitialAdFailedToLoad', { code: 2, message: 'Network error' });
        fake.pending.shift()!.reject(new Error('Network error'));
      },
      'failed LoadAdError(code: 2, domain: com.google.android.gms.ads, message: Network error)',
    ],
    [
      'a rejected prepare alone',
      () => fake.pending.shift()!.reject(new Error('Loading failed')),
      'failed LoadAdError(code: 0, domain: com.google.android.gms.ads, message: Loading failed)',
    ],
  ])('reports a failed load from %s, once, and goes on with the next request', async (_name, fail, line) => {
    const calls: string[] = [];
    load(calls);
    load(calls);
    await settle();
    fail();
    await settle();
    expect(calls).toEqual([line]);
    // The second prepare shows that a failure frees the plugin's single slot; otherwise the
    // waiting request would hang.
    expect(fake.calls.filter((call) => call.startsWith('prepare'))).toHaveLength(2);
  });

  it('reports a rejected show as a failed show', async () => {
    fake.plugin.showInterstitial = () => Promise.reject(new Error("Ad wasn't ready"));
    const calls: string[] = [];
    load(calls);
    await settle();
    // Resolved without a loaded event: the promise alone is enough to report the ad as loaded,
    // after which the helper calls show() and meets the rejection.
    fake.pending.shift()!.resolve({ adUnitId: INTERSTITIAL_UNIT });
    await settle();
    expect(calls.at(-1)).toMatch(/^failed to show \d+ AdError\(code: 0, domain: com.google.android.gms.ads, message: Ad wasn't ready\)$/);
  });
});

describe('AdMob adapter: consent', () => {
  // Picks out the calls whose order matters. Others, such as the hideBanner for a banner without a
  // placed view, are left out of the comparison.
  const ORDER_CALLS = /^(initialize|trackingAuthorizationStatus|requestTrackingAuthorization|requestConsentInfo|showConsentForm|showBanner|prepareInterstitial)/;
  // No ads until the form is answered. The fake's default form answer then sets canRequestAds to
  // true, so a row that uses this constant alone ends with ads allowed.
  const REQUIRED = { status: 'REQUIRED', isConsentFormAvailable: true, canRequestAds: false, privacyOptionsRequirementStatus: 'REQUIRED' };

  // Does not wait for initialize(), so a test can look at the adapter while the consent step is
  // still open.
  function start(platform: string): void {
    setAdsBackend(createAdMobBackend(fake.plugin, platform));
    void adsBackend().initialize();
  }

  function loadInterstitial(calls: string[]): void {
    void InterstitialAd.load(INTERSTITIAL_UNIT, new AdRequest(), {
      onAdLoaded: () => calls.push('interstitial loaded'),
      onAdFailedToLoad: (error) => calls.push(`interstitial failed ${error.message}`),
    });
  }

  const requests = () => fake.calls.filter((line) => /^(showBanner|prepareInterstitial)/.test(line));

  // Tracking is asked for on iOS while its status is "notDetermined", and not again once answered.
  // The Android row has the same status and still makes no tracking call.
  it.each([
    {
      name: 'iOS, never asked, consent required',
      platform: 'ios',
      tracking: 'notDetermined',
      info: REQUIRED,
      order: ['initialize', 'trackingAuthorizationStatus', 'requestTrackingAuthorization', 'requestConsentInfo', 'showConsentForm'],
    },
    {
      name: 'iOS, tracking answered before, consent not required',
      platform: 'ios',
      tracking: 'denied',
      info: CONSENT_NOT_REQUIRED,
      order: ['initialize', 'trackingAuthorizationStatus', 'requestConsentInfo'],
    },
    {
      name: 'Android, consent required',
      platform: 'android',
      tracking: 'notDetermined',
      info: REQUIRED,
      order: ['initialize', 'requestConsentInfo', 'showConsentForm'],
    },
  ])('$name: tracking, then consent, then the ad requests', async ({ platform, tracking, info, order }) => {
    fake.answers.trackingAuthorizationStatus = { status: tracking };
    fake.answers.requestConsentInfo = info;
    start(platform);
    void recordingBanner([]).load();
    await settle();
    const calls: string[] = [];
    // Requested after the first settle(), when consent has answered. Sent along with the banner it
    // would fail at once, whereas the banner waits for the answer.
    loadInterstitial(calls);
    await settle();
    expect(fake.calls.filter((line) => ORDER_CALLS.test(line)).map((line) => line.split(' ')[0])).toEqual([
      ...order,
      'showBanner',
      'prepareInterstitial',
    ]);
  });

  it('requests nothing before the answer; a banner asked for earlier loads once when it comes, a pop request earlier is over', async () => {
    // Must be held before start(), since the consent request goes out during start-up.
    fake.held.add('requestConsentInfo');
    start('android');
    const bannerCalls: string[] = [];
    void recordingBanner(bannerCalls).load();
    const interstitialCalls: string[] = [];
    loadInterstitial(interstitialCalls);
    await settle();
    expect(fake.calls).toContain('requestConsentInfo');
    expect(requests()).toEqual([]);
    expect(interstitialCalls).toEqual(['interstitial failed Ads may not be requested before the consent step has answered.']);
    // Undefined means not answered yet, as distinct from false, which means the answer allowed no
    // ads.
    expect(adsBackend().consentState().canRequestAds).toBeUndefined();

    fake.settle('requestConsentInfo', CONSENT_NOT_REQUIRED);
    await settle();
    fake.emit('bannerAdLoaded');
    await settle();
    expect(requests()).toEqual(['showBanner BANNER BOTTOM_CENTER 0']);
    expect(bannerCalls).toEqual(['loaded']);
    // The failed request was not kept for later.
    expect(interstitialCalls).toHaveLength(1);

    loadInterstitial(interstitialCalls);
    await settle();
    expect(requests()).toEqual(['showBanner BANNER BOTTOM_CENTER 0', 'prepareInterstitial']);
  });

  // Failures and refusals at each step. In the third row the form ends as OBTAINED but
  // canRequestAds stays false, so the decision follows that flag and not the status. A failed
  // tracking prompt does not block ads, because consent is asked for all the same.
  it.each([
    {
      name: 'the consent info fails',
      answers: { requestConsentInfo: new Error('Request consent info failed') },
      allowed: false,
    },
    {
      name: 'the consent form fails where consent is required',
      answers: { requestConsentInfo: REQUIRED, showConsentForm: new Error('Consent Form not available') },
      allowed: false,
    },
    {
      name: 'the user refuses in the form and the platform allows no ads',
      answers: { requestConsentInfo: REQUIRED, showConsentForm: { ...REQUIRED, status: 'OBTAINED' } },
      allowed: false,
    },
    {
      name: 'the tracking prompt fails (consent still asked)',
      answers: { trackingAuthorizationStatus: new Error('bridge down') },
      allowed: true,
    },
  ])('$name: no crash, and ads only where allowed', async ({ answers, allowed }) => {
    Object.assign(fake.answers, answers);
    // iOS for every row, so that the tracking step takes part in each.
    start('ios');
    const bannerCalls: string[] = [];
    void recordingBanner(bannerCalls).load();
    await settle();
    const interstitialCalls: string[] = [];
    loadInterstitial(interstitialCalls);
    await settle();
    expect(fake.calls).toContain('requestConsentInfo');
    expect(adsBackend().consentState().canRequestAds).toBe(allowed);
    if (allowed) {
      expect(requests()).toEqual(['showBanner BANNER BOTTOM_CENTER 0', 'prepareInterstitial']);
    } else {
      expect(requests()).toEqual([]);
      const refused = 'Ads may not be requested: the consent step did not allow them.';
      // The domain is mobile_ads, not the platform's, because the request was turned down before
      // it reached the plugin. The waiting banner is told so rather than left without an outcome.
      expect(bannerCalls).toEqual([`failed LoadAdError(code: 0, domain: mobile_ads, message: ${refused})`]);
      expect(interstitialCalls).toEqual([`interstitial failed ${refused}`]);
    }
  });

  it('reports a required privacy options entry and opens its form, then reads the answer again', async () => {
    fake.answers.requestConsentInfo = { ...CONSENT_NOT_REQUIRED, status: 'OBTAINED', privacyOptionsRequirementStatus: 'REQUIRED' };
    start('android');
    const changes: boolean[] = [];
    // Reads the state inside the callback, so the list also proves that the new state is in place
    // by the time listeners are told.
    adsBackend().onConsentChange(() => changes.push(adsBackend().consentState().privacyOptionsRequired));
    await settle();
    expect(adsBackend().consentState()).toEqual({ canRequestAds: true, privacyOptionsRequired: true });

    // Changed before the form opens, so the new value can arrive only if the adapter asks for the
    // consent info again after the form closes.
    fake.answers.requestConsentInfo = CONSENT_NOT_REQUIRED;
    await adsBackend().showPrivacyOptionsForm();
    expect(fake.calls.filter((line) => /Consent|Privacy/.test(line))).toEqual([
      'requestConsentInfo',
      'showPrivacyOptionsForm',
      'requestConsentInfo',
    ]);
    expect(changes).toEqual([true, false]);
  });
});
