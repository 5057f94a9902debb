// Types of score.mjs for the TypeScript tests that score a copy of the generated corpus.
import type { ItemKind } from './grammar.mjs';

export interface ScoredItem {
  readonly text: string;
  readonly kind: ItemKind;
  readonly seed?: number;
  /** The page it is printed on, from 1: needed when the copy is given page by page. */
  readonly page?: number;
}
export interface Failure extends ScoredItem {
  /** The copied line (or run of lines) closest to the item, or null when none is close. */
  readonly got: string | null;
  readonly numbersAltered: number;
  readonly fault: string;
}
export interface LinesScore {
  readonly exact: number;
  readonly total: number;
  readonly numbersAltered: number;
  readonly numbers: number;
  readonly failures: readonly Failure[];
}
/** `got`: the copied lines of the whole document, or of each page. */
export function scoreLines(expected: readonly (ScoredItem | string)[], got: readonly string[] | readonly (readonly string[])[]): LinesScore;
export function numbersAltered(expected: string, got: string | null): number;
export function faultClass(expected: string, got: string | null): string;
