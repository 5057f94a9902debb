// The legacy build's renderer worker, with the engine features it still needs
// added first. PDF.js starts it as a module worker, where it sets itself up.
import './engine_polyfills';
import 'pdfjs-dist/legacy/build/pdf.renderer.mjs';
