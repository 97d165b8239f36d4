// @ts-check
// A scan thread: checks one part of a big upload body, whose bytes it shares with the request's
// thread, and hands back what it found, its own arrays moved rather than copied.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { parentPort } from "node:worker_threads";
import { scanRun } from "./app_log_records.js";

const port = parentPort;
if (port === null) throw new Error("app_log_thread.js runs as a worker thread");

// A body's shared bytes are freed only once every thread that saw them has let go, and an idle
// thread would not collect for a long time: each job is collected after its answer. (The flag
// only gives contexts made from now on their `gc`; nothing else in the server makes one.)
setFlagsFromString("--expose-gc");
const collect = /** @type {(options: { type: "minor" | "major" }) => void} */ (
  runInNewContext("gc")
);

port.on(
  "message",
  /** @param {{ job: number; bytes: Uint8Array; from: number; to: number; write: number }} task */
  ({ job, bytes, from, to, write }) => {
    const part = scanRun(bytes, from, to, write);
    if (part === undefined) {
      port.postMessage({ job, found: null });
    } else {
      const { room, out } = part;
      const moved = [room.idAt.buffer, room.idEnd.buffer, room.dataEnd.buffer, room.labels.buffer];
      if (out !== undefined) moved.push(out.buffer);
      port.postMessage({ job, ...part }, moved);
    }
    setImmediate(() => collect({ type: "minor" }));
  },
);
