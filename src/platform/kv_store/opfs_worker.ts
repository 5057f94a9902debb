// The dedicated worker that writes the store's files through synchronous
// access handles of the origin private file system: every engine with that
// file system has them in workers, older Safari included, which has no
// writable streams.
//
// A file's handle is opened with the file's Web Lock and is itself an
// exclusive lock on the file that no other tab or worker can take meanwhile.
// The worker keeps the handles open while the page says more writes are
// coming (page changes in quick succession), and closes them after the last
// write of a run of them: with the handle open a write is synchronous from
// the moment its message arrives, so the last write a page sends while it is
// being left still lands (the page's own thread gets no further turn then,
// but this worker does); with the handles closed, the files are free for
// anyone else as soon as the store is done.
import { LockHeldError, splitPath } from './file_backend';
import { withWebLock } from './web_lock';

/** A message from the page. */
export type WorkerRequest =
  { id: number; op: 'probe'; path: string } | { id: number; op: 'write'; path: string; bytes: Uint8Array; keepOpen: boolean };

/** The answer to one request. */
export type WorkerReply = { id: number; ok: true } | { id: number; ok: false; name: string; message: string };

// The handle as engines give it: older ones return promises from truncate(),
// flush() and close(), newer ones return at once; awaiting covers both.
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void | Promise<void>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncAccessHandle> };

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(reply: WorkerReply): void;
}

/** Files kept open for more writes are closed anyway when none comes for this long. */
const KEEP_OPEN_MS = 1000;

interface OpenFile {
  access: SyncAccessHandle;
  releaseLock: () => void;
}

const open = new Map<string, OpenFile>();
let closeTimer: ReturnType<typeof setTimeout> | undefined;
// Requests run one at a time, in the order they came.
let tail: Promise<void> = Promise.resolve();

// Looked up once: reopening a file after a pause then takes two round trips
// (its lock, its handle), not four.
const handles = new Map<string, Promise<SyncFileHandle>>();

async function lookUp(path: string): Promise<SyncFileHandle> {
  const { dirs, file } = splitPath(path);
  let dir = await navigator.storage.getDirectory();
  for (const name of dirs) dir = await dir.getDirectoryHandle(name, { create: true });
  return dir.getFileHandle(file, { create: true });
}

function fileHandle(path: string): Promise<SyncFileHandle> {
  let handle = handles.get(path);
  if (!handle) {
    handle = lookUp(path);
    handles.set(path, handle);
    // A failed look-up is tried afresh next time.
    handle.catch(() => handles.delete(path));
  }
  return handle;
}

function createAccess(handle: SyncFileHandle): Promise<SyncAccessHandle> {
  if (typeof handle.createSyncAccessHandle !== 'function') {
    return Promise.reject(new TypeError('createSyncAccessHandle() is missing'));
  }
  return handle.createSyncAccessHandle();
}

/** Takes the file's Web Lock without waiting; resolves with what releases it. */
function takeLock(path: string): Promise<() => void> {
  return new Promise((granted, refused) => {
    withWebLock(path, () => new Promise<void>((release) => granted(release))).catch(refused);
  });
}

async function openFile(path: string): Promise<OpenFile> {
  const already = open.get(path);
  if (already) return already;
  const releaseLock = await takeLock(path);
  try {
    const access = await createAccess(await fileHandle(path));
    const file = { access, releaseLock };
    open.set(path, file);
    return file;
  } catch (error) {
    releaseLock();
    const name = (error as { name?: unknown }).name;
    // Another tab's worker has the handle open: the file is locked.
    if (name === 'NoModificationAllowedError') throw new LockHeldError(path);
    // Removed from outside (site data cleared): look it up again next time.
    if (name === 'NotFoundError') handles.delete(path);
    throw error;
  }
}

async function write(path: string, bytes: Uint8Array, keepOpen: boolean): Promise<void> {
  try {
    const { access } = await openFile(path);
    const written = access.write(bytes, { at: 0 });
    if (written !== bytes.length) throw new Error(`Wrote ${written} of ${bytes.length} bytes to "${path}"`);
    await access.truncate(bytes.length);
    await access.flush();
  } finally {
    if (!keepOpen) await closeAll();
  }
}

/** Can this engine open a synchronous access handle here? Opens none for longer than the check. */
async function probe(path: string): Promise<void> {
  try {
    const access = await createAccess(await fileHandle(path));
    await access.close();
  } catch (error) {
    // Held by another tab: the engine has it, which is all this asks.
    if ((error as { name?: unknown }).name !== 'NoModificationAllowedError') throw error;
  }
}

async function closeAll(): Promise<void> {
  for (const [path, file] of open) {
    open.delete(path);
    try {
      await file.access.close();
    } finally {
      file.releaseLock();
    }
  }
}

function serve(request: WorkerRequest): Promise<void> {
  return request.op === 'probe' ? probe(request.path) : write(request.path, request.bytes, request.keepOpen);
}

const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data: request }) => {
  tail = tail.then(async () => {
    let reply: WorkerReply;
    try {
      await serve(request);
      reply = { id: request.id, ok: true };
    } catch (error) {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      reply = { id: request.id, ok: false, name, message };
    }
    scope.postMessage(reply);
    clearTimeout(closeTimer);
    if (open.size > 0) {
      closeTimer = setTimeout(() => {
        tail = tail.then(closeAll).catch(() => {});
      }, KEEP_OPEN_MS);
    }
  });
};
