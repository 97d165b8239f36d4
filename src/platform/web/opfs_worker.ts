// Dedicated worker holding the box files' synchronous access handles in the private file system.
/// <reference lib="webworker" />

export type OpfsOp =
  | { op: "makeDirectories"; path: string }
  | { op: "exists"; path: string }
  | { op: "readAll"; path: string }
  | { op: "openAppend"; path: string }
  | { op: "append"; path: string; bytes: Uint8Array }
  | { op: "truncate"; path: string; length: number }
  | { op: "close"; path: string }
  | { op: "rename"; path: string; to: string }
  | { op: "delete"; path: string }
  | { op: "lock"; path: string }
  | { op: "unlock"; path: string };

export type OpfsRequest = OpfsOp & { id: number };
export type OpfsReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; name: string; message: string };

/** Handles kept open: appendable data files and held lock files. */
const open = new Map<string, FileSystemSyncAccessHandle>();

function parts(path: string): string[] {
  return path.split("/").filter((p) => p !== "");
}

async function directory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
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
  try {
    await fileHandle(path, false);
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotFoundError") return false;
    if (error instanceof DOMException && error.name === "TypeMismatchError") return false;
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
    case "unlock":
      open.get(req.path)?.close();
      open.delete(req.path);
      return undefined;
    case "rename":
      await rename(req.path, req.to);
      return undefined;
    case "delete": {
      const { dir, name } = await locate(req.path);
      await dir.removeEntry(name);
      return undefined;
    }
    case "lock": {
      // An exclusive handle: no other tab can open the file while this one holds it.
      const h = await (await fileHandle(req.path, true)).createSyncAccessHandle();
      h.truncate(0);
      open.set(req.path, h);
      return undefined;
    }
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (event: MessageEvent<OpfsRequest>) => {
  const req = event.data;
  handle(req).then(
    (result) => {
      const transfer = result instanceof Uint8Array ? [result.buffer] : [];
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
