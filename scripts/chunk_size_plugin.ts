// Build-only Vite plugin: warns of a chunk over the size limit, as the bundler
// does by itself, but lets a chunk that is large by design have a limit of its
// own. Vite's own check knows one limit for every chunk, so raising it for the
// one large chunk would hide any new one; vite.config.ts turns that check off
// and hands the sizes to this plugin instead.
//
// A chunk is told by the modules it holds, not by its file name, so the rule
// still finds it when the code that imports it moves.
import type { Plugin } from 'vite';

/** A chunk that is large by design, and the limit it is held to instead. */
export interface ExpectedChunk {
  /** Matches the id of a module the chunk holds (its path, with / as separator). */
  module: RegExp;
  /** Its own limit in kB (1,000 bytes of minified code), the bundler's unit. */
  limitKb: number;
}

export interface ChunkSizeOptions {
  /** The limit of every other chunk, in kB. */
  limitKb: number;
  expected: ExpectedChunk[];
}

/** What this plugin reads of an output chunk. */
export interface SizedChunk {
  fileName: string;
  code: string;
  moduleIds: readonly string[];
}

/** One warning line for each chunk over its limit, in the order given. */
export function oversizedChunks(chunks: readonly SizedChunk[], options: ChunkSizeOptions): string[] {
  const lines: string[] = [];
  for (const chunk of chunks) {
    const ids = chunk.moduleIds.map((id) => id.replace(/\\/g, '/'));
    const rule = options.expected.find((e) => ids.some((id) => e.module.test(id)));
    const limitKb = rule?.limitKb ?? options.limitKb;
    const sizeKb = Buffer.byteLength(chunk.code, 'utf8') / 1000;
    if (sizeKb > limitKb) {
      lines.push(`${chunk.fileName} is ${sizeKb.toFixed(2)} kB after minification, over its limit of ${limitKb} kB`);
    }
  }
  return lines;
}

export function chunkSizeCheck(options: ChunkSizeOptions): Plugin {
  return {
    name: 'vellumora:chunk-size',
    apply: 'build',
    // After the bundler's own writing, so the code measured is the minified code
    // that ships.
    writeBundle(_output, bundle) {
      const chunks: SizedChunk[] = [];
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk') chunks.push({ fileName: item.fileName, code: item.code, moduleIds: item.moduleIds });
      }
      for (const line of oversizedChunks(chunks, options)) this.warn(line);
    },
  };
}
