// A book's page text on the main thread: each page's model and search entry
// (page_model.ts, page_search_text.ts), asked of the text worker once and
// shared by whoever reads the page (its text layer, its spoken layer, the
// search index).
//
// A page's own answer never waits for another page: it is built from its
// own items, its furniture told from what the producer marked and from the
// bands of the pages nearby that are known by then. The bands of the pages
// up to two away, which tell unmarked page numbers and running heads, come
// with those pages' own answers (each page goes to the worker once, and its
// answer holds its bands); `settled(n)` waits for them and tells the
// furniture again, on this thread (band lines only), asking the worker for
// a new search entry only where a line's flag changed. The text layer and
// the spoken layer show the first answer at once and take the settled one
// when it comes; the index reads settled answers only.
//
// The index reads a page it reads alone through `indexEntry`: only its
// entry and bands cross (its model stays in the worker, which tells its
// furniture again there), and its spans are not measured; a page shown
// later is asked for again, with its model.
//
// The pages drawn last are kept (a layer drawn again after a zoom finds its
// text at once); the index's reads of other pages are not, except the pages
// read as a page's neighbours, kept until their own turn comes.
import type { PDFPageProxy } from 'pdfjs-dist';
import { withNearbyFurniture, type BandLine, type NearbyBands } from './page_model';
import type { TextStyles } from './span_widths';
import type { RawTextItem } from './text_items';
import type { PageSearchText } from './page_search_text';
import type { IndexText, PageText } from './text_requests';
import { entryOff, indexTextOff, pageTextOff, retellOff, type Lane } from './text_worker_client';

/** The text items a page's text layer is built from, and the page's box. */
export type PageTextSource = Pick<PDFPageProxy, 'getTextContent'> & { view?: number[] };

/** What the book's text is read from: a PDF.js document, or anything with its two members. */
export interface BookSource {
  readonly numPages: number;
  getPage(n: number): Promise<PageTextSource>;
}

/** A page's text items (as its text layer got them), their fonts, its box, and its model and search entry. */
export interface PageTextOf extends PageText {
  items: readonly RawTextItem[];
  styles?: TextStyles;
  view?: readonly number[];
  /** The pages whose bands the furniture was told by. */
  toldBy: readonly number[];
}

/** Pages on either side whose bands a page's furniture is told by. */
const NEARBY = 2;
/** Pages kept, the most recently asked for. */
const KEPT_PAGES = 12;
/** Pages read as neighbours, kept until the page itself is asked for (the index reads on in order). */
const AHEAD_PAGES = 2 * NEARBY + 4;

/** A page's text items with the parameters the viewer's text layer uses, so that items match spans, and their fonts. */
export async function readItems(page: PageTextSource): Promise<{ items: readonly RawTextItem[]; styles: TextStyles }> {
  const content = await page.getTextContent({ includeMarkedContent: true, disableNormalization: true });
  return { items: content.items as RawTextItem[], styles: (content.styles ?? {}) as TextStyles };
}

/** A page only the index read: its entry and bands; its model stays in the text worker, under `key`, for a retell. */
interface IndexPage extends IndexText {
  items: readonly RawTextItem[];
  view?: readonly number[];
  key: number;
  toldBy: readonly number[];
}

/** A page asked for: its own answer, the settled one once asked for, and the newest of the two that has come. */
interface Entry<T extends PageTextOf | IndexPage = PageTextOf | IndexPage> {
  /** Whose turn its requests to the worker wait for: none once the reader shows the page. */
  lane: Lane;
  /** Whether its answers hold the model (a page shown, or read for whoever may show it), or only what the index reads. */
  full: boolean;
  own: Promise<T>;
  settled?: Promise<T>;
  latest: Promise<T>;
}

export class BookText {
  private readonly kept = new Map<number, Entry<PageTextOf>>();
  private readonly ahead = new Map<number, Entry>();
  /** Pages being read now, kept or not: a second reader of the page waits for the same answer. */
  private readonly building = new Map<number, Entry>();
  /** The bands of every page answered: a few short lines a page. */
  private readonly bands = new Map<number, readonly BandLine[]>();

  constructor(private readonly source: BookSource) {}

  /**
   * Page `n`'s text (from 1), without waiting for any other page: the
   * settled text where it has come, else the page's own answer. `keep:
   * false` (the index, which reads every page once) takes a kept page when
   * it is there and otherwise does not keep it; `page` is the page's proxy
   * where the caller has it.
   */
  page(n: number, keep = true, page?: PageTextSource): Promise<PageTextOf> {
    return this.entry(n, keep, true, page).latest as Promise<PageTextOf>;
  }

  /** Page `n`'s text with its furniture told by the pages up to two away, once their bands are in. */
  settled(n: number, keep = true, page?: PageTextSource): Promise<PageTextOf> {
    return this.settledOf(n, this.entry(n, keep, true, page)) as Promise<PageTextOf>;
  }

  /**
   * Page `n`'s search entry with its furniture told by the pages up to two
   * away, as the index reads every page: a page read for it alone (not kept,
   * not shown) brings only its entry and bands to this thread, and its
   * spans are not measured.
   */
  async indexEntry(n: number): Promise<PageSearchText> {
    return (await this.settledOf(n, this.entry(n, false, false))).entry;
  }

  private settledOf(n: number, entry: Entry): Promise<PageTextOf | IndexPage> {
    if (!entry.settled) {
      const settled = this.settle(n, entry);
      entry.settled = settled;
      settled.then(
        (t) => (entry.latest = Promise.resolve(t)),
        () => {},
      );
    }
    return entry.settled;
  }

  /** Page `n`'s entry: one kept or being read where it holds what is asked (`full`: the model), else a new one. */
  private entry(n: number, keep: boolean, full: boolean, page?: PageTextSource): Entry {
    const kept = this.kept.get(n);
    if (kept) {
      // Most recently used: to the end.
      this.kept.delete(n);
      this.kept.set(n, kept);
      return kept;
    }
    let entry = this.ahead.get(n) ?? this.building.get(n);
    this.ahead.delete(n);
    // A page the index read alone and now shown is read again, with its model (the index's answer goes on for whoever waits).
    if (entry && full && !entry.full) entry = undefined;
    if (!entry) {
      const lane: Lane = { urgent: keep };
      const own = full ? this.build(n, lane, page) : this.buildForIndex(n, lane);
      const made: Entry = { lane, full, own, latest: own };
      entry = made;
      this.building.set(n, made);
      const done = () => this.building.get(n) === made && this.building.delete(n);
      own.then(done, done);
    }
    if (keep) {
      this.keep(n, entry as Entry<PageTextOf>);
      // Shown now: what it waits for in the worker goes ahead of the pages read ahead.
      entry.lane.urgent = true;
      entry.lane.hurry?.();
    }
    return entry;
  }

  private keep(n: number, entry: Entry<PageTextOf>): void {
    this.kept.set(n, entry);
    entry.own.catch(() => this.kept.get(n) === entry && this.kept.delete(n));
    while (this.kept.size > KEPT_PAGES) this.kept.delete(this.kept.keys().next().value!);
  }

  private async build(n: number, lane: Lane, known?: PageTextSource): Promise<PageTextOf> {
    const page = known ?? (await this.source.getPage(n));
    const { items, styles } = await readItems(page);
    const nearby = this.knownNearby(n);
    const text = await pageTextOff(items, page.view, n, nearby, lane, styles);
    this.bands.set(n, text.model.bands);
    return { items, styles, view: page.view, ...text, toldBy: nearby.map((b) => b.page) };
  }

  private async buildForIndex(n: number, lane: Lane): Promise<IndexPage> {
    const page = await this.source.getPage(n);
    const { items } = await readItems(page);
    const nearby = this.knownNearby(n);
    const text = await indexTextOff(items, page.view, n, nearby, lane);
    this.bands.set(n, text.bands);
    return { items, view: page.view, ...text, toldBy: nearby.map((b) => b.page) };
  }

  private neighbours(n: number): number[] {
    const out: number[] = [];
    for (let m = Math.max(1, n - NEARBY); m <= Math.min(this.source.numPages, n + NEARBY); m++) if (m !== n) out.push(m);
    return out;
  }

  /** The bands of the pages around `n` that are known now. */
  private knownNearby(n: number): NearbyBands[] {
    const out: NearbyBands[] = [];
    for (const m of this.neighbours(n)) {
      const bands = this.bands.get(m);
      if (bands) out.push({ page: m, bands });
    }
    return out;
  }

  private async settle(n: number, page: Entry): Promise<PageTextOf | IndexPage> {
    const first = await page.own;
    const neighbours = this.neighbours(n);
    if (neighbours.every((m) => first.toldBy.includes(m))) return first;
    const missing = neighbours.filter((m) => !this.bands.has(m));
    // The neighbours' own answers, after this page's own (the worker answers in turn); a page that cannot be read tells nothing.
    await Promise.all(missing.map((m) => this.neighbour(m, page.full).then(undefined, () => undefined)));
    const nearby = this.knownNearby(n);
    const toldBy = nearby.map((b) => b.page);
    const lane = page.lane.urgent ? undefined : page.lane;
    if (!('model' in first)) {
      // Told again in the worker, which kept the model.
      const told = await retellOff(first.key, n, nearby, first.view, lane);
      if (told === 'same') return { ...first, toldBy };
      if (told !== 'lost') return { ...first, entry: told, toldBy };
      const again = await indexTextOff(first.items, first.view, n, nearby, lane);
      return { ...first, ...again, toldBy };
    }
    const model = withNearbyFurniture(first.model, n, nearby);
    if (model === first.model) return { ...first, toldBy };
    return { ...first, model, entry: await entryOff(model.lines, first.view, lane), toldBy };
  }

  /** A neighbour's own answer: a page kept or being read, else read now (`full`: with its model) and kept until its own turn. */
  private neighbour(m: number, full: boolean): Promise<PageTextOf | IndexPage> {
    const known = this.kept.get(m) ?? this.ahead.get(m) ?? this.building.get(m);
    if (known) return known.own;
    const entry = this.entry(m, false, full);
    this.ahead.set(m, entry);
    entry.own.catch(() => this.ahead.get(m) === entry && this.ahead.delete(m));
    while (this.ahead.size > AHEAD_PAGES) this.ahead.delete(this.ahead.keys().next().value!);
    return entry.own;
  }
}

const books = new WeakMap<object, BookText>();

/** The page text of an open document, made on first use and kept with it. */
export function bookTextFor(doc: BookSource): BookText {
  let book = books.get(doc);
  if (!book) books.set(doc, (book = new BookText(doc)));
  return book;
}
