// The ads service in the Android and iOS apps: the AdMob plugin.
//
// The plugin is built around one banner and one interstitial at a time and
// reports its events globally, without naming the ad. This adapter gives the
// client its per-ad model on top of that:
//   - Banner: the newest banner owns the plugin's banner. The plugin's banner
//     is a native view laid over the web view at the bottom centre; the ad
//     view reserves its 320 × 50 box in the page, the native banner is put on
//     that box (its distance from the bottom of the safe area becomes the
//     plugin's margin), it is hidden whenever the box is not the top of the
//     page at that spot (another screen, the drawer, an overlay), and removed
//     when the ad is released.
//   - Interstitial: loads run one after another, since the plugin keeps one
//     prepared ad; the next one starts once the loaded ad was shown or
//     released. Show requests are matched with the full-screen events in order.
//   - Consent: once the plugin is initialised (its iOS forms need that), on
//     iOS the tracking prompt comes first, and only while the user has not
//     answered it; then the consent platform (UMP) is asked for the consent
//     status, and its form is shown where it is required. No ad is requested
//     before that step says ads may be requested: a banner waits for the
//     answer, an interstitial asked for earlier fails at once without a
//     request. A failed or refused step means no ads for this run.
import { useLayoutEffect, useRef } from 'react';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import {
  AdMob,
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdLoadInfo,
  type AdMobError,
  type AdMobInitializationOptions,
  type AdMobPlugin,
  type AdmobConsentInfo,
  type AdOptions,
  type BannerAdOptions,
} from '@capacitor-community/admob';
import type {
  AdsBackend,
  BannerAdInfo,
  BannerEvents,
  ConsentState,
  FullScreenEvents,
  InterstitialAdInfo,
  InterstitialLoadEvents,
} from './ads_backend';
import { AdError, LoadAdError } from './types';

/** The part of the plugin's API that the adapter uses. */
export interface AdMobApi
  extends Pick<
    AdMobPlugin,
    'trackingAuthorizationStatus' | 'requestTrackingAuthorization' | 'requestConsentInfo' | 'showConsentForm' | 'showPrivacyOptionsForm'
  > {
  initialize(options?: AdMobInitializationOptions): Promise<void>;
  showBanner(options: BannerAdOptions): Promise<void>;
  hideBanner(): Promise<void>;
  resumeBanner(): Promise<void>;
  removeBanner(): Promise<void>;
  prepareInterstitial(options: AdOptions): Promise<AdLoadInfo>;
  showInterstitial(): Promise<void>;
  addListener(eventName: string, listener: (info: never) => void): Promise<PluginListenerHandle>;
}

/** The error domains of the Google Mobile Ads SDK on each platform. */
export function adMobErrorDomain(platform: string): string {
  return platform === 'ios' ? 'com.google.admob' : 'com.google.android.gms.ads';
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

function codeOf(info: Partial<AdMobError> | undefined): number {
  return typeof info?.code === 'number' ? info.code : 0;
}

// The client's own domain: these requests never reached the service.
const CONSENT_DOMAIN = 'mobile_ads';
const NOT_YET_ALLOWED = 'Ads may not be requested before the consent step has answered.';
const NOT_ALLOWED = 'Ads may not be requested: the consent step did not allow them.';

/** What a consent answer of the plugin means for the app. */
export function consentStateOf(info: Partial<AdmobConsentInfo> | undefined): ConsentState {
  return {
    canRequestAds: info?.canRequestAds === true,
    // The plugin's enum for this is not exported; its values are these strings.
    privacyOptionsRequired: info?.privacyOptionsRequirementStatus === 'REQUIRED',
  };
}

// How often the adapter checks whether the banner's box is still the top of the page.
const VISIBILITY_POLL_MS = 300;

/** True when `box` is laid out inside the viewport and nothing of the page covers its centre. */
export function isBoxOnTop(box: HTMLElement): boolean {
  if (!box.isConnected) return false;
  const rect = box.getBoundingClientRect();
  if (rect.width < 1 || rect.height < 1) return false;
  const x = rect.left + rect.width / 2;
  const y = rect.top + rect.height / 2;
  if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return false;
  const top = document.elementFromPoint(x, y);
  return top !== null && (top === box || box.contains(top));
}

function safeAreaBottom(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;bottom:0;height:0;visibility:hidden;padding-bottom:env(safe-area-inset-bottom)';
  document.body.append(probe);
  const inset = parseFloat(getComputedStyle(probe).paddingBottom) || 0;
  probe.remove();
  return inset;
}

/** The plugin's margin that puts a bottom-centred banner on `box`: its distance above the bottom safe-area inset. */
export function bannerMargin(box: HTMLElement | undefined): number {
  if (!box || !box.isConnected) return 0;
  const rect = box.getBoundingClientRect();
  return Math.max(0, Math.round(window.innerHeight - safeAreaBottom() - rect.bottom));
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

interface BannerSlot {
  ad: BannerAdInfo;
  events: BannerEvents;
  state: 'waiting' | 'requested' | 'loaded' | 'gone';
  released: boolean;
  /** The plugin has a banner view for this ad. */
  native: boolean;
  /** Whether the native view is shown at the moment, as far as we told the plugin. */
  nativeVisible: boolean;
  /** Whether the box is on screen, so the native view should be shown. */
  wanted: boolean;
  box?: HTMLElement;
}

interface InterstitialEntry {
  ad: InterstitialAdInfo;
  events: InterstitialLoadEvents;
  state: 'queued' | 'loading' | 'loaded' | 'showRequested' | 'showing' | 'done';
  released: boolean;
  fullScreen?: FullScreenEvents;
  handOver: () => void;
  handedOver: Promise<void>;
}

export function createAdMobBackend(
  plugin: AdMobApi = AdMob as unknown as AdMobApi,
  platform: string = Capacitor.getPlatform(),
): AdsBackend {
  const domain = adMobErrorDomain(platform);
  const banners = new Map<BannerAdInfo, BannerSlot>();
  let bannerOwner: BannerSlot | undefined;
  const interstitials = new Map<InterstitialAdInfo, InterstitialEntry>();
  let loading: { entry: InterstitialEntry; succeed: () => void; fail: (error: LoadAdError) => void } | undefined;
  const shows: InterstitialEntry[] = [];
  let loadChain: Promise<void> = Promise.resolve();
  let started: Promise<void> | undefined;
  let consent: ConsentState = { canRequestAds: undefined, privacyOptionsRequired: false };
  let consentStep: Promise<boolean> | undefined;
  const consentListeners = new Set<() => void>();

  const ignore = () => {};

  function listen(event: string, handler: (info: never) => void): Promise<unknown> {
    return plugin.addListener(event, handler).catch(ignore);
  }

  // --- banner ---

  function setNativeVisible(slot: BannerSlot, visible: boolean): void {
    slot.wanted = visible;
    if (bannerOwner !== slot || !slot.native || slot.nativeVisible === visible) return;
    slot.nativeVisible = visible;
    (visible ? plugin.resumeBanner() : plugin.hideBanner()).catch(ignore);
  }

  function dropNative(slot: BannerSlot): void {
    if (bannerOwner === slot) bannerOwner = undefined;
    if (slot.state === 'requested' || slot.state === 'loaded') plugin.removeBanner().catch(ignore);
    slot.native = false;
    slot.state = 'gone';
  }

  function onBannerLoaded(): void {
    const slot = bannerOwner;
    if (!slot || slot.state !== 'requested') return;
    slot.state = 'loaded';
    // iOS adds the banner view, visible, only now; apply what the box wants.
    slot.native = true;
    slot.nativeVisible = true;
    setNativeVisible(slot, slot.wanted);
    slot.events.loaded();
  }

  function onBannerFailed(info: AdMobError): void {
    const slot = bannerOwner;
    if (!slot || slot.state === 'gone') return;
    // The plugin has already taken its banner view down.
    bannerOwner = undefined;
    slot.native = false;
    slot.state = 'gone';
    slot.events.failedToLoad(new LoadAdError(codeOf(info), domain, messageOf(info)));
  }

  function forOwner(event: 'opened' | 'closed' | 'impression'): () => void {
    return () => {
      const slot = bannerOwner;
      if (slot && slot.state === 'loaded') slot.events[event]();
    };
  }

  // --- interstitial ---

  function onInterstitialLoaded(): void {
    loading?.succeed();
  }

  function onInterstitialFailedToLoad(info: AdMobError): void {
    // With no load under way this is the plugin's answer to a show without a
    // prepared ad; the rejected show call reports that one.
    loading?.fail(new LoadAdError(codeOf(info), domain, messageOf(info)));
  }

  function takeShow(state: InterstitialEntry['state']): InterstitialEntry | undefined {
    const index = shows.findIndex((entry) => entry.state === state);
    return index < 0 ? undefined : shows[index];
  }

  function finishShow(entry: InterstitialEntry): void {
    entry.state = 'done';
    const index = shows.indexOf(entry);
    if (index >= 0) shows.splice(index, 1);
    interstitials.delete(entry.ad);
  }

  function onShowed(): void {
    const entry = takeShow('showRequested');
    if (!entry) return;
    entry.state = 'showing';
    entry.fullScreen?.showed();
    entry.fullScreen?.impression();
  }

  function onFailedToShow(info: AdMobError): void {
    const entry = takeShow('showRequested');
    if (!entry) return;
    finishShow(entry);
    entry.fullScreen?.failedToShow(new AdError(codeOf(info), domain, messageOf(info)));
  }

  function onDismissed(): void {
    const entry = takeShow('showing');
    if (!entry) return;
    finishShow(entry);
    entry.fullScreen?.dismissed();
  }

  function start(): Promise<void> {
    started ??= (async () => {
      await Promise.all([
        listen(BannerAdPluginEvents.Loaded, onBannerLoaded),
        listen(BannerAdPluginEvents.FailedToLoad, onBannerFailed as (info: never) => void),
        listen(BannerAdPluginEvents.Opened, forOwner('opened')),
        listen(BannerAdPluginEvents.Closed, forOwner('closed')),
        listen(BannerAdPluginEvents.AdImpression, forOwner('impression')),
        listen(InterstitialAdPluginEvents.Loaded, onInterstitialLoaded),
        listen(InterstitialAdPluginEvents.FailedToLoad, onInterstitialFailedToLoad as (info: never) => void),
        listen(InterstitialAdPluginEvents.Showed, onShowed),
        listen(InterstitialAdPluginEvents.FailedToShow, onFailedToShow as (info: never) => void),
        listen(InterstitialAdPluginEvents.Dismissed, onDismissed),
      ]);
      await plugin.initialize({});
    })();
    return started;
  }

  // The plugin needs its initialise call before any ad call; whether that
  // worked or not, the ads then go their own way.
  const ready = () => start().catch(ignore);

  // --- consent ---

  function setConsent(next: ConsentState): void {
    if (next.canRequestAds === consent.canRequestAds && next.privacyOptionsRequired === consent.privacyOptionsRequired) return;
    consent = next;
    for (const listener of [...consentListeners]) listener();
  }

  async function askTracking(): Promise<void> {
    try {
      const { status } = await plugin.trackingAuthorizationStatus();
      // The system shows its prompt once per install; asking again only wastes a call.
      if (status === 'notDetermined') await plugin.requestTrackingAuthorization();
    } catch {
      // A failed prompt is a refusal: tracking stays off, consent goes on.
    }
  }

  async function askConsent(): Promise<boolean> {
    if (platform === 'ios') await askTracking();
    let info: AdmobConsentInfo;
    try {
      info = await plugin.requestConsentInfo();
    } catch {
      // Without an answer from the consent platform no ad may be requested.
      setConsent({ canRequestAds: false, privacyOptionsRequired: false });
      return false;
    }
    if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
      try {
        info = { ...info, ...(await plugin.showConsentForm()) };
      } catch {
        // The form did not come up or failed: the answer given before it stands.
      }
    }
    const answer = consentStateOf(info);
    setConsent(answer);
    return answer.canRequestAds === true;
  }

  /** The consent step, run once after the initialisation; answers whether ads may be requested. */
  function askConsentOnce(): Promise<boolean> {
    consentStep ??= ready().then(askConsent);
    return consentStep;
  }

  async function requestBanner(slot: BannerSlot): Promise<void> {
    const allowed = await askConsentOnce();
    if (slot.released) return;
    if (!allowed) {
      slot.state = 'gone';
      slot.events.failedToLoad(new LoadAdError(0, CONSENT_DOMAIN, NOT_ALLOWED));
      return;
    }
    if (bannerOwner && bannerOwner !== slot) dropNative(bannerOwner);
    bannerOwner = slot;
    slot.state = 'requested';
    // Let the ad view be placed and laid out, so the margin is measured on its box.
    await nextFrame();
    if (slot.released) return;
    try {
      await plugin.showBanner({
        adId: slot.ad.adUnitId,
        adSize: BannerAdSize.BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: bannerMargin(slot.box),
      });
      if (bannerOwner !== slot || slot.state !== 'requested') return;
      // Android shows the view at once; keep it hidden while the box is not on screen.
      slot.native = true;
      slot.nativeVisible = true;
      setNativeVisible(slot, slot.wanted);
    } catch (error) {
      if (bannerOwner !== slot || slot.state !== 'requested') return;
      bannerOwner = undefined;
      slot.state = 'gone';
      slot.events.failedToLoad(new LoadAdError(0, domain, messageOf(error)));
    }
  }

  function NativeBannerView({ ad }: { ad: BannerAdInfo }) {
    const box = useRef<HTMLDivElement>(null);
    useLayoutEffect(() => {
      const slot = banners.get(ad);
      const element = box.current;
      if (!slot || !element) return;
      slot.box = element;
      const check = () => setNativeVisible(slot, !slot.released && isBoxOnTop(element));
      check();
      const timer = setInterval(check, VISIBILITY_POLL_MS);
      const observer = typeof IntersectionObserver === 'function' ? new IntersectionObserver(check) : undefined;
      observer?.observe(element);
      window.addEventListener('resize', check);
      return () => {
        clearInterval(timer);
        observer?.disconnect();
        window.removeEventListener('resize', check);
        if (slot.box === element) slot.box = undefined;
        setNativeVisible(slot, false);
      };
    }, [ad]);
    // An empty, transparent box: the native banner is drawn over it.
    return <div ref={box} data-native-ad-box="" style={{ width: '100%', height: '100%' }} />;
  }

  async function runInterstitialLoad(entry: InterstitialEntry): Promise<void> {
    await ready();
    if (entry.released) return;
    entry.state = 'loading';
    await new Promise<void>((settle) => {
      let done = false;
      const finish = (step: () => void) => {
        if (done) return;
        done = true;
        if (loading?.entry === entry) loading = undefined;
        step();
        settle();
      };
      const current = {
        entry,
        succeed: () =>
          finish(() => {
            entry.state = 'loaded';
            entry.events.loaded();
          }),
        fail: (error: LoadAdError) =>
          finish(() => {
            entry.state = 'done';
            interstitials.delete(entry.ad);
            entry.events.failedToLoad(error);
          }),
      };
      loading = current;
      plugin.prepareInterstitial({ adId: entry.ad.adUnitId }).then(
        () => current.succeed(),
        (error: unknown) => current.fail(new LoadAdError(0, domain, messageOf(error))),
      );
    });
    // The plugin holds one prepared ad: keep it for this one until it is shown or released.
    if ((entry.state as InterstitialEntry['state']) === 'loaded') await entry.handedOver;
  }

  return {
    initialize() {
      const initialized = start();
      void askConsentOnce();
      return initialized;
    },

    consentState: () => consent,

    onConsentChange(listener) {
      consentListeners.add(listener);
      return () => consentListeners.delete(listener);
    },

    async showPrivacyOptionsForm() {
      await askConsentOnce();
      await plugin.showPrivacyOptionsForm();
      // The user may have changed their choice: read the answer again.
      try {
        setConsent(consentStateOf(await plugin.requestConsentInfo()));
      } catch {
        // The answer from before the form stands.
      }
    },

    loadBanner(ad, events) {
      const slot: BannerSlot = {
        ad,
        events,
        state: 'waiting',
        released: false,
        native: false,
        nativeVisible: false,
        wanted: false,
      };
      banners.set(ad, slot);
      void requestBanner(slot);
    },

    releaseBanner(ad) {
      const slot = banners.get(ad);
      if (!slot) return;
      banners.delete(ad);
      slot.released = true;
      dropNative(slot);
    },

    BannerView: NativeBannerView,

    loadInterstitial(ad, events) {
      if (consent.canRequestAds !== true) {
        // Not queued for later: this request is over, and the next pop asks again.
        void askConsentOnce();
        events.failedToLoad(
          new LoadAdError(0, CONSENT_DOMAIN, consent.canRequestAds === undefined ? NOT_YET_ALLOWED : NOT_ALLOWED),
        );
        return;
      }
      let handOver = ignore;
      const handedOver = new Promise<void>((resolve) => (handOver = resolve));
      const entry: InterstitialEntry = { ad, events, state: 'queued', released: false, handOver, handedOver };
      interstitials.set(ad, entry);
      loadChain = loadChain.then(() => runInterstitialLoad(entry)).catch(ignore);
    },

    showInterstitial(ad, events) {
      const entry = interstitials.get(ad);
      if (!entry || entry.state !== 'loaded') {
        events.failedToShow(new AdError(3, domain, 'The ad is not ready to be shown.'));
        return;
      }
      entry.state = 'showRequested';
      entry.fullScreen = events;
      shows.push(entry);
      entry.handOver();
      plugin.showInterstitial().catch((error: unknown) => {
        if (entry.state !== 'showRequested') return;
        finishShow(entry);
        events.failedToShow(new AdError(0, domain, messageOf(error)));
      });
    },

    releaseInterstitial(ad) {
      const entry = interstitials.get(ad);
      if (!entry) return;
      entry.released = true;
      entry.handOver();
      // An ad on screen keeps its place in the queue of shows, so that the
      // events of the ads after it still find their own; the client drops the
      // events of this released one.
      if (entry.state !== 'showRequested' && entry.state !== 'showing') interstitials.delete(ad);
    },
  };
}
