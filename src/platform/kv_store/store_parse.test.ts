/*
 * Checks the store parser in two ways. Generated stores, whole and corrupted, go through both
 * parseStoreText and an oracle built on JSON.parse, under limits too wide to drop anything, so the
 * two must agree. Hand-written texts then run under tight limits to pin down which members are
 * dropped, in what order the rest stay, and that damage is still reported around or inside them.
 * The generator is seeded and shared by a whole run, so an added or removed draw changes every
 * case after it.
 */
import { describe, expect, it } from 'vitest';
import { parseStoreText, type StoreLimits } from './store_parse';

const roomy: StoreLimits = { maxDepth: 1e9, maxSmallMember: 1e9, maxSmallTotal: 1e9, largeKeys: new Set() };
/**
 * Small enough for short texts to cross each limit. Only "big" is free of the two size limits; the
 * depth limit still holds for it.
 */
const tight: StoreLimits = { maxDepth: 8, maxSmallMember: 64, maxSmallTotal: 100, largeKeys: new Set(['big']) };

/** A small seeded generator (mulberry32), so that a failure names its case. */
function rng(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Characters that trip a bracket counter: quotes, backslashes, brackets inside strings, Arabic, a surrogate pair.
const TRICKY = ['"', '\\', '{', '}', '[', ']', ',', ':', ' ', 'a', 'ك', '\u064e', '\u0000', '\n', '😀', '\\"'];

/**
 * Draws a scalar, an array or an object. Arrays and objects pass on a greater depth and anything
 * past 4 is a scalar, so the recursion ends.
 */
function value(r: () => number, depth: number): unknown {
  const pick = r();
  if (depth > 4 || pick < 0.35) {
    const s = r();
    if (s < 0.25) return Math.round((r() - 0.5) * 1e6) / 100;
    if (s < 0.35) return r() < 0.5;
    if (s < 0.4) return null;
    let text = '';
    for (let n = Math.floor(r() * 6); n > 0; n--) text += TRICKY[Math.floor(r() * TRICKY.length)];
    return text;
  }
  if (pick < 0.65) return Array.from({ length: Math.floor(r() * 4) }, () => value(r, depth + 1));
  return object(r, depth + 1);
}

function object(r: () => number, depth: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Depth 9 is past the limit of 4, so the key is drawn as a scalar and then made a string; this
  // puts quotes, brackets and backslashes into keys too. A key drawn twice simply overwrites the
  // first.
  for (let n = Math.floor(r() * 5); n > 0; n--) out[String(value(r, 9))] = value(r, depth);
  return out;
}

/** JSON text with spaces, tabs and line breaks between some tokens. */
function spaced(r: () => number, json: string): string {
  let out = '';
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json[i];
    out += c;
    if (c === '"' && !(inString && isEscaped(json, i))) inString = !inString;
    // Space is added only outside strings, where JSON ignores it; inside one it would change the
    // value.
    if (!inString && '{}[],:'.includes(c) && r() < 0.3) out += [' ', '\n', '\t', '\r\n '][Math.floor(r() * 4)];
  }
  return (r() < 0.3 ? ' \n' : '') + out + (r() < 0.3 ? '\n' : '');
}

/**
 * A quote is escaped when an odd number of backslashes stands before it. After one backslash it
 * belongs to the text; after two, which are one escaped backslash, it closes the string.
 */
function isEscaped(text: string, i: number): boolean {
  let n = 0;
  while (text[i - 1 - n] === '\\') n++;
  return n % 2 === 1;
}

/** What JSON.parse makes of `text` as a store: its members, null, or "damaged". */
function oracle(text: string): [string, unknown][] | null | 'damaged' {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return 'damaged';
  }
  if (v === null) return null;
  // Valid JSON that is not an object, such as 5 or [], still counts as damaged, as it does for the
  // parser.
  if (typeof v !== 'object' || Array.isArray(v)) return 'damaged';
  return Object.entries(v as object);
}

function ours(text: string, limits = roomy): [string, unknown][] | null | 'damaged' {
  try {
    const parsed = parseStoreText(text, limits);
    // A null result passes through as null, so "nothing stored" stays distinct from "damaged". The
    // map is spread into pairs to match the oracle's shape.
    return parsed && [...parsed.map];
  } catch {
    return 'damaged';
  }
}

describe('parseStoreText', () => {
  it('agrees with JSON.parse on 600 generated stores, whole, cut short, with a tail and with a byte changed', () => {
    const r = rng(26);
    let damaged = 0;
    for (let n = 0; n < 600; n++) {
      const text = spaced(r, JSON.stringify(object(r, 0)));
      const variants = [
        text,
        text.slice(0, Math.floor(r() * text.length)),
        text + ['}', ' x', ',', '{}', ']'][Math.floor(r() * 5)],
        (() => {
          const at = Math.floor(r() * text.length);
          return text.slice(0, at) + '{}[]",:\\ 1n'[Math.floor(r() * 12)] + text.slice(at + 1);
        })(),
      ];
      for (const v of variants) {
        const expected = oracle(v);
        // The 600 whole texts cannot count here, so passing the check below takes more than a
        // third of the 1,800 altered ones.
        if (expected === 'damaged') damaged++;
        expect(ours(v), `case ${n}: ${JSON.stringify(v)}`).toEqual(expected);
      }
    }
    // The corruptions really damage most texts: the table is not all whole stores.
    expect(damaged).toBeGreaterThan(600);
  });

  // deep(3) is [[[]]], which the parser counts as depth 3.
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  // All run under the tight limits. The member "x" is 3 + 1 + 72 = 76 characters, over 64. Each k
  // member is 4 + 1 + 22 = 27, so three make 81 and a fourth would make 108, over 100. An
  // over-long key is reported by its first 32 characters and an ellipsis.
  const cases: { name: string; text: string; kept: [string, unknown][]; dropped: string[] }[] = [
    {
      name: 'an array nested 100,000 deep beside the page',
      text: `{"pageIndex":5,"junk":${deep(100_000)}}`,
      kept: [['pageIndex', 5]],
      dropped: ['junk'],
    },
    {
      name: 'a small value nested one level too deep',
      text: `{"a":${deep(9)},"b":${deep(8)}}`,
      kept: [['b', JSON.parse(deep(8))]],
      dropped: ['a'],
    },
    {
      name: 'an unknown key over the member limit; a large key the same size kept',
      text: `{"x":"${'y'.repeat(70)}","big":"${'y'.repeat(70)}","pageIndex":2}`,
      kept: [
        ['big', 'y'.repeat(70)],
        ['pageIndex', 2],
      ],
      dropped: ['x'],
    },
    {
      name: 'small keys past their total: the first ones kept',
      text: JSON.stringify(Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`k${i}`, 'z'.repeat(20)]))),
      kept: [0, 1, 2].map((i) => [`k${i}`, 'z'.repeat(20)]),
      dropped: ['k3', 'k4', 'k5'],
    },
    {
      name: 'a key longer than any the app uses',
      text: `{"${'k'.repeat(300)}":1,"big":1}`,
      kept: [['big', 1]],
      dropped: ['k'.repeat(32) + '…'],
    },
    {
      name: '"__proto__" and "constructor" stay plain members',
      text: '{"__proto__":{"polluted":1},"constructor":"x","pageIndex":3}',
      kept: [
        ['__proto__', { polluted: 1 }],
        ['constructor', 'x'],
        ['pageIndex', 3],
      ],
      dropped: [],
    },
    {
      name: 'a big value whose text hides brackets and escaped quotes',
      text: `{"big":["]}\\"[{",{"a":"\\\\"}],"n":1}`,
      kept: [
        ['big', [']}"[{', { a: '\\' }]],
        ['n', 1],
      ],
      dropped: [],
    },
  ];

  it.each(cases)('$name', ({ text, kept, dropped }) => {
    const parsed = parseStoreText(text, tight)!;
    // Comparing pairs in an array checks the file order as well as the content.
    expect([...parsed.map]).toEqual(kept);
    expect(parsed.dropped.map((d) => d.key)).toEqual(dropped);
    // A fresh object must not have the member, which shows that the "__proto__" key did not reach
    // the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('drops an array nested 2,000,000 deep (a 4 MB file) without handing it to JSON.parse', () => {
    // JSON.parse takes about 2 s over this text; the scan is one linear pass
    // (its time is in scripts/bench/hostile_store.mjs).
    const text = `{"pageIndex":7,"junk":${deep(2_000_000)}}`;
    const parse = JSON.parse;
    let parsedChars = 0;
    // Counts the characters handed to the real JSON.parse. The finally block puts the original
    // back even when the check fails, or later tests would run through the counter.
    JSON.parse = ((t: string) => ((parsedChars += t.length), parse(t))) as typeof JSON.parse;
    try {
      expect([...parseStoreText(text, tight)!.map]).toEqual([['pageIndex', 7]]);
    } finally {
      JSON.parse = parse;
    }
    // Only the two keys and the 7 are parsed: 11 + 6 + 1 = 18 characters, against 4,000,000 in the
    // dropped array.
    expect(parsedChars).toBeLessThan(100);
  });

  it('still finds damage inside a value it keeps, and a tail after a dropped one', () => {
    // The scan counts brackets without matching their kinds, so it takes [1,} as a complete value;
    // the error comes from parsing that piece.
    expect(() => parseStoreText('{"big":[1,}', tight)).toThrow();
    expect(() => parseStoreText('{"big":[1,2,]}', tight)).toThrow();
    // At depth 20 the value is dropped unparsed, so only the scan can notice the extra brace here,
    // or the missing bracket in the next text.
    expect(() => parseStoreText(`{"junk":${deep(20)}}}`, tight)).toThrow();
    expect(() => parseStoreText(`{"junk":${deep(20).slice(0, -1)}`, tight)).toThrow();
  });
});
