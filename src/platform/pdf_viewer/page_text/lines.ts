// Lines by baseline, from the top of the page down.
import { sameLine, type Unit } from './text_items';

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
export function paragraphsGoOn(lines: readonly (readonly Unit[])[]): boolean[] {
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
    if (!prev) return false;
    const size = (l: readonly Unit[]) => l.reduce((m, u) => Math.max(m, u.size), -Infinity);
    const a = size(prev);
    const b = size(line);
    if (Math.abs(a - b) > 0.05 * a || prev[0].y - line[0].y > 2 * a) return false;
    const x0 = prev.reduce((m, u) => Math.min(m, u.x0), Infinity);
    const x1 = prev.reduce((m, u) => Math.max(m, u.x1), -Infinity);
    return x0 - left <= slack && right - x1 <= slack;
  });
}

// How much of the text's width a line of a paragraph that goes on may leave
// empty: at most a long word's room, where the next word did not fit.
const FULL_LINE_SLACK = 0.2;
