// The widths measured for a page's spans: one a piece, line after line, a
// piece of an item in its item's family and a piece of its own in the family
// of its line's first item.
import { describe, expect, it } from 'vitest';
import { pieceAdvances, type TextStyles } from './span_widths';
import type { OrderedText, RawTextItem } from './text_items';

const item = (str: string, fontName: string) => ({ str, dir: 'rtl', transform: [10, 0, 0, 10, 0, 0], width: 10, fontName });

describe('pieceAdvances', () => {
  it('measures every piece in the family its span is drawn in', () => {
    const items: RawTextItem[] = [
      { type: 'beginMarkedContent' },
      item('كتاب', 'f1'),
      item('Latin', 'f2'),
      { type: 'endMarkedContent' },
      item('٣', 'f3'),
    ];
    const styles: TextStyles = { f1: { fontFamily: 'serif' }, f2: { fontFamily: 'monospace' } };
    const order: OrderedText = {
      lines: [
        [
          { index: 1, str: 'Latin' },
          { index: null, str: ' ' },
          { index: 0, str: 'كتاب' },
        ],
        [],
        [
          { index: null, str: '.' },
          { index: 2, str: '٣' },
        ],
      ],
      dropped: [],
    };
    const seen: string[] = [];
    const advances = pieceAdvances(order, items, styles, (text, family) => {
      seen.push(`${text}@${family}`);
      return text.length;
    });
    expect(Array.from(advances)).toEqual([5, 1, 4, 1, 1]);
    // f3 has no style: the viewer's fallback family; a piece of its own takes its line's first item's.
    expect(seen).toEqual(['Latin@monospace', ' @monospace', 'كتاب@serif', '.@sans-serif', '٣@sans-serif']);
  });
});
