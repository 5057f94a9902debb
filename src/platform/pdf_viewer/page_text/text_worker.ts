// The text worker: a page's model (page_model.ts: reading order, words,
// runs, boxes, furniture), its search entry and the natural widths of its
// text layer's spans, built once off the main thread, which then only
// builds the spans it shows; and the band lines of pages nearby.
// text_worker_client.ts talks to it, and answers the same way
// (text_requests.ts) on its own thread where no worker runs. A model
// crosses in its transfer form (model_transfer.ts), its buffers handed over.
import { packModel } from './model_transfer';
import { answer, type TextRequest, type TextResponse } from './text_requests';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<TextRequest>) => void) | null;
  postMessage(message: TextResponse, transfer: Transferable[]): void;
};

scope.onmessage = ({ data }) => {
  try {
    let reply = answer(data);
    const transfer: Transferable[] = [];
    if ('model' in reply) {
      const { model, ...rest } = reply;
      const packed = packModel(model);
      transfer.push(packed.ints.buffer, packed.nums.buffer);
      reply = { ...rest, packed };
    }
    const entry = 'entry' in reply ? reply.entry : undefined;
    const advances = 'advances' in reply ? reply.advances : undefined;
    if (entry) transfer.push(entry.map.buffer, entry.lineTops.buffer);
    if (advances) transfer.push(advances.buffer);
    scope.postMessage(reply, transfer);
  } catch (error) {
    scope.postMessage({ id: data.id, error: String((error as Error)?.stack ?? error) }, []);
  }
};
