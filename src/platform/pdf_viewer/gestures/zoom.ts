// Pinch and double-tap zoom for PDF.js's viewer, which has no touch zoom of
// its own. The point under the fingers (or the tapped point) stays where it
// is; while the fingers move PDF.js only stretches the drawn pages with CSS,
// and it draws them again, sharp, at the new scale once they rest.
import type { PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';
import { DoubleTapDetector, distance, doubleTapTarget, isFitScale, midpoint, pinchScale, type Point } from './gestures';

export interface ZoomOptions {
  /** The viewer's scroll container; touches on it drive the zoom. */
  container: HTMLElement;
  viewer: PDFViewer;
}

/** How long the pages stay stretched after the last pinch move before they are drawn again, in ms. */
const PINCH_REDRAW_DELAY_MS = 300;

interface Pinch {
  startScale: number;
  startDistance: number;
  last: Point;
}

interface Down extends Point {
  id: number;
  time: number;
  moved: number;
}

function touchPoint(t: Touch): Point {
  return { x: t.clientX, y: t.clientY };
}

export function installZoom({ container, viewer }: ZoomOptions): { dispose(): void } {
  const ac = new AbortController();
  const opts: AddEventListenerOptions = { passive: false, signal: ac.signal };
  const taps = new DoubleTapDetector();
  let pinch: Pinch | null = null;
  let down: Down | null = null;
  // A touch keeps the element it began on as the target of its moves and its
  // end. PDF.js swaps a page's canvas for a new one whenever it draws the page
  // again, also in the middle of a pinch (the fingers rest, the drawing delay
  // runs out); from then on the touch's events go to a detached canvas and
  // never reach the container. So the gesture also listens on the targets of
  // its touches, until its last finger lifts, and each event is handled once
  // whichever listener sees it first.
  let follow: AbortController | null = null;
  const handled = new WeakSet<Event>();
  const once = (handler: (e: TouchEvent) => void) => (e: Event) => {
    if (handled.has(e)) return;
    handled.add(e);
    handler(e as TouchEvent);
  };

  /** The scale at which the current page fills the container's width. */
  function fitScale(): number {
    const view = viewer.pdfDocument ? viewer.getPageView(viewer.currentPageNumber - 1) : null;
    if (!view || !view.width) return viewer.currentScale;
    return (container.clientWidth / view.width) * view.scale;
  }

  /** A point on the screen in the frame PDF.js measures zoom origins in (the container's offset parent). */
  function pdfOrigin(p: Point): [number, number] {
    const r = container.getBoundingClientRect();
    return [p.x - r.left + container.offsetLeft, p.y - r.top + container.offsetTop];
  }

  /** Zooms to `value` (a scale, or fit-width) keeping the screen point `p` in place. */
  function zoomAt(value: number | 'fit', p: Point): void {
    const before = viewer.currentScale;
    const r = container.getBoundingClientRect();
    viewer.currentScaleValue = value === 'fit' ? 'page-width' : String(value);
    // PDF.js keeps the top-left corner of the view in place; move the view
    // so that the tapped point stays instead.
    const grow = viewer.currentScale / before - 1;
    container.scrollLeft += (p.x - r.left) * grow;
    container.scrollTop += (p.y - r.top) * grow;
  }

  function followTouches(e: TouchEvent): void {
    follow ??= new AbortController();
    const followOpts: AddEventListenerOptions = { passive: false, signal: follow.signal };
    // A target already followed is not added twice: the listener is the same.
    for (const t of e.changedTouches) {
      t.target.addEventListener('touchmove', onMove, followOpts);
      t.target.addEventListener('touchend', onEnd, followOpts);
      t.target.addEventListener('touchcancel', onEnd, followOpts);
    }
  }

  function unfollowTouches(): void {
    follow?.abort();
    follow = null;
  }

  container.addEventListener(
    'touchstart',
    (e) => {
      if (!viewer.pdfDocument) return;
      followTouches(e);
      if (e.touches.length === 2) {
        e.preventDefault();
        const a = touchPoint(e.touches[0]);
        const b = touchPoint(e.touches[1]);
        pinch = { startScale: viewer.currentScale, startDistance: distance(a, b), last: midpoint(a, b) };
        down = null;
        taps.reset();
      } else if (e.touches.length === 1 && !pinch) {
        const t = e.touches[0];
        down = { ...touchPoint(t), id: t.identifier, time: e.timeStamp, moved: 0 };
      } else {
        down = null;
      }
    },
    opts,
  );

  const onMove = once((e) => {
    if (pinch && e.touches.length >= 2) {
      if (e.cancelable) e.preventDefault();
      const a = touchPoint(e.touches[0]);
      const b = touchPoint(e.touches[1]);
      const mid = midpoint(a, b);
      const target = pinchScale(pinch.startScale, pinch.startDistance, distance(a, b), fitScale());
      viewer.updateScale({
        scaleFactor: target / viewer.currentScale,
        origin: pdfOrigin(mid),
        drawingDelay: PINCH_REDRAW_DELAY_MS,
        // The page follows the fingers when they move together.
        pan: [mid.x - pinch.last.x, mid.y - pinch.last.y],
      });
      pinch.last = mid;
      return;
    }
    if (down) {
      const t = [...e.touches].find((x) => x.identifier === down!.id);
      if (t) down.moved = Math.max(down.moved, distance(down, touchPoint(t)));
    }
  });

  const onEnd = once((e) => {
    if (e.touches.length === 0) unfollowTouches();
    if (pinch) {
      if (e.touches.length < 2) {
        // Back at the width of the screen: keep fitting it from now on (rotation, resize).
        if (isFitScale(viewer.currentScale, fitScale())) viewer.currentScaleValue = 'page-width';
        pinch = null;
        down = null;
      }
      return;
    }
    if (!down || e.touches.length > 0 || e.type === 'touchcancel') {
      down = null;
      return;
    }
    const t = [...e.changedTouches].find((x) => x.identifier === down!.id);
    const start = down;
    down = null;
    if (!t) return;
    const end = touchPoint(t);
    const isDouble = taps.tap({
      x: end.x,
      y: end.y,
      down: start.time,
      up: e.timeStamp,
      moved: Math.max(start.moved, distance(start, end)),
    });
    if (isDouble) {
      // No click, and no word selection, from the second tap.
      e.preventDefault();
      zoomAt(doubleTapTarget(viewer.currentScale, fitScale()), end);
    }
  });
  container.addEventListener('touchmove', onMove, opts);
  container.addEventListener('touchend', onEnd, opts);
  container.addEventListener('touchcancel', onEnd, opts);
  // iOS Safari zooms the whole page on a pinch even when the viewport forbids
  // it, through its own gesture events; the pinch is ours.
  container.addEventListener('gesturestart', (e) => e.preventDefault(), opts);
  // A scroll between two taps is no double tap.
  container.addEventListener('scroll', () => down === null && !pinch && taps.reset(), { passive: true, signal: ac.signal });

  return {
    dispose: () => {
      unfollowTouches();
      ac.abort();
    },
  };
}
