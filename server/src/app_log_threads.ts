// The byte scan of a big upload on several threads at once: the body's bytes are shared, each
// thread checks a run of whole records and the request's thread one run itself, then the parts
// are joined into the same records one scan would find. A body is cut only where one record
// ends and the next begins; in a body of the app's form that byte sequence occurs nowhere else
// (no id or time holds a quote), so a cut in any other place means a part fails and the body is
// not of that form, exactly as one scan would judge it.
//
// A body read into shared memory is cut the same way while it still arrives: each run of whole
// records goes to a thread as soon as its bytes are in, so by the body's end only its last,
// short run (checked on the request's thread) and the join are left.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { bodyRecords, scanAppLogBytes, writeFor } from "./app_log_bytes.ts";
import type { ByteForm, RecordRoom, ScannedRecords } from "./app_log_scan.ts";
import { scanRun, sortsAfter } from "./app_log_records.js";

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
/** The shortest run of an arriving body handed to a thread. Each run is a quarter of what is
 * still to come, from this up to 16 times this: few answers to take in while the body arrives,
 * and a last run that a thread checks in a tenth of a millisecond. */
export const DEFAULT_RUN_BYTES = 64 * 1024;
/** A part whose thread stopped before it answered. */
const LOST = "lost";

/** The scan of a body that begins while the body arrives. */
export interface ArrivingScan {
  /** The body's first `received` bytes are in its buffer. */
  arrived(received: number): void;
  /** Once the whole body is in: what `scanAppLogBytes` finds in it. */
  finish(): Promise<ScannedRecords | undefined>;
}

export class AppLogThreads {
  static #shared: AppLogThreads | undefined;

  /** The process's scan threads, one fewer than its processors (at most five), started once. */
  static shared(): AppLogThreads {
    AppLogThreads.#shared ??= new AppLogThreads(Math.min(5, availableParallelism() - 1));
    return AppLogThreads.#shared;
  }

  readonly #workers: Worker[] = [];
  readonly #waiting = new Map<
    number,
    { resolve: (a: Answer) => void; reject: (e: Error) => void }
  >();
  readonly #partsFrom: number;
  readonly #runBytes: number;
  #job = 0;
  /** Bytes of arriving bodies each thread has been handed and not yet answered. */
  readonly #owed: number[];
  #broken = false;
  /** How many threads scan beside the request's own. */
  get threads(): number {
    return this.#workers.length;
  }

  /** Bodies scanned in parts so far; of those, how many while they arrived, and the runs handed
   * to the threads while bodies arrived. */
  partScans = 0;
  arrivingScans = 0;
  arrivingRuns = 0;

  constructor(
    threads: number,
    partsFromBytes = DEFAULT_PARTS_FROM_BYTES,
    runBytes = DEFAULT_RUN_BYTES,
  ) {
    this.#partsFrom = partsFromBytes;
    this.#runBytes = runBytes;
    this.#owed = new Array<number>(threads).fill(0);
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
    if (this.#oneThread(bytes)) return scanAppLogBytes(bytes, form);
    if (bytes[0] !== OPEN_BRACKET) return undefined;
    const shared = sharedCopy(bytes);
    const cuts = cutsOf(shared, this.#workers.length + 1);
    const write = writeFor(form);
    const theirs = cuts
      .slice(1, -1)
      .map((from, k) => this.#ask(k, shared, from, cuts[k + 2]!, write));
    let parts: (Part | undefined)[];
    try {
      // The request's own part runs while the threads run theirs.
      const first = scanRun(shared, cuts[0]!, cuts[1]!, write);
      parts = [first, ...(await Promise.all(theirs))];
    } catch {
      // The threads are gone; this body is scanned again whole.
      return scanAppLogBytes(bytes, form);
    }
    if (parts.some((p) => p === undefined)) return undefined;
    this.partScans++;
    return joined(shared, parts as Part[], form);
  }

  /**
   * The scan of a body in shared memory, begun while the body arrives into it; undefined where
   * `scan` would check it on the request's thread alone (or its bytes are not shared). Each run
   * of whole records from the last cut on goes to the next thread once a seam is in past its
   * length (a quarter of the rest of the body, from `runBytes` to 16 times that); the rest of
   * the body is the last run, checked on the request's thread once the body is in.
   */
  scanArriving(bytes: Uint8Array, form?: ByteForm): ArrivingScan | undefined {
    if (this.#oneThread(bytes)) return undefined;
    if (!(bytes.buffer instanceof SharedArrayBuffer)) return undefined;
    const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
    const write = writeFor(form);
    const run = this.#runBytes;
    const parts: Promise<Part | undefined | typeof LOST>[] = [];
    // Where the next run begins; bytes before `searched` hold no seam that could end it.
    let handed = 1;
    let searched = 1;
    // A part that failed, or no opening bracket: the body is not of the app's form.
    let refused = false;
    const hand = (from: number, to: number) => {
      this.arrivingRuns++;
      // The thread with the fewest bytes still to check takes the run.
      let t = 0;
      for (let k = 1; k < this.#workers.length; k++) if (this.#owed[k]! < this.#owed[t]!) t = k;
      this.#owed[t]! += to - from;
      const part = this.#ask(t, bytes, from, to, write).then(
        (p) => {
          this.#owed[t]! -= to - from;
          if (p === undefined) refused = true;
          return p;
        },
        (): typeof LOST => LOST,
      );
      parts.push(part);
    };
    return {
      arrived: (received) => {
        if (refused || this.#broken || received < 1) return;
        if (bytes[0] !== OPEN_BRACKET) {
          refused = true;
          return;
        }
        for (;;) {
          const length = Math.min(16 * run, Math.max(run, (bytes.length - handed) >> 2));
          if (received - handed <= length) return;
          const from = Math.max(handed + length, searched);
          const at = buffer.subarray(from, received).indexOf(RECORD_SEAM);
          if (at < 0) {
            // A seam may begin in the last bytes and end in the next chunk.
            searched = Math.max(from, received - RECORD_SEAM.length + 1);
            return;
          }
          const cut = from + at + 2;
          hand(handed, cut);
          handed = cut;
        }
      },
      finish: async () => {
        if (bytes[0] !== OPEN_BRACKET) return undefined;
        if (refused && parts.length > 0) {
          // A part answered already that the body is not of the form; wait for the others to
          // answer, so no job of this body is left behind, and say so.
          const found = await Promise.all(parts);
          return found.includes(LOST) ? scanAppLogBytes(bytes, form) : undefined;
        }
        if (parts.length === 0) return this.scan(bytes, form);
        // The last run is short: checked here while the threads' answers come in.
        const last = scanRun(bytes, handed, bytes.length, write);
        const found = await Promise.all(parts);
        if (found.includes(LOST)) return scanAppLogBytes(bytes, form);
        if (last === undefined || found.some((p) => p === undefined)) return undefined;
        this.partScans++;
        this.arrivingScans++;
        return joined(bytes, [...(found as Part[]), last], form);
      },
    };
  }

  /** A body checked on the request's thread alone: too small to share out, or no threads. */
  #oneThread(bytes: Uint8Array): boolean {
    return (
      this.#broken || this.#workers.length === 0 || bytes.length < Math.max(this.#partsFrom, 3)
    );
  }

  #ask(
    t: number,
    bytes: Uint8Array,
    from: number,
    to: number,
    write: number,
  ): Promise<Part | undefined> {
    if (this.#broken) return Promise.reject(new Error("scan threads stopped"));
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
