// @vitest-environment jsdom
import { StrictMode, useEffect } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushAdEvents, installFakeBackend, type FakeBackend } from '../../platform/ads/fake_backend';
import { LoadAdError, setAdsBackend, type BannerAd } from '../../platform/ads/mobile_ads';
import { AdBanner } from './banner_ads';

/**
 * Made anew in `beforeEach`, so the exact-log assertions below start from an empty record in every
 * test.
 */
let fake: FakeBackend;
let lines: string[];
let viewLog: string[];

beforeEach(() => {
  fake = installFakeBackend();
  viewLog = [];
  // The platform view inside the ad view: counts its renders and placements.
  fake.BannerView = function FakeBannerView({ ad }: { ad: BannerAd }) {
    // Pushed during render itself, so each rebuild that reaches the view adds a line. The mount
    // and unmount lines come from an effect keyed on `ad`, so a rebuild with the same banner adds
    // neither.
    viewLog.push(`render ${ad.id}`);
    useEffect(() => {
      viewLog.push(`mount ${ad.id}`);
      return () => void viewLog.push(`unmount ${ad.id}`);
    }, [ad]);
    return <span data-testid="platform-view" />;
  };
  lines = [];
  // Banner objects are turned into text by the slot's own template strings; this spy keeps each
  // line for comparison and keeps it off the test output.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setAdsBackend(undefined);
});

/**
 * Gives the banner with the callbacks that play the ad service's events to it. It fails unless
 * exactly one banner was requested, so a test with two slots has to count log lines instead.
 */
function onlyBanner(): [BannerAd, NonNullable<ReturnType<FakeBackend['banners']['get']>>] {
  expect(fake.banners.size).toBe(1);
  return [...fake.banners][0];
}

/**
 * The step and the events it queues both run inside `act`, so a rebuild they cause is committed
 * before the next assertion reads the logs.
 */
async function settle(step: () => void): Promise<void> {
  await act(async () => {
    step();
    await flushAdEvents();
  });
}

describe('AdBanner', () => {
  it('loads one banner before its first build and shows a 320x50 box from the first frame', () => {
    const { container, rerender } = render(<AdBanner />);
    const [ad] = onlyBanner();
    // One `render` call covers the whole start: the layout effect runs `initState`, which loads
    // the banner, then asks for the rebuild that places the view.
    expect(fake.log).toEqual([`loadBanner ${ad.id}`]);
    const box = container.querySelector<HTMLElement>('[data-ad-slot="banner"]')!;
    expect([box.style.width, box.style.height]).toEqual(['320px', '50px']);
    expect(box.querySelector('[data-testid="platform-view"]')).not.toBeNull();
    rerender(<AdBanner />);
    rerender(<AdBanner />);
    expect(fake.banners.size).toBe(1);
    expect(viewLog.filter((line) => line.startsWith('mount'))).toEqual([`mount ${ad.id}`]);
  });

  it('prints the loaded line and rebuilds once, keeping the same ad view', async () => {
    render(<AdBanner />);
    const [ad, events] = onlyBanner();
    const rendersBefore = viewLog.filter((line) => line.startsWith('render')).length;
    await settle(() => events.loaded());
    expect(lines).toEqual([`${ad} loaded.`]);
    // `onAdLoaded` goes through `setState` to one rebuild: if the view had rendered once before
    // the event, it has now rendered twice.
    expect(viewLog.filter((line) => line.startsWith('render')).length).toBe(rendersBefore + 1);
    expect(viewLog.filter((line) => !line.startsWith('render'))).toEqual([`mount ${ad.id}`]);
    // The listeners for these two events are empty, so the line count stays at 1 and the banner is
    // not released.
    await settle(() => events.impression());
    await settle(() => events.opened());
    expect(lines).toHaveLength(1);
    expect(fake.log).toEqual([`loadBanner ${ad.id}`]);
  });

  it.each([
    [
      'a failed load',
      (events: ReturnType<typeof onlyBanner>[1]) => events.failedToLoad(new LoadAdError(3, 'test-ads', 'No fill')),
      ['BannerAd failed to load: LoadAdError(code: 3, domain: test-ads, message: No fill)'],
    ],
    [
      'a closed overlay',
      (events: ReturnType<typeof onlyBanner>[1]) => {
        events.loaded();
        events.opened();
        events.closed();
      },
      ['<ad> loaded.'],
    ],
  ])('releases the banner after %s, keeps the box and asks for no other', async (_name, happen, expected) => {
    const { container, rerender } = render(<AdBanner />);
    const [ad, events] = onlyBanner();
    await settle(() => happen(events));
    // The table is built before any banner exists, so its `<ad>` mark is filled in here with the
    // real banner's text.
    expect(lines).toEqual(expected.map((line) => line.replace('<ad>', String(ad))));
    expect(fake.log).toEqual([`loadBanner ${ad.id}`, `releaseBanner ${ad.id}`]);
    // a rebuild after the release neither fails nor asks again
    rerender(<AdBanner />);
    expect(container.querySelector('[data-ad-slot="banner"]')).not.toBeNull();
    // A released banner stays in this map, so a size of 1 means that no second one was requested.
    expect(fake.banners.size).toBe(1);
  });

  it('gives a new slot, placed anew, a new banner', () => {
    // Unmounting drops the state object that holds the banner; the next render creates another,
    // whose `initialized` starts false.
    const first = render(<AdBanner />);
    first.unmount();
    render(<AdBanner />);
    expect(fake.log.filter((line) => line.startsWith('loadBanner'))).toHaveLength(2);
  });

  it('releases a loaded banner when the slot leaves the screen', async () => {
    const { unmount } = render(<AdBanner />);
    const [ad, events] = onlyBanner();
    await settle(() => events.loaded());
    // `_detach` decides the leave in a microtask, so the flush is needed before the release can
    // show in the log.
    await act(async () => {
      unmount();
      await flushAdEvents();
    });
    expect(fake.log).toEqual([`loadBanner ${ad.id}`, `releaseBanner ${ad.id}`]);
  });

  it('prints the line of a load completing after the slot left, without a rebuild, then releases the banner', async () => {
    const { unmount } = render(<AdBanner />);
    const [ad, events] = onlyBanner();
    // With the load still pending, the leave only sets `_left`. Flushing here settles that first,
    // so the later `loaded` event takes the release branch of `onAdLoaded`.
    await act(async () => {
      unmount();
      await flushAdEvents();
    });
    // still loading: not released yet, so its outcome still comes
    expect(fake.log).toEqual([`loadBanner ${ad.id}`]);
    // Taken after the unmount line is in, so any growth from here on would be a render or a
    // placement.
    const renders = viewLog.length;
    await settle(() => events.loaded());
    expect(lines).toEqual([`${ad} loaded.`]);
    expect(viewLog.length).toBe(renders);
    expect(fake.log).toEqual([`loadBanner ${ad.id}`, `releaseBanner ${ad.id}`]);
  });

  it('asks for one banner and keeps it under React strict mode', async () => {
    // Strict mode takes the effect down and puts it back at once. The view is attached again
    // before the microtask of `_detach` runs, so no leave is recorded, and the guard in
    // `initState` prevents a second load.
    render(
      <StrictMode>
        <AdBanner />
      </StrictMode>,
    );
    const [ad, events] = onlyBanner();
    await settle(() => events.loaded());
    expect(lines).toEqual([`${ad} loaded.`]);
    expect(fake.log).toEqual([`loadBanner ${ad.id}`]);
  });

  it('stays an empty 320x50 box and asks for nothing in a run with no ads service', async () => {
    // Must come before the render, since the slot reads `adsServed` once, when its state is
    // created. `fake` is still held here, so its log can show that nothing was asked of it.
    setAdsBackend(undefined);
    const { container, rerender } = render(<AdBanner />);
    await act(flushAdEvents);
    rerender(<AdBanner />);
    const box = container.querySelector<HTMLElement>('[data-ad-slot="banner"]')!;
    expect([box.style.width, box.style.height, box.childElementCount]).toEqual(['320px', '50px', 0]);
    expect([fake.log, lines]).toEqual([[], []]);
  });
});
