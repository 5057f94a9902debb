// Types of grammar.mjs for the TypeScript tests that generate copy text.
export type ItemKind = 'heading' | 'line' | 'paragraph';
export interface GeneratedItem {
  readonly seed: number;
  readonly text: string;
  readonly kind: ItemKind;
}
export function mulberry32(seed: number): () => number;
export function generateLine(seed: number, kind?: ItemKind): GeneratedItem;
export function generateCorpus(seed: number, count: number): GeneratedItem[];
export function generateNumber(seed: number): { readonly form: string; readonly text: string };
export function numbersIn(text: string): string[];
