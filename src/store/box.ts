// An open box: entries held in memory in key order, writes queued one at a time to its file.
import type { AppendFile, BoxFiles, FileLock } from "../platform/box_files.ts";
import type { ConsoleOut } from "../platform/console.ts";
import type { AdapterRegistry } from "./bytes.ts";
import { encodeFrame, type Key } from "./frame.ts";
import type { KeyIndex } from "./key_index.ts";

export interface Entry {
  readonly key: Key;
  readonly value: unknown;
  /** Offset of its frame in the data file; -1 while the write is pending. */
  pos: number;
  /** The entry it replaced, kept until its own write is done so a failed write can be undone. */
  previous?: Entry | undefined;
  failed?: boolean;
}

export interface BoxPaths {
  data: string;
  compaction: string;
  lock: string;
}

const COMPACT_MIN_DEAD = 60;
const COMPACT_DEAD_RATIO = 0.15;
export const COMPACT_EOF = "Could not compact box: Unexpected EOF.";

export class OpenBox<T> {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly files: BoxFiles,
    readonly paths: BoxPaths,
    private data: AppendFile,
    private readonly registry: AdapterRegistry,
    private readonly console: ConsoleOut,
    private readonly entries: Map<Key, Entry>,
    private readonly index: KeyIndex<Entry>,
    /** Replaced or removed entries whose frames are still in the data file. */
    public deadEntries: number,
    /** Held until the process ends. */
    readonly lock: FileLock,
  ) {}

  get length(): number {
    return this.entries.size;
  }

  get(key: Key): T | undefined {
    return this.entries.get(key)?.value as T | undefined;
  }

  /** All values in key order. */
  values(): T[] {
    const out = new Array<T>(this.index.size);
    let i = 0;
    this.index.forEach((e) => (out[i++] = e.value as T));
    return out;
  }

  keys(): Key[] {
    const out: Key[] = [];
    this.index.forEach((e) => out.push(e.key));
    return out;
  }

  /**
   * Visible to reads at once; resolves when the frame is in the file (and any compaction it
   * started is done). A key or value that cannot be stored throws before anything changes.
   */
  put(key: Key, value: T): Promise<void> {
    const frame = encodeFrame(key, value, this.registry);
    const previous = this.entries.get(key);
    const entry: Entry = { key, value, pos: -1, previous };
    this.entries.set(key, entry);
    this.index.set(entry);
    if (previous !== undefined) this.deadEntries++;
    const job = this.enqueue(() => this.write(entry, frame));
    job.catch((error: unknown) => this.console.error(error));
    return job;
  }

  /** Finishes pending writes, closes the data file and lets go of the lock (tools and tests). */
  async close(): Promise<void> {
    await this.queue;
    await this.data.close();
    await this.lock.release();
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const job = this.queue.then(op);
    this.queue = job.catch(() => undefined);
    return job;
  }

  private async write(entry: Entry, frame: Uint8Array): Promise<void> {
    const pos = this.data.length;
    try {
      await this.data.append(frame);
    } catch (error) {
      this.undo(entry);
      // A partly written frame would hide every later frame from the next opening.
      await this.data.truncate(pos).catch(() => undefined);
      throw error;
    }
    entry.pos = pos;
    entry.previous = undefined;
    if (
      this.deadEntries > COMPACT_MIN_DEAD &&
      this.deadEntries / this.entries.size > COMPACT_DEAD_RATIO
    ) {
      await this.compact();
    }
  }

  private undo(entry: Entry): void {
    entry.failed = true;
    if (entry.previous !== undefined) this.deadEntries--;
    if (this.entries.get(entry.key) !== entry) return;
    let restore = entry.previous;
    while (restore?.failed) restore = restore.previous;
    if (restore === undefined) {
      this.entries.delete(entry.key);
      this.index.delete(entry.key);
    } else {
      this.entries.set(entry.key, restore);
      this.index.set(restore);
    }
  }

  /** Copies the frames of the live entries, in file order, into a fresh file that replaces the data file. */
  private async compact(): Promise<void> {
    const source = await this.files.readAll(this.paths.data);
    const view = new DataView(source.buffer, source.byteOffset, source.byteLength);
    const onDisk: Entry[] = [];
    for (const e of this.entries.values()) {
      // A pending write may yet fail and bring back the value it replaced: keep that frame.
      let written: Entry | undefined = e;
      while (written !== undefined && written.pos < 0) written = written.previous;
      if (written !== undefined) onDisk.push(written);
    }
    onDisk.sort((a, b) => a.pos - b.pos);
    const lengths = onDisk.map((e) => {
      if (e.pos + 4 > source.length) throw new Error(COMPACT_EOF);
      const length = view.getUint32(e.pos, true);
      if (e.pos + length > source.length) throw new Error(COMPACT_EOF);
      return length;
    });
    const out = new Uint8Array(lengths.reduce((a, b) => a + b, 0));
    const newPos: number[] = [];
    let at = 0;
    onDisk.forEach((e, i) => {
      const length = lengths[i]!;
      out.set(source.subarray(e.pos, e.pos + length), at);
      newPos.push(at);
      at += length;
    });
    if (await this.files.exists(this.paths.compaction)) {
      await this.files.delete(this.paths.compaction);
    }
    const compacted = await this.files.openAppend(this.paths.compaction);
    try {
      await compacted.append(out);
    } finally {
      await compacted.close();
    }
    await this.data.close();
    try {
      await this.files.rename(this.paths.compaction, this.paths.data);
    } finally {
      this.data = await this.files.openAppend(this.paths.data);
    }
    onDisk.forEach((e, i) => (e.pos = newPos[i]!));
    this.deadEntries = 0;
  }
}
