/*
 * Checks which chunks get a warning line and how that line reads, calling `oversizedChunks`
 * directly with made-up chunks, so no bundler runs. One table drives single chunks through the
 * common and the special limit; a last case passes several at once.
 */
import { describe, expect, it } from 'vitest';
import { oversizedChunks, type SizedChunk } from './chunk_size_plugin.ts';

const options = {
  limitKb: 500,
  expected: [{ module: /\/pdfjs-dist\/legacy\/build\/pdf\.mjs$/, limitKb: 600 }],
};
const legacy = '/app/node_modules/pdfjs-dist/legacy/build/pdf.mjs';
/**
 * The repeat count is bytes over the size of `char`: 500,002 with a two-byte letter gives 250,001
 * letters. `repeat` drops a fraction, so `bytes` must be a multiple of that size.
 */
const chunk = (fileName: string, bytes: number, moduleIds: string[], char = 'x'): SizedChunk => ({
  fileName,
  code: char.repeat(bytes / Buffer.byteLength(char)),
  moduleIds,
});

describe('oversizedChunks', () => {
  it.each([
    ['a chunk at the limit', chunk('a.js', 500_000, ['/app/src/a.ts']), false],
    ['a chunk one byte over it', chunk('a.js', 500_001, ['/app/src/a.ts']), true],
    // Sizes are bytes of UTF-8, as shipped: 250,001 Arabic letters are 500,002 bytes.
    ['Arabic text counted in bytes', chunk('a.js', 500_002, ['/app/src/a.ts'], 'ب'), true],
    ['the legacy build over the common limit', chunk('l.js', 500_570, ['/app/src/l.ts', legacy]), false],
    ['the legacy build over its own limit', chunk('l.js', 600_001, ['/app/src/l.ts', legacy]), true],
    ['the legacy build on a Windows path', chunk('l.js', 550_000, [legacy.replace(/\//g, '\\')]), false],
    // Only the legacy build itself earns the room, not a file that merely sits beside it.
    ['another PDF.js file', chunk('p.js', 550_000, ['/app/node_modules/pdfjs-dist/build/pdf.mjs']), true],
  ])('%s', (_case, c, warns) => {
    const lines = oversizedChunks([c], options);
    expect(lines).toHaveLength(warns ? 1 : 0);
    // With no warning `lines[0]` is undefined, so the name is looked for only when one is due.
    if (warns) expect(lines[0]).toContain(c.fileName);
  });

  it('names each oversized chunk with its size and limit, and only those', () => {
    const lines = oversizedChunks(
      [
        chunk('small.js', 1_000, ['/app/src/small.ts']),
        chunk('big.js', 700_000, ['/app/src/big.ts']),
        chunk('legacy.js', 650_000, [legacy]),
      ],
      options,
    );
    // `toEqual` also fixes the order, which is that of the input; 700,000 bytes / 1000 prints as
    // 700.00.
    expect(lines).toEqual([
      'big.js is 700.00 kB after minification, over its limit of 500 kB',
      'legacy.js is 650.00 kB after minification, over its limit of 600 kB',
    ]);
  });
});
