// Box files from the command line: list the usage records, add one, check a file's frames, or
// repair a damaged box. `list` and `check` only read; `add` and `repair` open the box as the app does.
import { existsSync, readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { createNodeBoxFiles } from "../src/platform/node/node_box_files.ts";
import type { ConsoleOut } from "../src/platform/console.ts";
import { labelId as toLabelId, type LabelId } from "../src/designer/label_profile.ts";
import { StatystykaAdapter } from "../src/statystyka.g.ts";
import { nowMicros, Statystyka, statystykaToJson } from "../src/statystyka.ts";
import { openUsageLog, USAGE_BOX } from "../src/statystyka_box.ts";
import { BoxIndex } from "../src/store/box_index.ts";
import { AdapterRegistry } from "../src/store/bytes.ts";
import { boxPaths, createRecordStore } from "../src/store/record_store.ts";
import { walkBox } from "../src/store/scan.ts";
import { newUsageId } from "../src/usage_id.ts";

const USAGE = "usage: box list DIR | add DIR LABEL_ID | check DIR | repair DIR";

export interface ToolOutput {
  out(line: string): void;
  err(line: string): void;
}

function storeConsole(io: ToolOutput): ConsoleOut {
  // Both kinds of store message go to the error output, so that standard output holds just the
  // command's own result.
  return {
    log: (line) => io.err(line),
    error: (error) => io.err(String(error)),
  };
}

function openBox(dir: string, io: ToolOutput) {
  return openUsageLog(createRecordStore(createNodeBoxFiles(), storeConsole(io)), dir);
}

/** The bytes opening would read: the data file, or a compaction file it would restore. */
function boxBytes(dir: string): { path: string; bytes: Uint8Array } | undefined {
  const paths = boxPaths(dir, USAGE_BOX);
  // The order matters: the compaction file is read only when there is no data file, since beside
  // one it is a leftover.
  for (const path of [paths.data, paths.compaction]) {
    if (existsSync(path)) return { path, bytes: new Uint8Array(readFileSync(path)) };
  }
  return undefined;
}

function usageRegistry(): AdapterRegistry {
  const registry = new AdapterRegistry();
  registry.register(new StatystykaAdapter());
  return registry;
}

/** The records opening would keep, read without opening: nothing is created, cut or locked. */
function list(dir: string, io: ToolOutput): number {
  const found = boxBytes(dir);
  if (found === undefined) {
    io.err(`box: no box at ${boxPaths(dir, USAGE_BOX).data}`);
    return 1;
  }
  const registry = usageRegistry();
  // The walk gives a table and, if it had to stop early, the damage; the index then takes its
  // values from that table over the same bytes.
  const read = walkBox(found.bytes, registry);
  const index = new BoxIndex(found.bytes, registry, read.table);
  io.out(statystykaToJson(index.values() as Statystyka[]));
  // The records are printed before damage is looked at, so a damaged box still gives a JSON array,
  // and exit code 1 tells that it may be incomplete.
  if (read.damage === undefined) return 0;
  io.err(
    `box: ${found.path} is damaged at offset ${read.damage.offset}: ${read.damage.reason}; ` +
      `listed the records before it; "box repair ${dir}" cuts the file there`,
  );
  return 1;
}

async function repair(dir: string, io: ToolOutput): Promise<number> {
  // Checked first because opening is not read-only: a mistyped DIR should end here and not reach
  // openBox.
  if (boxBytes(dir) === undefined) {
    io.err(`box: no box at ${boxPaths(dir, USAGE_BOX).data}`);
    return 1;
  }
  // Opening is itself the repair, as it cuts the file at the damage; what is printed next are the
  // records that remain.
  const box = await openBox(dir, io);
  io.out(statystykaToJson(box.values()));
  return 0;
}

async function add(dir: string, labelId: LabelId, io: ToolOutput): Promise<number> {
  const box = await openBox(dir, io);
  const record = new Statystyka(newUsageId(), labelId, nowMicros());
  // The id is also the key in the box. It is printed after the put has resolved, so a failed write
  // shows no id.
  await box.put(record.id!, record);
  io.out(record.id!);
  return 0;
}

function check(dir: string, io: ToolOutput): number {
  const paths = boxPaths(dir, USAGE_BOX);
  const out = io.out;
  const compaction = existsSync(paths.compaction);
  if (!existsSync(paths.data)) {
    out(`${paths.data}: no data file`);
    if (compaction) out(`${paths.compaction}: compaction file, would be restored at opening`);
    // A compaction file alone counts as success because opening would restore it; its frames are
    // not walked here.
    return compaction ? 0 : 1;
  }
  const bytes = new Uint8Array(readFileSync(paths.data));
  out(`${paths.data}: ${bytes.length} bytes`);
  if (compaction) out(`${paths.compaction}: left from a compaction, deleted at opening`);
  // Damage with a known offset comes back in read.damage and can be cut off. An exception means
  // the walk gave no such offset, and opening would fail as well.
  try {
    // The same walk the store makes at opening.
    const read = walkBox(bytes, usageRegistry());
    out(`frames: ${read.frames}`);
    out(`live entries: ${read.table.size}`);
    out(`dead entries: ${read.deadEntries}`);
    if (read.damage === undefined) {
      out("status: sound");
      return 0;
    }
    // Everything from the offset on is lost: a file of 1,000 bytes damaged at 940 loses 60.
    const lost = bytes.length - read.damage.offset;
    out(`status: damaged at offset ${read.damage.offset}: ${read.damage.reason}`);
    out(`opening recovers by cutting the file to ${read.damage.offset} bytes (${lost} lost)`);
    return 1;
  } catch (error) {
    out(`status: unreadable, opening fails: ${(error as Error).message}`);
    return 1;
  }
}

/** Runs one command; resolves to the exit code. */
export async function runBox(args: readonly string[], io: ToolOutput): Promise<number> {
  const [command, dir, label, ...rest] = args;
  // Exit code 2 is for a wrong command line, 1 for a command that failed or found damage or no
  // box.
  const usage = (problem?: string) => {
    io.err((problem ? `${problem}; ` : "") + USAGE);
    return 2;
  };
  if (dir === undefined || rest.length > 0) return usage();
  try {
    // A surplus argument, as in "list DIR 5", matches none of the branches and falls through to
    // the usage text.
    if (command === "list" && label === undefined) return list(dir, io);
    if (command === "check" && label === undefined) return check(dir, io);
    // The await keeps a rejection inside this try; returning the bare promise would carry it past
    // the catch.
    if (command === "repair" && label === undefined) return await repair(dir, io);
    if (command === "add" && label !== undefined) {
      // Tested as text because Number is laxer: it would read "07" as 7 and "1.0" as 1.
      if (!/^[1-9]$/.test(label)) {
        return usage(`LABEL_ID must be a label id from 1 to 9, not "${label}"`);
      }
      return await add(dir, toLabelId(Number(label)), io);
    }
  } catch (error) {
    io.err(`box: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  return usage();
}

// True only when this module is the program started, so importing runBox runs nothing.
// pathToFileURL brings the path into the form of import.meta.url, with spaces escaped for
// instance.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const io: ToolOutput = {
    out: (line) => process.stdout.write(line + "\n"),
    err: (line) => process.stderr.write(line + "\n"),
  };
  void runBox(process.argv.slice(2), io).then((code) => {
    // Setting the code, instead of calling process.exit, lets output still on its way to a pipe
    // finish.
    process.exitCode = code;
  });
}
