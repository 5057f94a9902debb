// The drawer's share and exit rows, with what the user is told where the
// platform cannot do what the row asks: a browser with no share sheet gets
// the link on its clipboard, and a platform that does not let the app end
// itself says how to leave it. Nothing here pops a screen, so leaving never
// runs the reader's back handling (and asks for no interstitial).
import { STORE_LISTING_URL } from '../../../config';
import { exitApp, type ExitOutcome } from '../../../platform/system/exit';
import { shareText } from '../../../platform/system/share';
import { showToast } from '../../../platform/toolkit/toast';

export const LINK_COPIED = 'تم نسخ رابط الكتاب';

/** What the user is told when the exit left the app open, by what kept it open. */
const EXIT_HINTS: Readonly<Record<Exclude<ExitOutcome, 'exited'>, string>> = {
  // iOS: apps leave by the user's own gesture to the device's home screen.
  unsupported: 'للخروج، انتقل إلى الشاشة الرئيسية للجهاز',
  tab: 'للخروج، أغلق هذا التبويب',
  window: 'للخروج، أغلق هذه النافذة',
};

/**
 * Shares the store listing link (the text alone, no subject). Not awaited by
 * the row; a refused share reaches the console as an uncaught error.
 */
export async function shareStoreListing(): Promise<void> {
  if ((await shareText(STORE_LISTING_URL)) === 'copied') await showToast(LINK_COPIED);
}

/** Asks the system to end the app; where it stays open, says how to leave it. */
export async function leaveApp(): Promise<void> {
  const outcome = await exitApp();
  if (outcome !== 'exited') await showToast(EXIT_HINTS[outcome]);
}
