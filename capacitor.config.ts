import type { CapacitorConfig } from '@capacitor/cli';

// The phone apps wrap the same web build the browser gets (dist/). Nothing is
// loaded from a server: the web view serves dist/ from inside the app.
const config: CapacitorConfig = {
  appId: 'com.vellumora.app',
  appName: 'Vellumora',
  webDir: 'dist',
  android: {
    // The book is a local asset; no page of the app is ever served over plain http.
    allowMixedContent: false,
    // From Android 15 on, an app that targets API 35 or later is drawn edge to
    // edge, under the status and navigation bars. Older Android System
    // WebViews report no safe-area insets for those bars to the page, so the
    // page's env(safe-area-inset-*) cannot be relied on: Capacitor instead
    // keeps the web view clear of the bars (and of display cut-outs) with
    // margins, on Android 15 and later only. The page then sees insets of 0
    // there, and the window's navy shows behind the bars (styles.xml).
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    contentInset: 'never',
  },
};

export default config;
