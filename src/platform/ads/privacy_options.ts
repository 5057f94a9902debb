// The privacy options entry: whether the consent platform asks the app for a
// way to change the user's choice, and the form that does it.
// A run without an ads service has no consent platform, so no entry either.
import { useSyncExternalStore } from 'react';
import { adsBackend, adsServed } from './mobile_ads';

const noChanges = (): (() => void) => () => {};

/** True while the consent platform asks for a privacy options entry; follows its changes. */
export function usePrivacyOptionsRequired(): boolean {
  const backend = adsServed() ? adsBackend() : undefined;
  return useSyncExternalStore(backend?.onConsentChange ?? noChanges, () => backend?.consentState().privacyOptionsRequired ?? false);
}

/** Opens the consent platform's privacy options form; settles once the user has closed it. */
export function showPrivacyOptionsForm(): Promise<void> {
  return adsServed() ? adsBackend().showPrivacyOptionsForm() : Promise.resolve();
}
