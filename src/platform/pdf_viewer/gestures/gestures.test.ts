/*
 * Checks the decisions behind touch zoom and page number entry with plain numbers, without a DOM
 * or real touches. Most cases are table rows of inputs followed by the expected result. The double
 * tap detector is the one subject that remembers earlier calls, so each of its cases starts with a
 * new one and feeds it taps in order.
 */
import { describe, expect, it } from 'vitest';
import { DoubleTapDetector, doubleTapTarget, isFitScale, parsePageNumber, pinchScale, type Tap } from './gestures';

// The expected scale is the starting one times the ratio of the finger distances, kept between fit
// and four times fit. Fingers going from 100 to 1000 apart at scale 1 ask for 10 and get 4.
describe('pinchScale', () => {
  it.each([
    // start, startDistance, distance, fit → scale
    [1, 100, 200, 1, 2],
    [2, 100, 50, 1, 1],
    [1, 100, 50, 1, 1], // never below fit-width
    [1, 100, 1000, 1, 4], // never above four times fit-width
    [1.5, 0, 80, 1, 1.5], // fingers on one spot: no change
  ])('from %s with fingers %s → %s apart (fit %s) gives %s', (start, d0, d1, fit, expected) => {
    expect(pinchScale(start, d0, d1, fit)).toBeCloseTo(expected);
  });
});

// From fit-width the target is 2.5 times fit, so 0.98 goes to 2.45; from 2.45, or from 1.2 in
// between, it is the word 'fit' rather than a number.
describe('double tap target', () => {
  it.each([
    [0.98, 0.98, 0.98 * 2.5],
    [0.975, 0.98, 0.98 * 2.5], // PDF.js's rounding still counts as fit-width
    [2.45, 0.98, 'fit'],
    [1.2, 0.98, 'fit'],
  ])('at scale %s (fit %s) goes to %s', (scale, fit, expected) => {
    const t = doubleTapTarget(scale, fit);
    if (expected === 'fit') expect(t).toBe('fit');
    else expect(t).toBeCloseTo(expected as number);
  });

  it('tells fit-width from a zoom just above it', () => {
    expect(isFitScale(1.0, 1.0)).toBe(true);
    expect(isFitScale(1.05, 1.0)).toBe(false);
  });
});

describe('DoubleTapDetector', () => {
  // By default a tap is released 60 after it goes down and hasn't moved; the long press and swipe
  // rows override just those two.
  const tap = (x: number, y: number, down: number, up = down + 60, moved = 0): Tap => ({ x, y, down, up, moved });

  it.each([
    { name: 'two quick taps in place', taps: [tap(10, 10, 0), tap(12, 14, 150)], result: [false, true] },
    { name: 'second tap too late', taps: [tap(10, 10, 0), tap(10, 10, 500)], result: [false, false] },
    { name: 'second tap too far away', taps: [tap(10, 10, 0), tap(90, 10, 150)], result: [false, false] },
    { name: 'a long press is no tap', taps: [tap(10, 10, 0, 600), tap(10, 10, 650)], result: [false, false] },
    { name: 'a swipe is no tap', taps: [tap(10, 10, 0, 60, 30), tap(10, 10, 150)], result: [false, false] },
    { name: 'a third tap starts a new pair', taps: [tap(10, 10, 0), tap(10, 10, 150), tap(10, 10, 300)], result: [false, true, false] },
    {
      name: 'a late tap can begin a new pair',
      taps: [tap(10, 10, 0), tap(10, 10, 500), tap(10, 10, 650)],
      result: [false, false, true],
    },
  ])('$name', ({ taps, result }) => {
    const d = new DoubleTapDetector();
    expect(taps.map((t) => d.tap(t))).toEqual(result);
  });

  it('forgets the first tap after a reset (a scroll or a pinch in between)', () => {
    const d = new DoubleTapDetector();
    d.tap(tap(10, 10, 0));
    // Without this the second tap would complete a pair: the same place and times give true in the
    // third-tap row above.
    d.reset();
    expect(d.tap(tap(10, 10, 150))).toBe(false);
  });
});

describe('parsePageNumber', () => {
  // The upper limit in the message is the page count passed as the second argument below.
  const refused = { error: 'Enter a page number from 1 to 92.' };
  // Spaces around the number, leading zeros and Arabic or Persian digits are accepted. '2.5' and
  // '1e1' are refused although `Number` would read both, so the text must be digits alone.
  it.each([
    ['1', { page: 1 }],
    ['92', { page: 92 }],
    [' 7 ', { page: 7 }],
    ['007', { page: 7 }],
    ['١٢', { page: 12 }],
    ['۴۵', { page: 45 }],
    ['0', refused],
    ['93', refused],
    ['-1', refused],
    ['2.5', refused],
    ['1e1', refused],
    ['', refused],
    ['abc', refused],
    ['12a', refused],
    ['99999999999999999999', refused],
  ])('%j → %j', (text, expected) => {
    expect(parsePageNumber(text, 92)).toEqual(expected);
  });
});
