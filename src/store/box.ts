// An open box: entries held in memory by key, writes queued one at a time to its file.
import type { AppendFile, BoxFiles, FileLock } from "../platform/box_files.ts";
import type { ConsoleOut } from "../platform/console.ts";
import { type AdapterRegistry, ByteWriter } from "./bytes.ts";
import type { BoxIndex } from "./box_index.ts";
import type { Entry, Slot } from "./entry.ts";
import { encodeFrame, FRAME_LENGTH_BYTES, frameLength, type Key } from "./frame.ts";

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
  /** Set when a partial frame stays in the file: from then on every write is refused. */
  private broken: Error | undefined;

  constructor(
    readonly name: string,
    private readonly files: BoxFiles,
    readonly paths: BoxPaths,
    /** Undefined after a compaction could not reopen it. */
    private data: AppendFile | undefined,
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
    if (this.broken !== undefined) return Promise.reject(this.broken);
    const frame = encodeFrame(key, value, this.registry, this.writer);
    const entry: Entry = { key, value, pos: -1, previous: undefined };
    const previous = this.index.set(key, entry);
    entry.previous = previous;
    if (previous !== undefined) this.deadEntries++;
    const job = this.enqueue(() => this.write(entry, frame));
    // The error that stops the box was reported when it happened; each put it refuses is not.
    job.catch((error: unknown) => error !== this.broken && this.console.error(error));
    return job;
  }

  /** Finishes pending writes, closes the data file and lets go of the lock (tools and tests). */
  async close(): Promise<void> {
    await this.queue;
    await this.data?.close();
    this.data = undefined;
    await this.lock.release();
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const job = this.queue.then(op);
    this.queue = job.catch(() => undefined);
    return job;
  }

  /** The data file open for appending; opened again when a compaction could not reopen it. */
  private async dataFile(): Promise<AppendFile> {
    this.data ??= await this.files.openAppend(this.paths.data);
    return this.data;
  }

  private async write(entry: Entry, frame: Uint8Array): Promise<void> {
    if (this.broken !== undefined) {
      this.undo(entry);
      throw this.broken;
    }
    let data: AppendFile;
    try {
      data = await this.dataFile();
    } catch (error) {
      this.undo(entry);
      throw error;
    }
    const pos = data.length;
    try {
      await data.append(frame);
    } catch (error) {
      this.undo(entry);
      // A partly written frame would hide every later frame from the next opening.
      await data.truncate(pos).catch((cutError: unknown) => this.stopWrites(error, cutError));
      throw this.broken ?? error;
    }
    entry.pos = pos;
    entry.previous = undefined;
    if (
      this.deadEntries > COMPACT_MIN_DEAD &&
      this.deadEntries / this.index.size > COMPACT_DEAD_RATIO
    ) {
      // The put's own frame is in the file: a failed compaction is reported, the put stands.
      await this.compact().catch((error: unknown) => this.console.error(error));
    }
  }

  /** Refuses every later write: any frame appended after the partial one would be lost. */
  private stopWrites(writeError: unknown, cutError: unknown): void {
    this.broken = new Error(
      `Box "${this.name}" takes no more writes: a write failed (${messageOf(writeError)}) and ` +
        `its partial frame could not be cut off (${messageOf(cutError)}); ` +
        "restart the app, which cuts it off when it opens the box.",
      { cause: writeError },
    );
    this.console.error(this.broken);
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

  /**
   * Copies the frames of the live entries, in file order, into a fresh file that replaces the
   * data file. Until the rename the old data file stands, so a failure before it leaves the box
   * as it was; after it, the entries point into the new file whatever else fails.
   */
  private async compact(): Promise<void> {
    const source = await this.files.readAll(this.paths.data);
    const live = this.framesOnDisk();
    const copy = copyFrames(source, live.map(posOf));
    await this.writeCompactionFile(copy.bytes);
    await this.replaceDataFile();
    live.forEach((slot, i) => {
      if (typeof slot !== "number") slot.pos = copy.positions[i]!;
    });
    const moved = new Map<number, number>();
    live.forEach((slot, i) => typeof slot === "number" && moved.set(slot, copy.positions[i]!));
    this.index.rebase(copy.bytes, moved);
    this.deadEntries = 0;
    await this.dataFile();
  }

  /**
   * The slot of every live entry whose frame is in the file, in file order. A put still pending
   * may yet fail and bring back the value it replaced, so the frame it replaced is kept. Say key
   * "a" was read from the file at 0 and put again, pending: its chain is entry(pos -1) → 0, and
   * the frame at 0 is copied, held as an entry so the pending one can still fall back on it.
   */
  private framesOnDisk(): Slot[] {
    const onDisk: Slot[] = [];
    this.index.forEachUnordered((slot) => {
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
    return onDisk.sort((a, b) => posOf(a) - posOf(b));
  }

  private async writeCompactionFile(bytes: Uint8Array): Promise<void> {
    const path = this.paths.compaction;
    if (await this.files.exists(path)) await this.files.delete(path);
    const compacted = await this.files.openAppend(path);
    try {
      await compacted.append(bytes);
    } finally {
      await compacted.close();
    }
  }

  /** Renames the compaction file over the data file; on failure the data file stays as it was. */
  private async replaceDataFile(): Promise<void> {
    try {
      const data = this.data;
      // Forgotten first: a handle whose close failed is not trusted again.
      this.data = undefined;
      await data?.close();
      await this.files.rename(this.paths.compaction, this.paths.data);
    } catch (error) {
      // The next opening would delete it beside the data file anyway.
      await this.files.delete(this.paths.compaction).catch(() => undefined);
      throw error;
    }
  }
}

function posOf(slot: Slot): number {
  return typeof slot === "number" ? slot : slot.pos;
}

/** The frames at `positions` of `source`, one after another, with their new positions. */
function copyFrames(
  source: Uint8Array,
  positions: readonly number[],
): { bytes: Uint8Array; positions: number[] } {
  const lengths = positions.map((pos) => {
    if (pos + FRAME_LENGTH_BYTES > source.length) throw new Error(COMPACT_EOF);
    const length = frameLength(source, pos);
    if (pos + length > source.length) throw new Error(COMPACT_EOF);
    return length;
  });
  const bytes = new Uint8Array(lengths.reduce((a, b) => a + b, 0));
  const moved: number[] = [];
  let at = 0;
  positions.forEach((pos, i) => {
    const length = lengths[i]!;
    bytes.set(source.subarray(pos, pos + length), at);
    moved.push(at);
    at += length;
  });
  return { bytes, positions: moved };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
