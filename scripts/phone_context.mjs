// The phone the browser tests, the benchmarks and the soak play: a browser
// context at 412 × 915 with touch and a device pixel ratio of 2.
export const PHONE_CONTEXT = {
  viewport: { width: 412, height: 915 },
  screen: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};
