/*
 * Runs the box command in this process on small home directories and checks its exit code, output
 * lines and the files left behind. The test files are made from two encoded records: whole, cut
 * short, or present only as a compaction file. The list and check commands must leave a directory
 * byte for byte as it was, which snapshots taken before and after show, while repair is expected
 * to change it.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { Statystyka, Timestamp } from "../../../src/statystyka.ts";
import { runBox } from "../../../tools/box.ts";
import { concat, framesOf } from "./helpers.ts";

const root = mkdtempSync(join(tmpdir(), "varnokel-box-tool-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Numbers the home directories, so tests sharing the root never reuse one.
 */
let dirs = 0;

const A = new Statystyka("aaaaaaaa-0000-11ef-8000-000000000001", 3, Timestamp.fromMillis(0));
const B = new Statystyka("bbbbbbbb-0000-11ef-8000-000000000002", 5, Timestamp.fromMillis(0));
const [frameA, frameB] = framesOf([
  [A.id!, A],
  [B.id!, B],
]);
/**
 * Both frames are 111 bytes long, so the sound file has 222 bytes and the cut one 151: the whole
 * first frame and 40 bytes of the second.
 */
const sound = concat([frameA!, frameB!]);
// The second frame cut short: opening keeps the first and cuts the file after it.
const cut = sound.slice(0, frameA!.length + 40);

/** A home directory holding the given files. */
function home(files: Record<string, Uint8Array>): string {
  const dir = join(root, `home${dirs++}`);
  mkdirSync(dir);
  for (const [name, bytes] of Object.entries(files)) writeFileSync(join(dir, name), bytes);
  return dir;
}

function snapshot(dir: string): Record<string, number[]> {
  // A missing directory counts as empty. File contents become plain number arrays so that toEqual
  // compares them byte by byte.
  if (!existsSync(dir)) return {};
  return Object.fromEntries(
    readdirSync(dir)
      .sort()
      .map((name) => [name, [...readFileSync(join(dir, name))]]),
  );
}

async function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // Collects both streams as lines and returns the exit code as a value, so a failing command does
  // not end the test process.
  const code = await runBox(args, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

function json(...records: Statystyka[]): string {
  return JSON.stringify(records.map((r) => r.toJson()));
}

describe("list and check only read", () => {
  test("a mistyped directory is an error and is not created", async () => {
    const dir = join(root, "no-such-dir");
    const result = await run("list", dir);
    expect(result).toEqual({
      code: 1,
      out: [],
      err: [`box: no box at ${dir}/statystyka.box`],
    });
    expect(existsSync(dir)).toBe(false);
  });

  // The last three columns are the exit code, the expected listing and the number of error lines.
  // A cut box still prints its readable record but exits with 1.
  test.each([
    ["a sound box", { "statystyka.box": sound }, 0, json(A, B), 0],
    ["a box cut inside its last frame", { "statystyka.box": cut }, 1, json(A), 1],
    ["a lone compaction file", { "statystyka.boxc": sound }, 0, json(A, B), 0],
  ])(
    "%s is listed as opening would read it, and no file changes",
    async (_what, files, code, listing, errLines) => {
      const dir = home(files);
      const before = snapshot(dir);
      const result = await run("list", dir);
      expect(result.code).toBe(code);
      expect(result.out).toEqual([listing]);
      expect(result.err).toHaveLength(errLines);
      // For the lone compaction file this also shows that list reads it without renaming it.
      expect(snapshot(dir)).toEqual(before);
    },
  );

  test("damage is named with its offset and the way to mend it", async () => {
    const dir = home({ "statystyka.box": cut });
    const { err } = await run("list", dir);
    // The offset is where the damaged frame starts, directly after the 111 bytes of the first one.
    expect(err).toEqual([
      `box: ${dir}/statystyka.box is damaged at offset 111: frame length 111 runs past the end of the file (40 bytes left); listed the records before it; "box repair ${dir}" cuts the file there`,
    ]);
  });

  test("check reports the damage and leaves the file as it was", async () => {
    const dir = home({ "statystyka.box": cut });
    const before = snapshot(dir);
    const result = await run("check", dir);
    expect(result.code).toBe(1);
    // The figures add up: 151 bytes minus the 111 that are kept gives the 40 lost.
    expect(result.out).toEqual([
      `${dir}/statystyka.box: 151 bytes`,
      "frames: 1",
      "live entries: 1",
      "dead entries: 0",
      "status: damaged at offset 111: frame length 111 runs past the end of the file (40 bytes left)",
      "opening recovers by cutting the file to 111 bytes (40 lost)",
    ]);
    expect(snapshot(dir)).toEqual(before);
  });
});

describe("repair opens the box as the app does", () => {
  test("a damaged file is cut back to its sound frames, with the console line", async () => {
    const dir = home({ "statystyka.box": cut });
    const result = await run("repair", dir);
    // Repair exits with 0 although data was cut. The recovery message goes to the error stream, so
    // the output stream holds only the listing.
    expect(result).toEqual({ code: 0, out: [json(A)], err: ["Recovering corrupted box."] });
    expect(snapshot(dir)["statystyka.box"]).toEqual([...frameA!]);
  });

  test("a lone compaction file becomes the data file", async () => {
    const dir = home({ "statystyka.boxc": sound });
    const result = await run("repair", dir);
    expect(result).toEqual({ code: 0, out: [json(A, B)], err: ["Restoring compacted file."] });
    // The compaction file is gone under its old name, and opening the box has left a lock file
    // beside the data.
    expect(Object.keys(snapshot(dir))).toEqual(["statystyka.box", "statystyka.lock"]);
  });

  test("a missing box is not created", async () => {
    const dir = join(root, "missing");
    expect((await run("repair", dir)).code).toBe(1);
    // The check for an existing box has to come before opening, because the directory must not
    // appear as a side effect.
    expect(existsSync(dir)).toBe(false);
  });
});
