// Modules that a Vite plugin of ours makes.

/** The URL of PDF.js's worker as scripts/pdfjs_worker_patch.mjs patches it. */
declare module 'virtual:pdfjs-worker-url' {
  const url: string;
  export default url;
}
