// Lines by baseline, from the top of the page down; which line goes on the
// paragraph above it, and what a copy puts between a line and the next.
import { sameLine, type Unit } from './text_items';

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
// or nothing is before it). A Latin word hyphenated at the line's end is none
// of these (its next line starts with a letter): it keeps its break, as the
// producer printed it, and so does every break at a space.
const RUN_GOES_ON: readonly (readonly [RegExp, RegExp])[] = [
  [/\p{Nd}[-\u2010\u2011\u2013]$/u, /^\p{Nd}/u],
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
    return RUN_GOES_ON.some(([end, start]) => end.test(text) && start.test(next)) ? '' : LINE_BREAK;
  });
}
