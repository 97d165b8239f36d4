// The byte scan of a big upload on several threads at once: the body's bytes are shared, each
// thread checks a run of whole records and the request's thread one run itself, then the parts
// are joined into the same records one scan would find. A body is cut only where one record
// ends and the next begins; in a body of the app's form that byte sequence occurs nowhere else
// (no id or time holds a quote), so a cut in any other place means a part fails and the body is
// not of that form, exactly as one scan would judge it.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { bodyRecords, scanAppLogBytes, writeFor } from "./app_log_bytes.ts";
import type { ByteForm, RecordRoom, ScannedRecords } from "./app_log_scan.ts";
import { recordRoom, scanRecords, sortsAfter } from "./app_log_records.js";

interface Part {
  found: { n: number; written: number; ascending: boolean };
  room: RecordRoom;
  out: Uint8Array | undefined;
}
interface Answer {
  job: number;
  found: Part["found"] | null;
  room?: RecordRoom;
  out?: Uint8Array;
}

const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
/** Where one record ends and the next begins; the cut falls after its comma. */
const RECORD_SEAM = Buffer.from('},{"idStatystyki":"');
/** Below this a body is scanned on the request's thread: the threads' hand-over costs more. */
export const DEFAULT_PARTS_FROM_BYTES = 1 << 20;

export class AppLogThreads {
  static #shared: AppLogThreads | undefined;

  /** The process's scan threads, one fewer than its processors (at most three), started once. */
  static shared(): AppLogThreads {
    AppLogThreads.#shared ??= new AppLogThreads(Math.min(3, availableParallelism() - 1));
    return AppLogThreads.#shared;
  }

  readonly #workers: Worker[] = [];
  readonly #waiting = new Map<
    number,
    { resolve: (a: Answer) => void; reject: (e: Error) => void }
  >();
  readonly #partsFrom: number;
  #job = 0;
  #broken = false;
  /** How many threads scan beside the request's own. */
  get threads(): number {
    return this.#workers.length;
  }

  /** Bodies scanned in parts so far. */
  partScans = 0;

  constructor(threads: number, partsFromBytes = DEFAULT_PARTS_FROM_BYTES) {
    this.#partsFrom = partsFromBytes;
    for (let t = 0; t < threads; t++) {
      const worker = new Worker(new URL("./app_log_thread.js", import.meta.url));
      worker.on("message", (answer: Answer) => {
        const waiting = this.#waiting.get(answer.job);
        this.#waiting.delete(answer.job);
        if (this.#waiting.size === 0) for (const w of this.#workers) w.unref();
        waiting?.resolve(answer);
      });
      // A thread gone is not replaced: every later body is scanned on the request's thread.
      const lost = (reason: string) => {
        if (this.#broken) return;
        this.#broken = true;
        console.error(`Upload scan thread stopped (${reason}); bodies are scanned on one thread`);
        for (const w of this.#waiting.values())
          w.reject(new Error(`scan thread stopped: ${reason}`));
        this.#waiting.clear();
      };
      worker.on("error", (error) => lost(error.message));
      worker.on("exit", (code) => lost(`exit code ${code}`));
      // Idle threads never keep a process up; a thread at work does, until it answers. After
      // the listeners, which would hold it otherwise.
      worker.unref();
      this.#workers.push(worker);
    }
  }

  /** What `scanAppLogBytes` finds, scanned in parts when the body is big enough. */
  async scan(bytes: Uint8Array, form?: ByteForm): Promise<ScannedRecords | undefined> {
    const small = bytes.length < Math.max(this.#partsFrom, 3);
    if (this.#broken || this.#workers.length === 0 || small) {
      return scanAppLogBytes(bytes, form);
    }
    if (bytes[0] !== OPEN_BRACKET) return undefined;
    const shared = sharedCopy(bytes);
    const cuts = cutsOf(shared, this.#workers.length + 1);
    const write = writeFor(form);
    const mine = (): Part | undefined => {
      const room = recordRoom(cuts[1]! - cuts[0]!);
      const out = form === undefined ? undefined : new Uint8Array(cuts[1]! - cuts[0]!);
      const found = scanRecords(shared, cuts[0]!, cuts[1]!, write, room, out, 0);
      return found && { found, room, out };
    };
    const theirs = cuts
      .slice(1, -1)
      .map((from, k) => this.#ask(k, shared, from, cuts[k + 2]!, write));
    let parts: (Part | undefined)[];
    try {
      // The request's own part runs while the threads run theirs.
      const first = mine();
      parts = [first, ...(await Promise.all(theirs))];
    } catch {
      // The threads are gone; this body is scanned again whole.
      return scanAppLogBytes(bytes, form);
    }
    if (parts.some((p) => p === undefined)) return undefined;
    this.partScans++;
    return joined(shared, parts as Part[], form);
  }

  #ask(
    t: number,
    bytes: Uint8Array,
    from: number,
    to: number,
    write: number,
  ): Promise<Part | undefined> {
    const job = ++this.#job;
    return new Promise<Answer>((resolve, reject) => {
      this.#waiting.set(job, { resolve, reject });
      const worker = this.#workers[t]!;
      worker.ref();
      worker.postMessage({ job, bytes, from, to, write });
    }).then((a) => (a.found === null ? undefined : { found: a.found, room: a.room!, out: a.out }));
  }

  /** Ends the threads; later bodies are scanned on the request's thread. */
  async close(): Promise<void> {
    this.#broken = true;
    await Promise.all(this.#workers.map((w) => w.terminate()));
  }

  /** Stops one thread as a fault would, for tests. */
  async stopOneThread(): Promise<void> {
    await this.#workers[0]?.terminate();
  }
}

/** The body in memory the threads can read: as it is when already shared, else copied. */
function sharedCopy(bytes: Uint8Array): Uint8Array {
  if (bytes.buffer instanceof SharedArrayBuffer) return bytes;
  const shared = new Uint8Array(new SharedArrayBuffer(bytes.length));
  shared.set(bytes);
  return shared;
}

/** Where the parts begin, and the body's end: the first after its opening bracket, each other at
 * the record seam nearest after an even share of the body; fewer parts when seams are scarce. */
function cutsOf(bytes: Uint8Array, parts: number): number[] {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  const cuts = [1];
  for (let k = 1; k < parts; k++) {
    const seam = buffer.indexOf(
      RECORD_SEAM,
      Math.max(Math.floor((k * bytes.length) / parts), cuts.at(-1)!),
    );
    if (seam < 0) break;
    cuts.push(seam + 2);
  }
  cuts.push(bytes.length);
  return cuts;
}

/** The parts' records as one scan of the whole body would give them. */
function joined(bytes: Uint8Array, parts: Part[], form: ByteForm | undefined): ScannedRecords {
  const n = parts.reduce((sum, p) => sum + p.found.n, 0);
  const at: RecordRoom = {
    idAt: new Int32Array(n),
    idEnd: new Int32Array(n),
    dataEnd: new Int32Array(n),
    labels: new Uint8Array(n),
  };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  let ascending = true;
  let k = 0;
  for (const [index, p] of parts.entries()) {
    const m = p.found.n;
    at.idAt.set(p.room.idAt.subarray(0, m), k);
    at.idEnd.set(p.room.idEnd.subarray(0, m), k);
    at.dataEnd.set(p.room.dataEnd.subarray(0, m), k);
    at.labels.set(p.room.labels.subarray(0, m), k);
    ascending &&=
      p.found.ascending &&
      (index === 0 ||
        sortsAfter(view, bytes, at.idAt[k - 1]!, at.idEnd[k - 1]!, at.idAt[k]!, at.idEnd[k]!));
    k += m;
  }
  if (form === undefined) return bodyRecords(bytes, n, at);
  const pieces = parts.map((p) => p.out!.subarray(0, p.found.written));
  const written =
    form === "ids-json"
      ? Buffer.concat([
          Buffer.of(OPEN_BRACKET),
          ...pieces.flatMap((piece, i) => (i === 0 ? [piece] : [Buffer.of(COMMA), piece])),
          Buffer.of(CLOSE_BRACKET),
        ])
      : Buffer.concat(pieces);
  return bodyRecords(bytes, n, at, { form, bytes: written, ascending });
}
