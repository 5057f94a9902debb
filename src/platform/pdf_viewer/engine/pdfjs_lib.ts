// PDF.js set-up. PDF.js comes in two builds of one package: the default one,
// for current engines, and the legacy one, which polyfills what older engines
// lack (the phones' web views: Safari before 17.4 on iOS, older Android System
// WebViews). The engine is checked once, here, and only the build it needs is
// loaded: its core first, made global, then its viewer components, since
// pdf_viewer.mjs reads `globalThis.pdfjsLib` when it loads.
import type * as PdfjsModule from 'pdfjs-dist';
import type * as ViewerModule from 'pdfjs-dist/web/pdf_viewer.mjs';
// Both builds' workers come patched with the text content changes the reading
// order needs (scripts/pdfjs_worker_patch.mjs).
import defaultWorkerUrl from 'virtual:pdfjs-worker-url';
import legacyWorkerUrl from './pdfjs_legacy_worker?worker&url';
// PDF.js's renderer: a worker that runs a page's drawing operations into an
// OffscreenCanvas and hands the main thread finished bitmaps, so drawing a
// page (the bulk of an open's main-thread work) leaves the main thread free.
import defaultRendererUrl from 'pdfjs-dist/build/pdf.renderer.min.mjs?url';
import legacyRendererUrl from './pdfjs_legacy_renderer?worker&url';
import { missingFeatures } from './engine_features';

/** Highest device pixel ratio we render canvases at; more costs memory and gains nothing visible on a phone. */
export const MAX_PIXEL_RATIO = 2;

/**
 * Largest canvas, in pixels, that a page is drawn into at once. iOS Safari
 * silently draws nothing into canvases above ~16.7 MP (and runs out of canvas
 * memory well before that when several pages are live), so zoomed pages stay
 * under 5 MP and PDF.js adds a detail canvas for the visible part instead.
 */
export const MAX_CANVAS_PIXELS = 5_242_880;

/** Which PDF.js build this engine runs. */
export const pdfjsBuild: 'default' | 'legacy' = missingFeatures().length > 0 ? 'legacy' : 'default';

export interface Pdfjs {
  /** The core: documents, pages, the worker. */
  readonly lib: typeof PdfjsModule;
  /** The viewer components of the same build. */
  readonly viewer: typeof ViewerModule;
}

/**
 * The core of the build in use, set once it has loaded: read it only after
 * pdfjsReady has settled (the viewer waits for that before it mounts).
 */
export let pdfjsLib: typeof PdfjsModule;

let coreLoaded!: (lib: typeof PdfjsModule) => void;
/**
 * The core alone, set up (pdfjsLib set, its workers named): enough to load a
 * document and draw a page, before the viewer components have loaded.
 */
export const pdfjsCoreReady: Promise<typeof PdfjsModule> = new Promise((resolve) => (coreLoaded = resolve));

async function load(): Promise<Pdfjs> {
  const legacy = pdfjsBuild === 'legacy';
  const lib: typeof PdfjsModule = legacy ? (await import('./pdfjs_legacy')).pdfjsLib : await import('pdfjs-dist');
  pdfjsLib = lib;
  (globalThis as unknown as { pdfjsLib: typeof PdfjsModule }).pdfjsLib = lib;
  lib.GlobalWorkerOptions.workerSrc = legacy ? legacyWorkerUrl : defaultWorkerUrl;
  // Where the engine has no OffscreenCanvas (or no document.fonts), PDF.js
  // leaves the renderer unused and draws on the main thread, as it always did.
  lib.GlobalWorkerOptions.rendererSrc = legacy ? legacyRendererUrl : defaultRendererUrl;
  // PDF.js takes the output scale of every canvas (and the area cap derived from
  // the screen) from OutputScale.pixelRatio; capping it there caps it everywhere.
  Object.defineProperty(lib.OutputScale, 'pixelRatio', {
    configurable: true,
    get: () => Math.min(MAX_PIXEL_RATIO, globalThis.devicePixelRatio || 1),
  });
  coreLoaded(lib);
  const viewer: typeof ViewerModule = legacy
    ? await import('pdfjs-dist/legacy/web/pdf_viewer.mjs')
    : await import('pdfjs-dist/web/pdf_viewer.mjs');
  return { lib, viewer };
}

/** PDF.js, loading from the moment this module is first imported; settles once. */
export const pdfjsReady: Promise<Pdfjs> = load();
