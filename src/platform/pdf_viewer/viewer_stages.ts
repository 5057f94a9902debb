// The viewer's code, evaluated in steps with input handled in between. Taken
// in as one module graph, PDF.js's core (440 kB), its viewer components, the
// page text's code with its character tables and the viewer's own parts are
// evaluated in tasks of 100-200 ms at 4x CPU on a phone, while home is on
// screen. Imported one by one here, each of those is a chunk of its own
// (the page text's is made so in vite.config.ts), evaluated in a task of its
// own; the viewer's module, imported last, then finds them done. (On a
// quiet phone-speed run each step takes 10-45 ms.)
import { yieldToInput } from '../toolkit/yield_to_input';

type ViewerModule = typeof import('./pdf_viewer');

// Each a chunk of its own (vite.config.ts), in the order they import one another.
const PAGE_TEXT_STEPS = [
  () => import('./page_text/glyph_text'),
  () => import('./page_text/char_tables'),
  () => import('./page_text/bidi_levels'),
  () => import('./page_text/text_layer'),
];

let loading: Promise<ViewerModule> | null = null;

/** The viewer's module, its parts evaluated in steps; once per run (again after a failure). */
export function loadViewer(): Promise<ViewerModule> {
  loading ??= (async () => {
    // PDF.js's core, then its viewer components, each imported on its own by
    // the engine as soon as this is evaluated.
    const { pdfjsReady } = await import('./engine/pdfjs_lib');
    await yieldToInput();
    // The page text's modules that build character tables as they load,
    // leaves first, then the rest of it.
    for (const load of PAGE_TEXT_STEPS) {
      await load();
      await yieldToInput();
    }
    await pdfjsReady;
    await yieldToInput();
    return import('./pdf_viewer');
  })().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
