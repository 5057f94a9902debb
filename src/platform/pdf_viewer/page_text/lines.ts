// Lines by baseline, from the top of the page down; which line goes on the
// paragraph above it, and what a copy puts between a line and the next.
import { sameLine, type LinePiece, type Unit } from './text_items';

/** What paragraphsGoOn reads of each piece of a line: where it is printed (PDF units). */
export interface Placed {
  x0: number;
  x1: number;
  /** Baseline. */
  y: number;
  size: number;
}

/** Groups units into lines by baseline, top first (PDF y grows upwards); sets each unit's `line`. */
export function groupLines(units: readonly Unit[]): Unit[][] {
  const byHeight = [...units].sort((p, q) => q.y - p.y);
  const lines: Unit[][] = [];
  for (const u of byHeight) {
    const line = lines[lines.length - 1];
    if (line && sameLine(line[0], u, 0.5)) line.push(u);
    else lines.push([u]);
    u.line = lines.length - 1;
  }
  return lines;
}

/**
 * For each line, whether it goes on the paragraph of the line above it: the
 * same size of type, set close below it, under a line that runs the width
 * of the page's text (a paragraph's last line stops short of the far side,
 * and the line after it starts a paragraph of its own).
 */
export function paragraphsGoOn(lines: readonly (readonly Placed[])[]): boolean[] {
  let left = Infinity;
  let right = -Infinity;
  for (const line of lines) {
    for (const u of line) {
      left = Math.min(left, u.x0);
      right = Math.max(right, u.x1);
    }
  }
  const slack = FULL_LINE_SLACK * (right - left);
  return lines.map((line, k) => {
    const prev = lines[k - 1];
    if (!prev || prev.length === 0 || line.length === 0) return false;
    const size = (l: readonly Placed[]) => l.reduce((m, u) => Math.max(m, u.size), -Infinity);
    // The baseline of a line's highest piece (a line of units lists it first).
    const top = (l: readonly Placed[]) => l.reduce((m, u) => Math.max(m, u.y), -Infinity);
    const a = size(prev);
    const b = size(line);
    if (Math.abs(a - b) > 0.05 * a || top(prev) - top(line) > 2 * a) return false;
    const x0 = prev.reduce((m, u) => Math.min(m, u.x0), Infinity);
    const x1 = prev.reduce((m, u) => Math.max(m, u.x1), -Infinity);
    return x0 - left <= slack && right - x1 <= slack;
  });
}

// How much of the text's width a line of a paragraph that goes on may leave
// empty: at most a long word's room, where the next word did not fit.
const FULL_LINE_SLACK = 0.2;

/** A copy puts a line break between two lines. */
export const LINE_BREAK = '\n';

// The ends of a line that a paragraph can only have been broken inside a
// run at, with what the next line must start with for it: a range or date
// broken after its dash ("264-" above "284]"), a number's sign or a
// section sign ("+" above "20 43 793 6628", "§" above "6.4"), a word that
// goes on after its tatweel ("الـ" above "١٤"), an opening bracket,
// guillemet or quotation mark ("[" above "HTML"; a '"' opens where a space
// or nothing is before it). Every break at a space keeps its line break;
// so does a Latin word hyphenated at the line's end before a letter, unless
// the page shows the hyphen typed (typedHyphen); before a number ("COVID-"
// above "19") the word goes on.
const RUN_GOES_ON: readonly (readonly [RegExp, RegExp])[] = [
  [/\p{Nd}[-\u2010\u2011\u2013]$/u, /^\p{Nd}/u],
  [/\p{Script=Latin}[-\u2010\u2011]$/u, /^\p{Nd}/u],
  [/[+\u00A7]$/u, /^\p{Nd}/u],
  [/\p{L}\p{M}*\u0640$/u, /^\S/u],
  [/(?:[([{\u00AB\u2039\u201C\u2018]|(?:^|\s)")$/u, /^\S/u],
];

/**
 * What a copy puts between each line and the next (the last line: a line
 * break): nothing where the next line goes on the paragraph (`goesOn`, as
 * paragraphsGoOn tells) and the break fell inside a run, as the two lines'
 * `texts` (in reading order) show at either side of it; a line break
 * everywhere else, so that a copy of ordinary lines is what it always was.
 */
export function lineJoins(texts: readonly string[], goesOn: readonly boolean[]): string[] {
  return texts.map((text, k) => {
    const next = texts[k + 1];
    if (next === undefined || !goesOn[k + 1] || /\s$/u.test(text)) return LINE_BREAK;
    if (RUN_GOES_ON.some(([end, start]) => end.test(text) && start.test(next))) return '';
    return typedHyphen(text, next, texts, k) ? '' : LINE_BREAK;
  });
}

// A line that ends with a Latin word's hyphen, and the start of a line that
// goes on with a Latin letter: the word's letters (and digits) on either side.
const HYPHEN_AT_END = /(?:^|[^\p{L}\p{M}\p{Nd}])([\p{Script=Latin}\p{Nd}]*\p{Script=Latin}[\p{Script=Latin}\p{Nd}]*)[-\u2010]$/u;
const LATIN_AT_START = /^\p{Script=Latin}[\p{Script=Latin}\p{Nd}]*/u;

/**
 * Whether the hyphen that ends `text` before the Latin word `next` starts
 * with was typed in the word ("e-" above "book": "e-book"), rather than put
 * there by the producer breaking a word ("Wiki-" above "pedia": "Wikipedia").
 * A hyphen is a glyph like any other, and a typed one and one a producer adds
 * are drawn alike, so the word itself and the page must tell: no hyphenator
 * leaves a single letter before its hyphen, nor breaks a word that holds a
 * digit ("MP3-" above "player"); and a word the page prints whole elsewhere,
 * hyphen and all, was typed so. Where neither tells, the line break stays, as
 * printed: a copy that keeps "Wiki-⏎pedia" loses nothing, and search joins it.
 */
function typedHyphen(text: string, next: string, texts: readonly string[], k: number): boolean {
  // (most lines end otherwise: nothing to look at)
  const end = text.charCodeAt(text.length - 1);
  if (end !== 0x2d && end !== 0x2010) return false;
  const before = HYPHEN_AT_END.exec(text)?.[1];
  const after = LATIN_AT_START.exec(next)?.[0];
  if (!before || !after) return false;
  if (before.length === 1 || /\p{Nd}/u.test(before + after)) return true;
  const word = new RegExp(`(?:^|[^\\p{L}\\p{M}\\p{Nd}-])${before}-${after}(?![\\p{L}\\p{M}\\p{Nd}])`, 'u');
  return texts.some((t, i) => i !== k && word.test(t));
}

const DASH = /^[-\u2010\u2011\u2013]$/u;
const ARABIC_LETTER = /(?=\p{L})\p{Script=Arabic}/u;

/**
 * A run that a paragraph was broken inside after a dash: a Latin word's
 * hyphen ("COVID-" above "19", "e-" above "book") or a range's dash ("x^2
 * «277–" above "296»"). Read alone, the line's end is a dash before the
 * left-to-right stretch it ends ("-COVID", "–x^2 «277"), which the bidi
 * algorithm draws on the stretch's right just as it draws the dash at the
 * stretch's end with the next line's start after it, and the producer
 * resolved it with that start. So where the line below starts with a digit
 * (`next`, or the number at its right end, where a bracket cuts it off from
 * a Latin word beside it: "19!]؟ H2O"), a dash read between a space (or the
 * line's start) and a stretch without Arabic letters that ends the line
 * with a digit (or, for a hyphen, a Latin letter) goes back to the
 * stretch's end: a number's separator stays in it. Where the line below
 * starts with a Latin letter, a hyphen before a stretch that ends with one
 * does. `pieces`
 * are the line's, in reading order (a word may be several, where kerning
 * split it); changed in place.
 */
export function dashBackIntoRun(pieces: LinePiece[], next: string, below: readonly Unit[]): void {
  const number = /^\p{Nd}/u.test(next) || rightEnd(below)?.kind === 'num';
  const word = /^\p{Script=Latin}/u.test(next);
  if (!number && !word) return;
  // (most lines end otherwise: nothing to look at)
  let tail = pieces.length - 1;
  while (tail >= 0 && pieces[tail].str === '') tail--;
  if (tail < 0 || !/[\p{Script=Latin}\p{Nd}]$/u.test(pieces[tail].str)) return;
  const filled = pieces.flatMap((p, i) => (p.str === '' ? [] : [i]));
  const last = pieces[filled[filled.length - 1]];
  if (!last) return;
  // the dash and the word in one piece
  const joined = /^([-\u2010\u2011])(\p{Script=Latin}[\p{Script=Latin}\p{Nd}]*)$/u.exec(last.str);
  if (joined) {
    if (filled.length < 2 || /\s$/u.test(pieces[filled[filled.length - 2]].str)) last.str = joined[2] + joined[1];
    return;
  }
  // The dash read alone, or after the quotation mark or bracket that opens
  // the stretch, in one piece with it ('"-' before 'UNESCO". Wikipe').
  const dashAt = (str: string) => (DASH.test(str) ? str : DASH_AFTER_OPENING.exec(str)?.[2]);
  let w = filled.length;
  while (w > 0 && dashAt(pieces[filled[w - 1]].str) === undefined && !ARABIC_LETTER.test(pieces[filled[w - 1]].str)) w--;
  const h = w - 1;
  const dash = h < 0 ? undefined : dashAt(pieces[filled[h]].str);
  if (dash === undefined || w === filled.length || /^\s/u.test(pieces[filled[w]].str)) return;
  if (h > 0 && !/\s$/u.test(pieces[filled[h - 1]].str)) return;
  const end = last.str.at(-1)!;
  const hyphen = dash !== '\u2013';
  const ok = (number && /\p{Nd}/u.test(end)) || (hyphen && /\p{Script=Latin}/u.test(end));
  if (!ok) return;
  const at = pieces[filled[h]];
  if (at.str === dash) pieces.push(pieces.splice(filled[h], 1)[0]);
  else {
    at.str = at.str.slice(0, -dash.length);
    last.str += dash;
  }
}

const DASH_AFTER_OPENING = /^([([{\u00AB\u2039\u201C\u2018"]+)([-\u2010\u2011\u2013])$/u;

/** The unit at the right end of a line, past any punctuation there. */
function rightEnd(line: readonly Unit[]): Unit | undefined {
  let end: Unit | undefined;
  for (const u of line) if (u.kind !== 'neutral' && (!end || u.x1 > end.x1)) end = u;
  return end;
}
