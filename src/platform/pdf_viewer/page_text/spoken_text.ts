// What a screen reader hears on a page: the page's text as it was written,
// a line at a time, in reading order, with the headings and paragraphs of
// the PDF's structure, and without its furniture.
//
// The text layer is made for selection: one absolutely placed span per
// glyph run, so that a screen reader would hear words cut at every kerning
// gap and marks read apart from their letters. Its spans stay for selection
// and copy, but leave the accessibility tree (aria-hidden); PDF.js's own
// structure tree, which owns those spans, goes with them. In their place
// each page gets a layer of its own, never selected, copied or hit by a
// touch, with one element per printed line holding the line's text in
// reading order (the same text a copy of the line gives) and placed over it,
// grouped into the headings and paragraphs the structure tree names.
//
// Furniture (page numbers, running heads) is not read as body text: what the
// PDF marks as an artifact, what the page model finds printed the same way
// on the pages nearby, and, on a page with a structure tree, text that the
// tree does not hold.
import type { PDFPageProxy } from 'pdfjs-dist';
import type { BookSource, PageTextSource } from './book_text';
import { buildPageModel, type PageModel, type TextBox } from './page_model';
import { renderedPageText, settledPageText } from './text_layer';
import type { RawTextItem } from './text_items';
import './spoken_text.css';

/** A node of the structure tree PDF.js reads (getStructTree). */
export interface StructNode {
  role?: string;
  lang?: string;
  children?: (StructNode | StructContent)[];
}

interface StructContent {
  type: string;
  id: string;
}

/** Where a line is printed, as fractions of its page's box (from the top left). */
export interface LineBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface SpokenLine {
  text: string;
  box: LineBox | null;
  /** It goes on the line before it with nothing between: the paragraph was broken inside a run there ("264-" above "284"). */
  glued?: true;
}

export interface SpokenBlock {
  kind: 'heading' | 'paragraph';
  /** A heading's level, 1 to 6. */
  level?: number;
  lines: SpokenLine[];
}

/** Roles that only group or style text inside a block; the block is further up. */
const INLINE_ROLES = new Set([
  'NonStruct',
  'Span',
  'Quote',
  'Note',
  'Reference',
  'BibEntry',
  'Code',
  'Link',
  'Annot',
  'Ruby',
  'RB',
  'RT',
  'RP',
  'Warichu',
  'WT',
  'WP',
  'Em',
  'Strong',
  'Sub',
]);

interface Block {
  kind: SpokenBlock['kind'];
  level?: number;
}

/** The block (heading, paragraph...) each marked content of the page belongs to. */
function blocksOfContent(tree: StructNode): Map<string, Block> {
  const out = new Map<string, Block>();
  const walk = (node: StructNode, block: Block | null) => {
    let here = block;
    const role = node.role ?? '';
    const heading = /^H([1-6])?$/.exec(role);
    if (heading) here = { kind: 'heading', level: heading[1] ? Number(heading[1]) : 1 };
    else if (
      role &&
      !INLINE_ROLES.has(role) &&
      role !== 'Root' &&
      role !== 'Document' &&
      role !== 'Part' &&
      role !== 'Sect' &&
      role !== 'Div'
    ) {
      here = { kind: 'paragraph' };
    }
    for (const child of node.children ?? []) {
      if ('type' in child && (child as StructContent).type === 'content') {
        out.set((child as StructContent).id, here ?? { kind: 'paragraph' });
      } else if (!('type' in child)) {
        walk(child as StructNode, here);
      }
    }
  };
  walk(tree, null);
  return out;
}

/**
 * The blocks a page is heard as: its model's lines (the text a copy gives),
 * each placed over its print, grouped by the structure tree's blocks (`tree`
 * from getStructTree, null for an untagged page: a paragraph a line),
 * furniture left out: what the PDF marks as an artifact, a page number or a
 * running head, and on a tagged page text the tree does not hold. `view` is
 * the page's box; `model`, the page's model where it was built already (in
 * the text worker).
 */
export function spokenBlocks(
  items: readonly RawTextItem[],
  tree: StructNode | null,
  view?: readonly number[],
  model: PageModel = buildPageModel(items, view),
): SpokenBlock[] {
  const blocks = tree ? blocksOfContent(tree) : null;
  const out: SpokenBlock[] = [];
  let last: Block | null = null;
  // The model line heard last, and whether what is heard next goes on it with nothing between.
  let lastLine = -1;
  model.lines.forEach((line, k) => {
    const text = line.text.replace(/\s+/g, ' ').trim();
    if (!text || line.artifact || line.furniture) return;
    let block: Block | null = null;
    if (blocks) {
      for (const id of line.mcids) if (!block) block = blocks.get(id) ?? null;
      if (!block) return;
    }
    const glued = lastLine === k - 1 && k > 0 && model.lines[k - 1].join === '';
    const spoken: SpokenLine = { text, box: fractionBox(line.box, view), ...(glued ? { glued: true as const } : {}) };
    if (out.length > 0 && (glued || (block && block === last))) out[out.length - 1].lines.push(spoken);
    else out.push({ kind: block?.kind ?? 'paragraph', ...(block?.level ? { level: block.level } : {}), lines: [spoken] });
    last = block;
    lastLine = k;
  });
  return out;
}

/** A box in PDF units as fractions of the page's box, from its top left. */
function fractionBox(box: TextBox | null, view?: readonly number[]): LineBox | null {
  if (!box || !view || view[2] <= view[0] || view[3] <= view[1]) return null;
  if (!(box.x1 > box.x0) || !(box.y1 > box.y0)) return null;
  const w = view[2] - view[0];
  const h = view[3] - view[1];
  return { left: (box.x0 - view[0]) / w, top: (view[3] - box.y1) / h, width: (box.x1 - box.x0) / w, height: (box.y1 - box.y0) / h };
}

/** The class of a page's spoken layer. */
export const SPOKEN_CLASS = 'vl-spoken-text';
/** Set on a spoken layer once the pages around its page have told its furniture. */
export const SETTLED_ATTRIBUTE = 'data-furniture';

const pct = (f: number) => `${(f * 100).toFixed(3)}%`;

/** Puts a page's spoken layer in `pageDiv`, in place of one it had. */
export function renderSpokenText(pageDiv: HTMLElement, blocks: readonly SpokenBlock[], lang?: string): HTMLElement {
  const doc = pageDiv.ownerDocument;
  const layer = doc.createElement('div');
  layer.className = SPOKEN_CLASS;
  if (lang) layer.lang = lang;
  for (const block of blocks) {
    const el = doc.createElement(block.kind === 'heading' ? `h${block.level ?? 1}` : 'p');
    block.lines.forEach((line, i) => {
      // Lines are read one after the other: a space between them keeps the
      // last word of one and the first of the next apart (but for a run the
      // paragraph was broken inside, heard whole).
      if (i > 0 && !line.glued) el.append(' ');
      const span = doc.createElement('span');
      span.dir = 'auto';
      span.textContent = line.text;
      if (line.box) {
        span.style.left = pct(line.box.left);
        span.style.top = pct(line.box.top);
        span.style.width = pct(line.box.width);
        span.style.height = pct(line.box.height);
      }
      el.append(span);
    });
    layer.append(el);
  }
  pageDiv.querySelector(`:scope > .${SPOKEN_CLASS}`)?.remove();
  pageDiv.append(layer);
  return layer;
}

/** Takes PDF.js's own layers of a page out of the accessibility tree: the glyph spans and the structure tree that owns them. */
function hideGlyphLayers(pageDiv: HTMLElement, textLayer: HTMLElement): void {
  for (const el of textLayer.querySelectorAll('span:not(.markedContent), br')) el.setAttribute('aria-hidden', 'true');
  pageDiv.querySelector(':scope > .canvasWrapper')?.setAttribute('aria-hidden', 'true');
}

interface TextLayerRenderedEvent {
  source?: {
    div?: HTMLElement;
    pdfPage?: (PageTextSource & Pick<PDFPageProxy, 'getStructTree'> & { pageNumber?: number }) | null;
    textLayer?: { div?: HTMLElement } | null;
  };
  error?: unknown;
}

interface EventBusLike {
  on(name: string, listener: (evt: never) => void): void;
  off(name: string, listener: (evt: never) => void): void;
}

/**
 * Gives every page the viewer draws its spoken layer, each time its text
 * layer is built again. `book` gives the open document, whose shared page
 * text (book_text.ts) the text layer reads too. Returns the function that
 * stops it.
 */
export function installSpokenText(eventBus: EventBusLike, book?: () => BookSource | null | undefined): () => void {
  let active = true;
  const onRendered = (evt: TextLayerRenderedEvent) => {
    const pageDiv = evt.source?.div;
    const page = evt.source?.pdfPage;
    const textLayer = evt.source?.textLayer?.div;
    if (evt.error || !pageDiv || !page || !textLayer) return;
    const tree = page.getStructTree().catch(() => null) as Promise<StructNode | null>;
    // The page's text is the text layer's own (text_layer.ts asked for it
    // first, on the same event, and its answer is handled first), so its
    // spans have moved by the time this runs.
    const doc = book?.();
    const text = renderedPageText(page, doc);
    // The layer was built again or dropped meanwhile: its own event comes.
    const current = () => active && textLayer.isConnected && evt.source?.textLayer?.div === textLayer;
    Promise.all([text, tree]).then(
      ([{ items, model }, root]) => {
        if (!current()) return;
        // The reading order moves and adds spans first (its handler runs first, on the same items).
        hideGlyphLayers(pageDiv, textLayer);
        const lang = root?.children?.find((c): c is StructNode => !('type' in c) && !!(c as StructNode).lang)?.lang;
        renderSpokenText(pageDiv, spokenBlocks(items, root, page.view, model), lang);
        // Heard again without the lines the pages nearby tell as furniture, when their bands come.
        settledPageText(page, doc).then(
          (settled) => {
            if (!current()) return;
            const layer =
              settled.model !== model
                ? renderSpokenText(pageDiv, spokenBlocks(items, root, page.view, settled.model), lang)
                : pageDiv.querySelector(`:scope > .${SPOKEN_CLASS}`);
            // For whoever waits for it (tests, tools): the furniture is out of what is heard.
            layer?.setAttribute(SETTLED_ATTRIBUTE, '');
          },
          () => {},
        );
      },
      () => {},
    );
  };
  eventBus.on('textlayerrendered', onRendered as (evt: never) => void);
  return () => {
    active = false;
    eventBus.off('textlayerrendered', onRendered as (evt: never) => void);
  };
}
