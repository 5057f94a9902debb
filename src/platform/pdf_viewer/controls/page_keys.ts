// The paging keys of the reading area.
import type { KeyboardEvent } from 'react';
import type { PDFViewer as PdfJsViewer } from '../engine/pdf_viewer_lib';

/**
 * Page Up and Page Down turn one page, Home and End go to the first and the
 * last page, as in PDF.js's own viewer app (the bare PDFViewer has no keys).
 */
export function pageByKey(e: KeyboardEvent, viewer: PdfJsViewer | undefined): void {
  if (!viewer?.pdfDocument || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
  const target = e.target as HTMLElement;
  if (target.isContentEditable || target.closest('input, textarea, select')) return;
  switch (e.key) {
    case 'PageDown':
      viewer.nextPage();
      break;
    case 'PageUp':
      viewer.previousPage();
      break;
    case 'Home':
      viewer.currentPageNumber = 1;
      break;
    case 'End':
      viewer.currentPageNumber = viewer.pagesCount;
      break;
    default:
      return;
  }
  e.preventDefault();
}
