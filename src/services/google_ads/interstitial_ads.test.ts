/*
 * Drives the shared interstitial controller against a fake ads backend and checks which client
 * calls are made, in what order, and what is printed. A test starts a load, takes the pending
 * request from the fake, fires its load or screen events by hand, and flushes the queued events
 * before it asserts. The backend, its log and the captured lines are new for every test, but the
 * controller is a static singleton that outlives them, so state left in it would carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushAdEvents, installFakeBackend, type FakeBackend } from '../../platform/ads/fake_backend';
import { AdError, InterstitialAd, LoadAdError, setAdsBackend } from '../../platform/ads/mobile_ads';
import { AdInterstitial } from './interstitial_ads';

let fake: FakeBackend;
let lines: string[];

beforeEach(() => {
  fake = installFakeBackend();
  lines = [];
  // Each printed value goes through String(), so an ad or error is compared in its printed form.
  // Only the first argument of a call is kept.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
});

afterEach(() => {
  vi.restoreAllMocks();
  setAdsBackend(undefined);
});

/**
 * Pairs each requested ad with the events that settle its load, in request order, so the first
 * entry belongs to the first load call.
 */
function requests(): [InterstitialAd, NonNullable<ReturnType<FakeBackend['interstitials']['get']>>][] {
  return [...fake.interstitials];
}

describe('AdInterstitial', () => {
  it('is one shared controller: the ad one caller asked for is the one every caller sees held', async () => {
    let heldAtShow: InterstitialAd | undefined;
    const show = fake.showInterstitial;
    // The controller clears its field right after calling show(), so the held ad can be seen only
    // from inside the backend's show.
    fake.showInterstitial = (ad, events) => {
      heldAtShow = AdInterstitial.instance._interstitialAd;
      show(ad, events);
    };
    AdInterstitial.instance.loadIntersitialAd();
    const [ad, events] = requests()[0];
    events.loaded();
    await flushAdEvents();
    expect(heldAtShow).toBe(ad);
  });

  it('shows a loaded ad at once, with its handlers attached first, and releases it when dismissed', async () => {
    const controller = AdInterstitial.instance;
    const attachedAtShow: unknown[] = [];
    const show = fake.showInterstitial;
    fake.showInterstitial = (ad, events) => {
      // Read at the moment of the show: handlers attached any later would leave undefined here and
      // fail the Function match below.
      attachedAtShow.push(ad.fullScreenContentCallback?.onAdShowedFullScreenContent);
      show(ad, events);
    };
    controller.loadIntersitialAd();
    expect(fake.log).toEqual(['loadInterstitial ' + requests()[0][0].id]);
    const [ad, events] = requests()[0];
    events.loaded();
    await flushAdEvents();
    expect(fake.log).toEqual([`loadInterstitial ${ad.id}`, `showInterstitial ${ad.id}`]);
    expect(attachedAtShow).toEqual([expect.any(Function)]);
    // The field is already empty while the ad is still up; the later screen events pass the ad to
    // the handlers themselves.
    expect(controller._interstitialAd).toBeUndefined();

    const screen = fake.shown.get(ad)!;
    screen.showed();
    await flushAdEvents();
    expect(lines).toEqual(['ad onAdShowedFullScreenContent.']);
    screen.dismissed();
    await flushAdEvents();
    expect(lines).toEqual(['ad onAdShowedFullScreenContent.', `${ad} onAdDismissedFullScreenContent.`]);
    expect(fake.log.at(-1)).toBe(`releaseInterstitial ${ad.id}`);
  });

  it('prints a failed load, which the client has released, and does nothing else', async () => {
    AdInterstitial.instance.loadIntersitialAd();
    const [ad, events] = requests()[0];
    // The controller's failure handler receives only the error, no ad, so the release in the log
    // cannot come from it.
    events.failedToLoad(new LoadAdError(2, 'test-ads', 'Network error: offline'));
    await flushAdEvents();
    expect(lines).toEqual(['InterstitialAd failed to load: LoadAdError(code: 2, domain: test-ads, message: Network error: offline)']);
    expect(fake.log).toEqual([`loadInterstitial ${ad.id}`, `releaseInterstitial ${ad.id}`]);
  });

  it('prints a failed show and releases the ad', async () => {
    AdInterstitial.instance.loadIntersitialAd();
    const [ad, events] = requests()[0];
    events.loaded();
    await flushAdEvents();
    // No showed event comes first, so the failure is the single line expected.
    fake.shown.get(ad)!.failedToShow(new AdError(3, 'test-ads', 'The ad is not ready to be shown.'));
    await flushAdEvents();
    expect(lines).toEqual([`${ad} onAdFailedToShowFullScreenContent: AdError(code: 3, domain: test-ads, message: The ad is not ready to be shown.)`]);
    expect(fake.log.at(-1)).toBe(`releaseInterstitial ${ad.id}`);
  });

  it('keeps requests independent: each ad is shown when it loads and released on its own', async () => {
    const controller = AdInterstitial.instance;
    controller.loadIntersitialAd();
    controller.loadIntersitialAd();
    const [[first, firstEvents], [second, secondEvents]] = requests();
    expect(first).not.toBe(second);
    // the second loads first, and shows while the first is still loading
    secondEvents.loaded();
    await flushAdEvents();
    fake.shown.get(second)!.showed();
    await flushAdEvents();
    firstEvents.loaded();
    await flushAdEvents();
    fake.shown.get(first)!.showed();
    // Both ads are up here. Each handler disposes the ad it is given, so dismissing the second
    // leaves the first unreleased until its own event.
    fake.shown.get(second)!.dismissed();
    await flushAdEvents();
    fake.shown.get(first)!.dismissed();
    await flushAdEvents();
    expect(lines).toEqual([
      'ad onAdShowedFullScreenContent.',
      'ad onAdShowedFullScreenContent.',
      `${second} onAdDismissedFullScreenContent.`,
      `${first} onAdDismissedFullScreenContent.`,
    ]);
    expect(fake.log).toEqual([
      `loadInterstitial ${first.id}`,
      `loadInterstitial ${second.id}`,
      `showInterstitial ${second.id}`,
      `showInterstitial ${first.id}`,
      `releaseInterstitial ${second.id}`,
      `releaseInterstitial ${first.id}`,
    ]);
  });

  it('asks for nothing and prints nothing in a run with no ads service', async () => {
    // Undoes the backend installed before each test, so the controller returns before it reaches
    // load.
    setAdsBackend(undefined);
    const load = vi.spyOn(InterstitialAd, 'load');
    AdInterstitial.instance.loadIntersitialAd();
    await flushAdEvents();
    expect(load).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
  });
});
