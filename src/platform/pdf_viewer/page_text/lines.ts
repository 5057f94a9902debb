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
