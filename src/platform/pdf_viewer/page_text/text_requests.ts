// The requests the text worker (text_worker.ts) answers, and how it answers
// them: the same code runs in the worker and, where no worker runs, on the
// main thread (text_worker_client.ts).
import { buildPageModel, type ModelLine, type NearbyBands, type PageModel } from './page_model';
import { searchEntryOf, type PageSearchText } from './page_search_text';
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
  | { id: number; kind: 'entry'; lines: readonly EntryLine[]; view?: readonly number[] };

/** What a search entry is made from, of a model's line. */
export type EntryLine = Pick<ModelLine, 'text' | 'box' | 'furniture'>;

export type TextResponse =
  | { id: number; model: PageModel; entry: PageSearchText; advances?: Float32Array }
  | { id: number; entry: PageSearchText }
  | { id: number; error: string };

/** What the worker answers to a request: the same on either thread. */
export function answer(request: TextRequest): TextResponse {
  if (request.kind === 'entry') return { id: request.id, entry: searchEntryOf(request, request.view) };
  const model = buildPageModel(request.items, request.view, request.page, request.nearby);
  const advances = request.styles ? pieceAdvances(model.order, request.items, request.styles, canvasMeasure) : undefined;
  return { id: request.id, model, entry: searchEntryOf(model, request.view), advances };
}
