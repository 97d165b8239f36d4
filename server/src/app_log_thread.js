// @ts-check
// A scan thread: checks one part of a big upload body, whose bytes it shares with the request's
// thread, and hands back what it found, its own arrays moved rather than copied.
import { parentPort } from "node:worker_threads";
import { recordRoom, scanRecords, WRITE_NOTHING } from "./app_log_records.js";

const port = parentPort;
if (port === null) throw new Error("app_log_thread.js runs as a worker thread");

port.on(
  "message",
  /** @param {{ job: number; bytes: Uint8Array; from: number; to: number; write: number }} task */
  ({ job, bytes, from, to, write }) => {
    const room = recordRoom(to - from);
    const out = write === WRITE_NOTHING ? undefined : new Uint8Array(to - from);
    const found = scanRecords(bytes, from, to, write, room, out, 0);
    if (found === undefined) {
      port.postMessage({ job, found: null });
      return;
    }
    const moved = [room.idAt.buffer, room.idEnd.buffer, room.dataEnd.buffer, room.labels.buffer];
    if (out !== undefined) moved.push(out.buffer);
    port.postMessage({ job, found, room, out }, moved);
  },
);
