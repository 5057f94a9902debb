// PDF.js core set-up. This module must be evaluated before
// pdfjs-dist/web/pdf_viewer.mjs, which reads `globalThis.pdfjsLib` when it
// loads; pdf_viewer_lib.ts imports it first for that reason.
import * as pdfjsLib from 'pdfjs-dist';
// PDF.js's worker with the text content changes the reading order needs
// (scripts/pdfjs_worker_patch.mjs): built into the app, served by the dev server.
import workerUrl from 'virtual:pdfjs-worker-url';

/** Highest device pixel ratio we render canvases at; more costs memory and gains nothing visible on a phone. */
export const MAX_PIXEL_RATIO = 2;

/**
 * Largest canvas, in pixels, that a page is drawn into at once. iOS Safari
 * silently draws nothing into canvases above ~16.7 MP (and runs out of canvas
 * memory well before that when several pages are live), so zoomed pages stay
 * under 5 MP and PDF.js adds a detail canvas for the visible part instead.
 */
export const MAX_CANVAS_PIXELS = 5_242_880;

(globalThis as unknown as { pdfjsLib: typeof pdfjsLib }).pdfjsLib = pdfjsLib;
pdfjsLib.GlobalWorkerOptions.workerSrc = workerUrl;

// PDF.js takes the output scale of every canvas (and the area cap derived from
// the screen) from OutputScale.pixelRatio; capping it there caps it everywhere.
Object.defineProperty(pdfjsLib.OutputScale, 'pixelRatio', {
  configurable: true,
  get: () => Math.min(MAX_PIXEL_RATIO, globalThis.devicePixelRatio || 1),
});

export { pdfjsLib };
