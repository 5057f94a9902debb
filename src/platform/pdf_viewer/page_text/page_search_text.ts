// A page's text as the search reads it: the lines of its body in reading
// order (the page model's lines, as the text layer shows them; its furniture
// left out, so that searching a page's number does not find its foot),
// folded for Arabic-aware matching (search_fold.ts), with where each line
// starts on the page. Pure (no DOM): the text worker computes it.
import { buildPageModel, type ModelLine } from './page_model';
import { foldForSearch } from './search_fold';
import type { RawTextItem } from './text_items';

/** One page in the index. */
export interface PageSearchText {
  /** The page's text in reading order, one line per line of the page's body, joined by "\n". */
  text: string;
  folded: string;
  /** Where each folded character came from in `text` (see FoldedText); kept, so a hit maps back at once. */
  map: Uint16Array | Uint32Array;
  /** The top of each line, as a share of the page's height from its top edge. */
  lineTops: Float32Array;
}

/** A page's entry from its model's lines and its box. */
export function searchEntryOf(
  model: { readonly lines: readonly Pick<ModelLine, 'text' | 'box' | 'furniture'>[] },
  view?: readonly number[],
): PageSearchText {
  const lines = model.lines.filter((l) => !l.furniture);
  const [, y0, , y1] = view && view.length === 4 ? view : [0, 0, 0, 0];
  const height = y1 - y0;
  const lineTops = new Float32Array(lines.length);
  lines.forEach((line, k) => {
    const top = line.box?.y1;
    lineTops[k] = height > 0 && top !== undefined ? Math.min(1, Math.max(0, (y1 - top) / height)) : 0;
  });
  const text = lines.map((l) => l.text).join('\n');
  const { folded, map } = foldForSearch(text);
  // Two bytes a character where the page's text allows it (every page of a book does).
  return { text, folded, map: text.length < 0xffff ? Uint16Array.from(map) : map.slice(), lineTops };
}

/** Builds a page's entry from its text items (PDF.js's, marked content included) and its box, furniture told from the page alone. */
export function pageSearchText(items: readonly RawTextItem[], view?: readonly number[]): PageSearchText {
  return searchEntryOf(buildPageModel(items, view), view);
}
