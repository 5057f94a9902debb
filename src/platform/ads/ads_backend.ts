// What the mobile-ads client and a backend say to each other: the calls a
// backend takes, the events it reports, and what it is told of each ad. The
// client (mobile_ads.ts) and both backends (admob_backend.tsx,
// test_ads_backend.tsx) import this module and types.ts; neither backend
// knows the client, and the client is handed its backend by start-up.
import type { ComponentType } from 'react';
import type { AdError, AdRequest, AdSize, LoadAdError } from './types';

/** What a backend is told of a banner: the client's BannerAd, seen from below. */
export interface BannerAdInfo {
  readonly id: number;
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
}

/** What a backend is told of an interstitial: the client's InterstitialAd, seen from below. */
export interface InterstitialAdInfo {
  readonly id: number;
  readonly adUnitId: string;
  readonly request: AdRequest;
}

/** What a backend reports about a banner. */
export interface BannerEvents {
  loaded(): void;
  failedToLoad(error: LoadAdError): void;
  opened(): void;
  closed(): void;
  impression(): void;
}

/** What a backend reports about an interstitial's load. */
export interface InterstitialLoadEvents {
  loaded(): void;
  failedToLoad(error: LoadAdError): void;
}

/** What a backend reports about an interstitial on screen. */
export interface FullScreenEvents {
  showed(): void;
  dismissed(): void;
  failedToShow(error: AdError): void;
  impression(): void;
  clicked(): void;
}

/** What the consent step has said so far. */
export interface ConsentState {
  /** Undefined until the consent step has answered; then whether ads may be requested. */
  readonly canRequestAds: boolean | undefined;
  /** The consent platform asks the app for an entry that reopens the user's choice. */
  readonly privacyOptionsRequired: boolean;
}

/** A way to the ads service. Its calls start work and return; results come through the events. */
export interface AdsBackend {
  /** Starts the service; any consent step follows on its own, without holding this up. */
  initialize(): Promise<void>;
  consentState(): ConsentState;
  /** Calls `listener` after every change of consentState(); returns the unsubscribe. */
  onConsentChange(listener: () => void): () => void;
  /** Shows the consent platform's privacy options form; settles once it is closed. */
  showPrivacyOptionsForm(): Promise<void>;
  loadBanner(ad: BannerAdInfo, events: BannerEvents): void;
  releaseBanner(ad: BannerAdInfo): void;
  /** The view that stands for the platform's banner view, inside the ad view's box. */
  readonly BannerView: ComponentType<{ ad: BannerAdInfo }>;
  loadInterstitial(ad: InterstitialAdInfo, events: InterstitialLoadEvents): void;
  showInterstitial(ad: InterstitialAdInfo, events: FullScreenEvents): void;
  releaseInterstitial(ad: InterstitialAdInfo): void;
}
