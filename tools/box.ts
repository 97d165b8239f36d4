// Box files from the command line: list the usage records, add one, or check a file's frames.
import { existsSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { createNodeBoxFiles } from "../src/platform/node/node_box_files.ts";
import type { ConsoleOut } from "../src/platform/console.ts";
import { StatystykaAdapter } from "../src/statystyka.g.ts";
import { nowMicros, Statystyka, statystykaToJson } from "../src/statystyka.ts";
import { AdapterRegistry } from "../src/store/bytes.ts";
import { boxPaths, createRecordStore } from "../src/store/record_store.ts";
import { scanBox } from "../src/store/scan.ts";
import { newUsageId } from "../src/usage_id.ts";

const USAGE = "usage: box list DIR | add DIR LABEL_ID | check DIR";
const BOX = "statystyka";

const stderrConsole: ConsoleOut = {
  log: (line) => process.stderr.write(line + "\n"),
  error: (error) => process.stderr.write(String(error) + "\n"),
};

async function openBox(dir: string) {
  const store = createRecordStore(createNodeBoxFiles(), stderrConsole);
  store.init(dir);
  store.registerAdapter(new StatystykaAdapter());
  return store.openBox<Statystyka>(BOX);
}

async function list(dir: string): Promise<number> {
  const box = await openBox(dir);
  process.stdout.write(statystykaToJson(box.values()) + "\n");
  return 0;
}

async function add(dir: string, labelId: number): Promise<number> {
  const box = await openBox(dir);
  const record = new Statystyka(newUsageId(), labelId, nowMicros());
  await box.put(record.id!, record);
  process.stdout.write(record.id + "\n");
  return 0;
}

async function check(dir: string): Promise<number> {
  const paths = boxPaths(dir, BOX);
  const out = (line: string) => process.stdout.write(line + "\n");
  const compaction = existsSync(paths.compaction);
  if (!existsSync(paths.data)) {
    out(`${paths.data}: no data file`);
    if (compaction) out(`${paths.compaction}: compaction file, would be restored at opening`);
    return compaction ? 0 : 1;
  }
  const bytes = new Uint8Array(await readFile(paths.data));
  const registry = new AdapterRegistry();
  registry.register(new StatystykaAdapter());
  out(`${paths.data}: ${(await stat(paths.data)).size} bytes`);
  if (compaction) out(`${paths.compaction}: left from a compaction, deleted at opening`);
  try {
    // The same walk the store makes at opening.
    const read = scanBox(bytes, registry);
    out(`frames: ${read.frames}`);
    out(`live entries: ${read.sorted.length}`);
    out(`dead entries: ${read.deadEntries}`);
    if (read.damage === undefined) {
      out("status: sound");
      return 0;
    }
    const lost = bytes.length - read.damage.offset;
    out(`status: damaged at offset ${read.damage.offset}: ${read.damage.reason}`);
    out(`opening recovers by cutting the file to ${read.damage.offset} bytes (${lost} lost)`);
    return 1;
  } catch (error) {
    out(`status: unreadable, opening fails: ${(error as Error).message}`);
    return 1;
  }
}

async function main(args: string[]): Promise<number> {
  const [command, dir, label, ...rest] = args;
  if (dir === undefined || rest.length > 0) return usage();
  if (command === "list" && label === undefined) return list(dir);
  if (command === "check" && label === undefined) return check(dir);
  if (command === "add" && label !== undefined) {
    const labelId = Number(label);
    if (!/^[1-9]$/.test(label))
      return usage(`LABEL_ID must be a label id from 1 to 9, not "${label}"`);
    return add(dir, labelId);
  }
  return usage();
}

function usage(problem?: string): number {
  process.stderr.write((problem ? `${problem}; ` : "") + USAGE + "\n");
  return 2;
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`box: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
