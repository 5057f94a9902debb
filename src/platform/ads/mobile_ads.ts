// The mobile-ads client: the one way the app talks to the ads service.
//
// It keeps the registration of every ad between its load and its release and
// delivers the service's events to the ad's handlers. Two rules hold whatever
// the backend does:
//   - events come through the event loop, never during the call that started
//     the work (load, show), and one at a time;
//   - events for an ad that is no longer registered are dropped.
// The backend (the AdMob plugin on phones, the test-ad service in the
// browser) only talks to the service and reports what happened. Where the
// service needs the user's consent first, the backend also runs that step and
// sends no ad request until it allows them. Start-up picks the backend and
// hands it in (setAdsBackend); the client knows neither backend. A build that
// serves no ads hands in none: adsServed() then says so, and the slots and
// controllers above ask for nothing.
import type { AdsBackend, BannerEvents, FullScreenEvents, InterstitialLoadEvents } from './ads_backend';
import { AdError, AdRequest, AdSize, LoadAdError } from './types';

export { AdError, AdRequest, AdSize, LoadAdError };

export interface BannerAdListener {
  onAdLoaded?: (ad: BannerAd) => void;
  onAdFailedToLoad?: (ad: BannerAd, error: LoadAdError) => void;
  onAdOpened?: (ad: BannerAd) => void;
  onAdClosed?: (ad: BannerAd) => void;
  onAdImpression?: (ad: BannerAd) => void;
}

export interface InterstitialAdLoadCallback {
  onAdLoaded: (ad: InterstitialAd) => void;
  onAdFailedToLoad: (error: LoadAdError) => void;
}

export interface FullScreenContentCallback<A> {
  onAdShowedFullScreenContent?: (ad: A) => void;
  onAdDismissedFullScreenContent?: (ad: A) => void;
  onAdFailedToShowFullScreenContent?: (ad: A, error: AdError) => void;
  onAdImpression?: (ad: A) => void;
  onAdClicked?: (ad: A) => void;
}

export interface InitializationStatus {
  /** False when the service could not be initialised; the ads then fail on their own. */
  readonly ok: boolean;
  readonly error?: unknown;
}

type Ad = BannerAd | InterstitialAd;

const registered = new Set<Ad>();
let nextAdId = 1;
let currentBackend: AdsBackend | undefined;

/** The backend in use: the one start-up handed in. */
export function adsBackend(): AdsBackend {
  if (!currentBackend) throw new Error('No ads backend: start-up hands one in with setAdsBackend() before any ad is used.');
  return currentBackend;
}

/**
 * Hands the client its backend: start-up does, before the first ad (tests
 * hand in their own). Ads registered with the previous backend are forgotten.
 */
export function setAdsBackend(backend: AdsBackend | undefined): void {
  currentBackend = backend;
  registered.clear();
}

/** Whether this run has an ads service at all; without one, nothing may ask for an ad. */
export function adsServed(): boolean {
  return currentBackend !== undefined;
}

export function isAdRegistered(ad: Ad): boolean {
  return registered.has(ad);
}

// Every event goes through here: it runs later, in a task of its own, and
// only if the ad is still registered at that time.
function deliver(ad: Ad, step: () => void): void {
  setTimeout(() => {
    if (registered.has(ad)) step();
  }, 0);
}

export class MobileAds {
  private static _instance: MobileAds | undefined;
  private _init: Promise<InitializationStatus> | undefined;

  static get instance(): MobileAds {
    MobileAds._instance ??= new MobileAds();
    return MobileAds._instance;
  }

  /**
   * Initialises the ads service once. Never rejects: a failure is reported in
   * the status, so a caller that does not wait cannot leave a rejection behind.
   */
  initialize(): Promise<InitializationStatus> {
    this._init ??= (async () => {
      try {
        await adsBackend().initialize();
        return { ok: true };
      } catch (error) {
        return { ok: false, error };
      }
    })();
    return this._init;
  }
}

export class BannerAd {
  readonly id = nextAdId++;
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
  private _loadStarted = false;

  constructor(options: { adUnitId: string; size: AdSize; request: AdRequest; listener: BannerAdListener }) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.request = options.request;
    this.listener = options.listener;
  }

  /**
   * Registers the ad and sends its request. The ad is registered when this
   * returns; the outcome comes later, through the listener only.
   */
  load(): Promise<void> {
    if (this._loadStarted) return Promise.resolve();
    this._loadStarted = true;
    registered.add(this);
    const listener = this.listener;
    const events: BannerEvents = {
      loaded: () => deliver(this, () => listener.onAdLoaded?.(this)),
      failedToLoad: (error) => deliver(this, () => listener.onAdFailedToLoad?.(this, error)),
      opened: () => deliver(this, () => listener.onAdOpened?.(this)),
      closed: () => deliver(this, () => listener.onAdClosed?.(this)),
      impression: () => deliver(this, () => listener.onAdImpression?.(this)),
    };
    try {
      adsBackend().loadBanner(this, events);
    } catch (error) {
      events.failedToLoad(new LoadAdError(0, 'mobile_ads', `Could not send the request: ${String(error)}`));
    }
    return Promise.resolve();
  }

  /** Drops the registration and frees the service's banner; later events are dropped. */
  dispose(): Promise<void> {
    if (registered.delete(this)) adsBackend().releaseBanner(this);
    return Promise.resolve();
  }

  toString(): string {
    return `BannerAd(id: ${this.id}, adUnitId: ${this.adUnitId}, size: ${this.size})`;
  }
}

export class InterstitialAd {
  readonly id = nextAdId++;
  readonly adUnitId: string;
  readonly request: AdRequest;
  /** The full-screen handlers; read when each event arrives, so attach them before show(). */
  fullScreenContentCallback: FullScreenContentCallback<InterstitialAd> | undefined;
  private _showAsked = false;

  private constructor(adUnitId: string, request: AdRequest) {
    this.adUnitId = adUnitId;
    this.request = request;
  }

  /**
   * Makes and registers an interstitial and sends its request. One of the two
   * handlers runs later. On a failure the ad is released before the handler
   * runs, so the handler gets only the error.
   */
  static load(adUnitId: string, request: AdRequest, adLoadCallback: InterstitialAdLoadCallback): Promise<void> {
    const ad = new InterstitialAd(adUnitId, request);
    registered.add(ad);
    const events: InterstitialLoadEvents = {
      loaded: () => deliver(ad, () => adLoadCallback.onAdLoaded(ad)),
      failedToLoad: (error) =>
        deliver(ad, () => {
          registered.delete(ad);
          adsBackend().releaseInterstitial(ad);
          adLoadCallback.onAdFailedToLoad(error);
        }),
    };
    try {
      adsBackend().loadInterstitial(ad, events);
    } catch (error) {
      events.failedToLoad(new LoadAdError(0, 'mobile_ads', `Could not send the request: ${String(error)}`));
    }
    return Promise.resolve();
  }

  /** Shows the ad full-screen over the whole app; the outcome comes through fullScreenContentCallback. */
  show(): Promise<void> {
    const callback = () => this.fullScreenContentCallback;
    const events: FullScreenEvents = {
      showed: () => deliver(this, () => callback()?.onAdShowedFullScreenContent?.(this)),
      dismissed: () => deliver(this, () => callback()?.onAdDismissedFullScreenContent?.(this)),
      failedToShow: (error) => deliver(this, () => callback()?.onAdFailedToShowFullScreenContent?.(this, error)),
      impression: () => deliver(this, () => callback()?.onAdImpression?.(this)),
      clicked: () => deliver(this, () => callback()?.onAdClicked?.(this)),
    };
    if (!registered.has(this)) {
      // A released ad has nothing to show, and its events are dropped anyway.
      return Promise.resolve();
    }
    if (this._showAsked) {
      events.failedToShow(new AdError(1, 'mobile_ads', 'The ad has already been shown.'));
      return Promise.resolve();
    }
    this._showAsked = true;
    try {
      adsBackend().showInterstitial(this, events);
    } catch (error) {
      events.failedToShow(new AdError(0, 'mobile_ads', `Could not show the ad: ${String(error)}`));
    }
    return Promise.resolve();
  }

  /** Drops the registration and frees the service's ad; later events are dropped. */
  dispose(): Promise<void> {
    if (registered.delete(this)) adsBackend().releaseInterstitial(this);
    return Promise.resolve();
  }

  toString(): string {
    return `InterstitialAd(id: ${this.id}, adUnitId: ${this.adUnitId})`;
  }
}
