// Start-up and the application root. Start-up is where the platform layers
// get what they take from outside: the build's constants (config.ts) and the
// backends that suit the platform the app runs on.
import { Capacitor } from '@capacitor/core';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { STORE_EXTENSION, STORE_NAME } from './config';
import { createAdMobBackend } from './platform/ads/admob_backend';
import type { AdsBackend } from './platform/ads/ads_backend';
import { MobileAds, setAdsBackend } from './platform/ads/mobile_ads';
import { createTestAdsBackend } from './platform/ads/test_ads_backend';
import { KvStore } from './platform/kv_store/kv_store';
import { navigatorKey, routeObserver } from './platform/navigation/navigation';
import { NavigatorView } from './platform/navigation/navigator_view';
import { installSystemBack } from './platform/navigation/system_back';
import { registerServiceWorker } from './platform/offline/service_worker';
import { AppRoot } from './platform/toolkit/app_root';
import { OverlayHost } from './platform/toolkit/overlay';
import { configureToolkit } from './platform/toolkit/toolkit_setup';
import { yieldToInput } from './platform/toolkit/yield_to_input';
import { coldOpenShown } from './views/cold_open';
import { catchEarlyTaps } from './views/early_taps';
import { HomePage } from './views/screens/home';
import { MARKUPS_KEY, markupsStore, moveOldMarkups, tidyMarkups } from './views/screens/reader_markups';

import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './main.css';
import './platform/toolkit/typeface.css';

let bound = false;

/** Binds the toolkit to the platform once, before anything uses platform services. */
function ensureInitialized(): void {
  if (bound) return;
  bound = true;
  // Material look on every platform; the back button is routed by our own
  // navigator, not by Ionic's router. Ionic itself loads after home's first
  // frame (toolkit_setup.ts) and takes these then.
  configureToolkit({ mode: 'md', hardwareBackButton: false, swipeBackEnabled: false });
  // Right to left for every screen, whatever the device's language. The
  // book's text is Arabic; the toolkit's own labels are US English and carry
  // lang="en" where they appear.
  document.documentElement.dir = 'rtl';
  document.documentElement.lang = 'ar';
}

/**
 * The ads service of this run. The Android and iOS apps have AdMob, with its
 * consent step. AdMob has no web SDK, so a web build has no ad network: the
 * one made for users serves no ads at all, and only a build made with
 * VITE_TEST_ADS=1 (the browser tests, the benchmark, the soak, `npm start`)
 * gets the test-ad service, whose creatives come from test-ads/ on the app's
 * own origin. The flag is replaced at build time, so the user build carries
 * no test-ad code.
 */
function adsBackendForThisRun(): AdsBackend | undefined {
  if (Capacitor.isNativePlatform()) return createAdMobBackend();
  if (import.meta.env.VITE_TEST_ADS === '1') {
    console.info('This web build serves test ads (VITE_TEST_ADS=1): never a real ad, never in a build made for users.');
    return createTestAdsBackend();
  }
  console.info('This web build serves no ads.');
  return undefined;
}

/** The root of the app: right to left everywhere, the toolkit's default light look. */
export function MyApp() {
  return app;
}

// One constant application object, so a rebuild of the root keeps the navigator.
const app = (
  <AppRoot className="my-app">
    <NavigatorView navigatorKey={navigatorKey} observers={[routeObserver]} home={<HomePage />} />
    <OverlayHost />
  </AppRoot>
);

export async function main(): Promise<void> {
  // index.html has painted the home screen already; a tap on it before now
  // is kept for the home screen to carry out, and its history entry goes
  // (caught since src/boot.ts ran).
  const historySettled = catchEarlyTaps();
  // The evaluation of the app's modules was one long task; the toolkit's
  // set-up (its platform checks, its styles) is the next one, not part of it.
  await yieldToInput();
  ensureInitialized();
  // The markups are the one key that may be large: they have limits of
  // their own (markup_store.ts). Any other key is kept only while small.
  KvStore.configure({ defaultName: STORE_NAME, extension: STORE_EXTENSION, largeKeys: [MARKUPS_KEY] });
  // The only wait of start-up: the reader reads the stored page synchronously
  // from memory, so the store must be loaded before the first screen. The
  // markups' store loads beside it, for the reader built ahead reads them
  // at once too.
  const position = KvStore.instance();
  const markups = markupsStore();
  const [loaded, marksLoaded] = await Promise.allSettled([position.ready, markups.ready]);
  if (loaded.status === 'rejected') {
    // The store's files cannot be opened (no storage on this device, private
    // mode...). Reading still works from memory, so show the app rather than
    // a blank screen; positions then last for this run only.
    console.error('Key-value store unavailable; positions are kept for this run only.', loaded.reason);
  }
  if (marksLoaded.status === 'rejected') {
    console.error('Markups store unavailable; markups are kept for this run only.', marksLoaded.reason);
  } else {
    // Before the reader reads them: what is over a limit goes, once (logged).
    tidyMarkups(markups);
    // Markups an earlier version kept beside the position move to their own store, once.
    if (loaded.status === 'fulfilled') void moveOldMarkups(position, markups);
  }
  // The browser's back button is watched once the history is the page's own again.
  await historySettled;
  installSystemBack(navigatorKey.currentState);
  const ads = adsBackendForThisRun();
  setAdsBackend(ads);
  // Ads initialise in the background; nothing waits for them or looks at the answer.
  if (ads) void MobileAds.instance.initialize().catch(() => undefined);
  await yieldToInput();
  // A cold page being drawn for a tap on the copy has the main thread first.
  await coldOpenShown();
  // The first render replaces index.html's copy of the home screen in one
  // commit. It is a transition: React works on it in slices between which a
  // tap on the copy is handled, as the copy is on screen meanwhile.
  const root = createRoot(document.getElementById('root')!);
  startTransition(() => root.render(<MyApp />));
  registerServiceWorker();
}

void main();
