// The build constants a release edits by hand: the ads ids must keep AdMob's forms.
import { expect, it } from 'vitest';
import { ADMOB_APP_ID, BANNER_AD_UNIT_ID, INTERSTITIAL_AD_UNIT_ID } from './config';
import { isAdUnitId } from './platform/ads/ad_unit_id';

it('the AdMob ids are of the ad unit and app id forms', () => {
  expect(isAdUnitId(BANNER_AD_UNIT_ID)).toBe(true);
  expect(isAdUnitId(INTERSTITIAL_AD_UNIT_ID)).toBe(true);
  expect(ADMOB_APP_ID).toMatch(/^ca-app-pub-\d{16}~\d{10}$/);
});
