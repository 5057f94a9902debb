// Where the reader keeps its markups: a store of their own
// (config.ts's MARKUPS_STORE_NAME), under one key that exists only while
// there is a mark. Earlier versions kept them in the reading position's
// store, under the same key; start-up moves them over once.
import { MARKUPS_STORE_NAME } from '../../config';
import { KvStore } from '../../platform/kv_store/kv_store';
import { moveKey } from '../../platform/kv_store/move_key';
import { decodeMarkups, encodeMarkups, type MarkupPersistence } from '../../platform/pdf_viewer/markups/markup_store';

export const MARKUPS_KEY = 'markups';

/** The markups' store (the one process-wide instance). */
export function markupsStore(): KvStore {
  return KvStore.instance(MARKUPS_STORE_NAME);
}

/** The viewer's markups, kept in `store` (what does not read back, or is over a limit, is left out). */
export function readerMarkups(store: KvStore): MarkupPersistence {
  return {
    load: () => decodeMarkups(store.read(MARKUPS_KEY)),
    save: (marks) => {
      // Not awaited, as the page writes are not.
      if (marks.length) void store.write(MARKUPS_KEY, encodeMarkups(marks));
      else void store.remove(MARKUPS_KEY);
    },
  };
}

/**
 * Moves markups an earlier version kept beside the reading position into
 * their own store: written there first, removed from the position's store
 * once that has landed (kv_store/move_key.ts). Both stores loaded.
 */
export function moveOldMarkups(position: KvStore, markups: KvStore): Promise<boolean> {
  return moveKey(position, markups, MARKUPS_KEY, (value) => {
    const marks = decodeMarkups(value);
    return marks.length ? encodeMarkups(marks) : undefined;
  });
}
