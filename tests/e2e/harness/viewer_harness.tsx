// A page of its own for the viewer's browser tests: the viewer between a bar
// and a strip, in a route whose pop requests are counted. Query: src=<pdf>,
// mount=0 to mount later through harness.mount().
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { GlobalKey } from '../../../src/platform/toolkit/global_key';
import { Navigator, RouteContext } from '../../../src/platform/navigation/navigation';
import {
  PdfViewer,
  PdfViewerController,
  type PdfPageChangedDetails,
  type PdfViewerState,
} from '../../../src/platform/pdf_viewer/pdf_viewer';
import { loadDocument } from '../../../src/platform/pdf_viewer/engine/document_loader';
import { LONGEST_SETTLE_MS } from '../../../src/platform/pdf_viewer/selection/selection';

const params = new URLSearchParams(location.search);
const src = params.get('src') ?? '/assets/vellumora.pdf';

const controller = new PdfViewerController();
const viewerKey = new GlobalKey<PdfViewerState>();
const pageReports: PdfPageChangedDetails[] = [];
let pops = 0;

const nav = new Navigator();
nav.setInitial(<div />);
const route = nav.pushRoute('/Harness', <div />);
route.willPop = async () => {
  pops++;
  return true;
};

let mountNow: () => void = () => {};

function Harness() {
  const [mounted, setMounted] = useState(params.get('mount') !== '0');
  mountNow = () => setMounted(true);
  return (
    <RouteContext.Provider value={route}>
      <div className="bar" />
      <div className="body">
        {mounted && (
          <PdfViewer
            src={src}
            controller={controller}
            viewerKey={viewerKey}
            // A new function on every render: the viewer must call the latest.
            onPageChanged={(d) => pageReports.push(d)}
            onTextSelectionChanged={() => {}}
          />
        )}
      </div>
      <div className="strip" />
    </RouteContext.Provider>
  );
}

Object.assign(window, {
  harness: {
    controller,
    viewerKey,
    pageReports,
    get pops() {
      return pops;
    },
    get layers() {
      return route.layerCount;
    },
    mount: () => mountNow(),
    /**
     * Resolves once the selection has not changed for longer than the
     * viewer's longest settle time: a report or a layer that a change would
     * start by a timer has come by then, since that timer was set first.
     */
    selectionQuiet: () =>
      new Promise<void>((resolve) => {
        let timer: ReturnType<typeof setTimeout>;
        const arm = () => {
          clearTimeout(timer);
          timer = setTimeout(() => {
            document.removeEventListener('selectionchange', arm);
            resolve();
          }, LONGEST_SETTLE_MS + 1);
        };
        document.addEventListener('selectionchange', arm);
        arm();
      }),
    /** The page (from 1) that the outline entry at `path` (indexes, top level first) points to. */
    async destPage(path: number[]): Promise<number> {
      const doc = await loadDocument(src).promise;
      type Item = { dest: string | unknown[] | null; items: Item[] };
      let items = (await doc.getOutline()) as unknown as Item[];
      let item = items[path[0]];
      for (const i of path.slice(1)) {
        items = item.items;
        item = items[i];
      }
      const dest = typeof item.dest === 'string' ? await doc.getDestination(item.dest) : item.dest;
      return (await doc.getPageIndex(dest![0] as never)) + 1;
    },
    requestPop: () => route.requestPop(),
  },
});

createRoot(document.getElementById('root')!).render(<Harness />);
