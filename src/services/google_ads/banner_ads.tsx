// The banner slot under the reader: one 320 × 50 banner per visit of the
// reader, reported on the console and otherwise silent. A slot on a screen
// built ahead of its showing (a parked route) starts its life, and asks for
// its banner, only once that screen is shown. In a run with no ads service
// (the web build made for users) the slot stays an empty box of the banner's
// size and asks for nothing.
import { useLayoutEffect, useReducer, useState, type ReactElement, type ReactNode } from 'react';
import { BANNER_AD_UNIT_ID } from '../../config';
import { assertAdUnitId } from '../../platform/ads/ad_unit_id';
import { AdWidget } from '../../platform/ads/ad_widget';
import { AdRequest, AdSize, adsServed, BannerAd, type BannerAdListener } from '../../platform/ads/mobile_ads';
import { useRouteShown } from '../../platform/navigation/navigation';

const bannerUnitId = assertAdUnitId(BANNER_AD_UNIT_ID);

/** The slot's state object: made once per placed slot, set up by initState before its first build. */
export class _AdBannerState {
  private _bannerAd: BannerAd | undefined;
  private _rebuild: (() => void) | undefined;
  private _building = false;
  private _loaded = false;
  private _left = false;
  private _initialized = false;

  /** The slot's banner; set once by loadAd and never replaced. */
  get bannerAd(): BannerAd {
    if (!this._bannerAd) throw new Error('_AdBannerState.bannerAd read before initState');
    return this._bannerAd;
  }

  set bannerAd(ad: BannerAd) {
    if (this._bannerAd) throw new Error('_AdBannerState.bannerAd is set only once');
    this._bannerAd = ad;
  }

  /** Whether the slot is on screen: its view is placed and has not been taken down. */
  get mounted(): boolean {
    return this._rebuild !== undefined;
  }

  /** Whether initState has run (the banner exists). */
  get initialized(): boolean {
    return this._initialized;
  }

  initState(): void {
    if (this._initialized) return;
    this._initialized = true;
    this.loadAd();
  }

  loadAd(): void {
    const listener: BannerAdListener = {
      onAdLoaded: (ad) => {
        console.log(`${ad} loaded.`);
        this._loaded = true;
        if (this.mounted) {
          // Nothing in the slot changes; the rebuild lets the box show the banner.
          this.setState(() => {});
        } else if (this._left) {
          // The reader was left while the banner was loading: the banner is
          // released now, so that it never lingers over other screens.
          void ad.dispose();
        }
      },
      onAdFailedToLoad: (ad, error) => {
        console.log(`BannerAd failed to load: ${error}`);
        void ad.dispose();
      },
      onAdOpened: () => {},
      onAdClosed: (ad) => {
        void ad.dispose();
      },
      onAdImpression: () => {},
    };
    const ad = new BannerAd({
      adUnitId: bannerUnitId,
      size: AdSize.banner,
      request: new AdRequest(),
      listener,
    });
    void ad.load();
    this.bannerAd = ad;
  }

  /** Runs `step` at once and asks for a rebuild; a request made during this slot's own build is dropped. */
  setState(step: () => void): void {
    step();
    if (!this._building) this._rebuild?.();
  }

  build(): ReactElement {
    this._building = true;
    try {
      return slotBox(this.bannerAd.size, <AdWidget ad={this.bannerAd} />);
    } finally {
      this._building = false;
    }
  }

  /** The slot's view was placed. */
  _attach(rebuild: () => void): void {
    this._rebuild = rebuild;
  }

  /**
   * The slot's view was taken down. A view that is put back at once (React's
   * development checks do that) is not a leave, so the leave is decided a
   * moment later.
   */
  _detach(): void {
    this._rebuild = undefined;
    queueMicrotask(() => {
      if (this.mounted || this._left) return;
      this._left = true;
      // A banner still loading is released once its outcome comes (see onAdLoaded).
      if (this._loaded) void this.bannerAd.dispose();
    });
  }
}

/** The slot's box, the banner's size, centred in whatever strip holds it (flex or block). */
function slotBox({ width, height }: { width: number; height: number }, content: ReactNode): ReactElement {
  return (
    <div
      data-ad-slot="banner"
      style={{
        width: `${width}px`,
        height: `${height}px`,
        flex: 'none',
        margin: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {content}
    </div>
  );
}

/** The banner slot: a 320 × 50 box with the ad view of its one banner. */
export function AdBanner(): ReactElement {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [state] = useState(() => new _AdBannerState());
  // Until its screen is shown the slot is an empty box of the same size.
  const shown = useRouteShown();
  // Read once per slot: the service a run has is fixed at start-up.
  const [served] = useState(adsServed);
  // The slot's life starts when its view is placed on a shown screen: a
  // render that React drops before placing it (a screen mounted in slices,
  // waiting for its code) asks for nothing. initState is guarded, so that a
  // view put back at once does not ask for a second banner; the rebuild that
  // shows the banner comes before the frame is painted.
  useLayoutEffect(() => {
    if (!shown || !served) return;
    const first = !state.initialized;
    state.initState();
    state._attach(rebuild);
    if (first) rebuild();
    return () => state._detach();
  }, [state, shown, served]);
  return state.initialized ? state.build() : slotBox(AdSize.banner, null);
}
