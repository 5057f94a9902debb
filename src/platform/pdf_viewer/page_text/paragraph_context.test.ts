// What a paragraph's lines so far give the bidi algorithm before the next
// line (paragraphContext) must give that line the levels the whole paragraph
// gives it: bidi-js on the paragraph, against bidi-js on the context and the
// line, over seeded paragraphs of Arabic and Latin words, numbers, stops and
// brackets, broken at every word boundary. Both ways a page stores brackets
// are read: as typed, and as the mirrored glyph drawn at an odd level.
import bidiFactory from 'bidi-js';
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../../../scripts/corpus/grammar.mjs';
import { bracketsLeftOpen, contextOpeners, paragraphContext, turnWithLead } from './reading_ties';

const bidi = bidiFactory();

const WORDS = ['كتاب', 'في', 'الصفحة', 'ISBN', 'e-book', 'COVID-19', '19:27', '2022-05-15', '٣٤٫٦', '75', 'H2O'];
const OPENING = ['(', '[', '«'];
const CLOSING: Record<string, string> = { '(': ')', '[': ']', '«': '»' };
const MIRROR: Record<string, string> = { '(': ')', ')': '(', '[': ']', ']': '[', '«': '»', '»': '«' };
const PARAGRAPHS = 400;

/** A seeded paragraph: words, some in brackets (nested, some left open or closed twice), some with a stop. */
function paragraph(seed: number): string[] {
  const rnd = mulberry32(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const words: string[] = [];
  const open: string[] = [];
  const count = 4 + Math.floor(rnd() * 10);
  for (let k = 0; k < count; k++) {
    let w = pick(WORDS);
    if (rnd() < 0.3) {
      const o = pick(OPENING);
      open.push(o);
      w = o + w;
    }
    if (open.length > 0 && rnd() < 0.3) w += CLOSING[open.pop()!];
    if (rnd() < 0.15) w += pick(['.', '؟', '،', ':']);
    words.push(w);
  }
  return words;
}

const levelsOf = (text: string) => bidi.getEmbeddingLevels(text, 'rtl').levels;

describe('the context of a paragraph line', () => {
  it('gives the line the levels the whole paragraph gives it, both ways of storing brackets', () => {
    const wrong: string[] = [];
    let checked = 0;
    let carried = 0;
    for (let p = 0; p < PARAGRAPHS; p++) {
      const words = paragraph(4000 + 7907 * p);
      for (let cut = 1; cut < words.length; cut++) {
        const above = words.slice(0, cut).join(' ');
        const line = words.slice(cut).join(' ');
        const whole = `${above} ${line}`;
        const all = levelsOf(whole);
        const aboveLevels = all.slice(0, above.length);
        const want = Array.from(all.slice(above.length + 1));
        for (const mirroredStored of [false, true]) {
          // the line above as the page holds it: its brackets as typed, or mirrored at an odd level
          const held = [...above].map((c, k) => (mirroredStored && aboveLevels[k] & 1 && MIRROR[c]) || c).join('');
          const left = bracketsLeftOpen(held, aboveLevels, null);
          const context = paragraphContext('', held, aboveLevels, null, left);
          if (context.length > 1) carried++;
          const got = Array.from(levelsOf(context + line).slice(context.length));
          checked++;
          if (JSON.stringify(got) !== JSON.stringify(want))
            wrong.push(
              `${mirroredStored ? 'mirrored' : 'typed'}: ${above} | ${line}\n  context ${context}\n  want ${want.join('')}\n  got  ${got.join('')}`,
            );
        }
      }
    }
    expect(checked).toBeGreaterThan(3000);
    // most cuts leave a bracket open above
    expect(carried).toBeGreaterThan(checked / 4);
    // A page stores all its brackets one way; a line above whose brackets
    // pair as well either way leaves the way open, and the one that leaves
    // them open is taken (once in these paragraphs, on a mirrored page).
    expect(
      wrong.filter((w) => w.startsWith('typed')),
      wrong.slice(0, 5).join('\n'),
    ).toEqual([]);
    expect(wrong.length, wrong.slice(0, 5).join('\n')).toBeLessThanOrEqual(checked / 1000);
  });

  it('pairs a lone bracket of the line with one left open above only where the line itself cannot tell', () => {
    const cases: [string[], number, boolean][] = [
      // nothing above: glyph_text.ts resolveBrackets's answer
      [[')'], 0, false],
      [[')', '('], 0, true],
      [['(', ')'], 0, false],
      // a lone bracket below an open one: the way that closes it
      [[')'], 1, false],
      [['('], 1, true],
      // the line's own pair tells, whatever is open above
      [[')', '('], 1, true],
      [['(', ')'], 1, false],
      // two closing ones below two open
      [['(', '('], 2, true],
    ];
    for (const [tokens, lead, turn] of cases) expect(turnWithLead(tokens, lead), `${tokens.join('')} below ${lead}`).toBe(turn);
    expect(Array.from(contextOpeners('ب«(ب[x]') ?? [])).toEqual([1, 0, 0, 0, 1, 0]);
    expect(contextOpeners('ب')).toBeNull();
  });
});
