// The ad view: the place of a banner in the React tree. It stands for the
// platform's banner view of its ad and fills the box around it.
import { useLayoutEffect, useRef } from 'react';
import { adsBackend, isAdRegistered, type BannerAd } from './mobile_ads';

// Which ad view shows each ad at the moment.
const shownBy = new WeakMap<BannerAd, object>();

export class AdWidgetError extends Error {
  override name = 'AdWidgetError';
}

/**
 * Embeds the banner view of `ad`. When first placed, the ad must be
 * registered (its load started and the ad not released) and not be shown by
 * another ad view; otherwise placing it fails with an AdWidgetError. Later
 * renders are never checked again. Removing the view stops it counting the ad
 * as shown; it does not release the ad.
 */
export function AdWidget({ ad }: { ad: BannerAd }) {
  const token = useRef<object>({});
  const checked = useRef(false);

  // A layout effect runs when the view is placed, before anything is painted,
  // and (unlike a render) once per placement, so two views of one ad placed in
  // the same commit are still caught.
  useLayoutEffect(() => {
    const other = shownBy.get(ad);
    if (!checked.current) {
      checked.current = true;
      if (!isAdRegistered(ad)) {
        throw new AdWidgetError(`AdWidget requires ${ad} to be loaded before it is placed (load() not called, or the ad was released).`);
      }
      if (other && other !== token.current) {
        throw new AdWidgetError(`${ad} is already shown by another AdWidget; an ad can be in one AdWidget only.`);
      }
    }
    const mine = token.current;
    if (!other) shownBy.set(ad, mine);
    return () => {
      if (shownBy.get(ad) === mine) shownBy.delete(ad);
    };
  }, [ad]);

  const { BannerView } = adsBackend();
  return (
    <div data-ad-view="" style={{ width: '100%', height: '100%', position: 'relative', overflow: 'hidden' }}>
      <BannerView ad={ad} />
    </div>
  );
}
