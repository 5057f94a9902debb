// @vitest-environment jsdom
// The copy corpus: one Arabic text printed by LibreOffice, XeLaTeX and
// Chromium in several fonts (scripts/corpus/make_corpus.mjs). Each printed
// line must come back exactly as it was written, from the items PDF.js reads
// and from a text layer put in order, except where the PDF does not hold the
// text; those lines are named in scripts/corpus/corpus.mjs (NOT_IN_PDF), and
// what shows it on the fixture's items is checked here.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  FIXTURES,
  corpusAsHeld,
  fixturePath,
  loadPdfjs,
  pdfPages,
  readCorpus,
  scoreCopy,
  type NotInPdf,
  type PdfPage,
} from '../../../../scripts/corpus/corpus.mjs';
import { lineText, orderTextItems } from './text_order';
import { applyReadingOrder } from './text_layer';
import type { RawTextItem } from './text_items';
import { makeLayer, readLayer } from '../__fixtures__/text_layer_dom';

const corpus = readCorpus();
const pages = new Map<string, PdfPage[]>();

beforeAll(async () => {
  const pdfjs = await loadPdfjs();
  for (const f of FIXTURES) pages.set(f.name, await pdfPages(pdfjs, fixturePath(f.name)));
});

type TextItem = Extract<PdfPage['items'][number], { str: string }>;
const itemsWithText = (page: PdfPage) => page.items.filter((i): i is TextItem => typeof i.str === 'string' && i.str !== '');

// What shows, on a fixture's items, that its PDF does not hold a line as written.
const EVIDENCE: Record<NotInPdf['check'], (pages: PdfPage[]) => boolean> = {
  'year-left-of-day': (pages) =>
    pages.some((p) => {
      const items = itemsWithText(p);
      const year = items.find((i) => i.str === '٢٠٢٤');
      const day = items.find((i) => i.str === '١٥');
      return !!year && !!day && year.transform[5] === day.transform[5] && year.transform[4] < day.transform[4];
    }),
  // the alef's glyph code, U+061D, in place of the letter
  'unmapped-alef': (pages) => pages.some((p) => itemsWithText(p).some((i) => i.str.includes('\u061D'))),
};

/** The copied lines of every page of a fixture, as the ordering gives them. */
const copiedLines = (name: string) => pages.get(name)!.flatMap((p) => orderTextItems(p.items).lines.map(lineText));

describe.each(FIXTURES.map((f) => [f.name, f] as const))('%s', (name) => {
  const { exceptions, corpus: held } = corpusAsHeld(corpus, name);

  it('copies every line exactly, except those the PDF does not hold', () => {
    const score = scoreCopy(copiedLines(name), corpus);
    expect(score.units.filter((u) => !u.exact).map((u) => u.text)).toEqual(exceptions.map((e) => e.source));
    // What those lines copy as is what the PDF holds, exactly.
    const asHeld = scoreCopy(copiedLines(name), held);
    expect(asHeld.exact).toBe(asHeld.total);
    for (const e of exceptions) expect(EVIDENCE[e.check](pages.get(name)!), e.evidence).toBe(true);
  });

  it('its text layers, put in order, hold the same lines', () => {
    for (const page of pages.get(name)!) {
      const layer = makeLayer(page.items as RawTextItem[]);
      expect(applyReadingOrder(layer, page.items as RawTextItem[], page.view)).toBe(true);
      expect(readLayer(layer)).toBe(
        orderTextItems(page.items as RawTextItem[])
          .lines.map((l) => `${lineText(l)}\n`)
          .join(''),
      );
    }
  });
});
