// An open box: entries held in memory by key, writes queued one at a time to its file.
import type { AppendFile, BoxFiles, FileLock } from "../platform/box_files.ts";
import type { ConsoleOut } from "../platform/console.ts";
import { type AdapterRegistry, ByteWriter } from "./bytes.ts";
import type { BoxIndex, Entry, Slot } from "./box_index.ts";
import { encodeFrame, type Key } from "./frame.ts";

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
    private readonly index: BoxIndex,
    /** Replaced or removed entries whose frames are still in the data file. */
    public deadEntries: number,
    /** Held until the process ends. */
    readonly lock: FileLock,
  ) {
    this.writer = new ByteWriter(registry);
  }

  private readonly writer: ByteWriter;

  get length(): number {
    return this.index.size;
  }

  get(key: Key): T | undefined {
    return this.index.value(key) as T | undefined;
  }

  /** All values in key order. */
  values(): T[] {
    return this.index.values() as T[];
  }

  /**
   * Visible to reads at once; resolves when the frame is in the file (and any compaction it
   * started is done). A key or value that cannot be stored throws before anything changes.
   */
  put(key: Key, value: T): Promise<void> {
    const frame = encodeFrame(key, value, this.registry, this.writer);
    const entry: Entry = { key, value, pos: -1, previous: undefined };
    const previous = this.index.set(key, entry);
    entry.previous = previous;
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
      this.deadEntries / this.index.size > COMPACT_DEAD_RATIO
    ) {
      await this.compact();
    }
  }

  private undo(entry: Entry): void {
    entry.failed = true;
    if (entry.previous !== undefined) this.deadEntries--;
    if (this.index.get(entry.key) !== entry) return;
    let restore = entry.previous;
    while (restore !== undefined && typeof restore !== "number" && restore.failed) {
      restore = restore.previous;
    }
    if (restore === undefined) this.index.delete(entry.key);
    else this.index.set(entry.key, restore);
  }

  /** Copies the frames of the live entries, in file order, into a fresh file that replaces the data file. */
  private async compact(): Promise<void> {
    const source = await this.files.readAll(this.paths.data);
    const view = new DataView(source.buffer, source.byteOffset, source.byteLength);
    const onDisk: Slot[] = [];
    this.index.forEachUnordered((slot) => {
      // A pending write may yet fail and bring back the value it replaced: keep that frame.
      let holder: Entry | undefined;
      let written: Slot | undefined = slot;
      while (written !== undefined && typeof written !== "number" && written.pos < 0) {
        holder = written;
        written = written.previous;
      }
      // Held as an entry, so the frame it stands for survives the move.
      if (typeof written === "number" && holder !== undefined) {
        written = this.index.entryOf(written);
        holder.previous = written;
      }
      if (written !== undefined) onDisk.push(written);
    });
    const posOf = (s: Slot) => (typeof s === "number" ? s : s.pos);
    onDisk.sort((a, b) => posOf(a) - posOf(b));
    const lengths = onDisk.map((e) => {
      const pos = posOf(e);
      if (pos + 4 > source.length) throw new Error(COMPACT_EOF);
      const length = view.getUint32(pos, true);
      if (pos + length > source.length) throw new Error(COMPACT_EOF);
      return length;
    });
    const out = new Uint8Array(lengths.reduce((a, b) => a + b, 0));
    const newPos: number[] = [];
    let at = 0;
    onDisk.forEach((e, i) => {
      const length = lengths[i]!;
      const pos = posOf(e);
      out.set(source.subarray(pos, pos + length), at);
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
    const moved = new Map<number, number>();
    onDisk.forEach((e, i) => {
      if (typeof e === "number") moved.set(e, newPos[i]!);
      else e.pos = newPos[i]!;
    });
    this.index.rebase(out, moved);
    this.deadEntries = 0;
  }
}
