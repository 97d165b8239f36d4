// Box files in the browser's private file system, written by a dedicated worker so appends and
// truncation are real file operations. Reads of box contents never come here: the store keeps them.
import type { AppendFile, BoxFilePaths, BoxFiles, FileLock } from "../box_files.ts";
import { createWasmChecksum } from "./opfs_checksum.ts";
import {
  EARLY_WORKER,
  OPFS_HOME,
  workerName,
  type EarlyWorker,
  type FoundReply,
  type OpfsOp,
  type OpfsReply,
} from "./opfs_protocol.ts";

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
  return OPFS_HOME;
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

/**
 * `openAhead` names a box the page opens next: the worker starts on its first steps as soon as it
 * runs, before the page's thread (busy loading the screens' code) hands it the request.
 */
export function createOpfsBoxFiles(openAhead?: BoxFilePaths): BoxFiles {
  const name = openAhead === undefined ? "box files" : workerName(openAhead);
  const worker =
    earlyWorker(name) ??
    new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module", name });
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
    }).catch((error: unknown) => {
      // The worker holds the Web Lock and the lock file; either refusing means another tab.
      if (error instanceof Error && error.name === "BoxLockedError") throw new BoxLockedError();
      throw error;
    });
  }

  function appendFile(path: string, openLength: number): AppendFile {
    let length = openLength;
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
  }

  const lockOn = (path: string): FileLock => ({
    release: () => call({ op: "unlock", path }),
  });

  return {
    makeDirectories: (path) => call({ op: "makeDirectories", path }),
    exists: (path) => call({ op: "exists", path }),
    readAll: (path) => call({ op: "readAll", path }),
    checksum: createWasmChecksum(),
    rename: (path, to) => call({ op: "rename", path, to }),
    delete: (path) => call({ op: "delete", path }),
    async openAppend(path): Promise<AppendFile> {
      return appendFile(path, await call<number>({ op: "openAppend", path }));
    },
    async lock(path): Promise<FileLock> {
      await call({ op: "lock", path });
      return lockOn(path);
    },
    async findBoxFiles(paths) {
      const found = await call<FoundReply>({ op: "findBoxFiles", paths });
      const { dataExists, compactionExists, bytes } = found;
      return {
        lock: lockOn(paths.lock),
        dataExists,
        compactionExists,
        data: bytes && { bytes, file: appendFile(paths.data, bytes.length) },
      };
    },
  };
}

/**
 * The worker the page started before the app's code arrived, when it works on the same box;
 * taken once. One on another box holds that box's lock, so it is stopped.
 */
function earlyWorker(name: string): Worker | undefined {
  const slot = window as unknown as Record<string, EarlyWorker | undefined>;
  const early = slot[EARLY_WORKER];
  delete slot[EARLY_WORKER];
  if (early === undefined) return undefined;
  if (early.name === name && early.failed !== true) return early.worker;
  early.worker.terminate();
  return undefined;
}
