// PDF.js's legacy build, for engines that lack what the default build needs
// (see engine_features.ts). The polyfills come first: the legacy build calls
// Promise.withResolvers and AbortSignal.any without bringing its own.
import './engine_polyfills';

export * as pdfjsLib from 'pdfjs-dist/legacy/build/pdf.mjs';
