// The book's source text as a set of written words, for the tests that check
// what a screen reader hears is the book's own words (no word cut in two).
import * as book from './text.mjs';

/** Punctuation that may stand at either end of a written word. */
const EDGES = /^[\s.,:;!?()[\]«»"'“”…،؛؟—-]+|[\s.,:;!?()[\]«»"'“”…،؛؟—-]+$/g;

/** The words of a text, without the punctuation at their ends. */
export const words = (text) =>
  text
    .split(/\s+/)
    .map((w) => w.replace(EDGES, ''))
    .filter(Boolean);

/** Every word the book's source text has. */
export const sourceWords = new Set(
  [
    book.title,
    book.subtitle,
    book.imprint,
    book.year,
    ...book.reflections,
    ...book.chapters.flatMap((c) => [c.title, ...c.sections.flatMap((s) => [s.title, ...s.paras])]),
  ].flatMap(words),
);
