// The markups as they are kept between runs: one JSON array, each mark its
// kind, its page (from 1), its rectangles in fractions of the page's box
// ([x, y, width, height], five decimals: a hundredth of a point on a book
// page) and its text in reading order:
//
//   [{"kind":"highlight","page":12,"rects":[[0.1182,0.3021,0.7636,0.0274]],"text":"…"}]
//
// Fractions of the page follow zoom, rotation and every re-rendering of the
// page. Whoever shows the viewer decides where the array is kept (the reader
// keeps it in a key-value store of its own). What comes back is input, and
// is checked mark by mark, within the limits of limits.ts: a damaged mark,
// or one over a limit, is left out and never stops the others from loading.
// Encoding holds the same limits, so nothing is written that would not read
// back.
import { MAX_JSON_BYTES, MAX_MARKS, MAX_RECTS, MAX_TEXT, snippet } from './limits';
import type { Markup, MarkupKind, PageRect } from './markups';

/** Where the viewer's markups are kept across runs. */
export interface MarkupPersistence {
  /** The marks kept so far (damaged ones, and those over a limit, left out). */
  load(): readonly Markup[];
  /** Keeps these marks in place of the earlier ones; none left means nothing is kept. */
  save(marks: readonly Markup[]): void;
}

const KINDS: readonly MarkupKind[] = ['highlight', 'underline', 'strikethrough', 'squiggly'];
const DECIMALS = 1e5;

const round = (v: number) => Math.round(v * DECIMALS) / DECIMALS;

/** About how many bytes a mark takes as JSON in UTF-8 (a little more, not less). */
const jsonBytes = (rects: number, text: string) => 64 + rects * 40 + text.length * 3;

/** What decoding left out, for one log line. */
export interface MarkupsReport {
  /** Marks that do not read back (a kind, page or rectangle out of shape). */
  damaged: number;
  /** Marks with more than MAX_RECTS rectangles. */
  tooManyRects: number;
  /** Marks past MAX_MARKS, or past MAX_JSON_BYTES in all. */
  pastTheEnd: number;
  /** Marks whose text was cut to MAX_TEXT characters (kept). */
  cut: number;
}

/** The log line for what a report counts, or null when nothing was left out or cut. */
export function describeReport(r: MarkupsReport): string | null {
  const parts: string[] = [];
  if (r.damaged) parts.push(`${r.damaged} that do not read back`);
  if (r.tooManyRects) parts.push(`${r.tooManyRects} with more than ${MAX_RECTS} rectangles`);
  if (r.pastTheEnd) parts.push(`${r.pastTheEnd} past ${MAX_MARKS} marks or ${MAX_JSON_BYTES} bytes`);
  const cut = r.cut ? `; the text of ${r.cut} cut to ${MAX_TEXT} characters` : '';
  if (!parts.length && !cut) return null;
  return `Markups: left out ${parts.join(', ') || 'none'}${cut}.`;
}

/**
 * The marks within the limits, in their order: a mark with too many
 * rectangles is left out, a long text cut to its snippet, and the marks past
 * MAX_MARKS or past MAX_JSON_BYTES in all are left out.
 */
function bounded<T>(
  items: readonly T[],
  shape: (item: T) => { rects: number; text: string } | null,
  report: MarkupsReport,
): { item: T; text: string }[] {
  const out: { item: T; text: string }[] = [];
  let bytes = 2;
  for (let i = 0; i < items.length; i++) {
    if (out.length >= MAX_MARKS) {
      report.pastTheEnd += items.length - i;
      break;
    }
    const s = shape(items[i]);
    if (!s) {
      report.damaged++;
      continue;
    }
    if (s.rects > MAX_RECTS) {
      report.tooManyRects++;
      continue;
    }
    const text = snippet(s.text);
    if (text !== s.text) report.cut++;
    bytes += jsonBytes(s.rects, text);
    if (bytes > MAX_JSON_BYTES) {
      report.pastTheEnd += items.length - i;
      break;
    }
    out.push({ item: items[i], text });
  }
  return out;
}

const emptyReport = (): MarkupsReport => ({ damaged: 0, tooManyRects: 0, pastTheEnd: 0, cut: 0 });

/** The JSON value that keeps `marks`, within the limits (what is over them is not kept). */
export function encodeMarkups(marks: readonly Markup[], report: MarkupsReport = emptyReport()): unknown[] {
  return bounded(marks, (m) => ({ rects: m.rects.length, text: m.text }), report).map(({ item: m, text }) => ({
    kind: m.kind,
    page: m.page,
    rects: m.rects.map((r) => [round(r.x), round(r.y), round(r.w), round(r.h)]),
    text,
  }));
}

const isFraction = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1;

function decodeRect(value: unknown): PageRect | null {
  if (!Array.isArray(value) || value.length !== 4 || !value.every(isFraction)) return null;
  const [x, y, w, h] = value as number[];
  if (w <= 0 || h <= 0 || x + w > 1 + 1e-4 || y + h > 1 + 1e-4) return null;
  return { x, y, w, h };
}

/** The parts of a kept mark, checked except for its rectangles (which may be many). */
function shapeOf(value: unknown): { kind: MarkupKind; page: number; rects: unknown[]; text: string } | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { kind, page, rects, text } = value as Record<string, unknown>;
  if (!KINDS.includes(kind as MarkupKind)) return null;
  if (typeof page !== 'number' || !Number.isInteger(page) || page < 1) return null;
  if (typeof text !== 'string' || !Array.isArray(rects) || rects.length === 0) return null;
  return { kind: kind as MarkupKind, page, rects, text };
}

/**
 * The marks a kept value holds; anything damaged in it, or over a limit, is
 * dropped mark by mark, and counted in `report` when one is given.
 */
export function decodeMarkups(value: unknown, report: MarkupsReport = emptyReport()): Markup[] {
  if (!Array.isArray(value)) return [];
  const marks: Markup[] = [];
  // The rectangles are checked once a mark is within the limits: a mark of
  // 200,000 is left out without looking at them.
  for (const { item, text } of bounded(
    value,
    (v) => {
      const s = shapeOf(v);
      return s && { rects: s.rects.length, text: s.text };
    },
    report,
  )) {
    const s = shapeOf(item)!;
    const rects: PageRect[] = [];
    for (const r of s.rects) {
      const rect = decodeRect(r);
      if (!rect) break;
      rects.push(rect);
    }
    if (rects.length !== s.rects.length) {
      report.damaged++;
      continue;
    }
    marks.push({ kind: s.kind, page: s.page, rects, text });
  }
  return marks;
}
