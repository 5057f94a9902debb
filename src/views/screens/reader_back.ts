// What every pop request of the reader's route does: ask for one interstitial,
// without waiting for it, and let the pop go on at once. The reader's back
// interceptor runs it while the reader is mounted; the home screen pushes the
// reader's route with it as well, so that a back pressed before the reader's
// lazily loaded code has arrived asks for its interstitial too. It stays out
// of that chunk: the interstitial controller is small and PDF.js-free.
import { AdInterstitial } from '../../services/google_ads/interstitial_ads';

export async function readerWillPop(): Promise<boolean> {
  AdInterstitial.instance.loadIntersitialAd();
  return true;
}
