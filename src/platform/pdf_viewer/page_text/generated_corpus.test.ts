// The generated copy corpus: 300 items of the seeded grammar
// (scripts/corpus/grammar.mjs) printed by each producer
// (scripts/corpus/make_corpus.mjs), read with PDF.js as the viewer's text
// layer gets them and put in reading order. Each producer's score is printed;
// what it must reach is a floor, the score the reading order had when the
// corpus was printed, so that no change lowers it. A failing item is named by
// its seed: generateLine(seed) makes it again.
import { beforeAll, describe, expect, it } from 'vitest';
import { loadPdfjs, pdfPages, type PdfPage } from '../../../../scripts/corpus/corpus.mjs';
import { GENERATED_FIXTURES, generatedPath, planCorpus, readGenerated } from '../../../../scripts/corpus/generated.mjs';
import { scoreLines } from '../../../../scripts/corpus/score.mjs';
import { buildPageModel, copiedLines as pageCopy } from './page_model';
import type { RawTextItem } from './text_items';

/**
 * Per producer: items that must copy exactly (of 300), and numbers that may
 * be altered at most (of the source's 754), as the reading order did when the
 * corpus was printed. Raise them as the reading order gets better.
 */
const FLOORS: Record<string, { exact: number; numbersAltered: number }> = {
  chromium_amiri: { exact: 300, numbersAltered: 0 },
  libreoffice_amiri: { exact: 300, numbersAltered: 0 },
  libreoffice_noto_naskh: { exact: 300, numbersAltered: 0 },
  libreoffice_kacst_book: { exact: 300, numbersAltered: 0 },
  xelatex_amiri: { exact: 295, numbersAltered: 2 },
  lualatex_node_amiri: { exact: 300, numbersAltered: 0 },
  lualatex_harfbuzz_amiri: { exact: 298, numbersAltered: 0 },
};

/**
 * Per producer: items once misread and now copied exactly, by seed (the
 * grammar makes each again from it): kept so that a change that loses one
 * says which, whatever the floors allow. Among them: paragraphs broken inside
 * a run (a range after its dash, a sign, a tatweel, an opening bracket),
 * kashidas and marks of LibreOffice's Noto Naskh Arabic, KacstBook's runs set
 * over their word space, LuaLaTeX's overfull lines, readings the bidi
 * algorithm draws alike told apart by the page's text objects, and, where
 * nothing on the page tells them apart, by each bracket drawn in its own
 * place ("««E=mc^2 781» 79»", "[Unicode COVID-19]"), numbers kept whole
 * ("44–65 e-book", "«277–" above "296»", "+20 50 803 6812") and brackets
 * that pair ("«software.»", ")" with the "(" left open on the line above).
 */
const MENDED: Record<string, number[]> = {
  chromium_amiri: [
    327019028, 602062744, 723868472, 1108618114, 1374144384, 1596184895, 1700714875, 1778463547, 1903364110, 2043814019, 2096512361,
  ],
  libreoffice_amiri: [
    174709821, 209112490, 475307067, 482326197, 602062744, 723868472, 848056915, 1108618114, 1328165417, 1356221427, 1374144384, 1593333901,
    1596184895, 1660763594, 1700714875, 1778463547, 1808540861, 1903364110, 1970573087, 2058436785, 2096512361,
  ],
  libreoffice_noto_naskh: [
    87628044, 174709821, 327019028, 365898654, 475307067, 602062744, 834965247, 962918406, 1066790129, 1077786896, 1108618114, 1247944715,
    1264363288, 1351166460, 1356221427, 1371625871, 1374144384, 1596184895, 1604019987, 1903364110, 2043814019,
    // a kashida's mark at an item's right end ("سَمَاءٌ هٰذِهِ"), "e-" above "book"
    1778463547, 1247424907,
  ],
  libreoffice_kacst_book: [
    174709821, 327019028, 365898654, 588616163, 723868472, 1108618114, 1264363288, 1419824810, 1527013645, 1778463547, 1784540868,
    1903364110, 2096512361,
    // a closing stop set from another font ("قُلْ.")
    710947100,
  ],
  xelatex_amiri: [
    362027950, 365898654, 489735815, 521002750, 877473277, 1084837755, 1108618114, 1700714875, 1778463547, 1784540868, 1791702064,
    1903364110, 1965827835, 1977545488, 2003205346, 2096512361,
  ],
  lualatex_node_amiri: [
    87628044, 589199437, 1108618114, 1374144384, 1700714875, 1721012075, 1784540868, 1903364110, 1956464264, 1960774874, 2096512361,
  ],
  lualatex_harfbuzz_amiri: [87628044, 1108618114, 1700714875, 1721012075, 1903364110, 1956464264, 2096512361],
};

const source = readGenerated();
const pages = new Map<string, PdfPage[]>();

beforeAll(async () => {
  const pdfjs = await loadPdfjs();
  for (const f of GENERATED_FIXTURES) pages.set(f.name, await pdfPages(pdfjs, generatedPath(f.name)));
}, 120_000);

/** Each page's copied lines, as the text layer gives them (an item is looked for on its own page). */
const copiedLines = (name: string) => pages.get(name)!.map((p) => pageCopy(buildPageModel(p.items as RawTextItem[], p.view)));

it('holds the items the grammar makes from the seed, on the pages planned', () => {
  expect(source.items).toEqual(planCorpus());
  const planned = source.items.at(-1)!.page;
  for (const f of GENERATED_FIXTURES) expect(pages.get(f.name)!.length, f.name).toBe(planned);
});

describe.each(GENERATED_FIXTURES.map((f) => [f.name] as const))('%s', (name) => {
  it('copies as many items exactly as it did, and alters no more numbers', () => {
    const score = scoreLines(source.items, copiedLines(name));
    const faults = new Map<string, number>();
    for (const f of score.failures) faults.set(f.fault, (faults.get(f.fault) ?? 0) + 1);
    console.log(
      `${name}: ${score.exact}/${score.total} items exact, ${score.numbersAltered}/${score.numbers} numbers altered` +
        (faults.size ? ` (${[...faults].map(([c, n]) => `${c}: ${n}`).join(', ')}); first failing seeds: ` : '') +
        score.failures
          .slice(0, 5)
          .map((f) => `${f.seed} (${f.fault})`)
          .join(', '),
    );
    expect(score.total).toBe(source.items.length);
    const failing = new Set(score.failures.map((f) => f.seed));
    expect(MENDED[name].filter((seed) => failing.has(seed))).toEqual([]);
    expect(MENDED[name].every((seed) => source.items.some((item) => item.seed === seed))).toBe(true);
    expect(score.exact).toBeGreaterThanOrEqual(FLOORS[name].exact);
    expect(score.numbersAltered).toBeLessThanOrEqual(FLOORS[name].numbersAltered);
  });

  it('copies exactly the items it was mended for', () => {
    const mended = new Set(MENDED[name] ?? []);
    const failing = scoreLines(source.items, copiedLines(name)).failures.filter((f) => mended.has(f.seed!));
    expect(failing.map((f) => `${f.seed}: ${f.got}`)).toEqual([]);
  });
});
