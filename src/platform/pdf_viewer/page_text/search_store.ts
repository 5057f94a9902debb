// The book's search index where it is held: in the text worker (or, where no
// worker runs, on the main thread, through the same requests). Each page's
// search entry (page_search_text.ts) is filed here once the main thread has
// it settled, and the queries are answered here: the hits as one array of
// numbers (page, start, page, start…), and the rows a results list shows
// (a snippet in reading order, the line's top on the page) for the hits it
// asks for. The main thread then holds no page's text for search, only what
// it shows.
//
// Matching is done on each page's folded text, the lines joined by a line
// break that folds to a space, so a phrase across a line break or a word
// PDF.js split into several items is found. Matches do not overlap and are
// found from the left. A letter added at the end of the query before it
// looks only where that query matched, when no two of its matches could
// overlap (so every match of the longer query starts at one of them).
import type { PageSearchText } from './page_search_text';
import { foldText, sourceRange } from './search_fold';

/** A hit with its surroundings for a results list, and where its line starts on the page (a share of its height). */
export interface HitRow {
  before: string;
  match: string;
  after: string;
  top: number;
}

/** What a query found in the pages filed so far. */
export interface Found {
  query: string;
  folded: string;
  /** Page, start, page, start…: the first `count` numbers. */
  data: Int32Array;
  count: number;
  /** Pages 1 to this one were searched. */
  pages: number;
}

interface Book {
  pages: (PageSearchText | undefined)[];
  /** The last two queries' results, the latest last. */
  found: Found[];
}

const books = new Map<number, Book>();

function bookOf(id: number): Book {
  let book = books.get(id);
  if (!book) books.set(id, (book = { pages: [], found: [] }));
  return book;
}

/** Files page `n`'s entry in book `id`; answers how many pages from the first are filed without a gap. */
export function fileEntry(id: number, n: number, entry: PageSearchText): number {
  const book = bookOf(id);
  book.pages[n - 1] = entry;
  let filed = 0;
  while (book.pages[filed]) filed++;
  return filed;
}

/** Forgets book `id` (its document was closed). */
export function dropBook(id: number): void {
  books.delete(id);
}

/** Hits as they are found, in a typed array that grows by doubling: a one-letter query finds a hundred thousand. */
class Buffer {
  data = new Int32Array(256);
  count = 0;

  push(page: number, start: number): void {
    if (this.count + 2 > this.data.length) {
      const grown = new Int32Array(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
    }
    this.data[this.count++] = page;
    this.data[this.count++] = start;
  }
}

/** Pages read through for a query, all told: how a test sees that a letter added looked only among the hits before it. */
export const scanned = { pages: 0 };

/** Appends to `out` every match of `q` on pages from+1..to. */
function scan(book: Book, q: string, from: number, to: number, out: Buffer): void {
  scanned.pages += Math.max(0, to - from);
  for (let n = from + 1; n <= to; n++) {
    const text = book.pages[n - 1]?.folded ?? '';
    for (let i = text.indexOf(q); i >= 0; i = text.indexOf(q, i + q.length)) out.push(n, i);
  }
}

/** Every match of `query` on pages 1..`pages` of book `id`, from the results kept where they serve. */
export function searchBook(id: number, query: string, pages: number): Found {
  const book = bookOf(id);
  const folded = foldText(query);
  const at = book.found.findIndex((f) => f.folded === folded && f.pages <= pages);
  let found: Found;
  if (at >= 0) {
    found = extend(book, book.found[at], pages);
    book.found.splice(at, 1);
  } else {
    found = narrowed(book, folded, pages) ?? extend(book, { query, folded, data: new Int32Array(0), count: 0, pages: 0 }, pages);
  }
  found = { ...found, query };
  book.found.push(found);
  if (book.found.length > 2) book.found.shift();
  return found;
}

/** `found` with pages found.pages+1..pages searched too. */
function extend(book: Book, found: Found, pages: number): Found {
  if (found.pages >= pages || !found.folded) return { ...found, pages: Math.max(found.pages, pages) };
  const out = new Buffer();
  out.data = new Int32Array(Math.max(256, found.count * 2));
  out.data.set(found.data.subarray(0, found.count));
  out.count = found.count;
  scan(book, found.folded, found.pages, pages, out);
  return { ...found, data: out.data, count: out.count, pages };
}

/** The results of `folded` found among those of the latest query it extends, or null where that would not be the whole answer. */
function narrowed(book: Book, folded: string, pages: number): Found | null {
  const last = book.found[book.found.length - 1];
  if (!last || !last.folded || folded.length <= last.folded.length || !folded.startsWith(last.folded)) return null;
  if (last.pages > pages || !overlapFree(last.folded)) return null;
  const out = new Buffer();
  let page = 0;
  let text = '';
  let end = 0;
  for (let k = 0; k < last.count; k += 2) {
    const start = last.data[k + 1];
    if (last.data[k] !== page) {
      page = last.data[k];
      text = book.pages[page - 1]?.folded ?? '';
      end = 0;
    }
    if (start >= end && text.startsWith(folded, start)) {
      out.push(page, start);
      end = start + folded.length;
    }
  }
  return extend(book, { query: folded, folded, data: out.data, count: out.count, pages: last.pages }, pages);
}

/** Whether no match of `s` can overlap another: no proper start of it is also its end. */
export function overlapFree(s: string): boolean {
  // The longest proper start that is also an end, as the KMP table has it.
  const border = new Int32Array(s.length);
  let k = 0;
  for (let i = 1; i < s.length; i++) {
    while (k > 0 && s[i] !== s[k]) k = border[k - 1];
    if (s[i] === s[k]) k++;
    border[i] = k;
  }
  return s.length > 0 && border[s.length - 1] === 0;
}

/** The source range of the folded range [start, start + width) of page `n`'s text. */
function sourceOf(entry: PageSearchText, start: number, width: number): { start: number; end: number } {
  return sourceRange(entry.text, entry, start, start + width);
}

/** The top of the line the source offset `at` is on. */
function topAt(entry: PageSearchText, at: number): number {
  let line = 0;
  for (let i = entry.text.indexOf('\n'); i >= 0 && i < at; i = entry.text.indexOf('\n', i + 1)) line++;
  return entry.lineTops[line] ?? 0;
}

/** The row of each hit given (page, start pairs, each hit `width` long): the match with some words around it, on one line, cut at word ends. */
export function hitRows(id: number, hits: ArrayLike<number>, width: number, before = 28, after = 44): HitRow[] {
  const book = bookOf(id);
  const rows: HitRow[] = [];
  const flat = (s: string) => s.replace(/\s+/gu, ' ');
  for (let k = 0; k + 1 < hits.length; k += 2) {
    const entry = book.pages[hits[k] - 1];
    if (!entry) {
      rows.push({ before: '', match: '', after: '', top: 0 });
      continue;
    }
    const { text } = entry;
    const { start, end } = sourceOf(entry, hits[k + 1], width);
    let head = text.slice(Math.max(0, start - before), start);
    if (start > before) head = '…' + head.replace(/^\S*\s/u, '');
    let tail = text.slice(end, end + after);
    if (end + after < text.length) tail = tail.replace(/\s\S*$/u, '') + '…';
    rows.push({ before: flat(head), match: flat(text.slice(start, end)), after: flat(tail), top: topAt(entry, start) });
  }
  return rows;
}

/** Page `n`'s text and, for each start given, the source range [start, end) of the hit `width` long there, and its line's top. */
export function hitPlaces(
  id: number,
  n: number,
  starts: ArrayLike<number>,
  width: number,
): { text: string; ranges: Int32Array; tops: Float32Array } | null {
  const entry = bookOf(id).pages[n - 1];
  if (!entry) return null;
  const ranges = new Int32Array(2 * starts.length);
  const tops = new Float32Array(starts.length);
  for (let k = 0; k < starts.length; k++) {
    const { start, end } = sourceOf(entry, starts[k], width);
    ranges[2 * k] = start;
    ranges[2 * k + 1] = end;
    tops[k] = topAt(entry, start);
  }
  return { text: entry.text, ranges, tops };
}
