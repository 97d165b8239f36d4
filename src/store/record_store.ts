// The record store: named boxes of keyed values in append-only files under one home directory.
import type { BoxFiles, BoxFilesFound } from "../platform/box_files.ts";
import type { ConsoleOut } from "../platform/console.ts";
import { AdapterRegistry, type TypeAdapter } from "./bytes.ts";
import { type BoxPaths, OpenBox } from "./box.ts";
import type { Key } from "./frame.ts";
import { BoxIndex } from "./box_index.ts";
import { BoxWalk, walkBox } from "./scan.ts";

export type { Key, TypeAdapter };
// What a value's adapter writes and reads with, and the timestamp kind records carry.
export {
  ADAPTER_TYPE_OFFSET,
  ByteReader,
  ByteWriter,
  TYPE_INT,
  TYPE_NULL,
  TYPE_TEXT,
  TYPE_TIMESTAMP,
} from "./bytes.ts";
export { Timestamp } from "./timestamp.ts";

export interface Box<T> {
  readonly name: string;
  /** Visible to reads at once; resolves when the frame is written (and any compaction done). */
  put(key: Key, value: T): Promise<void>;
  /** All values in key order. */
  values(): T[];
  get(key: Key): T | undefined;
  readonly length: number;
}

export interface RecordStore {
  init(homeDir: string): void;
  registerAdapter<T>(adapter: TypeAdapter<T>): void;
  openBox<T>(name: string): Promise<Box<T>>;
  /** An already open box; throws when it is not open. */
  box<T>(name: string): Box<T>;
}

export const DATA_FILE_EXTENSION = ".box";
export const RESTORING = "Restoring compacted file.";
export const RECOVERING = "Recovering corrupted box.";

export function boxPaths(homeDir: string, name: string): BoxPaths {
  const home = homeDir.replace(/[/\\]+$/, "");
  const data = `${home}/${name}${DATA_FILE_EXTENSION}`;
  return { data, compaction: data + "c", lock: `${home}/${name}.lock` };
}

export function createRecordStore(files: BoxFiles, console: ConsoleOut): RecordStore {
  return new Store(files, console);
}

class Store implements RecordStore {
  private home: string | undefined;
  private readonly registry = new AdapterRegistry();
  private readonly opening = new Map<string, Promise<OpenBox<unknown>>>();
  private readonly open = new Map<string, OpenBox<unknown>>();

  constructor(
    private readonly files: BoxFiles,
    private readonly console: ConsoleOut,
  ) {}

  init(homeDir: string): void {
    this.home = homeDir;
  }

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter);
  }

  openBox<T>(name: string): Promise<Box<T>> {
    const lower = name.toLowerCase();
    let pending = this.opening.get(lower);
    if (pending === undefined) {
      pending = this.openNew(lower);
      this.opening.set(lower, pending);
      pending.then(
        (box) => this.open.set(lower, box),
        () => this.opening.delete(lower),
      );
    }
    return pending as Promise<Box<T>>;
  }

  box<T>(name: string): Box<T> {
    const box = this.open.get(name.toLowerCase());
    if (box === undefined) throw new Error(`Box "${name}" is not open; open it first.`);
    return box as OpenBox<T>;
  }

  private async openNew(name: string): Promise<OpenBox<unknown>> {
    if (this.home === undefined) {
      throw new Error("The record store has no home directory; call init first.");
    }
    const paths = boxPaths(this.home, name);
    const files = this.files;
    const checksum = files.checksum?.bind(files);
    // Where the file arrives in pieces, its frames are walked while the rest is read.
    let walk: BoxWalk | undefined;
    const walkPiece =
      checksum === undefined
        ? undefined
        : (bytes: Uint8Array, filled: number) => {
            if (walk?.bytes !== bytes) walk = new BoxWalk(bytes, this.registry, checksum);
            walk.advance(filled);
          };
    // Locked before anything is touched, so a second instance never disturbs a running one.
    const found = await (files.findBoxFiles?.(paths) ?? findStepByStep(files, paths, walkPiece));
    try {
      return await this.openLocked(name, paths, found, walk);
    } catch (error) {
      await found.data?.file.close().catch(() => undefined);
      await found.lock.release().catch(() => undefined);
      throw error;
    }
  }

  private async openLocked(
    name: string,
    paths: BoxPaths,
    found: BoxFilesFound,
    /** The walk of the data file's frames made while it was read, if one was. */
    walk: BoxWalk | undefined,
  ): Promise<OpenBox<unknown>> {
    const files = this.files;
    if (found.data === undefined) {
      // Only the compaction file is there: it is the box, left before it replaced the data file.
      this.console.log(RESTORING);
      await files.rename(paths.compaction, paths.data);
      const bytes = await files.readAll(paths.data);
      // Kept with the lock, so a failed reading closes it too.
      found.data = { bytes, file: await files.openAppend(paths.data) };
    } else if (found.compactionExists) {
      await files.delete(paths.compaction);
    }
    const { bytes, file: data } = found.data;
    // Reading throws on a frame it cannot understand, before anything is written to the file.
    const read =
      walk !== undefined && walk.bytes === bytes
        ? walk.finish()
        : walkBox(bytes, this.registry, { checksum: files.checksum?.bind(files) });
    if (read.damage !== undefined) {
      this.console.log(RECOVERING);
      await data.truncate(read.damage.offset);
    }
    const index = new BoxIndex(bytes, this.registry, read.table);
    return new OpenBox(
      name,
      files,
      paths,
      data,
      this.registry,
      this.console,
      index,
      read.deadEntries,
      found.lock,
    );
  }
}

/**
 * The first steps of opening a box, one file operation after another; `onRead` is handed the
 * data file's pieces as they arrive, where the port reads that way.
 */
async function findStepByStep(
  files: BoxFiles,
  paths: BoxPaths,
  onRead?: (bytes: Uint8Array, filled: number) => void,
): Promise<BoxFilesFound> {
  await files.makeDirectories(paths.data.slice(0, paths.data.lastIndexOf("/")));
  const lock = await files.lock(paths.lock);
  try {
    const dataExists = await files.exists(paths.data);
    const compactionExists = await files.exists(paths.compaction);
    if (!dataExists && compactionExists) return { lock, dataExists, compactionExists };
    let bytes: Uint8Array = new Uint8Array(0);
    if (dataExists) {
      bytes = await (onRead !== undefined && files.readAllOverlapped !== undefined
        ? files.readAllOverlapped(paths.data, onRead)
        : files.readAll(paths.data));
    }
    return {
      lock,
      dataExists,
      compactionExists,
      data: { bytes, file: await files.openAppend(paths.data) },
    };
  } catch (error) {
    await lock.release().catch(() => undefined);
    throw error;
  }
}
