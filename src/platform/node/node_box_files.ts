// Box files on the local file system, for the command-line tools, tests and benchmarks.
import {
  closeSync,
  constants,
  fstatSync,
  ftruncateSync,
  openSync,
  read,
  readSync,
  writeSync,
} from "node:fs";
import { access, mkdir, open, rename, rm } from "node:fs/promises";
import { resolve } from "node:path";
import * as zlib from "node:zlib";
import type { AppendFile, BoxFiles, FileLock } from "../box_files.ts";

// Node offers no file locks: this keeps one writer per box file within the process.
const heldLocks = new Set<string>();

// Node has had a native CRC-32 since 20.15 and 22.2; older ones check frame by frame instead.
const zlibCrc32 = (zlib as { crc32?: (data: Uint8Array, value?: number) => number }).crc32;
const nativeCrc32 =
  zlibCrc32 === undefined
    ? undefined
    : (bytes: Uint8Array, start: number, end: number, prior = 0) =>
        zlibCrc32(bytes.subarray(start, end), prior) >>> 0;

// Pieces of an overlapped read: small at first, so work starts soon, then larger, so a big file
// takes few reads.
const FIRST_PIECE = 1 << 20;
const LAST_PIECE = 8 << 20;

function readInBackground(fd: number, bytes: Uint8Array, at: number, length: number) {
  return new Promise<number>((resolve, reject) =>
    read(fd, bytes, at, length, at, (error, count) => (error ? reject(error) : resolve(count))),
  );
}

export function createNodeBoxFiles(): BoxFiles {
  return {
    async makeDirectories(dir) {
      await mkdir(dir, { recursive: true });
    },
    async exists(path) {
      try {
        await access(path, constants.F_OK);
        return true;
      } catch {
        return false;
      }
    },
    // One read of the whole file, on this thread: reading it in chunks takes about twice as
    // long, and a read handed to the thread pool about a third longer again.
    async readAll(path) {
      const fd = openSync(path, "r");
      try {
        const size = fstatSync(fd).size;
        // Every byte is read over at once: no need to zero them first.
        const buf = Buffer.allocUnsafeSlow(size);
        const bytes = new Uint8Array(buf.buffer, buf.byteOffset, size);
        let done = 0;
        while (done < size) {
          const read = readSync(fd, bytes, done, size - done, done);
          if (read === 0) break;
          done += read;
        }
        // A file that shrank while read is returned as far as it went.
        return done === size ? bytes : bytes.subarray(0, done);
      } finally {
        closeSync(fd);
      }
    },
    async readAllOverlapped(path, onRead) {
      const fd = openSync(path, "r");
      let pending: Promise<number> | undefined;
      try {
        const size = fstatSync(fd).size;
        const buf = Buffer.allocUnsafeSlow(size);
        const bytes = new Uint8Array(buf.buffer, buf.byteOffset, size);
        // The first piece on this thread, so a small file takes one read and no round trip.
        let done = readSync(fd, bytes, 0, Math.min(FIRST_PIECE, size), 0);
        let piece = FIRST_PIECE;
        for (;;) {
          if (done < size) {
            piece = Math.min(2 * piece, LAST_PIECE);
            pending = readInBackground(fd, bytes, done, Math.min(piece, size - done));
          }
          onRead(bytes, done);
          if (pending === undefined) return bytes;
          const read = await pending;
          pending = undefined;
          // A file that shrank while read is returned as far as it went.
          if (read === 0) return bytes.subarray(0, done);
          done += read;
        }
      } finally {
        // Never closed under a read still running.
        await pending?.catch(() => undefined);
        closeSync(fd);
      }
    },
    checksum: nativeCrc32,
    async openAppend(path) {
      const handle = await open(path, "a");
      let length = (await handle.stat()).size;
      const file: AppendFile = {
        get length() {
          return length;
        },
        // A frame is small: a synchronous write costs far less than a thread-pool round trip.
        async append(bytes) {
          let done = 0;
          while (done < bytes.length) done += writeSync(handle.fd, bytes, done);
          length += bytes.length;
        },
        async truncate(to) {
          ftruncateSync(handle.fd, to);
          length = to;
        },
        async close() {
          await handle.close();
        },
      };
      return file;
    },
    async rename(from, to) {
      await rename(from, to);
    },
    async delete(path) {
      await rm(path, { force: true });
    },
    async lock(path): Promise<FileLock> {
      const key = resolve(path);
      if (heldLocks.has(key)) throw new Error(`The box at ${path} is already open.`);
      heldLocks.add(key);
      try {
        const handle = await open(path, "w");
        return {
          async release() {
            heldLocks.delete(key);
            await handle.close();
          },
        };
      } catch (error) {
        heldLocks.delete(key);
        throw error;
      }
    },
  };
}
