/**
 * Types for reading a PDF.js page back as normalised lines; items without `str` are skipped.
 */
export function normalize(s: string): string;
export function printedLines(items: ReadonlyArray<{ str?: string; transform: number[] }>): string[];
