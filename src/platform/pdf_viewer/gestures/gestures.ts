// Small pure pieces of the viewer's touch handling, kept apart so that their
// rules can be tested without a browser.

export interface Point {
  x: number;
  y: number;
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** Zoom limits, relative to the scale that fits the page to the width. */
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
/** The zoom a double tap on a page at fit-width goes to. */
export const DOUBLE_TAP_ZOOM = 2.5;

/**
 * The scale during a pinch: the scale at its start times how much the
 * fingers have spread, kept between fit-width and MAX_ZOOM times that.
 */
export function pinchScale(startScale: number, startDistance: number, currentDistance: number, fitScale: number): number {
  if (startDistance <= 0) return startScale;
  return clamp((startScale * currentDistance) / startDistance, fitScale * MIN_ZOOM, fitScale * MAX_ZOOM);
}

/** Whether a scale counts as fit-width (PDF.js rounds scales to hundredths). */
export function isFitScale(scale: number, fitScale: number): boolean {
  return Math.abs(scale - fitScale) <= Math.max(0.01, fitScale * 0.01);
}

/** Where a double tap goes: in to DOUBLE_TAP_ZOOM from fit-width, back to fit-width from any zoom. */
export function doubleTapTarget(scale: number, fitScale: number): 'fit' | number {
  return isFitScale(scale, fitScale) ? fitScale * DOUBLE_TAP_ZOOM : 'fit';
}

/** A tap: one finger down and up again, quickly and nearly in place. */
export interface Tap extends Point {
  /** Time of the finger going down and up, in ms. */
  down: number;
  up: number;
  /** How far the finger travelled while down, in CSS px. */
  moved: number;
}

export const TAP_MAX_MS = 300;
export const TAP_SLOP_PX = 10;
export const DOUBLE_TAP_GAP_MS = 300;
export const DOUBLE_TAP_SLOP_PX = 40;

/**
 * Recognises a double tap from a stream of finished touches. `tap()` answers
 * true for the second tap of a pair; that pair is then used up, so a third
 * tap starts over.
 */
export class DoubleTapDetector {
  private _last: Tap | null = null;

  tap(t: Tap): boolean {
    const isTap = t.up - t.down <= TAP_MAX_MS && t.moved <= TAP_SLOP_PX;
    if (!isTap) {
      this._last = null;
      return false;
    }
    const prev = this._last;
    if (prev && t.down - prev.up <= DOUBLE_TAP_GAP_MS && distance(prev, t) <= DOUBLE_TAP_SLOP_PX) {
      this._last = null;
      return true;
    }
    this._last = t;
    return false;
  }

  /** Anything other than a tap (a pinch, a scroll) breaks a pair. */
  reset(): void {
    this._last = null;
  }
}

/**
 * Reads a page number typed into the go-to-page dialog. Western and
 * Arabic-Indic digits are both accepted; anything that is not a whole number
 * from 1 to `pageCount` is refused with the message to show.
 */
export function parsePageNumber(text: string, pageCount: number): { page: number } | { error: string } {
  const digits = text
    .trim()
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
  const message = `Enter a page number from 1 to ${pageCount}.`;
  if (!/^\d+$/.test(digits)) return { error: message };
  const page = Number(digits);
  if (page < 1 || page > pageCount) return { error: message };
  return { page };
}
