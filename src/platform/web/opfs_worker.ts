// Dedicated worker holding the box files' synchronous access handles in the private file system.
/// <reference lib="webworker" />
import type { BoxFilePaths } from "../box_files.ts";
import {
  openAheadIn,
  type FoundReply,
  type OpfsOp,
  type OpfsReply,
  type OpfsRequest,
} from "./opfs_protocol.ts";

/** Handles kept open: appendable data files and held lock files. */
const open = new Map<string, FileSystemSyncAccessHandle>();
/** Web Locks held beside the lock files, by lock file path. */
const webLocks = new Map<string, () => void>();

// Asked for as the worker starts, so the first request does not wait for it.
const root = navigator.storage.getDirectory();
root.catch(() => undefined);

function parts(path: string): string[] {
  return path.split("/").filter((p) => p !== "");
}

async function directory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await root;
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function locate(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const names = parts(path);
  const name = names.pop();
  if (name === undefined) throw new Error(`"${path}" names no file.`);
  return { dir: await directory(names, false), name };
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { dir, name } = await locate(path);
  return dir.getFileHandle(name, { create });
}

async function exists(path: string): Promise<boolean> {
  return (await existingFile(path)) !== undefined;
}

/** The file at `path`, or undefined when there is none (a directory of that name included). */
async function existingFile(path: string): Promise<FileSystemFileHandle | undefined> {
  try {
    return await fileHandle(path, false);
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotFoundError") return undefined;
    if (error instanceof DOMException && error.name === "TypeMismatchError") return undefined;
    throw error;
  }
}

function readHandle(h: FileSystemSyncAccessHandle): Uint8Array {
  const bytes = new Uint8Array(h.getSize());
  const read = h.read(bytes, { at: 0 });
  if (read !== bytes.length) throw new Error(`Read ${read} of ${bytes.length} bytes.`);
  return bytes;
}

async function withHandle<T>(path: string, fn: (h: FileSystemSyncAccessHandle) => T): Promise<T> {
  const held = open.get(path);
  if (held !== undefined) return fn(held);
  const h = await (await fileHandle(path, false)).createSyncAccessHandle();
  try {
    return fn(h);
  } finally {
    h.close();
  }
}

function held(path: string): FileSystemSyncAccessHandle {
  const h = open.get(path);
  if (h === undefined) throw new Error(`${path} is not open.`);
  return h;
}

type Movable = FileSystemFileHandle & {
  move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

async function rename(from: string, to: string): Promise<void> {
  const source = (await fileHandle(from, false)) as Movable;
  const target = await locate(to);
  if (typeof source.move === "function") {
    if (await exists(to)) await target.dir.removeEntry(target.name);
    await source.move(target.dir, target.name);
    return;
  }
  // No move(): the target is written whole in one write before the source goes, so one of the
  // two always holds the complete bytes.
  const bytes = await withHandle(from, readHandle);
  const h = await (
    await target.dir.getFileHandle(target.name, { create: true })
  ).createSyncAccessHandle();
  try {
    h.truncate(0);
    if (h.write(bytes, { at: 0 }) !== bytes.length) throw new Error(`Could not copy ${from}.`);
    h.flush();
  } finally {
    h.close();
  }
  const { dir, name } = await locate(from);
  await dir.removeEntry(name);
}

async function handle(req: OpfsOp): Promise<unknown> {
  switch (req.op) {
    case "makeDirectories":
      await directory(parts(req.path), true);
      return undefined;
    case "exists":
      return exists(req.path);
    case "readAll":
      return withHandle(req.path, readHandle);
    case "openAppend": {
      if (open.has(req.path)) throw new Error(`${req.path} is already open.`);
      const h = await (await fileHandle(req.path, true)).createSyncAccessHandle();
      open.set(req.path, h);
      return h.getSize();
    }
    case "append": {
      const h = held(req.path);
      const at = h.getSize();
      const written = h.write(req.bytes, { at });
      if (written !== req.bytes.length) {
        throw new Error(`Wrote ${written} of ${req.bytes.length} bytes to ${req.path}.`);
      }
      return undefined;
    }
    case "truncate":
      held(req.path).truncate(req.length);
      return undefined;
    case "close":
      open.get(req.path)?.close();
      open.delete(req.path);
      return undefined;
    case "unlock":
      unlock(req.path);
      return undefined;
    case "rename":
      await rename(req.path, req.to);
      return undefined;
    case "delete": {
      const { dir, name } = await locate(req.path);
      await dir.removeEntry(name);
      return undefined;
    }
    case "lock":
      await lock(req.path);
      return undefined;
    case "findBoxFiles":
      return takeOpenedAhead(req.paths) ?? findBoxFiles(req.paths);
  }
}

/** Thrown when another tab holds the box; the page turns it into its own message. */
class LockedElsewhere extends Error {
  override name = "BoxLockedError";
}

async function lock(path: string): Promise<void> {
  // The Web Lock gives a clean answer across tabs before any file is opened. Finding (or making)
  // the lock file opens nothing, so it goes beside the asking: one round trip less.
  const [webLock, file] = await Promise.allSettled([
    takeWebLock(`varnokel-box:${path}`),
    fileHandle(path, true),
  ]);
  if (webLock.status === "rejected") throw webLock.reason;
  const release = webLock.value;
  try {
    if (file.status === "rejected") throw file.reason;
    // An exclusive handle: no other tab can open the file while this one holds it.
    const h = await file.value.createSyncAccessHandle();
    h.truncate(0);
    open.set(path, h);
    webLocks.set(path, release);
  } catch (error) {
    release();
    if (error instanceof DOMException && error.name === "NoModificationAllowedError") {
      throw new LockedElsewhere();
    }
    throw error;
  }
}

function unlock(path: string): void {
  open.get(path)?.close();
  open.delete(path);
  webLocks.get(path)?.();
  webLocks.delete(path);
}

/** A Web Lock held until released, where the browser has them. */
async function takeWebLock(name: string): Promise<() => void> {
  const locks = navigator.locks as LockManager | undefined;
  if (locks === undefined) return () => undefined;
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const granted = await new Promise<boolean>((answer, fail) => {
    locks
      .request(name, { ifAvailable: true }, async (webLock) => {
        answer(webLock !== null);
        if (webLock !== null) await held;
      })
      .catch(fail);
  });
  if (!granted) throw new LockedElsewhere();
  return release;
}

/** A box's opening up to its reading, in one request: each request waits for the page's thread. */
async function findBoxFiles(paths: BoxFilePaths): Promise<FoundReply> {
  await directory(parts(paths.data).slice(0, -1), true);
  // Looking for the box's files changes nothing, so it goes beside the locking; the data file
  // is made or opened only once the lock is held.
  const look = () => Promise.all([existingFile(paths.data), exists(paths.compaction)]);
  const looking = look();
  looking.catch(() => undefined);
  await lock(paths.lock);
  try {
    let [dataFile, compactionExists] = await looking;
    // A compaction file may have been a closing tab's, renamed or gone by now: looked at again
    // under the lock. A data file found early is there still, and one made since is opened.
    if (compactionExists) [dataFile, compactionExists] = await look();
    const dataExists = dataFile !== undefined;
    // A lone compaction file is restored by the store first.
    if (!dataExists && compactionExists) return { dataExists, compactionExists };
    if (open.has(paths.data)) throw new Error(`${paths.data} is already open.`);
    const h = await (dataFile ?? (await fileHandle(paths.data, true))).createSyncAccessHandle();
    try {
      const bytes = readHandle(h);
      open.set(paths.data, h);
      return { dataExists, compactionExists, bytes };
    } catch (error) {
      h.close();
      throw error;
    }
  } catch (error) {
    unlock(paths.lock);
    throw error;
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** The opening the page named when it started this worker, until the page asks for it. */
let openedAhead: { paths: BoxFilePaths; found: Promise<FoundReply> } | undefined;
const ahead = openAheadIn(scope.name);
if (ahead !== undefined) {
  const found = findBoxFiles(ahead);
  // Reported to the request that takes it.
  found.catch(() => undefined);
  openedAhead = { paths: ahead, found };
}

function takeOpenedAhead(paths: BoxFilePaths): Promise<FoundReply> | undefined {
  const named = openedAhead?.paths;
  const same =
    named?.data === paths.data &&
    named.compaction === paths.compaction &&
    named.lock === paths.lock;
  if (!same) return undefined;
  const { found } = openedAhead!;
  openedAhead = undefined;
  return found;
}
scope.onmessage = (event: MessageEvent<OpfsRequest>) => {
  const req = event.data;
  handle(req).then(
    (result) => {
      const bytes = result instanceof Uint8Array ? result : (result as Partial<FoundReply>)?.bytes;
      const transfer = bytes === undefined ? [] : [bytes.buffer];
      scope.postMessage({ id: req.id, ok: true, result } satisfies OpfsReply, transfer);
    },
    (error: unknown) => {
      const e = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({
        id: req.id,
        ok: false,
        name: e.name,
        message: e.message,
      } satisfies OpfsReply);
    },
  );
};
