// PDF.js viewer components, of the same build as the core (see pdfjs_lib.ts),
// set once that build has loaded: read them only after pdfViewerReady has
// settled (the viewer waits for it before it mounts).
import type * as ViewerModule from 'pdfjs-dist/web/pdf_viewer.mjs';
import { pdfjsReady } from './pdfjs_lib';
import 'pdfjs-dist/web/pdf_viewer.css';

export let EventBus: typeof ViewerModule.EventBus;
export type EventBus = ViewerModule.EventBus;
export let PDFLinkService: typeof ViewerModule.PDFLinkService;
export type PDFLinkService = ViewerModule.PDFLinkService;
export let PDFViewer: typeof ViewerModule.PDFViewer;
export type PDFViewer = ViewerModule.PDFViewer;
export let LinkTarget: typeof ViewerModule.LinkTarget;
export let GenericL10n: typeof ViewerModule.GenericL10n;

/** Settles once the components above are set. */
export const pdfViewerReady: Promise<void> = pdfjsReady.then(({ viewer }) => {
  ({ EventBus, PDFLinkService, PDFViewer, LinkTarget, GenericL10n } = viewer);
});
