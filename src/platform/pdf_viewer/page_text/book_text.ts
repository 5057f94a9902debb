// A book's page text on the main thread: each page's model and search entry
// (page_model.ts, page_search_text.ts), asked of the text worker once and
// shared by whoever reads the page (its text layer, its spoken layer, the
// search index), with the bands of the pages around it, which tell its
// furniture. The pages drawn last are kept (a layer drawn again after a
// zoom finds its text at once); the index's reads of other pages are not.
import type { PDFPageProxy } from 'pdfjs-dist';
import type { BandLine, NearbyBands } from './page_model';
import type { RawTextItem } from './text_items';
import type { PageText } from './text_requests';
import { bandsOff, pageTextOff } from './text_worker_client';

/** The text items a page's text layer is built from, and the page's box. */
export type PageTextSource = Pick<PDFPageProxy, 'getTextContent'> & { view?: number[] };

/** What the book's text is read from: a PDF.js document, or anything with its two members. */
export interface BookSource {
  readonly numPages: number;
  getPage(n: number): Promise<PageTextSource>;
}

/** A page's text items (as its text layer got them), its box, and its model and search entry. */
export interface PageTextOf extends PageText {
  items: readonly RawTextItem[];
  view?: readonly number[];
}

/** Pages on either side whose bands a page's furniture is told by. */
const NEARBY = 2;
/** Pages kept, the most recently asked for. */
const KEPT_PAGES = 12;
/** Items read for a page's bands, kept until the page itself is read (the index reads on in order). */
const AHEAD_PAGES = 2 * NEARBY + 4;

/** A page's text items with the parameters the viewer's text layer uses, so that items match spans. */
export async function readItems(page: PageTextSource): Promise<readonly RawTextItem[]> {
  const content = await page.getTextContent({ includeMarkedContent: true, disableNormalization: true });
  return content.items as RawTextItem[];
}

export class BookText {
  private readonly kept = new Map<number, Promise<PageTextOf>>();
  /** Pages being read now, kept or not: a second reader of the page waits for the same answer. */
  private readonly building = new Map<number, Promise<PageTextOf>>();
  private readonly bands = new Map<number, Promise<readonly BandLine[]>>();
  private readonly ahead = new Map<number, Promise<{ items: readonly RawTextItem[]; view?: readonly number[] }>>();

  constructor(private readonly source: BookSource) {}

  /**
   * Page `n`'s text (from 1). `keep: false` (the index, which reads every
   * page once) takes a kept page when it is there and otherwise does not keep
   * it; `page` is the page's proxy where the caller has it.
   */
  page(n: number, keep = true, page?: PageTextSource): Promise<PageTextOf> {
    const cached = this.kept.get(n);
    if (cached) {
      // Most recently used: to the end.
      this.kept.delete(n);
      this.kept.set(n, cached);
      return cached;
    }
    let made = this.building.get(n);
    if (!made) {
      const built = this.build(n, page);
      made = built;
      this.building.set(n, built);
      const done = () => this.building.get(n) === built && this.building.delete(n);
      built.then(done, done);
    }
    if (keep) {
      this.kept.set(n, made);
      made.catch(() => this.kept.delete(n));
      while (this.kept.size > KEPT_PAGES) this.kept.delete(this.kept.keys().next().value!);
    }
    return made;
  }

  private async build(n: number, known?: PageTextSource): Promise<PageTextOf> {
    const read = this.ahead.get(n) ?? this.read(n, known);
    this.ahead.delete(n);
    const nearby = this.nearbyBands(n);
    const { items, view } = await read;
    const text = await pageTextOff(items, view, n, await nearby);
    this.bands.set(n, Promise.resolve(text.model.bands));
    return { items, view, ...text };
  }

  private async read(n: number, known?: PageTextSource) {
    const page = known ?? (await this.source.getPage(n));
    return { items: await readItems(page), view: page.view };
  }

  /** The bands of the pages around `n`; a page that cannot be read has none. */
  private async nearbyBands(n: number): Promise<NearbyBands[]> {
    const pages: number[] = [];
    for (let m = Math.max(1, n - NEARBY); m <= Math.min(this.source.numPages, n + NEARBY); m++) if (m !== n) pages.push(m);
    return Promise.all(pages.map(async (m) => ({ page: m, bands: await this.bandsOf(m).catch(() => []) })));
  }

  private bandsOf(m: number): Promise<readonly BandLine[]> {
    let bands = this.bands.get(m);
    if (bands) return bands;
    const kept = this.kept.get(m);
    if (kept) {
      bands = kept.then((t) => t.model.bands);
    } else {
      const read = this.read(m);
      this.ahead.set(m, read);
      while (this.ahead.size > AHEAD_PAGES) this.ahead.delete(this.ahead.keys().next().value!);
      read.catch(() => this.ahead.delete(m));
      bands = read.then(({ items, view }) => bandsOff(items, view));
    }
    this.bands.set(m, bands);
    bands.catch(() => this.bands.delete(m));
    return bands;
  }
}

const books = new WeakMap<object, BookText>();

/** The page text of an open document, made on first use and kept with it. */
export function bookTextFor(doc: BookSource): BookText {
  let book = books.get(doc);
  if (!book) books.set(doc, (book = new BookText(doc)));
  return book;
}
