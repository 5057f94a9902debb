// The fast levels and visual order against bidi-js, the algorithm they stand
// in for: the same levels and the same order on every text, the lines of the
// copy corpus's grammar (as typed, as the reading order's drawn strings, after
// another line's last strong letter) and seeded mixes of every bidi class,
// brackets and the characters left to bidi-js among them.
import bidiFactory from 'bidi-js';
import { describe, expect, it } from 'vitest';
import { generateLine, mulberry32 } from '../../../../scripts/corpus/grammar.mjs';
import { bidiTypeNames, embeddingLevels, keepsRightToLeft, visualOrder, visualOrderOfCodes } from './bidi_levels';

// An instance of its own, so that nothing the fast code does to the shared one shows here.
const oracle = bidiFactory();

function oracleOrder(text: string, levels: Uint8Array, rtl: boolean): number[] {
  const order = Array.from({ length: text.length }, (_, i) => i);
  const embedding = { levels, paragraphs: [{ start: 0, end: text.length - 1, level: rtl ? 1 : 0 }] };
  for (const [start, end] of oracle.getReorderSegments(text, embedding)) {
    for (let a = start, b = end; a < b; a++, b--) [order[a], order[b]] = [order[b], order[a]];
  }
  return order;
}

/** The texts on which the fast code and bidi-js disagree, each with what differs. */
function disagreements(texts: readonly string[]): string[] {
  const out: string[] = [];
  for (const text of texts) {
    const names = bidiTypeNames(text).join();
    const expectedNames = [...text].map((ch) => oracle.getBidiCharTypeName(ch)).join();
    if (names !== expectedNames) out.push(`classes ${JSON.stringify(text)}: ${names} ≠ ${expectedNames}`);
    for (const rtl of [true, false]) {
      const expected = oracle.getEmbeddingLevels(text, rtl ? 'rtl' : 'ltr').levels;
      const got = embeddingLevels(text, rtl);
      if (got.join() !== expected.join())
        out.push(`levels ${rtl ? 'rtl' : 'ltr'} ${JSON.stringify(text)}: ${got.join('')} ≠ ${expected.join('')}`);
      // The order for the text's own levels, and for another text's (the
      // reading order undoes one reading's levels on the drawn line).
      const turned = [...text].reverse().join('');
      const other = oracle.getEmbeddingLevels(turned, rtl ? 'rtl' : 'ltr').levels;
      for (const levels of [expected, other]) {
        const a = visualOrder(text, levels, rtl).join();
        const b = oracleOrder(text, levels, rtl).join();
        if (a !== b) out.push(`order ${rtl ? 'rtl' : 'ltr'} ${JSON.stringify(text)} levels ${levels.join('')}: ${a} ≠ ${b}`);
        // the same from a place in a longer buffer, after a character of another level
        const codes = new Uint16Array(text.length + 2);
        for (let i = 0; i < text.length; i++) codes[i + 1] = text.charCodeAt(i);
        codes[0] = codes[text.length + 1] = 0x20;
        const shifted = new Uint8Array(text.length + 2).fill(3);
        shifted.set(levels.subarray(0, text.length), 1);
        const into = new Array<number>(text.length);
        visualOrderOfCodes(codes, shifted.subarray(0, levels.length + 1), 1, text.length, rtl, into);
        if (into.join() !== b) out.push(`order at 1 ${rtl ? 'rtl' : 'ltr'} ${JSON.stringify(text)}: ${into.join()} ≠ ${b}`);
      }
    }
  }
  return out;
}

// What the reading order gives the algorithm: each Arabic word as one letter.
const asDrawn = (text: string) => text.replace(/[\u0621-\u064A][\u0621-\u065F\u0670]*/gu, '\u0628');

// Characters of every class, the brackets bidi-js pairs by canonical form
// (U+2329/U+232A and U+3008/U+3009), lone and paired surrogates, and those
// left to bidi-js: paragraph breaks, boundary neutrals, embeddings, isolates.
const CLASSES: Record<string, string[]> = {
  L: ['a', 'Z', 'é', 'ß'],
  R: ['\u05D0', '\u05EA'],
  AL: ['\u0627', '\u0628', '\u061F', '\u061B'],
  EN: ['0', '7', '\u06F3', '\u00B2'],
  ES: ['+', '-'],
  ET: ['%', '#', '$', '\u066A', '\u00B0'],
  AN: ['\u0660', '\u0665', '\u066B', '\u066C'],
  CS: [',', '.', ':', '/', '\u060C'],
  NSM: ['\u064B', '\u064E', '\u0651', '\u0670', '\u0301'],
  WS: [' ', '\u00A0', '\u2003'],
  S: ['\t'],
  ON: ['!', '"', '*', '\u00AB', '\u00BB', '\u2013', '=', '@'],
  brackets: ['(', ')', '[', ']', '{', '}', '\u2329', '\u232A', '\u3008', '\u3009'],
  surrogates: ['\uD835', '\uDC00', '\uD83D\uDE00'],
  left: ['\n', '\u2029', '\u200B', '\u00AD', '\u202A', '\u202B', '\u202C', '\u202D', '\u202E', '\u2066', '\u2067', '\u2068', '\u2069'],
};

function mix(seed: number): string {
  const rnd = mulberry32(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  // Each text draws on a few classes, so that runs of one kind meet.
  const names = Object.keys(CLASSES).filter((name) => name !== 'left' || rnd() < 0.2);
  const chosen = Array.from({ length: 1 + Math.floor(rnd() * 5) }, () => CLASSES[pick(names)]);
  let text = '';
  const length = Math.floor(rnd() * 60);
  while (text.length < length) text += pick(pick(chosen));
  return text;
}

describe('embeddingLevels and visualOrder', () => {
  it('give what bidi-js gives on the lines of the grammar, as typed and as drawn, after any last strong letter', () => {
    const texts: string[] = [];
    for (let seed = 1; seed <= 600; seed++) {
      const { text } = generateLine(seed);
      const drawn = asDrawn(text);
      texts.push(text, drawn, ...['a', '\u0628', '\u05D0'].map((before) => before + drawn));
    }
    expect(disagreements(texts).slice(0, 5)).toEqual([]);
  });

  it('give what bidi-js gives on seeded mixes of every bidi class', () => {
    const texts = Array.from({ length: 4000 }, (_, k) => mix(k + 1));
    // the limit of 63 open brackets a pair is looked for within
    texts.push(`a${'('.repeat(63)}b)\u0628`, `a${'('.repeat(64)}b)\u0628`, `\u0628${'['.repeat(70)}a]`);
    expect(disagreements(texts).slice(0, 5)).toEqual([]);
  });
});

describe('keepsRightToLeft', () => {
  it.each([
    ['\u0628', true],
    ['\u061F', true],
    [' ', true],
    ['.', true],
    ['(', true],
    ['%', true],
    ['\t', true],
    ['\uD83D\uDE00', true],
    ['a', false],
    ['1', false],
    ['\u0661', false],
    ['\u064E', false],
    ['\n', false],
    ['\u200B', false],
    ['\u202B', false],
  ])('%j: %s', (ch, expected) => {
    expect(keepsRightToLeft(ch)).toBe(expected);
  });
});
