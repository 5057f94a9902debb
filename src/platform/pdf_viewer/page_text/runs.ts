// Runs and mirroring: a line's units, as drawn, read in the order the bidi
// algorithm gives them (bidi_order.ts), and the brackets of the
// right-to-left text turned the way they were typed.
import { logicalOrder } from './bidi_order';
import { hasMark, hasSurrogate, unitTest } from './char_tables';
import { drawingsFromPdfjs } from './item_bidi';
import { bracketFamily } from './glyph_text';
import { bracketsLeftOpen, paragraphContext, type OpenBrackets } from './reading_ties';
import type { LinePiece, Unit } from './text_items';

const BRACKET = /[()[\]{}<>«»‹›]/u;
// Where an Arabic word's own text starts and ends: what is not punctuation around it.
const WORD_CORE = /[\p{L}\p{N}\p{M}]/u;
const TATWEELS = /^\u0640+$/u;
// Stands for an Arabic word, whose letters PDF.js already gives as typed.
const ARABIC_WORD = '\u0628';

// How many other drawings of a line's items are tried, at most.
const MAX_TRIES = 12;

/** One drawn character (or an Arabic word) of a line, left to right. */
interface Atom {
  /** What the bidi algorithm sees: one UTF-16 unit of the same bidi class. */
  ch: string;
  text: string;
  unit: Unit | null;
  /** A space between units. */
  space: LinePiece | null;
  x0: number;
  x1: number;
}

/**
 * A unit's atoms, left to right, spread evenly over its width; `drawing` is
 * the order its characters are drawn in, where the unit is not an Arabic word.
 */
function atomsOf(u: Unit, drawing: string): Atom[] {
  const parts = plainParts(u, drawing) ?? partsOf(u, drawing);
  const total = parts.reduce((s, p) => s + p.weight, 0) || 1;
  const w = u.x1 - u.x0;
  let x = u.x0;
  return parts.map((p) => {
    const x0 = x;
    x += (w * p.weight) / total;
    return { ch: p.ch, text: p.text, unit: u, space: null, x0, x1: x };
  });
}

type Part = { ch: string; text: string; weight: number };

/** What a unit is drawn as: each character the bidi algorithm sees (an Arabic word as one letter), with the share of the width it takes. */
function partsOf(u: Unit, drawing: string): Part[] {
  const parts: Part[] = [];
  const one = (text: string) => {
    const c = text[0];
    const ch = text.codePointAt(0)! > 0xffff ? (/\p{L}/u.test(text) ? 'a' : '*') : c;
    parts.push({ ch, text, weight: 1 });
  };
  const clusters = (t: string) => t.match(/\P{M}\p{M}*|\p{M}+/gu) ?? [];
  if (u.kind === 'rtl') {
    // PDF.js gives an Arabic item's text as typed; punctuation on its ends
    // is drawn beyond the word's own ends: its start on the right, its end
    // on the left.
    const chars = [...u.text];
    let a = 0;
    while (a < chars.length && !WORD_CORE.test(chars[a])) a++;
    let b = chars.length;
    while (b > a && !WORD_CORE.test(chars[b - 1])) b--;
    for (const c of chars.slice(b).reverse()) one(c);
    const core = chars.slice(a, b).join('');
    if (core) parts.push({ ch: ARABIC_WORD, text: core, weight: b - a });
    for (const c of chars.slice(0, a).reverse()) one(c);
  } else {
    for (const c of clusters(drawing)) one(c);
  }
  return parts;
}

const isWordCore = unitTest(WORD_CORE);

/** Whether `u` can be read by code units: no character beyond the BMP, and for other than an Arabic word, no mark. */
function plainText(u: Unit, drawing: string): boolean {
  return u.kind === 'rtl' ? !hasSurrogate(u.text) : !hasSurrogate(drawing) && !hasMark(drawing);
}

/** partsOf's parts of a unit read by code units, without its expressions; null for another unit. */
function plainParts(u: Unit, drawing: string): Part[] | null {
  if (!plainText(u, drawing)) return null;
  const parts: Part[] = [];
  if (u.kind !== 'rtl') {
    for (let k = 0; k < drawing.length; k++) parts.push({ ch: drawing[k], text: drawing[k], weight: 1 });
    return parts;
  }
  const t = u.text;
  let a = 0;
  while (a < t.length && !isWordCore(t.charCodeAt(a))) a++;
  let b = t.length;
  while (b > a && !isWordCore(t.charCodeAt(b - 1))) b--;
  for (let k = t.length - 1; k >= b; k--) parts.push({ ch: t[k], text: t[k], weight: 1 });
  if (b > a) parts.push({ ch: ARABIC_WORD, text: t.slice(a, b), weight: b - a });
  for (let k = a - 1; k >= 0; k--) parts.push({ ch: t[k], text: t[k], weight: 1 });
  return parts;
}

/**
 * Whether a line's text objects are the runs its producer laid out: more
 * than one, and none holding both Arabic and left-to-right text (a browser
 * writes each run it shaped as one; a typesetter writes a line, or a page,
 * in one). An item PDF.js joined over several objects shows more than one
 * on its own ("؟)؟ISBN" and "»25/4/1908", two runs each, beside one Arabic
 * word).
 */
function drawnRunByRun(visual: readonly Unit[]): boolean {
  const side = new Map<number, boolean>();
  let joined = false;
  for (const u of visual) {
    if (u.textObject === undefined) return false;
    if (u.textObjectEnd !== undefined && u.textObjectEnd !== u.textObject) joined = true;
    if (u.textObject !== u.textObjectEnd || (u.kind !== 'rtl' && u.kind !== 'ltr' && u.kind !== 'num')) continue;
    // (a tatweel is of no script, so a unit of its own reads as a Latin
    // one, but it is drawn in Arabic: "الـ11")
    const rtl = u.kind === 'rtl' || TATWEELS.test(u.text);
    const seen = side.get(u.textObject);
    if (seen === undefined) side.set(u.textObject, rtl);
    else if (seen !== rtl) return false;
  }
  return side.size > 1 || joined;
}

/**
 * Whether a page's text objects hold glyphs of more than one font: a word
 * processor draws the glyphs of one run that its font lacks (Latin letters
 * in Noto Naskh Arabic or KacstBook) from a fallback font inside the run's
 * object, where a browser starts an object for each font. An item's glyphs
 * are of one font, so two items of one object in two fonts tell it.
 */
export function objectsShareFonts(units: readonly Unit[]): boolean {
  const fontOf = new Map<number, string | undefined>();
  for (const u of units) {
    if (u.textObject === undefined || u.textObject !== u.textObjectEnd) continue;
    const seen = fontOf.get(u.textObject);
    if (seen === undefined) fontOf.set(u.textObject, u.font);
    else if (seen !== u.font) return true;
  }
  return false;
}

/**
 * The first and last text object each atom's item was drawn in (-1 for
 * none): an atom inside an item PDF.js joined over several objects is in one
 * of them, so in none outside them.
 */
function objectSpansOf(atoms: readonly Atom[]): { objectFrom: number[]; objectTo: number[] } {
  const objectFrom = atoms.map((a) => a.unit?.textObject ?? -1);
  const objectTo = atoms.map((a) => (a.unit?.textObject === undefined ? -1 : (a.unit.textObjectEnd ?? a.unit.textObject)));
  return { objectFrom, objectTo };
}

/**
 * The text object each atom was drawn in (-1: not known). A unit whose item
 * PDF.js joined from glyphs of more than one object (Chromium's "65–44",
 * three runs) has its left end in the first and its right end in the last,
 * the stream running left to right, and its inside unknown.
 */
function objectsOf(atoms: readonly Atom[]): number[] {
  return atoms.map((a, k) => {
    const u = a.unit;
    if (!u || u.textObject === undefined) return -1;
    if (u.textObject === u.textObjectEnd) return u.textObject;
    if (atoms[k - 1]?.unit !== u) return u.textObject;
    if (atoms[k + 1]?.unit !== u) return u.textObjectEnd ?? -1;
    return -1;
  });
}

/**
 * A line's units, in visual order (left to right), with `spaceAt` giving
 * the space for the gap between two of them (null for none), as pieces in
 * reading order: the line read as the text whose bidi visual order is the
 * line as drawn, as a line of a paragraph whose lines before it read
 * `before` (in the characters the bidi algorithm is given: `read` is this
 * line's), leaving the brackets `open` open, and whose next line starts with
 * `after`. `exact` says whether that text draws the line exactly; `open`
 * what the line leaves open for the next, and `context` what the next line
 * is read after (reading_ties.ts paragraphContext).
 */
export function readLine(
  visual: readonly Unit[],
  rtl: boolean,
  spaceAt: (left: Unit, right: Unit) => LinePiece | null,
  before = '',
  after = '',
  fontsShared = false,
  open: OpenBrackets = null,
): { pieces: LinePiece[]; exact: boolean; read: string; open: OpenBrackets; context: string } {
  // PDF.js turns an item of digits or Arabic punctuation with its own bidi
  // ("٠٥-٠٦-١٩٩٣" drawn becomes "١٩٩٣-٠٦-٠٥", while "٢٢٦–١٩٧" stays as
  // drawn: its en dash is a Latin letter to PDF.js); undone, that turn may
  // leave more than one drawing ("4733؟" is reported for "؟4733" and for
  // itself), the likeliest first.
  const drawings = visual.map((u) => (u.kind === 'rtl' ? [u.text] : (u.drawings ?? drawingsFromPdfjs(u.text))));
  const spaces = visual.map((u, k) => (k > 0 ? spaceAt(visual[k - 1], u) : null));
  // A producer that writes a line's items left to right (a browser,
  // XeTeX) tells nothing by their order; one that writes them otherwise
  // writes its runs in the order they are read (a word processor, LuaTeX),
  // which tells two readings the bidi algorithm draws alike apart.
  const fonts = new Map<string | undefined, number>();
  const fontId = (u: Unit | null) => {
    const f = u?.font;
    let id = fonts.get(f);
    if (id === undefined) fonts.set(f, (id = fonts.size));
    return id;
  };
  let streamTells = false;
  for (let k = 1; k < visual.length && !streamTells; k++) streamTells = visual[k].order < visual[k - 1].order;
  const byRuns = drawnRunByRun(visual);
  const lay = (choice: readonly number[]) => {
    const atoms: Atom[] = [];
    visual.forEach((u, k) => {
      const space = spaces[k];
      if (space) atoms.push({ ch: ' ', text: ' ', unit: null, space, x0: visual[k - 1].x1, x1: u.x0 });
      for (const atom of atomsOf(u, drawings[k][choice[k]] ?? u.text)) atoms.push(atom);
    });
    const drawn = atoms.map((a) => a.ch).join('');
    const rank = streamTells ? { order: atoms.map((a) => a.unit?.order ?? -1), font: atoms.map((a) => fontId(a.unit)) } : null;
    const objects = byRuns
      ? { object: objectsOf(atoms), ...objectSpansOf(atoms), font: atoms.map((a) => fontId(a.unit)), fontsShared }
      : null;
    let read = logicalOrder(drawn, rtl, before, rank, objects, after, open);
    if (!read.exact && (before || after)) read = logicalOrder(drawn, rtl, '', rank, objects);
    return { atoms, drawn, ...read };
  };
  const first = visual.map(() => 0);
  let best = lay(first);
  // Where the line is not read exactly, another drawing of one of its items
  // may be the one that draws it: the first that does is taken.
  let tries = 0;
  for (let k = 0; k < visual.length && !best.exact && tries < MAX_TRIES; k++) {
    for (let d = 1; d < drawings[k].length && !best.exact && tries < MAX_TRIES; d++, tries++) {
      const choice = first.slice();
      choice[k] = d;
      const next = lay(choice);
      if (next.exact) best = next;
    }
  }
  const { atoms, drawn, levels, exact } = best;
  const order = streamTells ? numbersAsWritten(best.order, atoms) : best.order;
  // Consecutive atoms of one unit at one level make one piece; the unit's
  // item holds its largest piece, the others get a box of their own.
  const groups: { unit: Unit | null; atoms: Atom[]; rtl: boolean }[] = [];
  order.forEach((i, k) => {
    const atom = atoms[i];
    const odd = (levels[k] & 1) === 1;
    const last = groups[groups.length - 1];
    if (last && atom.unit && last.unit === atom.unit && last.rtl === odd) last.atoms.push(atom);
    else groups.push({ unit: atom.unit, atoms: [atom], rtl: odd });
  });
  const holder = new Map<Unit, (typeof groups)[number]>();
  for (const g of groups) {
    if (!g.unit) continue;
    const size = (x: (typeof groups)[number]) => x.atoms.reduce((s, a) => s + a.text.length, 0);
    const h = holder.get(g.unit);
    if (!h || size(g) > size(h)) holder.set(g.unit, g);
  }
  const pieces: LinePiece[] = groups.map((g) => {
    if (!g.unit) return { ...g.atoms[0].space!, rtl: g.rtl };
    const str = g.atoms.map((a) => a.text).join('');
    if (holder.get(g.unit) === g) return { index: g.unit.index, str, rtl: g.rtl };
    let x0 = Infinity;
    let x1 = -Infinity;
    for (const a of g.atoms) {
      x0 = Math.min(x0, a.x0);
      x1 = Math.max(x1, a.x1);
    }
    return { index: null, str, box: { x0, x1, y: g.unit.y, size: g.unit.size }, rtl: g.rtl };
  });
  const read = order.map((i) => drawn[i]).join('');
  const left = bracketsLeftOpen(read, levels, open);
  return { pieces, exact, read, open: left, context: paragraphContext(before, read, levels, open, left) };
}

const NUMBER_PART = /^(?:\p{Nd}+|[-/.:,\u066B\u066C])$/u;

/**
 * A number drawn in parts, glyph run by glyph run, by a producer that writes
 * its stream as read (LuaLaTeX): where a reading takes the parts in exactly
 * the other order than the stream has them, the page drew the number unlike
 * the bidi algorithm (babel's basic bidi sets "«1984-10-15" at a line's
 * start as "15-10-1984"), and the stream's order is the one typed.
 */
function numbersAsWritten(order: number[], atoms: readonly Atom[]): number[] {
  const unitAt = (k: number) => atoms[order[k]].unit;
  const part = (u: Unit | null) => u !== null && NUMBER_PART.test(u.text);
  let out: number[] | null = null;
  for (let k = 0; k < order.length;) {
    if (!part(unitAt(k))) {
      k++;
      continue;
    }
    // the units of one number, in reading order, each with its atoms
    const units: { unit: Unit; at: number[] }[] = [];
    let j = k;
    while (j < order.length && part(unitAt(j))) {
      const u = unitAt(j)!;
      if (units[units.length - 1]?.unit !== u) units.push({ unit: u, at: [] });
      units[units.length - 1].at.push(order[j]);
      j++;
    }
    const digits = units.filter((p) => /\p{Nd}/u.test(p.unit.text)).length;
    let reversed = digits >= 2;
    for (let t = 1; t < units.length && reversed; t++) reversed = units[t].unit.order === units[t - 1].unit.order - 1;
    if (reversed) {
      out ??= order.slice();
      let at = k;
      for (const p of [...units].reverse()) for (const i of p.at) out[at++] = i;
    }
    k = j;
  }
  return out ?? order;
}

/**
 * Brackets in right-to-left text, one page at a time: each family's
 * brackets as drawn are resolved into the pairs they were typed as, with
 * those of left-to-right runs, which are drawn as typed, as they are. Where
 * the page's count leaves both ways alike (a bracket of a quotation that
 * runs on, or one read into a Latin run, against a pair on another line),
 * the pairs each line makes on its own tell: LuaLaTeX stores the mirrored
 * glyph's character, ")آخر العدد(", a browser the typed one.
 */
export function mirrorBrackets(lines: readonly LinePiece[][]): void {
  const byFamily = new Map<number, { piece: LinePiece; at: number; ch: string; line: number }[]>();
  lines.forEach((line, n) => {
    for (const piece of line) {
      if (!BRACKET.test(piece.str)) continue;
      [...piece.str].forEach((ch, at) => {
        const f = bracketFamily(ch);
        if (f < 0) return;
        let list = byFamily.get(f);
        if (!list) byFamily.set(f, (list = []));
        list.push({ piece, at, ch, line: n });
      });
    }
  });
  for (const list of byFamily.values()) {
    // A bracket in a left-to-right run is drawn as typed, whichever way the
    // page stores mirrored glyphs: it stays, and pairs with the others
    // ("«E=mc^2» 88" in Arabic: only the "«" is drawn mirrored).
    if (!list.some((t) => t.piece.rtl)) continue;
    const stored = list.map((t) => t.ch);
    const flipped = list.map((t) => (t.piece.rtl ? flipBracket(t.ch) : t.ch));
    let fixed = unmatchedBrackets(flipped) < unmatchedBrackets(stored) ? flipped : stored;
    if (unmatchedBrackets(flipped) === unmatchedBrackets(stored)) {
      const byLine = (chars: readonly string[]) => {
        let n = 0;
        for (let k = 0; k < list.length;) {
          let j = k;
          while (j < list.length && list[j].line === list[k].line) j++;
          n += unmatchedBrackets(chars.slice(k, j));
          k = j;
        }
        return n;
      };
      fixed = byLine(flipped) < byLine(stored) ? flipped : stored;
    }
    list.forEach((t, k) => {
      if (fixed[k] === t.ch) return;
      const chars = [...t.piece.str];
      chars[t.at] = fixed[k];
      t.piece.str = chars.join('');
    });
  }
}

const OPENING = '([{<«‹';
const CLOSING = ')]}>»›';
const flipBracket = (ch: string) => (OPENING.includes(ch) ? CLOSING[OPENING.indexOf(ch)] : OPENING[CLOSING.indexOf(ch)]);

/** Brackets of one family left open or closed without an opening one, in reading order. */
function unmatchedBrackets(chars: readonly string[]): number {
  let depth = 0;
  let errors = 0;
  for (const ch of chars) {
    if (OPENING.includes(ch)) depth++;
    else if (depth > 0) depth--;
    else errors++;
  }
  return errors + depth;
}
