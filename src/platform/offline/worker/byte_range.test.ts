/*
 * Checks how a Range header becomes inclusive byte positions, and how those turn a cached whole
 * file into a partial, refused or untouched response. The first group calls the parser directly;
 * the second goes through the plugin's hook, as a cache lookup would.
 */
import { describe, expect, it } from 'vitest';
import { byteRanges, parseRange } from './byte_range';

describe('parseRange', () => {
  // The last valid offset is 999, so a suffix of 100 starts at 1000 - 100 = 900.
  const size = 1000;
  it.each([
    ['absent header', null, null],
    ['first bytes', 'bytes=0-99', { start: 0, end: 99 }],
    ['open end', 'bytes=900-', { start: 900, end: 999 }],
    ['end past the body is clipped', 'bytes=990-5000', { start: 990, end: 999 }],
    ['suffix', 'bytes=-100', { start: 900, end: 999 }],
    ['suffix longer than the body', 'bytes=-5000', { start: 0, end: 999 }],
    ['last byte', 'bytes=999-999', { start: 999, end: 999 }],
    ['start at the size', 'bytes=1000-', 'unsatisfiable'],
    ['end before start', 'bytes=50-10', 'unsatisfiable'],
    ['empty suffix', 'bytes=-0', 'unsatisfiable'],
    ['several ranges: whole body', 'bytes=0-10,20-30', null],
    ['other unit: whole body', 'items=0-10', null],
    ['no numbers', 'bytes=-', null],
  ])('%s', (_name, header, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });

  it('an empty body satisfies no range', () => {
    // Start 0 already equals the size; the suffix form needs its own zero check, or its end would
    // be -1.
    expect(parseRange('bytes=0-', 0)).toBe('unsatisfiable');
    expect(parseRange('bytes=-1', 0)).toBe('unsatisfiable');
  });
});

describe('byteRanges plugin', () => {
  const plugin = byteRanges();
  // Built anew for each lookup, since a response body can be read only once. Each digit equals its
  // offset, so a wrong slice shows in the text.
  const cached = () => new Response('0123456789', { headers: { 'Content-Type': 'application/pdf' } });
  const lookup = async (range?: string) => {
    const request = new Request('https://app.example/assets/book.pdf', { headers: range ? { Range: range } : {} });
    const r = (await plugin.cachedResponseWillBeUsed({ request, cachedResponse: cached() }))!;
    return {
      status: r.status,
      range: r.headers.get('content-range'),
      length: r.headers.get('content-length'),
      type: r.headers.get('content-type'),
      body: await r.text(),
    };
  };

  it.each([
    ['no range: the whole file', undefined, { status: 200, range: null, body: '0123456789' }],
    [
      'a range: that part, with its place and length',
      'bytes=2-4',
      { status: 206, range: 'bytes 2-4/10', length: '3', type: 'application/pdf', body: '234' },
    ],
    ['a suffix', 'bytes=-3', { status: 206, range: 'bytes 7-9/10', body: '789' }],
    ['past the end: 416 with the size', 'bytes=10-', { status: 416, range: 'bytes */10', body: '' }],
    ['several ranges: the whole file', 'bytes=0-1,4-5', { status: 200, range: null, body: '0123456789' }],
  ])('%s', async (_name, range, expected) => {
    // Compares only the keys a row lists, so a row may leave out length or type.
    expect(await lookup(range)).toMatchObject(expected);
  });

  it('a lookup that found nothing stays a miss', async () => {
    // The Range header must not turn a miss into a 416.
    const request = new Request('https://app.example/x', { headers: { Range: 'bytes=0-1' } });
    expect(await plugin.cachedResponseWillBeUsed({ request })).toBeUndefined();
  });
});
