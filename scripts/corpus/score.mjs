// Scores a copy of the generated corpus against its source: which items came
// back exactly, and how many numbers did not (a number whose digits or
// separators changed, that went missing, or that changed places with another
// number of its line). The benchmark and the tests share it.
import { numbersIn } from './grammar.mjs';

/** Levenshtein distance over UTF-16 units, in O(n·m) time and O(m) memory. */
function distance(a, b) {
  let prev = new Int32Array(b.length + 1).map((_, j) => j);
  let cur = new Int32Array(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    cur[0] = i;
    const c = a.charCodeAt(i - 1);
    for (let j = 1; j <= b.length; j++) {
      const sub = prev[j - 1] + (c === b.charCodeAt(j - 1) ? 0 : 1);
      const del = prev[j] + 1;
      const ins = cur[j - 1] + 1;
      cur[j] = sub < del ? (sub < ins ? sub : ins) : del < ins ? del : ins;
    }
    [prev, cur] = [cur, prev];
  }
  return prev[b.length];
}

/** Length of the longest common subsequence of two short lists. */
function lcs(a, b) {
  let prev = new Array(b.length + 1).fill(0);
  for (let i = 1; i <= a.length; i++) {
    const cur = [0];
    for (let j = 1; j <= b.length; j++) cur[j] = a[i - 1] === b[j - 1] ? prev[j - 1] + 1 : Math.max(prev[j], cur[j - 1]);
    prev = cur;
  }
  return prev[b.length];
}

/** The source numbers of `expected` that `got` does not give back exactly and in their order. */
export function numbersAltered(expected, got) {
  const want = numbersIn(expected);
  return want.length - (got === null ? 0 : lcs(want, numbersIn(got)));
}

const MARKS = /[\u064B-\u065F\u0670]/g;
const PUNCT = /[.،؛؟!:()[\]«»"“”]/g;
const sorted = (s) => [...s].sort().join('');

/** A short name for what went wrong in a copied line, for a work list. */
export function faultClass(expected, got) {
  if (got === null) return 'line missing';
  const nums = numbersIn(expected);
  const gotNums = numbersIn(got);
  if (nums.length - lcs(nums, gotNums) > 0) {
    const reversed = nums.some((n) => !gotNums.includes(n) && gotNums.some((g) => sorted(g) === sorted(n)));
    return reversed ? 'number reordered (parts swapped)' : 'number altered';
  }
  if (expected.replace(/ /g, '') === got.replace(/ /g, '')) return got.length < expected.length ? 'space lost' : 'space added';
  if (expected.replace(MARKS, '') === got.replace(MARKS, '')) return 'mark on the wrong letter';
  if (expected.replace(PUNCT, '') === got.replace(PUNCT, '')) return 'punctuation or bracket misplaced';
  if (sorted(expected) === sorted(got)) return 'runs reordered';
  return 'text altered';
}

// How many copied lines past the current one an item that is not exact is
// compared with (an exact one is looked for over the rest of its page).
const WINDOW = 6;

/**
 * Walks the source items in order over the copied lines: an item is exact
 * when copied lines after the last item found give it exactly (a heading or
 * a line: one copied line; a paragraph: consecutive copied lines joined by
 * single spaces, as a copy breaks it where it was printed). An item that is
 * not exact is compared with the closest of the copied lines (or runs of
 * lines) that follow, for its numbers and its failure entry; one that a
 * copied line holds whole, run together with its neighbours, has all its
 * numbers in place.
 *
 * `expected`: the items ({ text, kind, seed?, page? }, or plain strings for
 * lines); `got`: the copied lines, or the copied lines of each page (then
 * each item is looked for on its own page only, so one page read wrong
 * cannot throw the rest out of step).
 */
export function scoreLines(expected, got) {
  const items = expected.map((e) => (typeof e === 'string' ? { text: e, kind: 'line' } : e));
  const byPage = got.length > 0 && Array.isArray(got[0]);
  const groups = byPage ? got.map((lines, i) => [items.filter((item) => item.page === i + 1), lines]) : [[items, got]];
  if (byPage && items.some((item) => !(item.page >= 1 && item.page <= got.length)))
    throw new Error('scoreLines: an item is on no page of the copy');
  const scores = groups.map(([its, lines]) => scoreRun(its, lines));
  return {
    exact: scores.reduce((n, s) => n + s.exact, 0),
    total: items.length,
    numbersAltered: scores.reduce((n, s) => n + s.numbersAltered, 0),
    numbers: scores.reduce((n, s) => n + s.numbers, 0),
    failures: scores.flatMap((s) => s.failures),
  };
}

function scoreRun(items, got) {
  const lines = got.map((l) => l.trim()).filter((l) => l !== '');
  let at = 0;
  let exact = 0;
  let altered = 0;
  let numbers = 0;
  const failures = [];
  for (const item of items) {
    const text = item.text;
    numbers += numbersIn(text).length;
    let hit = -1;
    for (let j = at; j < lines.length && hit < 0; j++) {
      let joined = '';
      for (let k = j; k < lines.length && joined.length < text.length; k++) {
        joined = joined ? `${joined} ${lines[k]}` : lines[k];
        if (item.kind !== 'paragraph' && k > j) break;
        if (joined === text) hit = k;
      }
    }
    if (hit >= 0) {
      exact++;
      at = hit + 1;
      continue;
    }
    // Run together with the lines around it: the line holds it whole, and may hold the next item too.
    const merged = lines.slice(at, at + WINDOW).findIndex((l) => l.includes(text));
    if (merged >= 0) {
      at += merged;
      failures.push({ ...item, got: lines[at], numbersAltered: 0, fault: 'run together with another line' });
      continue;
    }
    let best = null;
    const sortedText = sorted(text);
    for (let j = at; j < Math.min(lines.length, at + WINDOW); j++) {
      let joined = '';
      for (let k = j; k < lines.length; k++) {
        joined = joined ? `${joined} ${lines[k]}` : lines[k];
        if (joined.length > 1.5 * text.length + 10) break;
        if (joined.length < 0.5 * text.length) continue;
        // The same characters in another order is this item's copy, however far the edit distance.
        const edits = distance(joined, text);
        const d = sorted(joined) === sortedText ? Math.min(edits, 0.5 * text.length) : edits;
        if (!best || d < best.d) best = { d, k, joined };
      }
    }
    const close = best && best.d <= 0.5 * text.length ? best : null;
    if (close) at = close.k + 1;
    const copied = close?.joined ?? null;
    const lost = numbersAltered(text, copied);
    altered += lost;
    failures.push({ ...item, got: copied, numbersAltered: lost, fault: faultClass(text, copied) });
  }
  return { exact, numbersAltered: altered, numbers, failures };
}
