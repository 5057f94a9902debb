// The score of a copy: exact items, numbers altered, and the failure list a
// developer works from.
import { describe, expect, it } from 'vitest';
import { generateCorpus } from './grammar.mjs';
import { faultClass, numbersAltered, scoreLines } from './score.mjs';

/**
 * Its kind matters: scoreRun joins consecutive copied lines with single spaces only for a
 * paragraph, so the same text typed as a line would not be exact when wrapped.
 */
const P = { kind: 'paragraph' as const, text: 'بلغ السعر 9.25 في يوم 15/7/2024 وقال الناس إن الكتاب جديد.' };

describe('scoreLines', () => {
  // Each row gives the source, the copy and the expected counts. With 3 and 5 exchanged, the
  // longest common subsequence of [3, 5] and [5, 3] has length 1, so one of two numbers counts as
  // altered. For two lines run together, the position stays on the merged line, so the second item
  // is found whole there too and neither loses a number.
  it.each([
    ['every line as written', ['أ 1', 'ب ٢'], ['أ 1', 'ب ٢'], { exact: 2, numbersAltered: 0 }],
    ['spaces at the ends of copied lines and empty lines do not count', ['أ 1'], ['  أ 1 ', ''], { exact: 1, numbersAltered: 0 }],
    ['a decimal with its parts swapped', ['السعر 9.25.'], ['السعر 25.9.'], { exact: 0, numbersAltered: 1 }],
    ['a stop moved before the number', ['العدد ٥٦.'], ['العدد .٥٦'], { exact: 0, numbersAltered: 0 }],
    ['two numbers of a line in the other order', ['من 3 إلى 5'], ['من 5 إلى 3'], { exact: 0, numbersAltered: 1 }],
    ['a time split by a space', ['الساعة 10:30'], ['الساعة 10 :30'], { exact: 0, numbersAltered: 1 }],
    ['a line missing: its numbers are lost', ['أ', 'رقم +966 11 234 5678 و 3', 'ب'], ['أ', 'ب'], { exact: 2, numbersAltered: 2 }],
    ['a line the copy adds (a page number) is passed over', ['أ 1', 'ب 2'], ['أ 1', '17', 'ب 2'], { exact: 2, numbersAltered: 0 }],
    ['a short line whose runs all changed places', ['ذلك؛ كلمة online 90.2%'], ['ذلك؛ كلمة %90.2 online'], { exact: 0, numbersAltered: 1 }],
    ['two lines run together are not exact', ['أ 1', 'ب 2'], ['أ 1 ب 2'], { exact: 0, numbersAltered: 0 }],
    [
      'a wrapped paragraph, its printed lines joined',
      [P],
      ['بلغ السعر 9.25 في يوم', '15/7/2024 وقال الناس', 'إن الكتاب جديد.'],
      { exact: 1, numbersAltered: 0 },
    ],
    [
      'a paragraph with a number altered on its second line',
      [P, 'ج'],
      ['بلغ السعر 9.25 في يوم', '2024/7/15 وقال الناس', 'إن الكتاب جديد.', 'ج'],
      { exact: 1, numbersAltered: 1 },
    ],
  ])('%s', (_, expected, got, want) => {
    // A flat list of strings is scored as one run over the whole document, without pages.
    const score = scoreLines(expected, got);
    expect({ exact: score.exact, numbersAltered: score.numbersAltered }).toEqual(want);
    // An item is either exact or adds one failure entry, so the two counts must make up the total.
    expect(score.failures.length).toBe(score.total - score.exact);
  });

  it('scores a generated corpus copied as written as all exact, and finds each item it breaks', () => {
    const items = generateCorpus(11, 300);
    // The lookbehind is anchored at the start, so only the space after the fifth word splits: a
    // longer paragraph becomes two lines, a shorter one stays whole. Joining them with one space
    // restores the text.
    const copy = items.flatMap((i) => (i.kind === 'paragraph' ? i.text.split(/(?<=^(?:\S+ ){4}\S+) /) : [i.text]));
    const clean = scoreLines(items, copy);
    expect(clean).toMatchObject({ exact: 300, total: 300, numbersAltered: 0, failures: [] });
    // Swap the parts of the first decimal of every tenth item that has one.
    const broken = items.map((i, n) => (n % 10 === 0 ? { ...i, text: i.text.replace(/(\d+)\.(\d+)/, '$2.$1') } : i));
    // A swap can change nothing: 5.5 stays 5.5. Only items whose text differs and that really lose
    // a number are counted.
    const changed = broken.filter((b, n) => b.text !== items[n].text && numbersAltered(items[n].text, b.text) > 0);
    const score = scoreLines(
      items,
      broken.map((b) => b.text),
    );
    // Without enough changed items, the next check could pass by comparing zero with zero.
    expect(changed.length).toBeGreaterThan(3);
    // The replacement has no global flag, so it touches one decimal per item, and each changed
    // item should cost one number.
    expect(score.numbersAltered).toBe(changed.length);
    // Failures carry the item's own fields, seed included, in source order. This filter looks at
    // the text alone, because a changed text is not exact even if its numbers survive.
    expect(score.failures.map((f) => f.seed)).toEqual(broken.filter((b, n) => b.text !== items[n].text).map((b) => b.seed));
  });

  it('looks for each item on its own page when the copy is given page by page', () => {
    const items = [
      { text: 'أ 1', kind: 'line' as const, page: 1 },
      { text: 'ب 2', kind: 'line' as const, page: 1 },
      { text: 'ج 3', kind: 'line' as const, page: 2 },
      { text: 'د 4', kind: 'line' as const, page: 2 },
    ];
    // Page 1 read as junk: its items fail, page 2's still count; a line of page 2 found on page 1 does not.
    const score = scoreLines(items, [
      ['x', 'y', 'z', 'w', 'v', 'u', 't', 's', 'ج 3'],
      ['ج 3', 'د 4'],
    ]);
    // Nothing within reach on page 1 is close enough to its two items, so each loses its one
    // number: 2 altered out of 4.
    expect(score).toMatchObject({ exact: 2, numbersAltered: 2, numbers: 4 });
    expect(score.failures.map((f) => f.text)).toEqual(['أ 1', 'ب 2']);
    // Page 2's items have no page in a one-page copy, which must throw rather than drop them from
    // the score.
    expect(() => scoreLines(items, [['أ 1']])).toThrow(/no page/);
  });
});

describe('faultClass', () => {
  it.each([
    ['السعر 9.25', 'السعر 25.9', 'number reordered (parts swapped)'],
    ['السعر 9.25', 'السعر 9.26', 'number altered'],
    ['الساعة 10:30', 'الساعة10:30', 'space lost'],
    ['الإنترنت', 'الإ نترنت', 'space added'],
    ['فصلٌ في', 'فصل فٌي', 'mark on the wrong letter'],
    ['(3 من 20).', '(3 من 20.)', 'punctuation or bracket misplaced'],
    ['كتب نص', 'نص كتب', 'runs reordered'],
    ['كتب', null, 'line missing'],
  ])('%s → %s', (expected, got, fault) => {
    // The order of the checks in faultClass decides these names. The moved mark and the moved
    // bracket also keep the same characters, so they would be called reordered runs if that check
    // came first.
    expect(faultClass(expected, got)).toBe(fault);
  });
});
