// The privacy options entry: whether the consent platform asks the app for a
// way to change the user's choice, and the form that does it.
import { useSyncExternalStore } from 'react';
import { adsBackend } from './mobile_ads';

/** True while the consent platform asks for a privacy options entry; follows its changes. */
export function usePrivacyOptionsRequired(): boolean {
  const backend = adsBackend();
  return useSyncExternalStore(backend.onConsentChange, () => backend.consentState().privacyOptionsRequired);
}

/** Opens the consent platform's privacy options form; settles once the user has closed it. */
export function showPrivacyOptionsForm(): Promise<void> {
  return adsBackend().showPrivacyOptionsForm();
}
