// The system's share sheet for a plain text.
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { copyText } from './clipboard';

/** How the text was passed on: through the share sheet, or onto the clipboard where there is none. */
export type ShareOutcome = 'shared' | 'copied';

/**
 * Offers `text` to the share sheet, with no subject or title. A browser
 * without the Web Share API (most desktop browsers) has no sheet to offer:
 * the text goes onto the clipboard instead, and the caller can say so.
 * Rejects when the user or the system refuses the share, and when the
 * clipboard refuses too.
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  if (Capacitor.isNativePlatform()) {
    await Share.share({ text });
    return 'shared';
  }
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
    await copyText(text);
    return 'copied';
  }
  await navigator.share({ text });
  return 'shared';
}
