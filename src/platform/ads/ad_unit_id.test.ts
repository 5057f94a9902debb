/*
 * Runs one table of ids through both the yes/no check and the throwing one, so the two must agree
 * on every row.
 */
import { describe, expect, it } from 'vitest';
import { assertAdUnitId, isAdUnitId } from './ad_unit_id';

describe('AdMob ad unit id form', () => {
  // The bad rows break the form in different places: 15 or 17 publisher digits, 9 or 11 unit
  // digits, a trailing space that the closing anchor refuses.
  it.each([
    ['ca-app-pub-3940256099942544/6300978111', true],
    ['ca-app-pub-3940256099942544/1033173712', true],
    // the app id, with "~", is not a unit id
    ['ca-app-pub-3940256099942544~3347511713', false],
    ['ca-app-pub-394025609994254/6300978111', false],
    ['ca-app-pub-39402560999425440/6300978111', false],
    ['ca-app-pub-3940256099942544/630097811', false],
    ['ca-app-pub-3940256099942544/63009781110', false],
    ['ca-app-pub-3940256099942544/6300978111 ', false],
    ['ca-pub-3940256099942544/6300978111', false],
    ['ca-app-pub-39402560999425a4/6300978111', false],
    ['', false],
  ])('%j is a unit id: %s', (id, expected) => {
    expect(isAdUnitId(id)).toBe(expected);
    if (expected) expect(assertAdUnitId(id)).toBe(id);
    else expect(() => assertAdUnitId(id)).toThrow(/Not an AdMob ad unit id/);
  });
});
