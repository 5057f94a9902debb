// Types of corpus.mjs for the TypeScript tests that read the copy corpus.
export interface Fixture {
  readonly name: string;
  readonly producer: 'libreoffice' | 'xelatex' | 'chromium';
  readonly font: string;
}
export interface Corpus {
  readonly heading: string;
  readonly lines: readonly string[];
  readonly paragraph: string;
}
export interface PdfPage {
  /**
   * With marked content included, markers come between the text items; they have no `str`, by
   * which `bareLines` skips them.
   */
  readonly items: readonly (
    | { str: string; dir: string; transform: number[]; width: number; hasEOL?: boolean }
    | { str?: undefined; type: string; actualText?: string }
  )[];
  readonly view: number[];
}
export interface UnitScore {
  readonly kind: 'heading' | 'line' | 'paragraph';
  readonly text: string;
  readonly exact: boolean;
  /**
   * Left unset on an exact unit and on the paragraph; null when no copied line is within half the
   * unit's length of it.
   */
  readonly closest?: string | null;
}
export interface CopyScore {
  readonly units: readonly UnitScore[];
  readonly exact: number;
  readonly total: number;
  /**
   * 1 for equal text, but below 0 when the edits outnumber the source's code points: 15 edits
   * against 10 give -0.5.
   */
  readonly similarity: number;
}
export const CORPUS_DIR: string;
export const FIXTURES: readonly Fixture[];
export const SCANNED: string;
export function readCorpus(): Corpus;
export function fixturePath(name: string): string;
export function loadPdfjs(): Promise<typeof import('pdfjs-dist')>;
/**
 * Swaps `globalThis.pdfjsWorker` until the promise of `fn` settles, so `fn` must await all its
 * PDF.js work.
 */
export function withUnpatchedPdfjs<T>(fn: (pdfjs: typeof import('pdfjs-dist')) => Promise<T>): Promise<T>;
export function pdfPages(pdfjs: typeof import('pdfjs-dist'), file: string): Promise<PdfPage[]>;
/**
 * No items give one empty line, not an empty array.
 */
export function bareLines(items: PdfPage['items']): string[];
export function sourceUnits(corpus: Corpus): { kind: UnitScore['kind']; text: string }[];
export function scoreCopy(copiedLines: readonly string[], corpus: Corpus): CopyScore;
export interface NotInPdf {
  readonly source: string;
  readonly copied: string;
  readonly evidence: string;
  readonly check: 'year-left-of-day' | 'unmapped-alef';
}
/**
 * A name without exceptions gets an empty list and the text unchanged.
 */
export function corpusAsHeld(corpus: Corpus, name: string): { exceptions: NotInPdf[]; corpus: Corpus };
