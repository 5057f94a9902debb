// Types of generated.mjs for the TypeScript tests that read the generated copy corpus.
import type { GeneratedItem } from './grammar.mjs';

export interface GeneratedFixture {
  readonly name: string;
  readonly producer: 'chromium' | 'libreoffice' | 'xelatex' | 'lualatex';
  readonly font: string;
  readonly renderer?: 'node' | 'harfbuzz';
}
export interface PlacedItem extends GeneratedItem {
  /** The page it is printed on, from 1. */
  readonly page: number;
  /** Its place on the page, from 0. */
  readonly order: number;
}
export interface GeneratedSource {
  readonly seed: number;
  readonly count: number;
  readonly items: readonly PlacedItem[];
}
export const GENERATED_DIR: string;
export const GENERATED_SEED: number;
export const GENERATED_COUNT: number;
export const GENERATED_FIXTURES: readonly GeneratedFixture[];
export function paginate(items: readonly GeneratedItem[]): PlacedItem[];
export function planCorpus(): PlacedItem[];
export function readGenerated(): GeneratedSource;
export function generatedPath(name: string): string;
