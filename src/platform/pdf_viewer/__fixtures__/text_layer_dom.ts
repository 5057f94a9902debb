// A PDF.js text layer built in the DOM from text content items, the way
// PDF.js's TextLayer builds it, and read back the way a selection of all of
// it reads, for the text-order tests.
import type { RawTextItem } from '../page_text/text_items';

/** Marked content containers, one span per item with text, a <br> after end-of-line items. */
export function makeLayer(items: readonly RawTextItem[]): HTMLElement {
  const layer = document.createElement('div');
  let container: HTMLElement = layer;
  for (const item of items) {
    if (typeof item.str !== 'string') {
      if (item.type.startsWith('beginMarkedContent')) {
        const mc = document.createElement('span');
        mc.className = 'markedContent';
        container.append(mc);
        container = mc;
      } else if (item.type === 'endMarkedContent') {
        container = container.parentElement ?? layer;
      }
      continue;
    }
    if (item.str !== '') {
      const span = document.createElement('span');
      span.textContent = item.str;
      span.dir = item.dir;
      span.style.left = `${item.transform[4]}%`;
      container.append(span);
    }
    if ((item as { hasEOL?: boolean }).hasEOL) container.append(document.createElement('br'));
  }
  const end = document.createElement('div');
  end.className = 'endOfContent';
  layer.append(end);
  return layer;
}

/** Text nodes in order, a newline at each <br>. */
export function readLayer(layer: HTMLElement): string {
  let out = '';
  const walk = (n: Node) => {
    if (n.nodeType === Node.TEXT_NODE) out += n.nodeValue;
    else if (n.nodeName === 'BR') out += '\n';
    else n.childNodes.forEach(walk);
  };
  walk(layer);
  return out;
}
