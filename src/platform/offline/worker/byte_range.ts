// Byte ranges out of a precached file. PDF.js asks for the book in ranges; a
// cache holds whole files, so the worker cuts the part out. Workbox's own
// range plugin is not used: it answers a range past the end with an empty 206,
// a suffix longer than the file with a negative start, an end past the file
// with 416 instead of clipping it, and a 416 without the size.

export interface ByteRange {
  start: number;
  /** Inclusive. */
  end: number;
}

/**
 * The single byte range a Range header asks for within a body of `size`
 * bytes, "unsatisfiable" when it lies outside the body, or null when the
 * header is absent or not one we serve (several ranges, other units): the
 * whole body is the right answer then.
 */
export function parseRange(header: string | null, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m) return null;
  const [, from, to] = m;
  if (from === '' && to === '') return null;
  if (from === '') {
    // A suffix: the last `to` bytes.
    const length = Number(to);
    if (length === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(from);
  if (start >= size) return 'unsatisfiable';
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (end < start) return 'unsatisfiable';
  return { start, end };
}

/**
 * A Workbox plugin for the precache: a lookup whose request asks for one
 * byte range gets a 206 with that part of the cached copy (or a 416). It must
 * come after any plugin that checks the whole copy.
 */
export function byteRanges() {
  return {
    async cachedResponseWillBeUsed({ request, cachedResponse }: { request: Request; cachedResponse?: Response }) {
      const header = request.headers.get('range');
      if (!cachedResponse || !header || cachedResponse.status !== 200) return cachedResponse;
      return partialResponse(cachedResponse, header);
    },
  };
}

/** The answer to a Range header from a whole file: 206 with the part, 416, or the whole file for a header we do not serve. */
async function partialResponse(whole: Response, rangeHeader: string): Promise<Response> {
  const body = await whole.blob();
  const range = parseRange(rangeHeader, body.size);
  if (range === null) return new Response(body, whole);
  if (range === 'unsatisfiable') {
    return new Response(null, { status: 416, statusText: 'Range Not Satisfiable', headers: { 'Content-Range': `bytes */${body.size}` } });
  }
  const headers = new Headers(whole.headers);
  headers.set('Content-Range', `bytes ${range.start}-${range.end}/${body.size}`);
  headers.set('Content-Length', String(range.end - range.start + 1));
  return new Response(body.slice(range.start, range.end + 1), { status: 206, statusText: 'Partial Content', headers });
}
