// A scripted ads backend for unit tests: it records what the client asked for
// and lets a test say what the service answers, and when.
import type { ComponentType } from 'react';
import type { AdsBackend, BannerEvents, ConsentState, FullScreenEvents, InterstitialLoadEvents } from './ads_backend';
import { setAdsBackend, type BannerAd, type InterstitialAd } from './mobile_ads';

/**
 * A backend typed with the client's own ad objects, which are what the
 * client hands any backend, so that a test gets back the ads it made.
 */
export interface FakeBackend extends Omit<AdsBackend, 'BannerView'> {
  readonly log: string[];
  readonly banners: Map<BannerAd, BannerEvents>;
  readonly interstitials: Map<InterstitialAd, InterstitialLoadEvents>;
  readonly shown: Map<InterstitialAd, FullScreenEvents>;
  /** The platform view; tests may replace it. */
  BannerView: ComponentType<{ ad: BannerAd }>;
  /** When set, loadBanner throws it. */
  throwOnLoad?: Error;
  /** Changes what the consent step says, and tells the listeners. */
  setConsent(state: ConsentState): void;
  loadBanner(ad: BannerAd, events: BannerEvents): void;
  releaseBanner(ad: BannerAd): void;
  loadInterstitial(ad: InterstitialAd, events: InterstitialLoadEvents): void;
  showInterstitial(ad: InterstitialAd, events: FullScreenEvents): void;
  releaseInterstitial(ad: InterstitialAd): void;
}

export function installFakeBackend(): FakeBackend {
  const log: string[] = [];
  let consent: ConsentState = { canRequestAds: true, privacyOptionsRequired: false };
  const consentListeners = new Set<() => void>();
  const fake: FakeBackend = {
    log,
    banners: new Map(),
    interstitials: new Map(),
    shown: new Map(),
    initialize: async () => {
      log.push('initialize');
    },
    consentState: () => consent,
    onConsentChange(listener) {
      consentListeners.add(listener);
      return () => consentListeners.delete(listener);
    },
    setConsent(state) {
      consent = state;
      for (const listener of [...consentListeners]) listener();
    },
    showPrivacyOptionsForm: async () => {
      log.push('showPrivacyOptionsForm');
    },
    loadBanner(ad, events) {
      if (fake.throwOnLoad) throw fake.throwOnLoad;
      log.push(`loadBanner ${ad.id}`);
      fake.banners.set(ad, events);
    },
    releaseBanner(ad) {
      log.push(`releaseBanner ${ad.id}`);
    },
    BannerView: () => null,
    loadInterstitial(ad, events) {
      log.push(`loadInterstitial ${ad.id}`);
      fake.interstitials.set(ad, events);
    },
    showInterstitial(ad, events) {
      log.push(`showInterstitial ${ad.id}`);
      fake.shown.set(ad, events);
    },
    releaseInterstitial(ad) {
      log.push(`releaseInterstitial ${ad.id}`);
    },
  };
  // The client hands its backend nothing but its own BannerAd and InterstitialAd objects.
  setAdsBackend(fake as unknown as AdsBackend);
  return fake;
}

/** Lets the client's queued event deliveries run. */
export async function flushAdEvents(): Promise<void> {
  for (let round = 0; round < 3; round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
