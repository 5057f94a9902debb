// PDF.js viewer components, loaded after the core has been set up.
import './pdfjs_lib';
export { EventBus, PDFLinkService, PDFViewer, LinkTarget } from 'pdfjs-dist/web/pdf_viewer.mjs';
import 'pdfjs-dist/web/pdf_viewer.css';
