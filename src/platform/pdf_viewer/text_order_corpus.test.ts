// @vitest-environment jsdom
// The copy corpus: one Arabic text printed by LibreOffice, XeLaTeX and
// Chromium in several fonts (scripts/corpus/make_corpus.mjs). Each printed
// line must come back exactly as it was written, from the items PDF.js reads
// and from a text layer put in order, except where the PDF does not hold the
// text; those lines are named below with what shows it.
import { beforeAll, describe, expect, it } from 'vitest';
import { FIXTURES, fixturePath, loadPdfjs, pdfPages, readCorpus, scoreCopy, type PdfPage } from '../../../scripts/corpus/corpus.mjs';
import { applyReadingOrder, lineText, orderTextItems, type RawTextItem } from './text_order';

const corpus = readCorpus();
const pages = new Map<string, PdfPage[]>();

beforeAll(async () => {
  const pdfjs = await loadPdfjs();
  for (const f of FIXTURES) pages.set(f.name, await pdfPages(pdfjs, fixturePath(f.name)));
});

type TextItem = Extract<PdfPage['items'][number], { str: string }>;
const itemsWithText = (page: PdfPage) => page.items.filter((i): i is TextItem => typeof i.str === 'string' && i.str !== '');

interface NotInPdf {
  /** The source line (or paragraph). */
  source: string;
  /** What the copy is instead: what the PDF holds. */
  copied: string;
  /** Why the PDF does not hold the source text, and a check of it on the fixture's items. */
  evidence: string;
  holds: (pages: PdfPage[]) => boolean;
}

// Noto Naskh Arabic draws the alef of a lam-alef inside a word as a glyph of
// its own with no Unicode mapping; xdvipdfmx writes none for it, so PDF.js
// gives its glyph code, U+061D, or an empty item (pdftotext drops it too).
const unmappedAlef = (pages: PdfPage[]) => pages.some((p) => itemsWithText(p).some((i) => i.str.includes('\u061D')));
const NOT_IN_PDF: Record<string, NotInPdf[]> = {
  xelatex_noto_naskh: [
    {
      source: 'موعدنا يوم ١٥/٧/٢٠٢٤ في المكتبة',
      copied: 'موعدنا يوم ٢٠٢٤/٧/١٥ في المكتبة',
      // The slashes, missing from the font, come from a Latin font, which
      // breaks the number into pieces that XeTeX lays out right to left.
      evidence: 'the date is printed as ٢٠٢٤/٧/١٥: "٢٠٢٤" is drawn left of "١٥" on the same baseline',
      holds: (pages) =>
        pages.some((p) => {
          const items = itemsWithText(p);
          const year = items.find((i) => i.str === '٢٠٢٤');
          const day = items.find((i) => i.str === '١٥');
          return !!year && !!day && year.transform[5] === day.transform[5] && year.transform[4] < day.transform[4];
        }),
    },
    {
      source: 'إنّ العلمَ نورٌ والجهلَ ظلامٌ',
      copied: 'إنّ العلمَ نورٌ والجهلَ ظل\u061Dمٌ',
      evidence: 'the alef of "ظلام" has no Unicode mapping',
      holds: unmappedAlef,
    },
    {
      source: 'يا أيُّها القارئُ الكريمُ، أهلًا وسهلًا',
      copied: 'يا أيُّها القارئُ الكريمُ، أهلً وسهلً',
      evidence: 'the alef of "أهلًا" and "وسهلًا" has no Unicode mapping',
      holds: unmappedAlef,
    },
    {
      source: 'سلامٌ على من قرأ وتعلّم',
      copied: 'سل\u061Dمٌ على من قرأ وتعلّم',
      evidence: 'the alef of "سلام" has no Unicode mapping',
      holds: unmappedAlef,
    },
    {
      source: corpus.paragraph,
      copied: corpus.paragraph.replace('ملاحظاته', 'مل\u061Dحظاته').replace('والرحلات', 'والرحل\u061Dت'),
      evidence: 'the alef of "ملاحظاته" and "والرحلات" has no Unicode mapping',
      holds: unmappedAlef,
    },
  ],
};

/** The copied lines of every page of a fixture, as the ordering gives them. */
const copiedLines = (name: string) => pages.get(name)!.flatMap((p) => orderTextItems(p.items).lines.map(lineText));

describe.each(FIXTURES.map((f) => [f.name, f] as const))('%s', (name) => {
  const exceptions = NOT_IN_PDF[name] ?? [];

  it('copies every line exactly, except those the PDF does not hold', () => {
    const score = scoreCopy(copiedLines(name), corpus);
    const missed = score.units.filter((u) => !u.exact).map((u) => u.text);
    expect(missed).toEqual(exceptions.map((e) => e.source));
    // What those lines copy as is what the PDF holds, exactly.
    const asHeld = scoreCopy(copiedLines(name), {
      ...corpus,
      lines: corpus.lines.map((l) => exceptions.find((e) => e.source === l)?.copied ?? l),
      paragraph: exceptions.find((e) => e.source === corpus.paragraph)?.copied ?? corpus.paragraph,
    });
    expect(asHeld.exact).toBe(asHeld.total);
    for (const e of exceptions) expect(e.holds(pages.get(name)!), e.evidence).toBe(true);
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

function makeLayer(items: RawTextItem[]): HTMLElement {
  // One span per item with text, in marked content containers, as PDF.js builds it.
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
    if (item.str === '') continue;
    const span = document.createElement('span');
    span.textContent = item.str;
    container.append(span);
  }
  return layer;
}

function readLayer(layer: HTMLElement): string {
  let out = '';
  const walk = (n: Node) => {
    if (n.nodeType === Node.TEXT_NODE) out += n.nodeValue;
    else if (n.nodeName === 'BR') out += '\n';
    else n.childNodes.forEach(walk);
  };
  walk(layer);
  return out;
}
