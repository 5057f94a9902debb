// Two mends of PDF.js viewer internals, both about cost: the text
// accessibility sort reads each span's box once, and the text of a dropped
// text layer is let go.
import type { PDFViewer as PdfJsViewer } from './pdf_viewer_lib';

interface AccessibilityManagerInternals {
  enable(): void;
  readsBoxesOnce?: true;
}

/**
 * Once a page's text layer is built, PDF.js's text accessibility manager sorts
 * its spans by position, reading both spans' boxes again at every comparison:
 * thousands of getBoundingClientRect calls a page, the largest cost of a
 * page's text layer. Nothing moves while it sorts, so each box is read once.
 */
export function readBoxesOnceWhenSorting(pageView: unknown): void {
  const manager = (pageView as { _accessibilityManager?: AccessibilityManagerInternals } | null)?._accessibilityManager;
  if (!manager || manager.readsBoxesOnce) return;
  manager.readsBoxesOnce = true;
  const enable = manager.enable.bind(manager);
  manager.enable = () => {
    const proto = Element.prototype;
    const read = proto.getBoundingClientRect;
    const boxes = new Map<Element, DOMRect>();
    proto.getBoundingClientRect = function (this: Element) {
      let box = boxes.get(this);
      if (!box) boxes.set(this, (box = read.call(this)));
      return box;
    };
    try {
      enable();
    } finally {
      proto.getBoundingClientRect = read;
    }
  };
}

interface PageViewInternals {
  textLayer: unknown;
  _textHighlighter?: { textDivs: unknown; setTextMapping(divs: null, texts: null): void };
}

export function releaseDroppedTextLayers(viewer: PdfJsViewer): void {
  if (!viewer.pdfDocument) return;
  for (let i = 0; i < viewer.pagesCount; i++) {
    const view = viewer.getPageView(i) as unknown as PageViewInternals | undefined;
    // The highlighter is made on first use; only look at one that exists.
    if (!view || view.textLayer || !Object.prototype.hasOwnProperty.call(view, '_textHighlighter')) continue;
    const highlighter = view._textHighlighter;
    if (highlighter?.textDivs) highlighter.setTextMapping(null, null);
  }
}
