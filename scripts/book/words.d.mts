// Types of words.mjs.
export function words(text: string): string[];
export const sourceWords: ReadonlySet<string>;
