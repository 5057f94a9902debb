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
  },
  ios: {
    contentInset: 'never',
  },
};

export default config;
