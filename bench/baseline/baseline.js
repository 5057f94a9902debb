// The benchmark's baseline: PDF.js and nothing else. It loads the book and
// draws page 1 into a canvas at the scale the app's reader uses on this
// screen (the page fitted to the width, at the device pixel ratio capped at
// 2), and with ?last also the last page once page 1 is up.
//
// Query: src=URL of the PDF (default the app's book), width=CSS px to fit
// (default the window's width), last=1 to draw the last page too,
// settle=ms to wait between page 1 and the last page (default 500).
//
// Times land in window.__baseline, in ms from the start of navigation (page
// 1) and as a duration (last page), each taken in the first animation frame
// after the drawing finished, like the app's probes.
import * as pdfjsLib from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

pdfjsLib.GlobalWorkerOptions.workerSrc = workerUrl;

const params = new URLSearchParams(location.search);
const src = params.get('src') ?? '/assets/vellumora.pdf';
const fitWidth = Number(params.get('width')) || document.documentElement.clientWidth;
const settle = Number(params.get('settle') ?? 500);
const pixelRatio = Math.min(2, globalThis.devicePixelRatio || 1);

const result = (window.__baseline = { scriptStart: performance.now(), done: false, error: null });

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));

async function draw(page) {
  const unscaled = page.getViewport({ scale: 1 });
  const cssScale = fitWidth / unscaled.width;
  const viewport = page.getViewport({ scale: cssScale * pixelRatio });
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  canvas.style.width = `${fitWidth}px`;
  canvas.style.height = `${Math.floor(unscaled.height * cssScale)}px`;
  canvas.dataset.page = String(page.pageNumber);
  document.body.append(canvas);
  await page.render({ canvas, viewport }).promise;
  return canvas;
}

async function run() {
  const doc = await pdfjsLib.getDocument({ url: src }).promise;
  result.loaded = performance.now();
  result.pageCount = doc.numPages;
  const first = await draw(await doc.getPage(1));
  result.page1 = await nextFrame();
  result.canvas1 = { width: first.width, height: first.height };
  if (params.has('last')) {
    await new Promise((r) => setTimeout(r, settle));
    const start = performance.now();
    const last = await draw(await doc.getPage(doc.numPages));
    result.lastPage = (await nextFrame()) - start;
    result.canvasLast = { width: last.width, height: last.height };
  }
}

run().then(
  () => (result.done = true),
  (error) => {
    result.error = String(error?.stack ?? error);
    result.done = true;
  },
);
