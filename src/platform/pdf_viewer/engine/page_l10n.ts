// The texts PDF.js's viewer puts into the page, without formatting a message
// for every page when a document opens.
//
// PDF.js's own localization watches the viewer and formats a "Page N"
// landmark label through its message bundle for every page view it creates:
// ninety formatted messages before the first page of a ninety-page book is
// drawn. The label is a plain template, so here it is written straight onto
// each page as the page appears (the same words a screen reader heard
// before); any other text the viewer asks for goes to PDF.js's own
// localization, made the first time one is needed.

/** The part of PDF.js's L10n interface the viewer uses. */
export interface ViewerL10n {
  getLanguage(): string;
  getDirection(): string;
  get(ids: string | string[], args?: Record<string, unknown> | null, fallback?: string): Promise<string | string[]>;
  translate(element: HTMLElement): Promise<void>;
  translateOnce(element: HTMLElement): Promise<void>;
  destroy(): Promise<void>;
  pause(): void;
  resume(): void;
}

const PAGE_LANDMARK = 'pdfjs-page-landmark';
const ID = 'data-l10n-id';
const ARGS = 'data-l10n-args';

/**
 * PDF.js's English message for the landmark ("Page { $page }"), with its
 * bidi isolation of the number, grouped by threes as en-US writes it. Written
 * by hand: the first Intl formatter of a run loads its locale's data, some
 * 50 ms on a slow phone, in the task that makes the book's pages.
 */
export function pageLandmarkLabel(page: number): string {
  const digits = Number.isSafeInteger(page) && page >= 0 ? String(page).replace(/\B(?=(\d{3})+$)/g, ',') : page.toLocaleString('en-US');
  return `Page \u2068${digits}\u2069`;
}

/** Writes the landmark label of `el` when it is a page; answers whether it was one. */
function labelPage(el: Element): boolean {
  if (el.getAttribute(ID) !== PAGE_LANDMARK) return false;
  let page: unknown;
  try {
    page = (JSON.parse(el.getAttribute(ARGS) ?? '{}') as { page?: unknown }).page;
  } catch {
    return false;
  }
  if (typeof page !== 'number') return false;
  el.setAttribute('aria-label', pageLandmarkLabel(page));
  return true;
}

export class PageLabelL10n implements ViewerL10n {
  private full: ViewerL10n | null = null;
  private readonly roots = new Set<HTMLElement>();
  private readonly observer: MutationObserver;
  private paused = false;

  /** `makeFull` makes PDF.js's own localization, for every text other than the page labels. */
  constructor(private readonly makeFull: () => ViewerL10n) {
    this.observer = new MutationObserver((records) => this.apply(records));
  }

  private fullL10n(): ViewerL10n {
    return (this.full ??= this.makeFull());
  }

  getLanguage(): string {
    return this.full?.getLanguage() ?? 'en-us';
  }

  getDirection(): string {
    return this.full?.getDirection() ?? 'ltr';
  }

  get(ids: string | string[], args?: Record<string, unknown> | null, fallback?: string) {
    return this.fullL10n().get(ids, args, fallback);
  }

  async translate(root: HTMLElement): Promise<void> {
    this.roots.add(root);
    this.translateTree(root);
    if (!this.paused) this.observe(root);
  }

  async translateOnce(element: HTMLElement): Promise<void> {
    if (!labelPage(element)) await this.fullL10n().translateOnce(element);
  }

  async destroy(): Promise<void> {
    this.observer.disconnect();
    this.roots.clear();
    await this.full?.destroy();
  }

  pause(): void {
    this.apply(this.observer.takeRecords());
    this.observer.disconnect();
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
    for (const root of this.roots) this.observe(root);
  }

  private observe(root: HTMLElement): void {
    this.observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: [ID, ARGS] });
  }

  private apply(records: MutationRecord[]): void {
    for (const r of records) {
      if (r.type === 'attributes') this.translateElement(r.target as Element);
      else for (const n of r.addedNodes) if (n.nodeType === Node.ELEMENT_NODE) this.translateTree(n as Element);
    }
  }

  private translateTree(root: Element): void {
    if (root.hasAttribute(ID)) this.translateElement(root);
    for (const el of root.querySelectorAll(`[${ID}]`)) this.translateElement(el);
  }

  private translateElement(el: Element): void {
    if (!el.hasAttribute(ID) || labelPage(el)) return;
    void this.fullL10n()
      .translateOnce(el as HTMLElement)
      .catch(() => undefined);
  }
}
