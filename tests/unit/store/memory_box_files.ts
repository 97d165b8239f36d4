// Box files held in a map, for running the store suite without a disk.
import zlib from "node:zlib";
import type {
  AppendFile,
  BoxFilePaths,
  BoxFiles,
  BoxFilesFound,
} from "../../../src/platform/box_files.ts";

export class MemoryBoxFiles implements BoxFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
  private readonly locks = new Set<string>();

  async makeDirectories(dir: string): Promise<void> {
    this.dirs.add(dir);
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async readAll(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new Error(`No file ${path}`);
    return bytes.slice();
  }
  async openAppend(path: string): Promise<AppendFile> {
    if (!this.files.has(path)) this.files.set(path, new Uint8Array(0));
    const files = this.files;
    const current = () => files.get(path) ?? new Uint8Array(0);
    return {
      get length() {
        return current().length;
      },
      async append(bytes) {
        const old = current();
        const next = new Uint8Array(old.length + bytes.length);
        next.set(old);
        next.set(bytes, old.length);
        files.set(path, next);
      },
      async truncate(length) {
        files.set(path, current().slice(0, length));
      },
      async close() {},
    };
  }
  async rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (bytes === undefined) throw new Error(`No file ${from}`);
    this.files.set(to, bytes);
    this.files.delete(from);
  }
  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
  async lock(path: string) {
    if (this.locks.has(path)) throw new Error(`locked: ${path}`);
    this.locks.add(path);
    this.files.set(path, new Uint8Array(0));
    return { release: async () => void this.locks.delete(path) };
  }
}

/** The same files, with a box's first opening steps answered at once, as the browser's worker does. */
export class OneStepMemoryBoxFiles extends MemoryBoxFiles implements BoxFiles {
  async findBoxFiles(paths: BoxFilePaths): Promise<BoxFilesFound> {
    await this.makeDirectories(paths.data.slice(0, paths.data.lastIndexOf("/")));
    const lock = await this.lock(paths.lock);
    const dataExists = this.files.has(paths.data);
    const compactionExists = this.files.has(paths.compaction);
    if (!dataExists && compactionExists) return { lock, dataExists, compactionExists };
    const file = await this.openAppend(paths.data);
    return {
      lock,
      dataExists,
      compactionExists,
      data: { file, bytes: await this.readAll(paths.data) },
    };
  }
}

/**
 * The same files with a native CRC-32, read in pieces of a few bytes, each handed over after a
 * turn of the event loop, as a platform that reads in the background does.
 */
export class PieceByPieceMemoryBoxFiles extends MemoryBoxFiles implements BoxFiles {
  /** Set to fail the read of the piece that would fill past this many bytes. */
  failPast = Infinity;

  constructor(private readonly piece: number) {
    super();
  }
  checksum(bytes: Uint8Array, start: number, end: number, prior = 0): number {
    return zlib.crc32(bytes.subarray(start, end), prior) >>> 0;
  }
  async readAllOverlapped(
    path: string,
    onRead: (bytes: Uint8Array, filled: number) => void,
  ): Promise<Uint8Array> {
    const whole = await this.readAll(path);
    const bytes = new Uint8Array(whole.length);
    let filled = 0;
    do {
      await new Promise((resolve) => setImmediate(resolve));
      const next = Math.min(whole.length, filled + this.piece);
      if (next > this.failPast) throw new Error("EIO: i/o error, read");
      bytes.set(whole.subarray(filled, next), filled);
      filled = next;
      onRead(bytes, filled);
    } while (filled < whole.length);
    return bytes;
  }
}
