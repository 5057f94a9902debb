// A page's text as the search reads it: its lines in reading order (the lines
// text_order.ts makes of the page's items, as the text layer shows them),
// folded for Arabic-aware matching (search_fold.ts), with where each line
// starts on the page. Pure (no DOM): the text worker computes it.
import { foldForSearch } from './search_fold';
import { lineText, orderTextItems } from './text_order';
import type { RawTextItem, TextItemLike } from './text_items';

/** One page in the index. */
export interface PageSearchText {
  /** The page's text in reading order, one line per line of the page, joined by "\n". */
  text: string;
  folded: string;
  /** Where each folded character came from in `text` (see FoldedText); kept, so a hit maps back at once. */
  map: Uint16Array | Uint32Array;
  /** The top of each line, as a share of the page's height from its top edge. */
  lineTops: Float32Array;
}

/** Builds a page's entry from its text items (PDF.js's, marked content included) and its box. */
export function pageSearchText(items: readonly RawTextItem[], view?: readonly number[]): PageSearchText {
  const { lines } = orderTextItems(items);
  const textItems = items.filter((i): i is TextItemLike => typeof i.str === 'string');
  const [, y0, , y1] = view && view.length === 4 ? view : [0, 0, 0, 0];
  const height = y1 - y0;
  const lineTops = new Float32Array(lines.length);
  lines.forEach((line, k) => {
    let top: number | null = null;
    for (const p of line) {
      if (p.index !== null && textItems[p.index]) {
        const t = textItems[p.index].transform;
        top = t[5] + (Math.hypot(t[2], t[3]) || 1);
      } else if (p.box) {
        top = p.box.y + p.box.size;
      }
      if (top !== null) break;
    }
    lineTops[k] = height > 0 && top !== null ? Math.min(1, Math.max(0, (y1 - top) / height)) : 0;
  });
  const text = lines.map(lineText).join('\n');
  const { folded, map } = foldForSearch(text);
  // Two bytes a character where the page's text allows it (every page of a book does).
  return { text, folded, map: text.length < 0xffff ? Uint16Array.from(map) : map.slice(), lineTops };
}
