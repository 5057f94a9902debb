// Opens a web link in an application outside the app and answers whether the
// link was handed over.
import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';

/**
 * Hands `url` to another application: on a device the system picks the app
 * (the store app or the browser), never a web view inside this app. In the
 * browser the link opens in a new browsing context that cannot reach back
 * into this page.
 *
 * Answers false when nothing took the link; a device may also fail with the
 * plugin's own error instead.
 */
export async function openExternalUrl(url: string): Promise<boolean> {
  if (Capacitor.isNativePlatform()) {
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  }
  return openInBrowser(url);
}

function openInBrowser(url: string): boolean {
  // With the "noopener" feature window.open always returns null, so it could
  // never tell an opened tab from a blocked popup. Open without the feature
  // and cut the opener link at once instead: the new context is still on its
  // initial empty document here, before the linked page can run any script.
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  try {
    opened.opener = null;
  } catch {
    // Some embedders hand back a proxy whose opener cannot be set; the
    // context was made all the same.
  }
  return true;
}
