// The reader's page on a cold open. A tap on index.html's open button before
// the app has taken over would otherwise wait for the whole app (React, the
// toolkit, the home screen's commit, the reader's chunks and commit) before
// PDF.js even starts. Here, at the tap, PDF.js and the book load at once and
// the page the reader will open at (the stored one) is drawn into a screen
// laid out as the reader lays itself out: the navy top bar, the pages on
// the reader's grey at the width the reader fits them to, the banner's
// white strip. Start-up holds the app back until that page is on screen
// (coldPageShown), then the app starts under it, carries out the tap, and
// the screen goes once the reader shows a drawn page of its own. The parsed
// document is the one the reader takes (document_loader.ts shares it).
//
// The screen has no text layer and no controls: text and selection come with
// the reader. Nothing here asks for an ad, writes the store or adds a history
// entry. Where the stored page cannot be read the way the app reads it (no
// origin private file system), nothing is drawn and the open goes on as before.
import { BOOK_ASSET, STORE_EXTENSION, STORE_NAME } from '../config';
import { loadDocument } from '../platform/pdf_viewer/engine/document_loader';
import { MAX_PIXEL_RATIO, pdfjsCoreReady } from '../platform/pdf_viewer/engine/pdfjs_lib';
import { storedPageOf } from './cold_stored_page';

/** Marks the cold screen; the reader's own screen replaces it. */
export const COLD_PAGE_ATTRIBUTE = 'data-cold-page';

/** The reader's measures (pdf_view_page.tsx, pdf_viewer.css as the viewer sets it). */
const TOP_BAR = 56;
const BOTTOM_STRIP = 50;
/** The reader's top bar colour (widgets/custom_app_bar.tsx's NAVY). */
const NAVY = '#0B3658';
/** The reading area's grey behind the pages. */
const READER_GREY = '#e8e8ea';
/** The viewer's padding above the first page and the gap under every page (PDF.js's removePageBorders look). */
const PAGES_PAD_TOP = 8;
const PAGES_PAD_BOTTOM = 16;
const PAGE_GAP = 8;
/** PDF points to CSS pixels, as PDF.js sizes pages. */
const PDF_TO_CSS = 96 / 72;
/** The largest store file read here; past it the page is left to the reader. */
const MAX_COLD_READ_BYTES = 1024 * 1024;
/** How long the app's start waits at most for the page; past it the app goes on and the page shows when it can. */
const HOLD_LIMIT_MS = 6000;
/** How long the screen stays, at most, once the reader is on the stack (a reader that fails shows its own error). */
const HANDOVER_LIMIT_MS = 15000;

/** Whether the reader, on the stack, still, and not leaving, shows a finished page (or its load error). */
function readerTookOver(): boolean {
  const reader = document.querySelector('[data-route="/ViewPdfPage"]:not([data-parked]):not(.nav-page-leave)');
  if (!reader) return false;
  // The cheap looks first: this runs every few frames while the app starts.
  const drawn =
    !!reader.querySelector('[role="alert"]') ||
    [...reader.querySelectorAll<HTMLCanvasElement>('.page[data-loaded] canvas')].some((c) => !c.hidden && c.width > 0);
  return drawn && !reader.getAnimations().some((a) => a.playState === 'running');
}

let started: Promise<void> | null = null;
let shown: Promise<void> = Promise.resolve();

/**
 * Starts the cold page once (a later call does nothing). `coldPageShown()`
 * then resolves once the page is on screen, or once drawing it has failed
 * or taken too long.
 */
export function startColdPage(): void {
  if (started) return;
  started = drawColdPage().catch((error: unknown) => {
    console.info('The first page was left to the reader:', error);
    removeScreen();
  });
  shown = Promise.race([started, new Promise<void>((go) => setTimeout(go, HOLD_LIMIT_MS))]);
}

/** Drops the cold page (a later tap asked for something else): its screen goes, or never comes. */
export function cancelColdPage(): void {
  cancelled = true;
  removeScreen();
}

let cancelled = false;

/** Resolves once a started cold page is on screen (or given up); at once when none was started. */
export function coldPageShown(): Promise<void> {
  return shown;
}

/** The page the reader opens at, from the origin private file system, where the store keeps its files in the browser. */
async function storedPage(): Promise<number> {
  const root = await navigator.storage.getDirectory();
  const read = async (name: string): Promise<Uint8Array | null> => {
    try {
      const file = await (await root.getFileHandle(name)).getFile();
      // The position's store is a few bytes; a large file is read by the store itself, off this path.
      if (file.size > MAX_COLD_READ_BYTES) throw new RangeError(`${name} is ${file.size} bytes`);
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      if (error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')) return null;
      throw error;
    }
  };
  return storedPageOf(read, STORE_NAME + STORE_EXTENSION, STORE_NAME + '.bak');
}

let screen: HTMLElement | null = null;

function removeScreen(): void {
  screen?.remove();
  screen = null;
}

/** The reader's frame: top bar, grey reading area, banner strip. Returns the reading area. */
function buildScreen(): HTMLElement {
  const el = document.createElement('div');
  el.setAttribute(COLD_PAGE_ATTRIBUTE, '');
  el.setAttribute('aria-busy', 'true');
  el.style.cssText = 'position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;background:#fff;direction:rtl;touch-action:none;';
  const bar = document.createElement('div');
  bar.style.cssText = `flex:none;box-sizing:content-box;height:${TOP_BAR}px;padding-top:env(safe-area-inset-top,0px);background:${NAVY};position:relative;display:flex;align-items:center;justify-content:center;`;
  const title = document.createElement('span');
  title.lang = 'en';
  title.textContent = 'Vellumora';
  title.style.cssText = "color:#fff;font-family:'Noto Sans Arabic',sans-serif;font-size:20px;font-weight:500;letter-spacing:0.25px;";
  bar.append(title);
  // The bar's three icons where the reader's toolbar puts them (its glyphs are in the page's fonts already).
  for (const [name, left] of [['menu', 'calc(100% - 42px)'], ['arrow_drop_down_circle', '70px'], ['bookmark', '18px']] as const) {
    const icon = document.createElement('span');
    icon.className = 'material-icons';
    icon.setAttribute('aria-hidden', 'true');
    icon.textContent = name;
    icon.style.cssText = `position:absolute;top:calc(env(safe-area-inset-top,0px) + 16px);left:${left};font-size:24px;width:24px;height:24px;line-height:24px;color:#fff;`;
    bar.append(icon);
  }
  const area = document.createElement('div');
  area.style.cssText = `flex:1 1 auto;position:relative;overflow:hidden;background:${READER_GREY};`;
  const strip = document.createElement('div');
  strip.style.cssText = `flex:none;height:${BOTTOM_STRIP}px;padding-bottom:env(safe-area-inset-bottom,0px);background:#fff;`;
  el.append(bar, area, strip);
  document.body.append(el);
  screen = el;
  return area;
}

/** A page's box at `top` in the reading area, with PDF.js's shadow. */
function pageBox(area: HTMLElement, top: number, width: number, height: number, pageNumber: number): HTMLElement {
  const div = document.createElement('div');
  div.className = 'page';
  div.dataset.pageNumber = String(pageNumber);
  div.style.cssText = `position:absolute;right:0;top:${top}px;width:${width}px;height:${height}px;background:#fff;box-shadow:0 1px 3px rgba(0,0,0,0.18);`;
  area.append(div);
  return div;
}

async function drawColdPage(): Promise<void> {
  // The store's read and PDF.js's load go side by side; the viewer's own
  // components, which the page does not need, load meanwhile.
  const [pageNumber] = await Promise.all([storedPage(), pdfjsCoreReady]);
  const doc = await loadDocument(BOOK_ASSET).promise;
  const n = Math.min(Math.max(1, pageNumber), doc.numPages);
  const page = await doc.getPage(n);
  if (cancelled || readerTookOver()) return;
  const area = buildScreen();
  // The reader fits the pages to its width; PDF.js rounds a page's box down to whole pixels.
  const base = page.getViewport({ scale: PDF_TO_CSS });
  const scale = area.clientWidth / base.width;
  const width = Math.floor(base.width * scale);
  const height = Math.floor(base.height * scale);
  // The reader scrolls the stored page's top to the area's top, as far as the pages reach.
  const offset = PAGES_PAD_TOP + (n - 1) * (height + PAGE_GAP);
  const total = PAGES_PAD_TOP + doc.numPages * (height + PAGE_GAP) + PAGES_PAD_BOTTOM - PAGE_GAP;
  const scroll = Math.max(0, Math.min(offset, total - area.clientHeight));
  const top = offset - scroll;
  // The neighbours that show take their place blank (the book's pages are of one size); the reader draws them.
  for (const other of [n - 1, n + 1]) {
    const otherTop = top + (other - n) * (height + PAGE_GAP);
    if (other >= 1 && other <= doc.numPages && otherTop < area.clientHeight && otherTop + height > 0) pageBox(area, otherTop, width, height, other);
  }
  const div = pageBox(area, top, width, height, n);
  const wrapper = document.createElement('div');
  wrapper.className = 'canvasWrapper';
  wrapper.setAttribute('aria-hidden', 'true');
  const canvas = document.createElement('canvas');
  const ratio = Math.min(MAX_PIXEL_RATIO, devicePixelRatio || 1);
  canvas.width = Math.floor(width * ratio);
  canvas.height = Math.floor(height * ratio);
  canvas.style.cssText = `display:block;width:${width}px;height:${height}px;`;
  wrapper.append(canvas);
  div.append(wrapper);
  // PDF.js draws in its renderer worker where the engine has OffscreenCanvas, else here.
  const viewport = page.getViewport({ scale: scale * PDF_TO_CSS });
  await page.render({ canvas, viewport, transform: [canvas.width / width, 0, 0, canvas.height / height, 0, 0] }).promise;
  div.setAttribute('data-loaded', 'true');
  // On screen: the next frame shows it.
  await new Promise<void>((painted) => requestAnimationFrame(() => setTimeout(painted, 0)));
  watchHandover();
}

/** How often the handover is looked for: a look costs the main thread, which the app's start needs. */
const HANDOVER_POLL_MS = 100;

/** Takes the screen away once the reader shows a drawn page of its own. */
function watchHandover(): void {
  let since: number | null = null;
  const look = () => {
    if (!screen) return;
    const now = performance.now();
    // Timed from the app's own home: the reader follows it at once, or not at all.
    if (since === null && document.querySelector('.nav-page[data-route]')) since = now;
    if (readerTookOver() || (since !== null && now - since > HANDOVER_LIMIT_MS)) {
      // In a frame's callback, so that the reader's page shows in the frame this screen leaves.
      requestAnimationFrame(removeScreen);
      return;
    }
    setTimeout(look, HANDOVER_POLL_MS);
  };
  setTimeout(look, HANDOVER_POLL_MS);
}
