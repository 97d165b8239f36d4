// Copies committed pages from the SQLite write-ahead log into the database file on a thread of
// its own, with its own connection. Each upload is synced to the log before it is answered;
// the copy into the database file can come after, without the upload waiting for it.
import { once } from "node:events";
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

const sqliteModule = createRequire(import.meta.url).resolve("better-sqlite3");

/** The thread's code: plain CommonJS, so it runs the same under any loader. */
const THREAD = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.module);
const db = new Database(workerData.path);
db.pragma("busy_timeout = 10000");
// The log may be reused once its pages are copied, so the copy is synced first.
db.pragma("synchronous = FULL");
parentPort.on("message", (message) => {
  if (message === "close") {
    db.close();
    parentPort.close();
    return;
  }
  let failure = null;
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch (error) {
    failure = String((error && error.message) || error);
  }
  parentPort.postMessage(failure);
});
`;

export class Checkpointer {
  readonly #worker: Worker;
  #running = false;
  #again = false;
  #stopped = false;

  /** `onStop` is told when the thread is gone for good, so the caller can copy on its own. */
  constructor(path: string, onStop: (reason: string) => void) {
    this.#worker = new Worker(THREAD, { eval: true, workerData: { path, module: sqliteModule } });
    this.#worker.unref();
    this.#worker.on("message", (failure: string | null) => {
      if (failure !== null) console.error(`SQLite checkpoint failed: ${failure}`);
      this.#running = false;
      if (this.#again) {
        this.#again = false;
        this.request();
      }
    });
    this.#worker.on("error", (error) => {
      this.#stopped = true;
      onStop(error.message);
    });
  }

  /** Asks for a copy; requests that come while one runs are served by one more copy after it. */
  request(): void {
    if (this.#stopped) return;
    if (this.#running) {
      this.#again = true;
      return;
    }
    this.#running = true;
    this.#worker.postMessage("checkpoint");
  }

  async close(): Promise<void> {
    if (this.#stopped) return;
    this.#stopped = true;
    const exited = once(this.#worker, "exit");
    // Held while it closes: otherwise a process with nothing else to do ends before the thread
    // has closed its connection, and a script awaiting this never gets past it.
    this.#worker.ref();
    this.#worker.postMessage("close");
    await exited;
  }
}
