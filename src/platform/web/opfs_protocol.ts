// What the page and the file worker say to each other.
import type { BoxFilePaths } from "../box_files.ts";

export type OpfsOp =
  | { op: "makeDirectories"; path: string }
  | { op: "exists"; path: string }
  | { op: "readAll"; path: string }
  | { op: "openAppend"; path: string }
  | { op: "append"; path: string; bytes: Uint8Array }
  | { op: "truncate"; path: string; length: number }
  | { op: "close"; path: string }
  | { op: "rename"; path: string; to: string }
  | { op: "delete"; path: string }
  | { op: "lock"; path: string }
  | { op: "unlock"; path: string }
  | { op: "findBoxFiles"; paths: BoxFilePaths };

/** What the worker found of a box; `bytes` are there when it opened the data file for appending. */
export interface FoundReply {
  dataExists: boolean;
  compactionExists: boolean;
  bytes?: Uint8Array;
}

export type OpfsRequest = OpfsOp & { id: number };
export type OpfsReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; name: string; message: string };

const OPEN_AHEAD = "box files, opening ";

/** The worker's name, carrying the box it is to open as soon as it runs. */
export function workerName(openAhead: BoxFilePaths): string {
  return OPEN_AHEAD + JSON.stringify(openAhead);
}

/** The box named by `workerName`, if any. */
export function openAheadIn(name: string): BoxFilePaths | undefined {
  if (!name.startsWith(OPEN_AHEAD)) return undefined;
  const { data, compaction, lock } = JSON.parse(name.slice(OPEN_AHEAD.length)) as BoxFilePaths;
  return { data, compaction, lock };
}

/** The app keeps its boxes in the private file system's root. */
export const OPFS_HOME = "/";

/**
 * Where the page's own first script leaves the file worker it started, before any of the app's
 * code has arrived; `failed` is set when the worker could not start.
 */
export const EARLY_WORKER = "varnokelBoxFiles";
export interface EarlyWorker {
  name: string;
  worker: Worker;
  failed?: boolean;
}

/** The page's first script: starts the file worker on the box `name` names. */
export function earlyWorkerScript(workerUrl: string, name: string): string {
  const slot = `window[${JSON.stringify(EARLY_WORKER)}]`;
  return (
    `try{var w=new Worker(${JSON.stringify(workerUrl)},{type:"module",name:${JSON.stringify(name)}});` +
    `${slot}={name:${JSON.stringify(name)},worker:w};` +
    `w.onerror=function(){${slot}.failed=true}}catch(e){}`
  );
}
