/*
 * Checks how usage records turn into JSON and text, and what a record's time keeps when it goes
 * through the stored log. The zone cases run in child processes that print their results as JSON;
 * the rest run here, with in-memory files standing for the disk.
 */
import { execFileSync } from "node:child_process";
import { describe, expect, test } from "vitest";
import { Statystyka, statystykaToJson, Timestamp } from "../../src/statystyka.ts";
import { openUsageLog } from "../../src/statystyka_box.ts";
import { createRecordStore } from "../../src/store/record_store.ts";
import { FakeConsole } from "../fakes/console.ts";
import { MemoryBoxFiles } from "./store/memory_box_files.ts";

const ID = "6fa459ea-ee8a-11ca-8000-0123456789ab";
const WINTER = 1_700_000_000_123_456; // 2023-11-14T22:13:20.123456Z
const SUMMER = 1_690_000_000_042_000; // 2023-07-22T04:26:40.042Z, no microseconds

// The local time zone is fixed per process, so each zone runs in a child.
function formsIn(zone: string): { json: string; text: string } {
  // JSON.stringify turns the path and id into quoted literals inside the script. The script prints
  // one JSON line, which the parent parses.
  const script = `
    const { Statystyka, Timestamp, statystykaToJson } = await import(${JSON.stringify(
      new URL("../../src/statystyka.ts", import.meta.url).pathname,
    )});
    const a = new Statystyka(${JSON.stringify(ID)}, 3, new Timestamp(${WINTER}));
    const b = new Statystyka("b", 7, new Timestamp(${SUMMER}));
    console.log(JSON.stringify({ json: statystykaToJson([a, b]), text: a.toString() }));`;
  // TZ is set in the child's environment, so it holds from the start. The tsx import lets the
  // child load the TypeScript source.
  const out = execFileSync(
    process.execPath,
    ["--import", "tsx", "--input-type=module", "-e", script],
    {
      env: { ...process.env, TZ: zone },
      encoding: "utf8",
    },
  );
  return JSON.parse(out) as { json: string; text: string };
}

describe("JSON and text forms in local time", () => {
  // Warsaw is one hour ahead of UTC in the winter column and two in the summer one, so the offset
  // must follow each date. Zero microseconds shorten the fraction to three digits.
  test.each([
    ["UTC", "2023-11-14T22:13:20.123456", "2023-07-22T04:26:40.042"],
    ["Europe/Warsaw", "2023-11-14T23:13:20.123456", "2023-07-22T06:26:40.042"],
    ["America/New_York", "2023-11-14T17:13:20.123456", "2023-07-22T00:26:40.042"],
    ["Asia/Kolkata", "2023-11-15T03:43:20.123456", "2023-07-22T09:56:40.042"],
  ])("in %s", (zone, winter, summer) => {
    const { json, text } = formsIn(zone);
    expect(json).toBe(
      `[{"idStatystyki":"${ID}","idEtykiety":3,"data":"${winter}"},` +
        `{"idStatystyki":"b","idEtykiety":7,"data":"${summer}"}]`,
    );
    expect(text).toBe(`id: ${ID} / idEtykiety: 3 / dataCzas: ${winter}`);
  });
});

describe("usage record", () => {
  test("an empty list is []", () => {
    expect(statystykaToJson([])).toBe("[]");
  });

  test("a record without a date cannot be sent", () => {
    expect(() => new Statystyka(ID, 1).toJson()).toThrow(/no date/);
  });

  test("after a restart the same time reads back to the millisecond with three digits", async () => {
    const open = async (files: MemoryBoxFiles) => {
      return openUsageLog(createRecordStore(files, new FakeConsole()), "/docs");
    };
    const created = new Statystyka(ID, 3, new Timestamp(WINTER));
    const firstRun = new MemoryBoxFiles();
    await (await open(firstRun)).put(ID, created);
    const secondRun = new MemoryBoxFiles();
    // Only the file bytes move to the second store, so the record has to be decoded from them.
    for (const [path, bytes] of firstRun.files) secondRun.files.set(path, bytes);
    const [read] = (await open(secondRun)).values();
    const before = created.toJson().data;
    const after = read!.toJson().data;
    expect(before).toMatch(/\.\d{6}$/);
    // Dropping the last three digits turns .123456 into .123, which matches the 456 microseconds
    // subtracted below.
    expect(after).toBe(before.slice(0, -3));
    expect(read).toEqual(new Statystyka(ID, 3, new Timestamp(WINTER - 456)));
  });
});
