// The markups as they are kept between runs: one JSON array, each mark its
// kind, its page (from 1), its rectangles in fractions of the page's box
// ([x, y, width, height], five decimals: a hundredth of a point on a book
// page) and its text in reading order:
//
//   [{"kind":"highlight","page":12,"rects":[[0.1182,0.3021,0.7636,0.0274]],"text":"…"}]
//
// Fractions of the page follow zoom, rotation and every re-rendering of the
// page. Whoever shows the viewer decides where the array is kept (the reader
// keeps it in the app's key-value store). What comes back is checked mark by
// mark: a damaged mark is left out, and never stops the others from loading.
import type { Markup, MarkupKind, PageRect } from './markups';

/** Where the viewer's markups are kept across runs. */
export interface MarkupPersistence {
  /** The marks kept so far (damaged ones left out). */
  load(): readonly Markup[];
  /** Keeps these marks in place of the earlier ones; none left means nothing is kept. */
  save(marks: readonly Markup[]): void;
}

const KINDS: readonly MarkupKind[] = ['highlight', 'underline', 'strikethrough', 'squiggly'];
const DECIMALS = 1e5;

const round = (v: number) => Math.round(v * DECIMALS) / DECIMALS;

/** The JSON value that keeps `marks`. */
export function encodeMarkups(marks: readonly Markup[]): unknown[] {
  return marks.map((m) => ({
    kind: m.kind,
    page: m.page,
    rects: m.rects.map((r) => [round(r.x), round(r.y), round(r.w), round(r.h)]),
    text: m.text,
  }));
}

const isFraction = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1;

function decodeRect(value: unknown): PageRect | null {
  if (!Array.isArray(value) || value.length !== 4 || !value.every(isFraction)) return null;
  const [x, y, w, h] = value as number[];
  if (w <= 0 || h <= 0 || x + w > 1 + 1e-4 || y + h > 1 + 1e-4) return null;
  return { x, y, w, h };
}

function decodeMark(value: unknown): Markup | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { kind, page, rects, text } = value as Record<string, unknown>;
  if (!KINDS.includes(kind as MarkupKind)) return null;
  if (typeof page !== 'number' || !Number.isInteger(page) || page < 1) return null;
  if (typeof text !== 'string' || !Array.isArray(rects) || rects.length === 0) return null;
  const decoded = rects.map(decodeRect);
  if (decoded.some((r) => r === null)) return null;
  return { kind: kind as MarkupKind, page, rects: decoded as PageRect[], text };
}

/** The marks a kept value holds; anything damaged in it is dropped, mark by mark. */
export function decodeMarkups(value: unknown): Markup[] {
  if (!Array.isArray(value)) return [];
  const marks: Markup[] = [];
  for (const item of value) {
    const mark = decodeMark(item);
    if (mark) marks.push(mark);
  }
  return marks;
}
