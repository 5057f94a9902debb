// The system's share sheet for a plain text.
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

/**
 * Offers `text` to the share sheet, with no subject or title. Rejects where
 * no share sheet exists, and when the user or the system refuses the share.
 */
export async function shareText(text: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await Share.share({ text });
    return;
  }
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
    throw new Error('Share API not available in this browser');
  }
  await navigator.share({ text });
}
