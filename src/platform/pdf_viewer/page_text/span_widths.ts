// The natural widths of a page's text layer spans, measured where the page's
// model is built (the text worker, with an OffscreenCanvas there), so that
// the main thread only stretches each span to its item's width: measuring
// Arabic text (shaping it) is the largest cost of building a layer. Pure of
// the DOM; the same code measures on the main thread where no worker runs.
import type { OrderedText, RawTextItem, TextItemLike } from './text_items';

/** A font of the page's text content (PDF.js's `styles`, by the items' fontName). */
export interface TextStyle {
  fontFamily?: string;
  ascent?: number;
  descent?: number;
  vertical?: boolean;
}
export type TextStyles = Readonly<Record<string, TextStyle>>;

/** The advance of a text at 100 px in a font family; 0 where nothing can measure. */
export type Measure = (text: string, family: string) => number;

/** The family a span of `item` is drawn in. */
export const familyOf = (item: TextItemLike | undefined, styles: TextStyles | undefined): string =>
  (item?.fontName && styles?.[item.fontName]?.fontFamily) || 'sans-serif';

/** The items with text, as the model numbers them. */
export function itemsWithText(items: readonly RawTextItem[]): TextItemLike[] {
  const out: TextItemLike[] = [];
  for (const item of items) if (typeof item.str === 'string') out.push(item as TextItemLike);
  return out;
}

/**
 * The advance at 100 px of every piece of every line, line after line: a
 * piece of an item in its item's family, a piece of its own in the family
 * of its line's first item (the look the layer gives it).
 */
export function pieceAdvances(
  order: OrderedText,
  items: readonly RawTextItem[],
  styles: TextStyles | undefined,
  measure: Measure,
): Float32Array {
  const withText = itemsWithText(items);
  let count = 0;
  for (const line of order.lines) count += line.length;
  const out = new Float32Array(count);
  let at = 0;
  for (const line of order.lines) {
    const first = line.find((p) => p.index !== null && withText[p.index]);
    const lineFamily = familyOf(first ? withText[first.index!] : undefined, styles);
    for (const p of line) {
      const item = p.index === null ? undefined : withText[p.index];
      out[at++] = measure(p.str, item ? familyOf(item, styles) : lineFamily);
    }
  }
  return out;
}

let context: OffscreenCanvasRenderingContext2D | null | undefined;
const measured = new Map<string, number>();
const MEASURED_KEPT = 20_000;

/** Measures with an OffscreenCanvas on whichever thread this runs, by font and text, cached (words recur). */
export const canvasMeasure: Measure = (text, family) => {
  const key = `${family}\u0000${text}`;
  let width = measured.get(key);
  if (width !== undefined) return width;
  if (context === undefined) context = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1).getContext('2d') : null;
  if (!context) return 0;
  context.font = `100px ${family || 'sans-serif'}`;
  width = context.measureText(text).width;
  if (measured.size >= MEASURED_KEPT) measured.clear();
  measured.set(key, width);
  return width;
};
