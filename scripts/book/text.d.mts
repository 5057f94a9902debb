// Types of text.mjs for the TypeScript tests that read the book's source.
export interface Section {
  readonly title: string;
  readonly paras: readonly string[];
}
export interface Chapter {
  readonly title: string;
  readonly sections: readonly Section[];
}
export const title: string;
export const subtitle: string;
export const imprint: string;
export const year: string;
export const samples: { readonly plain: string; readonly mixed: string };
export const chapters: readonly Chapter[];
export const reflections: readonly string[];
