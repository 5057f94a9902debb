// Reading the book's printed lines back from PDF.js text items, for the
// generator's sample check and the book's tests.
//
// PDF.js gives an Arabic line's text items in visual order, often one letter
// or mark per item where tashkeel is dense. Items are grouped into printed
// lines by baseline and read right to left; spaces, tashkeel, brackets
// (mirrored in visual order) and NULs are dropped before comparing.

// eslint-disable-next-line no-control-regex, no-misleading-character-class -- NUL and lone marks are what is being removed
export const normalize = (s) => s.replace(/[\s\u0000\u064B-\u0652\u0670()[\]]/g, '');

/** The normalised text of each printed line of a page's text items. */
export function printedLines(items) {
  const lines = new Map();
  for (const it of items) {
    if (!('str' in it) || it.str === '') continue;
    const y = Math.round(it.transform[5] / 3);
    if (!lines.has(y)) lines.set(y, []);
    lines.get(y).push(it);
  }
  return [...lines.values()].map((line) =>
    normalize(
      line
        .sort((a, b) => b.transform[4] - a.transform[4])
        .map((it) => it.str)
        .join(''),
    ),
  );
}
