// Box files in the browser's private file system, written by a dedicated worker so appends and
// truncation are real file operations. Reads of box contents never come here: the store keeps them.
import type { AppendFile, BoxFiles, FileLock } from "../box_files.ts";
import { createWasmChecksum } from "./opfs_checksum.ts";
import type { OpfsOp, OpfsReply } from "./opfs_worker.ts";

/** The box is already open in another tab or window of this browser. */
export class BoxLockedError extends Error {
  constructor() {
    super(
      "Varnokel jest już otwarty w innej karcie lub oknie. Zamknij go tam i odśwież tę stronę.",
    );
    this.name = "BoxLockedError";
  }
}

/** The home directory to initialise the record store with: the private file system's root. */
export async function webDocumentsDirectory(): Promise<string> {
  if (navigator.storage?.getDirectory === undefined) {
    throw new Error(
      "Ta przeglądarka nie pozwala zapisywać danych aplikacji. Otwórz Varnokel w aktualnym Chrome.",
    );
  }
  return "/";
}

/** Asks the browser to keep the app's storage under pressure; true when granted. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    if (await navigator.storage?.persisted?.()) return true;
    return (await navigator.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}

export function createOpfsBoxFiles(): BoxFiles {
  const worker = new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module" });
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let nextId = 1;
  worker.onmessage = (event: MessageEvent<OpfsReply>) => {
    const reply = event.data;
    const waiting = pending.get(reply.id);
    pending.delete(reply.id);
    if (waiting === undefined) return;
    if (reply.ok) {
      waiting.resolve(reply.result);
    } else {
      const error = new Error(reply.message);
      error.name = reply.name;
      waiting.reject(error);
    }
  };
  worker.onerror = (event) => {
    const error = new Error(`The file worker failed: ${event.message}`);
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  };

  function call<R>(req: OpfsOp): Promise<R> {
    const id = nextId++;
    return new Promise<R>((resolve, reject) => {
      pending.set(id, { resolve: resolve, reject });
      worker.postMessage({ ...req, id });
    });
  }

  return {
    makeDirectories: (path) => call({ op: "makeDirectories", path }),
    exists: (path) => call({ op: "exists", path }),
    readAll: (path) => call({ op: "readAll", path }),
    checksum: createWasmChecksum(),
    rename: (path, to) => call({ op: "rename", path, to }),
    delete: (path) => call({ op: "delete", path }),
    async openAppend(path): Promise<AppendFile> {
      let length = await call<number>({ op: "openAppend", path });
      return {
        get length() {
          return length;
        },
        async append(bytes) {
          await call({ op: "append", path, bytes });
          length += bytes.length;
        },
        async truncate(to) {
          await call({ op: "truncate", path, length: to });
          length = to;
        },
        close: () => call({ op: "close", path }),
      };
    },
    async lock(path): Promise<FileLock> {
      const webLock = await takeWebLock(`varnokel-box:${path}`);
      try {
        await call({ op: "lock", path });
      } catch (error) {
        webLock.release();
        if (error instanceof Error && error.name === "NoModificationAllowedError") {
          throw new BoxLockedError();
        }
        throw error;
      }
      return {
        async release() {
          await call({ op: "unlock", path });
          webLock.release();
        },
      };
    },
  };
}

/** A Web Lock held until released; gives a clean answer across tabs before any file is touched. */
async function takeWebLock(name: string): Promise<{ release(): void }> {
  const locks = navigator.locks;
  if (locks === undefined) return { release: () => undefined };
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const granted = await new Promise<boolean>((answer, fail) => {
    locks
      .request(name, { ifAvailable: true }, async (lock) => {
        answer(lock !== null);
        if (lock !== null) await held;
      })
      .catch(fail);
  });
  if (!granted) throw new BoxLockedError();
  return { release };
}
