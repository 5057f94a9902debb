// The requests the text worker (text_worker.ts) answers, and how it answers
// them: the same code runs in the worker and, where no worker runs, on the
// main thread (text_worker_client.ts).
import { buildPageModel, withNearbyFurniture, type BandLine, type ModelLine, type NearbyBands, type PageModel } from './page_model';
import type { PackedPageModel } from './model_transfer';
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

/** What the index reads of a page it reads ahead: its entry, and its bands for the pages nearby. */
export interface IndexText {
  entry: PageSearchText;
  bands: BandLine[];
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
      /**
       * For a page only the index reads: the answer is its entry and bands
       * alone (IndexText), and the model stays here under this key, for its
       * furniture to be told again (`retell`) when the bands of later pages come.
       */
      indexKey?: number;
    }
  /** A search entry again, for a model whose furniture was told again (only its lines' text, box and flag cross). */
  | { id: number; kind: 'entry'; lines: readonly EntryLine[]; view?: readonly number[] }
  /** The furniture of a page kept under `key` (an index-only page) told again from the bands of the pages nearby. */
  | { id: number; kind: 'retell'; key: number; page: number; nearby: readonly NearbyBands[]; view?: readonly number[] };

/** What a search entry is made from, of a model's line. */
export type EntryLine = Pick<ModelLine, 'text' | 'box' | 'furniture'>;

export type TextResponse =
  /** A model answered on this thread; from the worker it crosses packed (model_transfer.ts). */
  | { id: number; model: PageModel; entry: PageSearchText; advances?: Float32Array }
  | { id: number; packed: PackedPageModel; entry: PageSearchText; advances?: Float32Array }
  | ({ id: number } & IndexText)
  | { id: number; entry: PageSearchText }
  /** A retell: `same` where no line's flag changed; `lost` where the model is no longer kept. */
  | { id: number; same: true }
  | { id: number; lost: true }
  | { id: number; error: string };

/** Models of index-only pages, kept for a retell: the index reads on in order, so the last few do. */
const keptForRetell = new Map<number, { model: PageModel }>();
const KEPT_FOR_RETELL = 24;

/** What the worker answers to a request: the same on either thread. */
export function answer(request: TextRequest): TextResponse {
  if (request.kind === 'entry') return { id: request.id, entry: searchEntryOf(request, request.view) };
  if (request.kind === 'retell') {
    const kept = keptForRetell.get(request.key);
    if (!kept) return { id: request.id, lost: true };
    const model = withNearbyFurniture(kept.model, request.page, request.nearby);
    if (model === kept.model) return { id: request.id, same: true };
    kept.model = model;
    return { id: request.id, entry: searchEntryOf(model, request.view) };
  }
  const model = buildPageModel(request.items, request.view, request.page, request.nearby);
  const entry = searchEntryOf(model, request.view);
  if (request.indexKey !== undefined) {
    keptForRetell.delete(request.indexKey);
    keptForRetell.set(request.indexKey, { model });
    while (keptForRetell.size > KEPT_FOR_RETELL) keptForRetell.delete(keptForRetell.keys().next().value!);
    return { id: request.id, entry, bands: model.bands };
  }
  const advances = request.styles ? pieceAdvances(model.order, request.items, request.styles, canvasMeasure) : undefined;
  return { id: request.id, model, entry, advances };
}
