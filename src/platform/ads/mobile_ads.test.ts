/*
 * Drives the ads client against the scripted backend: a test makes an ad, fires events by hand on
 * the events object the client passed to the fake, then compares the handler calls and the fake's
 * log with what it expects. The client delivers events later than the backend reports them, so
 * handlers are checked only after flushAdEvents(). Every test starts on a newly installed fake
 * with an empty log and empty maps, and expectations use each ad's own id, not fixed numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushAdEvents, installFakeBackend, type FakeBackend } from './fake_backend';
import {
  AdError,
  AdRequest,
  AdSize,
  BannerAd,
  InterstitialAd,
  LoadAdError,
  MobileAds,
  isAdRegistered,
  setAdsBackend,
  type BannerAdListener,
} from './mobile_ads';

/**
 * No ad is requested with this id, since the fake only logs and stores; the description test is
 * the one place that looks for its text.
 */
const UNIT = 'ca-app-pub-3940256099942544/6300978111';
let fake: FakeBackend;

beforeEach(() => {
  fake = installFakeBackend();
});
afterEach(() => setAdsBackend(undefined));

/**
 * All handlers append to the caller's one array, so the order across event kinds is checked too.
 * An ad with id 7 that fails with code 3 adds "failed 7 3".
 */
function recordingListener(calls: string[]): BannerAdListener {
  return {
    onAdLoaded: (ad) => calls.push(`loaded ${ad.id}`),
    onAdFailedToLoad: (ad, error) => calls.push(`failed ${ad.id} ${error.code}`),
    onAdOpened: (ad) => calls.push(`opened ${ad.id}`),
    onAdClosed: (ad) => calls.push(`closed ${ad.id}`),
    onAdImpression: (ad) => calls.push(`impression ${ad.id}`),
  };
}

describe('banner ads', () => {
  it('registers on load, before the call returns, and reports outcomes only later', async () => {
    const calls: string[] = [];
    const ad = new BannerAd({ adUnitId: UNIT, size: AdSize.banner, request: new AdRequest(), listener: recordingListener(calls) });
    expect(isAdRegistered(ad)).toBe(false);
    // Replacing the method on the installed object is enough, because the client was given this
    // same object as its backend.
    fake.loadBanner = (loaded, events) => {
      // a backend that answers at once must still not reach the listener during load()
      events.loaded();
      events.impression();
      fake.banners.set(loaded, events);
    };
    void ad.load();
    // No await stands between load() and this check, so registration has to happen in the
    // synchronous part of load().
    expect(isAdRegistered(ad)).toBe(true);
    expect(calls).toEqual([]);
    await flushAdEvents();
    expect(calls).toEqual([`loaded ${ad.id}`, `impression ${ad.id}`]);
  });

  it('delivers every event kind to its handler and drops those after dispose', async () => {
    const calls: string[] = [];
    const ad = new BannerAd({ adUnitId: UNIT, size: AdSize.banner, request: new AdRequest(), listener: recordingListener(calls) });
    void ad.load();
    // The fake stores the events object while load() is still running, so it can be read without
    // waiting.
    const events = fake.banners.get(ad)!;
    events.loaded();
    events.opened();
    events.closed();
    await flushAdEvents();
    // Reported before dispose() but never flushed. The expected list has no "failed" entry, so
    // disposal must drop undelivered events as well as the later impression.
    events.failedToLoad(new LoadAdError(3, 'd', 'No fill'));
    await ad.dispose();
    // A repeated dispose must do nothing: the log may hold just one releaseBanner line.
    await ad.dispose();
    events.impression();
    await flushAdEvents();
    expect(calls).toEqual([`loaded ${ad.id}`, `opened ${ad.id}`, `closed ${ad.id}`]);
    expect(isAdRegistered(ad)).toBe(false);
    expect(fake.log.filter((line) => line.startsWith('releaseBanner'))).toEqual([`releaseBanner ${ad.id}`]);
  });

  it('turns a backend that throws into a failed load, reported later', async () => {
    const calls: string[] = [];
    const ad = new BannerAd({ adUnitId: UNIT, size: AdSize.banner, request: new AdRequest(), listener: recordingListener(calls) });
    // The fake throws before it logs or stores anything, so the failure with code 0 can only come
    // from the client itself.
    fake.throwOnLoad = new Error('bridge down');
    await expect(ad.load()).resolves.toBeUndefined();
    expect(calls).toEqual([]);
    await flushAdEvents();
    expect(calls).toEqual([`failed ${ad.id} 0`]);
  });

  it('describes ads and errors', () => {
    const a = new BannerAd({ adUnitId: UNIT, size: AdSize.banner, request: new AdRequest(), listener: {} });
    const b = new BannerAd({ adUnitId: UNIT, size: AdSize.banner, request: new AdRequest(), listener: {} });
    expect(String(a)).toContain(UNIT);
    expect(String(a)).toContain('320x50');
    // Both ads share unit, size and request, so the text must carry something that tells single
    // ads apart.
    expect(String(a)).not.toBe(String(b));
    expect(String(new LoadAdError(2, 'com.example', 'Network error'))).toBe(
      'LoadAdError(code: 2, domain: com.example, message: Network error)',
    );
    expect(String(new AdError(1, 'com.example', 'Reused'))).toBe('AdError(code: 1, domain: com.example, message: Reused)');
  });
});

describe('interstitial ads', () => {
  it('releases a failed ad before its handler runs', async () => {
    let seen: { error: string; registered: boolean; log: string[] } | undefined;
    void InterstitialAd.load(UNIT, new AdRequest(), {
      onAdLoaded: () => {
        throw new Error('not expected');
      },
      onAdFailedToLoad: (error) => {
        // The failure handler gets only the error, so the ad comes from the fake's map, which
        // keeps it after release.
        const ad = [...fake.interstitials.keys()][0];
        // The log is copied at this moment; a live reference would also show a release made after
        // the handler ran.
        seen = { error: String(error), registered: isAdRegistered(ad), log: [...fake.log] };
      },
    });
    const [ad, events] = [...fake.interstitials][0];
    events.failedToLoad(new LoadAdError(3, 'd', 'No fill'));
    expect(seen).toBeUndefined();
    await flushAdEvents();
    expect(seen).toEqual({
      error: 'LoadAdError(code: 3, domain: d, message: No fill)',
      registered: false,
      log: [`loadInterstitial ${ad.id}`, `releaseInterstitial ${ad.id}`],
    });
  });

  it('reads the full-screen handlers when each event comes, and drops events after dispose', async () => {
    const loaded: InterstitialAd[] = [];
    void InterstitialAd.load(UNIT, new AdRequest(), { onAdLoaded: (ad) => loaded.push(ad), onAdFailedToLoad: () => {} });
    const [ad, events] = [...fake.interstitials][0];
    events.loaded();
    await flushAdEvents();
    expect(loaded).toEqual([ad]);
    void ad.show();
    const calls: string[] = [];
    const screen = fake.shown.get(ad)!;
    screen.showed();
    // attached after the event was reported but before it is delivered: still called
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => calls.push('showed'),
      onAdDismissedFullScreenContent: () => calls.push('dismissed'),
    };
    await flushAdEvents();
    await ad.dispose();
    // The dismissed handler is attached by now, so its absence from the calls shows that disposal
    // dropped the event.
    screen.dismissed();
    await flushAdEvents();
    expect(calls).toEqual(['showed']);
  });

  // Each row gives a name, the action on a loaded ad, the expected handler calls and the number of
  // showInterstitial lines in the log. With two shows, the first reaches the backend and the
  // second fails with code 1; after dispose() there is neither a backend call nor a failure
  // report.
  it.each([
    ['a second show', async (ad: InterstitialAd) => { void ad.show(); void ad.show(); }, ['failed 1'], 1],
    ['a show after dispose', async (ad: InterstitialAd) => { await ad.dispose(); void ad.show(); }, [], 0],
  ])('%s asks the backend no more', async (_name, act, expected, shows) => {
    void InterstitialAd.load(UNIT, new AdRequest(), { onAdLoaded: () => {}, onAdFailedToLoad: () => {} });
    const [ad, events] = [...fake.interstitials][0];
    events.loaded();
    await flushAdEvents();
    const calls: string[] = [];
    ad.fullScreenContentCallback = { onAdFailedToShowFullScreenContent: (_ad, error) => calls.push(`failed ${error.code}`) };
    await act(ad);
    await flushAdEvents();
    expect(calls).toEqual(expected);
    expect(fake.log.filter((line) => line.startsWith('showInterstitial'))).toHaveLength(shows);
  });
});

describe('MobileAds.initialize', () => {
  it('initialises once and never rejects', async () => {
    const failing = installFakeBackend();
    const initialize = vi.fn(() => Promise.reject(new Error('no network')));
    failing.initialize = initialize;
    // a fresh client, since the shared one remembers its first initialisation
    const client = new (MobileAds as unknown as { new (): MobileAds })();
    const first = client.initialize();
    const second = client.initialize();
    await expect(first).resolves.toMatchObject({ ok: false });
    // Identity, not equality: both callers must share one promise, which is how the backend's
    // initialize runs only once.
    expect(second).toBe(first);
    expect(initialize).toHaveBeenCalledTimes(1);
  });
});
