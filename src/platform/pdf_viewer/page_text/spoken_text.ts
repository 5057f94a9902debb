// What a screen reader hears on a page: the page's text as it was written,
// a line at a time, in reading order, with the headings and paragraphs of
// the PDF's structure, and without its furniture.
//
// PDF.js's text layer is made for selection: one absolutely placed span per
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
// PDF marks as an artifact, and, on a page with a structure tree, text that
// the tree does not hold.
import type { PDFPageProxy } from 'pdfjs-dist';
import { lineText, orderTextItems } from './text_order';
import { pageItems, type PageTextSource } from './text_layer';
import { orderOff } from './text_worker_client';
import type { OrderedText, RawTextItem } from './text_items';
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

interface Marker {
  type: string;
  tag?: string;
  id?: string;
}

interface ItemContext {
  /** The nearest marked content with an id (MCID) around the item. */
  mcid: string | null;
  artifact: boolean;
  item: { transform: number[]; width: number };
}

/** The marked content around every text item, in the order orderTextItems numbers them. */
function itemContexts(items: readonly RawTextItem[]): ItemContext[] {
  const out: ItemContext[] = [];
  const stack: Marker[] = [];
  for (const raw of items) {
    if (typeof raw.str === 'string') {
      let mcid: string | null = null;
      for (let k = stack.length - 1; k >= 0 && mcid === null; k--) mcid = stack[k].id ?? null;
      out.push({ mcid, artifact: stack.some((m) => m.tag === 'Artifact'), item: raw });
      continue;
    }
    const m = raw as Marker;
    if (m.type === 'beginMarkedContent' || m.type === 'beginMarkedContentProps') stack.push(m);
    else if (m.type === 'endMarkedContent') stack.pop();
  }
  return out;
}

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

const size = (t: number[]) => Math.hypot(t[2], t[3]) || Math.hypot(t[0], t[1]);

/**
 * The blocks a page is heard as: its ordered lines (orderTextItems, the text
 * a copy gives), each placed over its print, grouped by the structure tree's
 * blocks (`tree` from getStructTree, null for an untagged page: a paragraph a
 * line), furniture left out. `view` is the page's box; `ordered`, the
 * items' order where it was worked out already (in the text worker).
 */
export function spokenBlocks(
  items: readonly RawTextItem[],
  tree: StructNode | null,
  view?: readonly number[],
  ordered: OrderedText = orderTextItems(items),
): SpokenBlock[] {
  const contexts = itemContexts(items);
  const blocks = tree ? blocksOfContent(tree) : null;
  const out: SpokenBlock[] = [];
  let last: Block | null = null;
  for (const line of ordered.lines) {
    const text = lineText(line).replace(/\s+/g, ' ').trim();
    if (!text) continue;
    const own = line.map((p) => (p.index === null ? null : contexts[p.index])).filter((c): c is ItemContext => !!c);
    // Furniture: all of it an artifact, or none of it in the tree of a tagged page.
    if (own.length > 0 && own.every((c) => c.artifact)) continue;
    let block: Block | null = null;
    if (blocks) {
      for (const c of own) if (!block && c.mcid !== null && !c.artifact) block = blocks.get(c.mcid) ?? null;
      if (!block) continue;
    }
    const spoken = { text, box: lineBox(line, contexts, view) };
    if (block && block === last) out[out.length - 1].lines.push(spoken);
    else out.push({ kind: block?.kind ?? 'paragraph', ...(block?.level ? { level: block.level } : {}), lines: [spoken] });
    last = block;
  }
  return out;
}

function lineBox(
  line: ReturnType<typeof orderTextItems>['lines'][number],
  contexts: ItemContext[],
  view?: readonly number[],
): LineBox | null {
  if (!view || view[2] <= view[0] || view[3] <= view[1]) return null;
  let x0 = Infinity;
  let x1 = -Infinity;
  let top = -Infinity;
  let bottom = Infinity;
  for (const p of line) {
    const c = p.index === null ? null : contexts[p.index];
    const b = c
      ? { x0: c.item.transform[4], x1: c.item.transform[4] + c.item.width, y: c.item.transform[5], size: size(c.item.transform) }
      : p.box;
    if (!b) continue;
    x0 = Math.min(x0, b.x0, b.x1);
    x1 = Math.max(x1, b.x0, b.x1);
    top = Math.max(top, b.y + b.size);
    bottom = Math.min(bottom, b.y - b.size / 4);
  }
  if (!(x1 > x0) || !(top > bottom)) return null;
  const w = view[2] - view[0];
  const h = view[3] - view[1];
  return { left: (x0 - view[0]) / w, top: (view[3] - top) / h, width: (x1 - x0) / w, height: (top - bottom) / h };
}

/** The class of a page's spoken layer. */
export const SPOKEN_CLASS = 'vl-spoken-text';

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
      // last word of one and the first of the next apart.
      if (i > 0) el.append(' ');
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
    pdfPage?: (PageTextSource & Pick<PDFPageProxy, 'getStructTree'>) | null;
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
 * layer is built again. Returns the function that stops it.
 */
export function installSpokenText(eventBus: EventBusLike): () => void {
  let active = true;
  const onRendered = (evt: TextLayerRenderedEvent) => {
    const pageDiv = evt.source?.div;
    const page = evt.source?.pdfPage;
    const textLayer = evt.source?.textLayer?.div;
    if (evt.error || !pageDiv || !page || !textLayer) return;
    const tree = page.getStructTree().catch(() => null) as Promise<StructNode | null>;
    // The order comes from the text worker, which answers in turn: the
    // reading order's own request for the layer (text_layer.ts) was asked
    // first, so its spans have moved by the time this one is answered.
    const ordered = pageItems(page).then(async (items) => ({ items, order: await orderOff(items) }));
    Promise.all([ordered, tree]).then(
      ([{ items, order }, root]) => {
        // The layer was built again or dropped meanwhile: its own event comes.
        if (!active || !textLayer.isConnected || evt.source?.textLayer?.div !== textLayer) return;
        // The reading order moves and adds spans first (its handler runs first, on the same items).
        hideGlyphLayers(pageDiv, textLayer);
        const lang = root?.children?.find((c): c is StructNode => !('type' in c) && !!(c as StructNode).lang)?.lang;
        renderSpokenText(pageDiv, spokenBlocks(items, root, page.view, order), lang);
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
