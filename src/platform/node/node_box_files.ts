// Box files on the local file system, for the command-line tools, tests and benchmarks.
import { constants, ftruncateSync, writeSync } from "node:fs";
import { access, mkdir, open, readFile, rename, rm } from "node:fs/promises";
import { resolve } from "node:path";
import type { AppendFile, BoxFiles, FileLock } from "../box_files.ts";

// Node offers no file locks: this keeps one writer per box file within the process.
const heldLocks = new Set<string>();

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
    async readAll(path) {
      const buf = await readFile(path);
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    },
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
