// @vitest-environment jsdom
// Paragraphs no one wrote by hand, wrapped the way producers wrap them, must
// copy back as typed: where a line was broken at a space, the copy breaks
// the line there too; where it was broken inside a run (a range or date after
// its dash, a number's sign, a word after its tatweel, an opening bracket or
// quotation mark, a Latin word's hyphen before a number: "COVID-" above
// "19", or typed inside the word: "e-" above "book"), the copy puts nothing
// between the lines, so the run comes back whole ("264-284"). Where the
// producer hyphenated a Latin word itself ("Wiki-" above "pedia", a hyphen
// the text does not hold), the copy keeps the line break as printed: joined,
// it would hold a hyphen no one typed. Each paragraph comes from the copy corpus's seeded
// grammar and is set right to left and justified: the bidi algorithm
// (bidi-js) takes the paragraph's levels, each line is drawn in its own
// visual order from them, and every line but the last runs the text's width.
// A line ended inside a run that is the last of its paragraph (short, with
// another paragraph after it) keeps its break: nothing on the page says the
// next line goes on it.
//
// The text layer and the spoken layer take the joins: the layer's line
// breaks fall where the copy's do, and a screen reader hears the run whole.
//
// A failing paragraph prints its seed; seeds that once failed stay in REGRESSION.
import bidiFactory from 'bidi-js';
import { describe, expect, it } from 'vitest';
import { generateLine, mulberry32 } from '../../../../scripts/corpus/grammar.mjs';
import { pdfjsTurn } from './item_bidi';
import { LINE_BREAK, lineJoins } from './lines';
import { buildPageModel, copiedLines } from './page_model';
import { renderSpokenText, spokenBlocks } from './spoken_text';
import { applyReadingOrder } from './text_layer';
import type { TextItemLike } from './text_items';

const bidi = bidiFactory();

// Seeds that once failed here, kept so that they always run.
// (Paragraphs of the generated corpus that producers broke inside a run.)
const REGRESSION: number[] = [602062744, 1596184895, 174709821, 1660763594, 1593333901, 1328165417];
const SEEDS = [...REGRESSION, ...Array.from({ length: 300 }, (_, k) => 31 + 15485863 * k)];

const SIZE = 12;
const LEFT = 40;
const ARABIC_LETTER = /(?=\p{L})[\u0600-\u06FF]/u;
const MARK = /\p{M}/u;

/** Where a paragraph may be broken inside a run: after this character, before the next (the grammar's text). */
function insideRun(text: string, i: number): boolean {
  const [a, b, c] = [text[i - 1] ?? ' ', text[i], text[i + 1] ?? ' '];
  if (c === ' ') return false;
  if (b === '-' && /\p{Script=Latin}/u.test(a)) return /\p{Nd}/u.test(c);
  if ('-–'.includes(b)) return /\p{Nd}/u.test(a) && /\p{Nd}/u.test(c);
  if ('+§'.includes(b)) return /\p{Nd}/u.test(c);
  if (b === 'ـ') return ARABIC_LETTER.test(a);
  if ('([«“'.includes(b)) return true;
  return b === '"' && a === ' ';
}

interface Wrapped {
  /**
   * The lines as printed: [start, end) of the text, whether it was broken
   * inside a run after it, and whether the producer hyphenated a word there
   * (a hyphen printed after `end` that the text does not hold).
   */
  lines: { start: number; end: number; inRun: boolean; hyphenated?: boolean }[];
}

/**
 * Breaks `text` into lines of about `width` characters, at a space (which
 * goes) or, where one lies near the line's end, inside a run, which the
 * producers of the corpus do for the runs insideRun names.
 */
function wrap(text: string, width: number, rnd: () => number): Wrapped {
  const lines: Wrapped['lines'] = [];
  let start = 0;
  while (text.length - start > width) {
    let space = -1;
    let run = -1;
    // after the hyphen typed inside a Latin word ("e-book"): the word goes on
    let hyphen = -1;
    // inside a Latin word of letters alone, as a hyphenator breaks one (two
    // letters at least before the break, three after: "Wiki-" above "pedia")
    let soft = -1;
    for (let i = start + Math.floor(width / 2); i < start + width && i < text.length; i++) {
      if (text[i] === ' ') space = i;
      else if (insideRun(text, i) && i + 1 < text.length) run = i + 1;
      else if (text[i] === '-' && /\p{Script=Latin}/u.test(text[i - 1]) && /\p{Script=Latin}/u.test(text[i + 1] ?? '')) hyphen = i + 1;
      else {
        const head = /[\p{L}\p{M}\p{Nd}-]*$/u.exec(text.slice(0, i))![0];
        const tail = /^[\p{L}\p{M}\p{Nd}-]*/u.exec(text.slice(i))![0];
        if (head.length >= 2 && tail.length >= 3 && /^\p{Script=Latin}+$/u.test(head + tail)) soft = i;
      }
    }
    if (run > start && (space < 0 || rnd() < 0.7)) {
      lines.push({ start, end: run, inRun: true });
      start = run;
    } else if (hyphen > start && rnd() < 0.5) {
      lines.push({ start, end: hyphen, inRun: true });
      start = hyphen;
    } else if (soft > start && rnd() < 0.5) {
      lines.push({ start, end: soft, inRun: false, hyphenated: true });
      start = soft;
    } else if (space > start) {
      lines.push({ start, end: space, inRun: false });
      start = space + 1;
    } else break;
  }
  lines.push({ start, end: text.length, inRun: false });
  return { lines };
}

const glyphWidth = (c: string) => (c === ' ' ? 0.25 : ARABIC_LETTER.test(c) ? 0.5 : 0.45) * SIZE;

/**
 * The items PDF.js reports for the characters [start, end) of `text`, one
 * line of a right-to-left paragraph whose levels are `levels`: drawn left to
 * right from `x`, its spaces `spaceWidth` wide, at baseline `y`.
 */
function drawLine(
  text: string,
  levels: ReturnType<typeof bidi.getEmbeddingLevels>,
  start: number,
  end: number,
  x: number,
  y: number,
  spaceWidth: number,
): TextItemLike[] {
  const order = Array.from({ length: text.length }, (_, i) => i).slice(start, end);
  for (const [a0, b0] of bidi.getReorderSegments(text, levels, start, end - 1)) {
    for (let a = a0 - start, b = b0 - start; a < b; a++, b--) [order[a], order[b]] = [order[b], order[a]];
  }
  // Glyph clusters left to right: a letter and the marks typed after it.
  const clusters: { base: string; marks: string }[] = [];
  for (const i of order) {
    if (MARK.test(text[i])) continue;
    let marks = '';
    for (let j = i + 1; j < end && MARK.test(text[j]); j++) marks += text[j];
    clusters.push({ base: text[i], marks });
  }
  const items: TextItemLike[] = [];
  const item = (str: string, at: number, w: number, extra: Partial<TextItemLike> = {}): TextItemLike => ({
    str,
    dir: ARABIC_LETTER.test(str) ? 'rtl' : 'ltr',
    transform: [SIZE, 0, 0, SIZE, at, y],
    width: w,
    ...extra,
  });
  for (let k = 0; k < clusters.length;) {
    if (clusters[k].base === ' ') {
      items.push(item(' ', x, spaceWidth, { spaceGlyph: true }));
      x += spaceWidth;
      k++;
      continue;
    }
    // An item: a run of Arabic letters, or of other glyphs.
    const arabic = ARABIC_LETTER.test(clusters[k].base);
    let next = k + 1;
    while (next < clusters.length && clusters[next].base !== ' ' && ARABIC_LETTER.test(clusters[next].base) === arabic) next++;
    const run = clusters.slice(k, next);
    const w = run.reduce((s, c) => s + glyphWidth(c.base), 0);
    const glyphs = run.map((c) => c.base + c.marks);
    // PDF.js gives an Arabic item's text as typed; any other it turns with its own bidi.
    items.push(item(arabic ? glyphs.reverse().join('') : pdfjsTurn(glyphs.join('')), x, w));
    x += w;
    k = next;
  }
  return items;
}

const naturalWidth = (s: string) => [...s].filter((c) => !MARK.test(c)).reduce((w, c) => w + glyphWidth(c), 0);

/**
 * A page of the paragraph of `seed`, justified and set right to left, and
 * the lines its copy must give. Some seeds set the paragraph as two, split
 * where a line was broken inside a run, the first one's last line short.
 */
function page(seed: number) {
  const rnd = mulberry32(seed ^ 0x27d4eb2f);
  const { text: typed } = generateLine(seed, 'paragraph');
  const wrapped = wrap(typed, 45 + Math.floor(rnd() * 30), rnd).lines;
  // The text as printed: a hyphen after each word the producer hyphenated.
  let text = '';
  const lines = wrapped.map((l, k) => {
    const start = text.length;
    text += typed.slice(l.start, l.end) + (l.hyphenated ? '-' : '');
    const end = text.length;
    text += typed.slice(l.end, wrapped[k + 1]?.start ?? l.end);
    return { ...l, start, end };
  });
  const runBreaks = lines.flatMap((l, k) => (l.inRun && k + 1 < lines.length ? [k] : []));
  // Where the paragraph is split in two: after a line broken inside a run.
  const split = runBreaks.length > 0 && rnd() < 0.3 ? runBreaks[Math.floor(rnd() * runBreaks.length)] : -1;
  const levels = bidi.getEmbeddingLevels(text, 'rtl');
  const width = Math.max(...lines.map((l) => naturalWidth(text.slice(l.start, l.end))));
  const items: TextItemLike[] = [];
  let y = 700;
  lines.forEach((l, k) => {
    const s = text.slice(l.start, l.end);
    const spaces = [...s].filter((c) => c === ' ').length;
    const natural = naturalWidth(s);
    const last = k === lines.length - 1 || k === split;
    // Justified: the spaces take up what the line leaves of the width; a paragraph's last line is set from the right.
    const spaceWidth = last || spaces === 0 ? glyphWidth(' ') : glyphWidth(' ') + (width - natural) / spaces;
    const x = last ? LEFT + width - natural : LEFT;
    items.push(...drawLine(text, levels, l.start, l.end, x, y, spaceWidth));
    y -= k === split ? 2.5 * SIZE : 1.5 * SIZE;
  });
  // What goes after each printed line: nothing after one broken inside a run, unless its paragraph ends there.
  const joins = lines.map((l, k) => (l.inRun && k + 1 < lines.length && k !== split ? '' : LINE_BREAK));
  return { text, lines, items, joins, split };
}

describe('paragraphs wrapped inside a run', () => {
  it('join the lines a run was broken across, and keep every other line break as printed', () => {
    const failures: string[] = [];
    let runBreaks = 0;
    let splits = 0;
    let lines = 0;
    let hyphenBreaks = 0;
    let dashBreaks = 0;
    let wordBreaks = 0;
    let softBreaks = 0;
    const misread: string[] = [];
    for (const seed of SEEDS) {
      const p = page(seed);
      const model = buildPageModel(p.items, [0, 0, 420, 800]);
      const printed = p.lines.map((l) => p.text.slice(l.start, l.end));
      const report = `seed ${seed}\n  printed ${printed.join(' / ')}\n  read    ${model.lines.map((l) => l.text).join(' / ')}`;
      if (model.lines.length !== p.lines.length) {
        failures.push(report);
        continue;
      }
      lines += printed.length;
      if (p.split >= 0) splits++;
      const copy = copiedLines(model).join('\n');
      printed.forEach((line, k) => {
        if (model.lines[k].text === line) return;
        misread.push(`${report}\n  line ${k}`);
        // Read alone, its end is a dash before the run it ends ("-COVID",
        // "–x^2 «277", "-e" above "book"); the line below tells. A number's
        // dash never leaves it.
        const lastDash = (t: string) => t.replace(/[-–](?=[^-–]*$)/u, '');
        const goesOn = k + 1 < printed.length && k !== p.split;
        if (goesOn && /[-–]$/u.test(line) && lastDash(model.lines[k].text) === line.slice(0, -1))
          failures.push(`${report}\n  line ${k}: the dash moved out of its run`);
      });
      softBreaks += p.lines.filter((l, k) => l.hyphenated && k + 1 < p.lines.length).length;
      wordBreaks += printed.filter((line, k) => p.joins[k] !== '' && /\p{Script=Latin}-$/u.test(line)).length;
      dashBreaks += p.joins.filter((join, k) => join === '' && /[\p{Script=Latin}\p{Nd}][-–]$/u.test(printed[k])).length;
      hyphenBreaks += p.joins.filter((join, k) => join === '' && /\p{Script=Latin}-$/u.test(printed[k])).length;
      p.joins.forEach((join, k) => {
        if (join === '') runBreaks++;
        // A line the reading order reads otherwise than printed is its fault, not the join's (counted above).
        const read = model.lines[k].text === printed[k] && (k + 1 === printed.length || model.lines[k + 1].text === printed[k + 1]);
        if (!read) return;
        if (model.lines[k].join !== join) failures.push(`${report}\n  line ${k} joined by ${JSON.stringify(model.lines[k].join)}`);
        // The copy holds the run whole, and no break inside it.
        else if (join === '' && !copy.includes(printed[k] + printed[k + 1])) failures.push(`${report}\n  copy ${copy}`);
      });
    }
    expect(failures).toEqual([]);
    // The grammar's paragraphs give the layouts that matter, often.
    expect(runBreaks).toBeGreaterThan(SEEDS.length / 2);
    expect(splits).toBeGreaterThan(SEEDS.length / 20);
    expect(hyphenBreaks).toBeGreaterThan(10);
    expect(dashBreaks).toBeGreaterThan(hyphenBreaks + 30);
    expect(wordBreaks).toBeGreaterThan(5);
    expect(softBreaks).toBeGreaterThan(20);
    // Lines the reading order reads otherwise (72 of 1,730 when this was
    // written): mostly two texts the bidi algorithm draws alike ("2512 x^2"
    // and "x^2 2512" after an Arabic word), a few a line's start after a run
    // broken at the line above ("القرن الـ" above "7”").
    expect(misread.length, misread.join('\n')).toBeLessThanOrEqual(lines / 20);
  });
});

/** The lines of a text layer, as its line breaks cut them. */
function layerLines(layer: HTMLElement): string[] {
  const lines = [''];
  const walk = (node: Node) => {
    if (node.nodeName === 'BR') lines.push('');
    else if (node.nodeType === Node.TEXT_NODE) lines[lines.length - 1] += node.textContent;
    else node.childNodes.forEach(walk);
  };
  walk(layer);
  return lines.filter((l) => l !== '');
}

describe('the layers of a page with paragraphs wrapped inside a run', () => {
  it('break the text layer where the copy breaks, and are heard with each run whole', () => {
    let joined = 0;
    for (const seed of SEEDS.slice(0, 80)) {
      const { items } = page(seed);
      const view = [0, 0, 420, 800];
      const model = buildPageModel(items, view);
      joined += model.lines.filter((l) => l.join === '').length;
      // PDF.js's layer: a span for each item with text, in item order.
      const pageDiv = document.createElement('div');
      const layer = document.createElement('div');
      for (const it of items) {
        if (it.str === '') continue;
        const span = document.createElement('span');
        span.textContent = it.str;
        layer.append(span);
      }
      pageDiv.append(layer);
      expect(applyReadingOrder(layer, items, view, model), `seed ${seed}`).toBe(true);
      expect(layerLines(layer), `seed ${seed}`).toEqual(copiedLines(model));
      // An untagged page is heard a paragraph a line; lines joined with nothing are one.
      const spoken = renderSpokenText(pageDiv, spokenBlocks(items, null, view, model));
      const heard = Array.from(spoken.querySelectorAll('p'), (p) => p.textContent);
      expect(heard, `seed ${seed}`).toEqual(copiedLines(model).map((l) => l.replace(/\s+/g, ' ').trim()));
    }
    expect(joined).toBeGreaterThan(40);
  });
});

describe('lineJoins', () => {
  // [line, next line, what goes between them when the next line goes on the paragraph]
  it.each([
    ['الصفحات 264-', '284] صيغة', ''],
    ['الفصول ٢١–', '٥٢! نُورٌ', ''],
    ['الهاتف +', '20 43 793 6628؟', ''],
    ['انظر §', '6.4. قرابة', ''],
    ['القرن الـ', '١٤ طويل', ''],
    ['أول “صيغة H2O”؟ [', 'HTML الساعة', ''],
    ['نحو ١٬٠٢٤٬٨٣٣ «', '101.8 صيغة', ''],
    ['عند "', 'نتائج!"', ''],
    ['أَنَّ COVID-', '19”. كلمة', ''],
    // a break at a space, however the lines end and start
    ['ملف software', '"(مُحَمَّدٌ', LINE_BREAK],
    ['الصفحات 264-284]', 'صيغة', LINE_BREAK],
    ['عند ١٨:٣١.', '«[الماء', LINE_BREAK],
    ['كلمة "نتائج"', '19 كتاب', LINE_BREAK],
    // a hyphen no hyphenator puts there: after a single letter, in a word with a digit
    ['صيغة e-', 'book بتاريخ', ''],
    ['ملف MP3-', 'player كلمة', ''],
    ['ملف x-', 'ray', ''],
    // a Latin word hyphenated at the line's end that the page does not show typed so stays as printed
    ['Wiki-', 'pedia كلمة', LINE_BREAK],
    ['The soft-', 'ware was', LINE_BREAK],
    ['كلمة (Wiki-', 'pedia)', LINE_BREAK],
    // a dash or a sign before a word is no number broken
    ['بين 12 -', '13', LINE_BREAK],
    ['بين COVID -', '19', LINE_BREAK],
    ['الهاتف +', 'العدد', LINE_BREAK],
    ['القرن الـ', ' ١٤', LINE_BREAK],
  ])('%j then %j: %j', (line, next, join) => {
    expect(lineJoins([line, next], [false, true])).toEqual([join, LINE_BREAK]);
    // a line that the next one does not go on (the end of a paragraph, a heading) keeps its break
    expect(lineJoins([line, next], [false, false])).toEqual([LINE_BREAK, LINE_BREAK]);
  });
});

describe('a Latin word broken after its hyphen', () => {
  const goOn = [false, true, false, false];
  it.each([
    // the page prints the word whole elsewhere, hyphen and all: typed so
    [['ملف soft-', 'ware كلمة', 'كلمة', 'نحو soft-ware.'], ''],
    [['ملف soft-', 'ware كلمة', 'كلمة', '(soft-ware)'], ''],
    // printed whole without its hyphen, or only as part of a longer word: no evidence
    [['ملف soft-', 'ware كلمة', 'كلمة', 'نحو software.'], LINE_BREAK],
    [['ملف soft-', 'ware كلمة', 'كلمة', 'نحو soft-wares'], LINE_BREAK],
    [['ملف soft-', 'ware كلمة', 'كلمة', 'نحو hard-soft-ware'], LINE_BREAK],
  ])('%j: %j', (texts, join) => {
    expect(lineJoins(texts, goOn)[0]).toBe(join);
  });
});
