// The text worker: a page's reading order (text_order.ts) and its search
// entry (page_search_text.ts), worked out off the main thread, which then
// only moves the spans it shows. text_worker_client.ts talks to it.
import { pageSearchText } from './page_search_text';
import { orderTextItems } from './text_order';
import type { TextRequest, TextResponse } from './text_worker_client';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<TextRequest>) => void) | null;
  postMessage(message: TextResponse, transfer: Transferable[]): void;
};

scope.onmessage = ({ data }) => {
  try {
    if (data.kind === 'order') {
      scope.postMessage({ id: data.id, ordered: orderTextItems(data.items) }, []);
    } else {
      const entry = pageSearchText(data.items, data.view);
      scope.postMessage({ id: data.id, entry }, [entry.map.buffer, entry.lineTops.buffer]);
    }
  } catch (error) {
    scope.postMessage({ id: data.id, error: String((error as Error)?.stack ?? error) }, []);
  }
};
