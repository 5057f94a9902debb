// The browser's ads service: there is no AdMob for the web, so the web build
// shows test ads of its own. Each request fetches a small creative (a JSON
// description and a picture) from the app's own origin under test-ads/, after
// a delay like that of a real ad request, so a failed or slow request is a
// failed or slow ad. Nothing comes from outside the origin and no script is
// loaded. Texts of a creative are only ever set as text, never as HTML.
// There is no consent platform behind test ads: ads may be requested at once
// and no privacy options entry is asked for.
import { useEffect, useSyncExternalStore } from 'react';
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

/**
 * Domain of the errors made by this backend. The client uses 'mobile_ads' for its own, so the
 * domain tells which side reported a failure.
 */
export const TEST_ADS_DOMAIN = 'test-ads';

/**
 * A creative that has passed the checks in fetchCreative. The picture address is absolute, and
 * landing is present only when both its title and its text are usable.
 */
export interface Creative {
  readonly label: string;
  readonly headline: string;
  readonly imageUrl: string;
  readonly landing?: { readonly title: string; readonly text: string };
}

/**
 * Replaceable parts of the service, mainly for tests. Each one left out gets its browser default
 * when the first ad is loaded.
 */
export interface TestAdsOptions {
  /** Folder of the creatives; defaults to test-ads/ under the app's base. */
  baseUrl?: string;
  /** The delay before each request, in milliseconds. */
  delayMs?: () => number;
  fetch?: (url: string, init?: RequestInit) => Promise<Response>;
  /** Loads a picture; resolves once it can be shown. */
  loadImage?: (url: string) => Promise<void>;
}

// Above everything Ionic puts on the page (its overlays count up from 20000).
const FULL_SCREEN_Z_INDEX = '2147483000';

/**
 * The base path and the folder name are joined as plain text, so the base must end in a slash:
 * '/app/' gives '/app/test-ads/'. Resolving against the document's base address makes the result
 * absolute, which fetchCreative needs to build further URLs from it.
 */
function defaultBaseUrl(): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return new URL(`${base}test-ads/`, document.baseURI).href;
}

/** The longest delay before a creative request (browser tests wait past it to count requests). */
export const MAX_REQUEST_DELAY_MS = 800;

/**
 * Math.random() stays below 1, so the delay runs from 300 ms up to just under the maximum; a draw
 * of 0.5 gives 300 + 0.5 × 500 = 550 ms.
 */
function realisticDelay(): number {
  return 300 + Math.random() * (MAX_REQUEST_DELAY_MS - 300);
}

/**
 * Loads the picture in an element that is never put on the page; only the outcome matters. The
 * handlers are set before src, which starts the load.
 */
function loadImageElement(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve();
    image.onerror = () => reject(new Error('image did not load'));
    image.src = url;
  });
}

/**
 * Accepts only strings with something other than white space in them. The value is returned
 * untrimmed, so ' Ad ' keeps its spaces while '  ' counts as missing.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** Fetches and checks one creative; every failure is a LoadAdError. */
export async function fetchCreative(
  name: 'banner' | 'interstitial',
  options: Required<TestAdsOptions>,
): Promise<Creative> {
  // The delay is asked for anew on each call and comes before the request, so an ad released
  // meanwhile still sends its request; the callers then ignore the result.
  await new Promise((resolve) => setTimeout(resolve, options.delayMs()));
  const url = new URL(`${name}.json`, options.baseUrl);
  let response: Response;
  try {
    // no-store keeps the browser's HTTP cache out of it, so each ad makes a real request. Only a
    // request that gets no response is caught here; an HTTP error status resolves normally and is
    // checked next.
    response = await options.fetch(url.href, { cache: 'no-store', credentials: 'same-origin' });
  } catch (error) {
    throw new LoadAdError(2, TEST_ADS_DOMAIN, `Network error: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!response.ok) {
    throw new LoadAdError(3, TEST_ADS_DOMAIN, `No fill: the creative request answered HTTP ${response.status}`);
  }
  let data: Record<string, unknown>;
  try {
    // The cast checks nothing. The body may be any JSON value, even null, which is why the fields
    // below are read with ?. and passed through text().
    data = (await response.json()) as Record<string, unknown>;
  } catch {
    throw new LoadAdError(0, TEST_ADS_DOMAIN, 'Internal error: the creative is not valid JSON');
  }
  const label = text(data?.label);
  const headline = text(data?.headline);
  const image = text(data?.image);
  // A relative name lands beside the description, while an absolute address replaces the base
  // entirely. That is why the origin has to be compared afterwards.
  const imageUrl = image ? new URL(image, url) : undefined;
  // Only pictures of our own origin: a creative must not make the app reach out.
  if (!label || !headline || !imageUrl || imageUrl.origin !== url.origin) {
    throw new LoadAdError(0, TEST_ADS_DOMAIN, 'Internal error: the creative is incomplete');
  }
  try {
    // Waiting for the picture here means an ad is reported as loaded only once its picture can be
    // shown.
    await options.loadImage(imageUrl.href);
  } catch {
    throw new LoadAdError(2, TEST_ADS_DOMAIN, `Network error: the creative picture ${imageUrl.pathname} did not load`);
  }
  // data cannot be null any more, since the label check above would have thrown. A landing with
  // only a title or only a text is left out as a whole, and the ad still loads.
  const landing = data.landing as Record<string, unknown> | undefined;
  const title = text(landing?.title);
  const body = text(landing?.text);
  return { label, headline, imageUrl: imageUrl.href, landing: title && body ? { title, text: body } : undefined };
}

/**
 * Keeps the code and message of a load error that fetchCreative made and wraps anything else as
 * code 0, so the failure handlers receive a single type.
 */
function asLoadAdError(error: unknown): LoadAdError {
  return error instanceof LoadAdError ? error : new LoadAdError(0, TEST_ADS_DOMAIN, `Internal error: ${String(error)}`);
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  content?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  // textContent shows any markup in a creative's text as plain characters instead of parsing it.
  if (content !== undefined) node.textContent = content;
  return node;
}

/** A full-screen layer on document.body, above the whole app, with a close control. */
function fullScreenLayer(kind: string, creative: Creative, title: string, body: string, onClose: () => void): HTMLElement {
  const layer = element('div', {
    position: 'fixed',
    inset: '0',
    zIndex: FULL_SCREEN_Z_INDEX,
    background: '#202124',
    color: '#ffffff',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    padding: 'env(safe-area-inset-top) 24px env(safe-area-inset-bottom)',
    fontFamily: 'Roboto, sans-serif',
    textAlign: 'center',
  });
  // Becomes the data-test-ad attribute, by which the tests find the layer and tell a banner's
  // overlay from an interstitial.
  layer.dataset.testAd = kind;
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', creative.label);
  // Direction and language are fixed on the layer itself, so it does not inherit those of the
  // app's page.
  layer.dir = 'ltr';
  layer.lang = 'en';

  const label = element('div', {
    position: 'absolute',
    top: 'calc(env(safe-area-inset-top) + 12px)',
    left: '12px',
    padding: '2px 6px',
    background: '#fbbc04',
    color: '#202124',
    fontSize: '12px',
    fontWeight: '700',
    borderRadius: '3px',
  }, creative.label);
  // Positioned absolutely, like the label, so it stays in its corner and takes no part in the
  // centred column. The safe-area offset keeps it clear of a notch or status bar.
  const close = element('button', {
    position: 'absolute',
    top: 'calc(env(safe-area-inset-top) + 8px)',
    right: '8px',
    width: '40px',
    height: '40px',
    border: '0',
    borderRadius: '20px',
    background: 'rgba(255,255,255,0.15)',
    color: '#ffffff',
    fontSize: '22px',
    cursor: 'pointer',
  }, '\u00d7');
  close.type = 'button';
  close.setAttribute('aria-label', 'Close ad');
  close.dataset.testAdClose = '';
  // The layer does not remove itself: onClose must do that, because the caller also holds a
  // reference to the layer and has an event to report.
  close.addEventListener('click', (event) => {
    event.stopPropagation();
    onClose();
  });
  const picture = element('img', { width: '160px', height: '160px' });
  picture.src = creative.imageUrl;
  picture.alt = '';
  layer.append(label, close, picture, element('h2', { margin: '0', fontSize: '20px' }, title), element('p', { margin: '0', fontSize: '15px' }, body));
  // Keep touches from reaching the app underneath.
  for (const type of ['click', 'pointerdown', 'touchstart'] as const) {
    // These listeners run in the bubbling phase, after those of the elements inside, so the close
    // button still gets its click.
    layer.addEventListener(type, (event) => event.stopPropagation());
  }
  return layer;
}

/**
 * State of one banner from loadBanner to releaseBanner, shared by the request, the view and the
 * overlay. Whoever changes creative or released must call changed() afterwards, or a mounted view
 * keeps showing the old state.
 */
interface BannerEntry {
  events: BannerEvents;
  creative?: Creative;
  overlay?: HTMLElement;
  impressed: boolean;
  /**
   * Set once and never reset. A request still under way holds on to the entry after it has left
   * the map and learns from this flag that its result is unwanted.
   */
  released: boolean;
  watchers: Set<() => void>;
  /**
   * Kept on the entry so that it is the same function at every render; React subscribes again
   * whenever it is given a different one.
   */
  watch: (watcher: () => void) => () => void;
}

/**
 * Holds no events: those of the load stay with the request, and those of the showing arrive with
 * showInterstitial.
 */
interface InterstitialEntry {
  creative?: Creative;
  layer?: HTMLElement;
  released: boolean;
}

export function createTestAdsBackend(options: TestAdsOptions = {}): AdsBackend {
  let resolved: Required<TestAdsOptions> | undefined;
  // Worked out at the first load and then kept, so creating the backend does not yet touch the
  // document.
  const settings = (): Required<TestAdsOptions> =>
    (resolved ??= {
      baseUrl: options.baseUrl ?? defaultBaseUrl(),
      delayMs: options.delayMs ?? realisticDelay,
      fetch: options.fetch ?? ((url, init) => fetch(url, init)),
      loadImage: options.loadImage ?? loadImageElement,
    });

  // Keyed by the ad object itself, not by its id. An entry stays, even after a failed load, until
  // the ad is released.
  const banners = new Map<BannerAdInfo, BannerEntry>();
  const interstitials = new Map<InterstitialAdInfo, InterstitialEntry>();
  const consent: ConsentState = { canRequestAds: true, privacyOptionsRequired: false };
  const noWatch = (): (() => void) => () => {};

  function changed(entry: BannerEntry): void {
    for (const watcher of entry.watchers) watcher();
  }

  // Does nothing when no overlay is open, so each opened event is followed by at most one closed
  // event.
  function closeBannerOverlay(entry: BannerEntry): void {
    if (!entry.overlay) return;
    entry.overlay.remove();
    entry.overlay = undefined;
    entry.events.closed();
  }

  function openBannerOverlay(entry: BannerEntry): void {
    const creative = entry.creative;
    // A tap counts only with a creative on hand and no overlay open, so a double tap cannot stack
    // two layers or report opened twice.
    if (!creative || entry.overlay || entry.released) return;
    // Without a landing, the overlay reuses the banner's own words: the label as its title and the
    // headline as its text.
    const landing = creative.landing ?? { title: creative.label, text: creative.headline };
    entry.overlay = fullScreenLayer('banner-overlay', creative, landing.title, landing.text, () => closeBannerOverlay(entry));
    document.body.append(entry.overlay);
    entry.events.opened();
  }

  // Defined inside the factory so that it reads this backend's own map. It draws nothing for an ad
  // that is not in the map or has no creative yet.
  function BannerView({ ad }: { ad: BannerAdInfo }) {
    const entry = banners.get(ad);
    // The snapshot checks released because a view rendered earlier still holds the entry after it
    // has left the map. On release the value turns undefined, and React renders the view again,
    // now empty.
    const creative = useSyncExternalStore(
      entry ? entry.watch : noWatch,
      () => (entry && !entry.released ? entry.creative : undefined),
    );

    // The impression counts once the creative is on screen.
    useEffect(() => {
      // The flag lives on the entry, not in the component, so unmounting the view and mounting it
      // again does not count a second impression.
      if (entry && creative && !entry.impressed) {
        entry.impressed = true;
        entry.events.impression();
      }
    }, [entry, creative]);

    if (!entry || !creative) return null;
    return (
      <button
        type="button"
        data-test-ad="banner"
        dir="ltr"
        lang="en"
        aria-label={`${creative.headline} ${creative.label}`}
        onClick={() => openBannerOverlay(entry)}
        style={{
          all: 'unset',
          boxSizing: 'border-box',
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          padding: '0 8px 0 0',
          background: '#ffffff',
          border: '1px solid #dadce0',
          color: '#202124',
          fontFamily: 'Roboto, sans-serif',
          cursor: 'pointer',
          position: 'relative',
        }}
      >
        <img src={creative.imageUrl} alt="" width={48} height={48} style={{ flex: 'none' }} />
        <span style={{ flex: '1', fontSize: '13px', lineHeight: '16px', overflow: 'hidden' }}>{creative.headline}</span>
        <span
          style={{
            position: 'absolute',
            top: '0',
            right: '0',
            padding: '0 4px',
            background: '#fbbc04',
            fontSize: '10px',
            fontWeight: 700,
            lineHeight: '14px',
          }}
        >
          {creative.label}
        </span>
      </button>
    );
  }

  return {
    initialize: () => Promise.resolve(),
    // Hands out the same object every time. It never changes, so onConsentChange can ignore its
    // listener and return an empty unsubscribe function.
    consentState: () => consent,
    onConsentChange: () => () => {},
    showPrivacyOptionsForm: () => Promise.resolve(),

    loadBanner(ad, events) {
      const watchers = new Set<() => void>();
      const entry: BannerEntry = {
        events,
        impressed: false,
        released: false,
        watchers,
        watch: (watcher) => {
          watchers.add(watcher);
          return () => watchers.delete(watcher);
        },
      };
      // Stored before the request starts, so a view mounted right after load() finds the entry and
      // can watch for the creative.
      banners.set(ad, entry);
      fetchCreative('banner', settings()).then(
        (creative) => {
          // Releasing an ad does not cancel its request; the late result is simply discarded here.
          if (entry.released) return;
          // The creative must be in place before changed() runs, because the watchers read it from
          // the entry at that moment.
          entry.creative = creative;
          changed(entry);
          events.loaded();
        },
        (error: unknown) => {
          if (!entry.released) events.failedToLoad(asLoadAdError(error));
        },
      );
    },

    // Removes an open overlay without reporting closed. The entry leaves the map and is marked
    // released before the watchers run, so they see the final state. A second release finds no
    // entry and does nothing.
    releaseBanner(ad) {
      const entry = banners.get(ad);
      if (!entry) return;
      banners.delete(ad);
      entry.released = true;
      entry.overlay?.remove();
      entry.overlay = undefined;
      changed(entry);
    },

    BannerView,

    loadInterstitial(ad, events: InterstitialLoadEvents) {
      const entry: InterstitialEntry = { released: false };
      interstitials.set(ad, entry);
      fetchCreative('interstitial', settings()).then(
        (creative) => {
          if (entry.released) return;
          entry.creative = creative;
          events.loaded();
        },
        (error: unknown) => {
          // After a failure the entry remains without a creative until the client releases the ad,
          // which it does before it calls the failure handler.
          if (!entry.released) events.failedToLoad(asLoadAdError(error));
        },
      );
    },

    showInterstitial(ad, events: FullScreenEvents) {
      const entry = interstitials.get(ad);
      const creative = entry?.creative;
      // Covers an ad that is unknown, still loading, failed or released. The caller learns of it
      // through the event, not through an exception.
      if (!entry || !creative || entry.released) {
        events.failedToShow(new AdError(3, TEST_ADS_DOMAIN, 'The ad is not ready to be shown.'));
        return;
      }
      // An interstitial has no landing step: the label becomes the title and the headline the
      // text. Closing takes the layer away before dismissed is reported, but the entry stays until
      // the ad is released.
      entry.layer = fullScreenLayer('interstitial', creative, creative.label, creative.headline, () => {
        entry.layer?.remove();
        entry.layer = undefined;
        events.dismissed();
      });
      document.body.append(entry.layer);
      events.showed();
      // No component draws an interstitial, so the impression is reported here, as soon as the
      // layer is on the page.
      events.impression();
    },

    // Also takes down a layer that is still showing, in which case dismissed is not reported.
    releaseInterstitial(ad) {
      const entry = interstitials.get(ad);
      if (!entry) return;
      interstitials.delete(ad);
      entry.released = true;
      entry.layer?.remove();
      entry.layer = undefined;
    },
  };
}
