// Drives the real private-file-system backend and record store from browser tests.
import {
  createOpfsBoxFiles,
  webDocumentsDirectory,
} from "../../../src/platform/web/opfs_box_files.ts";
import { openUsageLog, USAGE_BOX } from "../../../src/statystyka_box.ts";
import { Statystyka, statystykaToJson, Timestamp } from "../../../src/statystyka.ts";
import { boxPaths, createRecordStore, type Box } from "../../../src/store/record_store.ts";

const lines: string[] = [];
let box: Box<Statystyka> | undefined;

async function fileAt(name: string, create = false): Promise<FileSystemFileHandle> {
  return (await navigator.storage.getDirectory()).getFileHandle(name, { create });
}

const harness = {
  lines,
  /** `ahead`: the worker is told the box when it starts, as the app's start-up does. */
  async open(ahead = false): Promise<string> {
    const home = await webDocumentsDirectory();
    const files = createOpfsBoxFiles(ahead ? boxPaths(home, USAGE_BOX) : undefined);
    const store = createRecordStore(files, {
      log: (line) => lines.push(line),
      error: (error) => lines.push(`error: ${String(error)}`),
    });
    try {
      box = await openUsageLog(store, home);
      return "open";
    } catch (error) {
      const e = error as Error;
      return `${e.name}: ${e.message}`;
    }
  },
  async put(id: string, labelId: number, millis: number): Promise<void> {
    await box!.put(id, new Statystyka(id, labelId, Timestamp.fromMillis(millis)));
  },
  json(): string {
    return statystykaToJson(box!.values());
  },
  async readFile(name: string): Promise<number[] | null> {
    try {
      return Array.from(new Uint8Array(await (await (await fileAt(name)).getFile()).arrayBuffer()));
    } catch {
      return null;
    }
  },
  async writeFile(name: string, bytes: number[]): Promise<void> {
    const writable = await (await fileAt(name, true)).createWritable();
    await writable.write(new Uint8Array(bytes));
    await writable.close();
  },
};

(window as unknown as { storeHarness: typeof harness }).storeHarness = harness;
