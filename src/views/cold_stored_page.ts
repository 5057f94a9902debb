// The page the reader will open at, read from the store's two files without
// the store itself (which is the app's, and not loaded at a cold tap). It
// follows the store's own reading (kv_store.ts, init and readBackup): an
// empty or missing store file means a fresh start unless the backup holds
// something; a damaged one, or one too long, gives way to the backup; a
// backup that is missing, empty, null or damaged means an empty store. Then
// the reader's rule: an integer stored under "pageIndex", else page 1.
import { MAX_DEPTH, MAX_READ_BYTES, SMALL_MEMBER_CHARS, SMALL_TOTAL_CHARS } from '../platform/kv_store/kv_store';
import { parseStoreText } from '../platform/kv_store/store_parse';

/** The key the reader keeps its page under (pdf_view_page.tsx). */
export const PAGE_KEY = 'pageIndex';

/** A file's bytes, or null where there is no such file. A read that fails otherwise rejects. */
export type ReadStoreFile = (name: string) => Promise<Uint8Array | null>;

const LIMITS = { maxDepth: MAX_DEPTH, maxSmallMember: SMALL_MEMBER_CHARS, maxSmallTotal: SMALL_TOTAL_CHARS, largeKeys: new Set<string>() };

const pageOf = (map: Map<string, unknown> | undefined): number => {
  const value = map?.get(PAGE_KEY);
  return typeof value === 'number' && Number.isInteger(value) ? value : 1;
};

/** The map a file's bytes hold, null for JSON null; throws where the store finds it damaged. */
function parse(bytes: Uint8Array): Map<string, unknown> | null {
  if (bytes.length > MAX_READ_BYTES) throw new RangeError('over the read limit');
  return parseStoreText(new TextDecoder('utf-8', { fatal: true }).decode(bytes), LIMITS)?.map ?? null;
}

/** The stored page, as the reader will find it once the store has loaded the files `storeFile` and `backupFile`. */
export async function storedPageOf(read: ReadStoreFile, storeFile: string, backupFile: string): Promise<number> {
  const main = await read(storeFile);
  if (!main || main.length === 0) {
    const backup = await read(backupFile).catch(() => undefined);
    // Nothing in the backup either: a fresh start.
    if (backup === null || backup?.length === 0) return 1;
  } else {
    try {
      const map = parse(main);
      if (map) return pageOf(map);
    } catch {
      // Damaged: the backup is read instead.
    }
  }
  let backup: Uint8Array | null;
  try {
    backup = await read(backupFile);
  } catch {
    return 1;
  }
  if (!backup || backup.length === 0) return 1;
  try {
    return pageOf(parse(backup) ?? undefined);
  } catch {
    return 1;
  }
}
