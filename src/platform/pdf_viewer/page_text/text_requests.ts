// The requests the text worker (text_worker.ts) answers, and how it answers
// them: the same code runs in the worker and, where no worker runs, on the
// main thread (text_worker_client.ts).
import { buildPageModel, type ModelLine, type NearbyBands, type PageModel } from './page_model';
import { searchEntryOf, type PageSearchText } from './page_search_text';
import { dropBook, fileEntry, hitPlaces, hitRows, searchBook, type HitRow } from './search_store';
import { canvasMeasure, pieceAdvances, type TextStyles } from './span_widths';
import type { RawTextItem } from './text_items';

/** A page's model and its search entry. */
export interface PageText {
  model: PageModel;
  entry: PageSearchText;
  /** The natural width of each piece of the model's lines (span_widths.ts), where the page's fonts were sent. */
  advances?: Float32Array;
}

export type TextRequest =
  | {
      id: number;
      kind: 'page';
      items: readonly RawTextItem[];
      view?: readonly number[];
      /** The page's number (from 1; 0 for none). */
      page: number;
      nearby: readonly NearbyBands[];
      /** The items' fonts, to measure the text layer's spans by. */
      styles?: TextStyles;
    }
  /** A search entry again, for a model whose furniture was told again (only its lines' text, box and flag cross). */
  | { id: number; kind: 'entry'; lines: readonly EntryLine[]; view?: readonly number[] }
  /** The search index (search_store.ts), held where this answers: a page's entry filed in book `book`. */
  | { id: number; kind: 'file'; book: number; page: number; entry: PageSearchText }
  /** Every hit of `query` on pages 1..`pages`, and the rows of the first `rows` of them. */
  | { id: number; kind: 'search'; book: number; query: string; pages: number; rows: number }
  /** The rows of the hits given (page, start pairs), each `width` long. */
  | { id: number; kind: 'rows'; book: number; hits: Int32Array; width: number }
  /** Page `page`'s text and where the hits starting at `starts` are in it. */
  | { id: number; kind: 'places'; book: number; page: number; starts: Int32Array; width: number }
  | { id: number; kind: 'drop'; book: number };

/** What a search entry is made from, of a model's line. */
export type EntryLine = Pick<ModelLine, 'text' | 'box' | 'furniture'>;

export type TextResponse =
  | { id: number; model: PageModel; entry: PageSearchText; advances?: Float32Array }
  | { id: number; entry: PageSearchText }
  | { id: number; filed: number }
  | { id: number; folded: string; hits: Int32Array; pages: number; rows: HitRow[] }
  | { id: number; rows: HitRow[] }
  | { id: number; places: { text: string; ranges: Int32Array; tops: Float32Array } | null }
  | { id: number; dropped: true }
  | { id: number; error: string };

/** The buffers an answer hands over rather than copies. */
export function transferablesOf(reply: TextResponse): Transferable[] {
  const out: Transferable[] = [];
  if ('entry' in reply) out.push(reply.entry.map.buffer, reply.entry.lineTops.buffer);
  if ('advances' in reply && reply.advances) out.push(reply.advances.buffer);
  if ('hits' in reply) out.push(reply.hits.buffer);
  if ('places' in reply && reply.places) out.push(reply.places.ranges.buffer, reply.places.tops.buffer);
  return out;
}

/** What the worker answers to a request: the same on either thread. */
export function answer(request: TextRequest): TextResponse {
  switch (request.kind) {
    case 'entry':
      return { id: request.id, entry: searchEntryOf(request, request.view) };
    case 'file':
      return { id: request.id, filed: fileEntry(request.book, request.page, request.entry) };
    case 'search': {
      const found = searchBook(request.book, request.query, request.pages);
      // A copy: the store keeps its own array for the next letter.
      const hits = found.data.slice(0, found.count);
      const rows = hitRows(request.book, hits.subarray(0, 2 * request.rows), found.folded.length);
      return { id: request.id, folded: found.folded, hits, pages: found.pages, rows };
    }
    case 'rows':
      return { id: request.id, rows: hitRows(request.book, request.hits, request.width) };
    case 'places':
      return { id: request.id, places: hitPlaces(request.book, request.page, request.starts, request.width) };
    case 'drop':
      dropBook(request.book);
      return { id: request.id, dropped: true };
  }
  const model = buildPageModel(request.items, request.view, request.page, request.nearby);
  const advances = request.styles ? pieceAdvances(model.order, request.items, request.styles, canvasMeasure) : undefined;
  return { id: request.id, model, entry: searchEntryOf(model, request.view), advances };
}
