// The interstitial asked for by every pop request of the reader: loaded,
// then shown at once over whatever screen is up, reported on the console.
// A run with no ads service (the web build made for users) asks for nothing.
import { INTERSTITIAL_AD_UNIT_ID } from '../../config';
import { assertAdUnitId } from '../../platform/ads/ad_unit_id';
import { AdRequest, adsServed, InterstitialAd } from '../../platform/ads/mobile_ads';

const interstitialUnitId = assertAdUnitId(INTERSTITIAL_AD_UNIT_ID);

export class AdInterstitial {
  private static _instance: AdInterstitial | undefined;

  /** The one shared controller, made on first use. */
  static get instance(): AdInterstitial {
    AdInterstitial._instance ??= new AdInterstitial();
    return AdInterstitial._instance;
  }

  /** The ad just loaded, held only while _showInterstitialAd hands it to the client. */
  _interstitialAd: InterstitialAd | undefined = undefined;

  /** Starts one load and returns; every call is a request of its own. */
  loadIntersitialAd(): void {
    if (!adsServed()) return;
    void InterstitialAd.load(interstitialUnitId, new AdRequest(), {
      onAdLoaded: (ad) => {
        this._interstitialAd = ad;
        this._showInterstitialAd();
      },
      onAdFailedToLoad: (error) => {
        console.log(`InterstitialAd failed to load: ${error}`);
      },
    });
  }

  _showInterstitialAd(): void {
    const ad = this._interstitialAd;
    if (!ad) return;
    // Attached before the show, so that no full-screen event is missed.
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => {
        console.log('ad onAdShowedFullScreenContent.');
      },
      onAdDismissedFullScreenContent: (shown) => {
        console.log(`${shown} onAdDismissedFullScreenContent.`);
        void shown.dispose();
      },
      onAdFailedToShowFullScreenContent: (shown, error) => {
        console.log(`${shown} onAdFailedToShowFullScreenContent: ${error}`);
        void shown.dispose();
      },
    };
    void ad.show();
    this._interstitialAd = undefined;
  }
}
