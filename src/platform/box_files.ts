// The few file operations the record store needs, so it runs over Node's fs and over the
// browser's private file system alike. Paths are "/"-joined.

/** A file kept open for appending; `length` is the write position. */
export interface AppendFile {
  readonly length: number;
  /** Writes all bytes at the end with one write; no flush to the device. */
  append(bytes: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  close(): Promise<void>;
}

/** Held for as long as a box is open. */
export interface FileLock {
  release(): Promise<void>;
}

/** The files of one box. */
export interface BoxFilePaths {
  data: string;
  /** The compacted copy being written; a box's data file while it replaces the old one. */
  compaction: string;
  lock: string;
}

/** A box's files as found once its lock is held. */
export interface BoxFilesFound {
  lock: FileLock;
  dataExists: boolean;
  compactionExists: boolean;
  /** The data file with its bytes, open for appending; missing while a compaction file is to be restored. */
  data?: { file: AppendFile; bytes: Uint8Array };
}

export interface BoxFiles {
  /** Creates the directory and any missing parents. */
  makeDirectories(dir: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  readAll(path: string): Promise<Uint8Array>;
  /**
   * Reads the whole file as `readAll` does, where the platform can read in the background: in
   * pieces, calling `onRead(bytes, filled)` as each arrives while the next is being read, so work
   * on the bytes read so far overlaps the reading. `bytes` is the file's whole buffer, filled from
   * its start to `filled`, and is what the promise gives at the end unless the file shrank while
   * being read; then it gives as much as there was.
   */
  readAllOverlapped?(
    path: string,
    onRead: (bytes: Uint8Array, filled: number) => void,
  ): Promise<Uint8Array>;
  /** Opens for appending, creating an empty file when missing. */
  openAppend(path: string): Promise<AppendFile>;
  /** Replaces `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  /**
   * CRC-32 of bytes[start, end) in one native pass, where the platform has a fast one; opening
   * checks all frames with it at once instead of each on its own.
   */
  checksum?(bytes: Uint8Array, start: number, end: number, prior?: number): number;
  /** Creates or empties the lock file and holds an exclusive lock on it; fails when held elsewhere. */
  lock(path: string): Promise<FileLock>;
  /**
   * Where each file operation is a round trip to another thread, the first steps of opening a
   * box in one: makes the box's directory, takes its lock, looks which of the data and
   * compaction files exist and, unless only the compaction file does, reads the data file and
   * opens it for appending (created empty when missing). Without it the store takes the steps
   * one by one.
   */
  findBoxFiles?(paths: BoxFilePaths): Promise<BoxFilesFound>;
}
