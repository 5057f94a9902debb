// How much of the reader's markups the viewer keeps: the numbers the model,
// the store and the list hold to (README.md says why each).

/** Marks in all: a reader who marks a lot, 15 a page through a 600-page book, with room. */
export const MAX_MARKS = 10_000;
/** Rectangles of one mark: a whole dense page selected, about 200 line pieces, five times over. */
export const MAX_RECTS = 1_000;
/** Characters kept of a mark's text: a snippet for the list (a whole page of the sample book is about 1,500). */
export const MAX_TEXT = 1_000;
/** All marks as JSON, in bytes: 10,000 marks of a few lines take about 3 MB; the store writes up to 16 MB. */
export const MAX_JSON_BYTES = 12_000_000;

/** `text` cut to `max` characters, never between the two halves of a surrogate pair. */
export function snippet(text: string, max = MAX_TEXT): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text[max - 1]) ? max - 1 : max;
  return text.slice(0, end);
}
