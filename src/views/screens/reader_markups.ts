// Where the reader keeps its markups: a store of their own
// (config.ts's MARKUPS_STORE_NAME), under one key that exists only while
// there is a mark. Earlier versions kept them in the reading position's
// store, under the same key; start-up moves them over once.
import { MARKUPS_STORE_NAME } from '../../config';
import { KvStore } from '../../platform/kv_store/kv_store';
import { moveKey } from '../../platform/kv_store/move_key';
import {
  decodeMarkups,
  describeReport,
  encodeMarkups,
  type MarkupPersistence,
  type MarkupsReport,
} from '../../platform/pdf_viewer/markups/markup_store';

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

/** What of a kept value reads back within the limits, as it is kept again (undefined: no mark), and the one log line of what did not. */
function cleaned(value: unknown): { value: unknown[] | undefined; report: string | null } {
  const report: MarkupsReport = { damaged: 0, tooManyRects: 0, pastTheEnd: 0, cut: 0 };
  const marks = decodeMarkups(value, report);
  return { value: marks.length ? encodeMarkups(marks) : undefined, report: describeReport(report) };
}

/**
 * Once a run, before the reader reads them: marks that do not read back or
 * are over a limit are dropped from the markups' store (one log line), so
 * that the rest are kept and the next start finds nothing to drop.
 */
export function tidyMarkups(markups: KvStore): void {
  const kept = markups.read(MARKUPS_KEY);
  if (kept === undefined) return;
  const { value, report } = cleaned(kept);
  if (!report) return;
  console.warn(report);
  if (value) void markups.write(MARKUPS_KEY, value);
  else void markups.remove(MARKUPS_KEY);
}

/**
 * Moves markups an earlier version kept beside the reading position into
 * their own store: written there first, removed from the position's store
 * once that has landed (kv_store/move_key.ts). Both stores loaded.
 */
export function moveOldMarkups(position: KvStore, markups: KvStore): Promise<boolean> {
  return moveKey(position, markups, MARKUPS_KEY, (kept) => {
    const { value, report } = cleaned(kept);
    if (report) console.warn(report);
    return value;
  });
}
