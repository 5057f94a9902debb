// The controller and the page-change reports of the PDF viewer, kept free of
// PDF.js so that their rules can be tested on their own. A selection's report
// is the selection's own shape (selection/selection.ts).

export interface PdfPageChangedDetails {
  newPageNumber: number;
  oldPageNumber: number;
}

export type { PdfTextSelectionChangedDetails } from './selection/selection';

/** What a mounted viewer lends its controller. */
export interface ViewerBinding {
  /** Current page, counted from 1. */
  readonly pageNumber: number;
  /** Page count of the loaded document; 0 while it is loading. */
  readonly pageCount: number;
  /** Shows page `n`; only called with 1 <= n <= pageCount. */
  showPage(n: number): void;
  /** Ends the current text selection (the viewer then reports an empty selection). */
  clearSelection(): void;
}

export function isPageInRange(n: number, pageCount: number): boolean {
  return Number.isInteger(n) && n >= 1 && n <= pageCount;
}

/**
 * The reader's handle on its viewer. It exists before any viewer does (the
 * reader makes it first and builds the viewer later), so it must cope with
 * calls made while it is not attached:
 *
 * - a jump requested while no viewer is attached is held, the latest one
 *   winning, and carried out when an attached viewer's document has loaded;
 * - once attached, a jump while the page count is still 0 is ignored, as is a
 *   page outside 1..pageCount; any jump first ends the selection.
 */
export class PdfViewerController {
  private _binding: ViewerBinding | null = null;
  private _heldJump: number | null = null;

  get pageNumber(): number {
    return this._binding?.pageNumber ?? 0;
  }

  get pageCount(): number {
    return this._binding?.pageCount ?? 0;
  }

  jumpToPage(pageNumber: number): void {
    const binding = this._binding;
    if (!binding) {
      this._heldJump = pageNumber;
      return;
    }
    binding.clearSelection();
    if (isPageInRange(pageNumber, binding.pageCount)) binding.showPage(pageNumber);
  }

  clearSelection(): void {
    this._binding?.clearSelection();
  }

  /** @internal Called by the viewer when it mounts. */
  _attach(binding: ViewerBinding): void {
    this._binding = binding;
  }

  /** @internal Called by the viewer when it unmounts; later jumps are held again. */
  _detach(binding: ViewerBinding): void {
    if (this._binding === binding) this._binding = null;
  }

  /** @internal Called by the attached viewer once its document has loaded: carries out a held jump. */
  _documentLoaded(): void {
    const binding = this._binding;
    const n = this._heldJump;
    this._heldJump = null;
    if (binding && n !== null && isPageInRange(n, binding.pageCount)) binding.showPage(n);
  }
}

/**
 * Turns PDF.js's page-changing events into the reader's reports: the first
 * page counts as already reported, and a number equal to the last one
 * reported is not reported again.
 */
export class PageChangeReporter {
  private _last = 1;

  constructor(private readonly _report: (d: PdfPageChangedDetails) => void) {}

  pageChanging(pageNumber: number): void {
    if (pageNumber === this._last) return;
    const oldPageNumber = this._last;
    this._last = pageNumber;
    this._report({ newPageNumber: pageNumber, oldPageNumber });
  }

  /** A new document is shown: its first page counts as reported. */
  reset(): void {
    this._last = 1;
  }
}
