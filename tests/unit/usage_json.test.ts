/*
 * Compares statystykaToJson with JSON.stringify over toJson, and the text of Timestamp with one
 * put together from Date's local fields. The JSON cases run in this process on awkward records.
 * The time cases start a child process for each zone, which gets the microsecond values inside its
 * script and prints both lists as JSON for the parent to compare.
 */
import { execFileSync } from "node:child_process";
import { describe, expect, test } from "vitest";
import { Statystyka, statystykaToJson, Timestamp } from "../../src/statystyka.ts";

/**
 * Microseconds since 1970, here 2023-11-14 22:13:20.123456 UTC; the Warsaw test at the end uses
 * the same moment.
 */
const T = new Timestamp(1_700_000_000_123_456);

describe("the JSON array is the text JSON.stringify makes of the records", () => {
  // The two far times fall in the years 702 and 10209, where a year no longer has exactly four
  // digits. JSON.stringify writes the lone surrogate as an escape, so the text has to do so too.
  const odd: [string, Statystyka][] = [
    ["a quote and a backslash in the id", new Statystyka('a"b\\c', 1, T)],
    ["control characters", new Statystyka("tab\there\u0001", 2, T)],
    ["Polish letters and an emoji", new Statystyka("żółć-🍾", 3, T)],
    ["a lone surrogate", new Statystyka("x\ud800y", 4, T)],
    ["no id and no label", new Statystyka(undefined, undefined, T)],
    ["a UTC time", new Statystyka("u", 5, new Timestamp(1_700_000_000_123_000, true))],
    ["a year before 1000", new Statystyka("old", 6, new Timestamp(-40_000_000_000_000_000))],
    ["a year after 9999", new Statystyka("far", 7, new Timestamp(260_000_000_000_000_000))],
  ];

  test.each(odd)("%s", (_, record) => {
    expect(statystykaToJson([record])).toBe(JSON.stringify([record.toJson()]));
  });

  test("a long log with an odd id in the middle of a batch", () => {
    // Records are 61 seconds apart, so minutes and seconds both keep changing over 1299 × 61 s,
    // about 22 hours, while the labels cycle from 1 to 7.
    const list = Array.from(
      { length: 1300 },
      (_, i) =>
        new Statystyka(i === 700 ? 'say "hi"' : `id-${i}`, (i % 7) + 1, new Timestamp(i * 61e6)),
    );
    expect(statystykaToJson(list)).toBe(JSON.stringify(list.map((s) => s.toJson())));
  });

  test("a record without a date stops the whole array", () => {
    expect(() => statystykaToJson([new Statystyka("a", 1, T), new Statystyka("b", 2)])).toThrow(
      "Usage record b has no date and cannot be sent.",
    );
  });
});

// The zone is fixed per process, so each zone runs in a child; the reference is the platform's
// own calendar fields.
function textsIn(zone: string, micros: number[]): { ours: string[]; fields: string[] } {
  // JSON.stringify turns the path and the numbers into source literals. Math.floor keeps the
  // microsecond remainder between 0 and 999 before 1970 too: -1 becomes millisecond -1 with
  // remainder 999. A remainder of zero adds no digits.
  const script = `
    const { Timestamp } = await import(${JSON.stringify(
      new URL("../../src/store/timestamp.ts", import.meta.url).pathname,
    )});
    const p = (n, w) => String(n).padStart(w, "0");
    const micros = ${JSON.stringify(micros)};
    const ours = micros.map((m) => new Timestamp(m).toText());
    const fields = micros.map((m) => {
      const d = new Date(Math.floor(m / 1000));
      return p(d.getFullYear(), 4) + "-" + p(d.getMonth() + 1, 2) + "-" + p(d.getDate(), 2) +
        "T" + p(d.getHours(), 2) + ":" + p(d.getMinutes(), 2) + ":" + p(d.getSeconds(), 2) +
        "." + p(d.getMilliseconds(), 3) + (m - Math.floor(m / 1000) * 1000 ? p(m - Math.floor(m / 1000) * 1000, 3) : "");
    });
    console.log(JSON.stringify({ ours, fields }));`;
  // TZ is given in the environment so that it holds from the child's start, and tsx lets the child
  // import TypeScript. A child that exits with an error makes this call throw, which fails the
  // test.
  const out = execFileSync(
    process.execPath,
    ["--import", "tsx", "--input-type=module", "-e", script],
    { env: { ...process.env, TZ: zone }, encoding: "utf8" },
  );
  return JSON.parse(out) as { ours: string[]; fields: string[] };
}

describe("local time text around offset changes", () => {
  // Every 7 min 13.000123 s over two days around each change, in both directions.
  const around = (utcMillis: number) =>
    Array.from({ length: 400 }, (_, i) => (utcMillis - 86_400_000) * 1000 + i * 433_000_123);

  // Date.UTC counts months from 0: (2024, 2, 31, 1) is 01:00 UTC on 31 March, when Warsaw moves
  // from +01:00 to +02:00.
  test.each([
    ["Europe/Warsaw", Date.UTC(2024, 2, 31, 1)],
    ["Europe/Warsaw", Date.UTC(2024, 9, 27, 1)],
    ["Australia/Lord_Howe", Date.UTC(2024, 3, 6, 15)], // a half-hour change
    ["Asia/Kathmandu", Date.UTC(2024, 0, 1)], // +05:45
    ["America/St_Johns", Date.UTC(2024, 2, 10, 5, 30)], // -03:30 to -02:30
    ["Africa/Monrovia", Date.UTC(1960, 4, 15)], // -00:44:30, seconds in the offset
    ["Africa/Monrovia", Date.UTC(1972, 0, 7)], // from -00:44:30 to UTC
  ])("in %s near %d", (zone, at) => {
    const { ours, fields } = textsIn(zone, around(at));
    expect(ours).toEqual(fields);
  });

  test("a known winter time in Warsaw", () => {
    expect(textsIn("Europe/Warsaw", [1_700_000_000_123_456]).ours).toEqual([
      "2023-11-14T23:13:20.123456",
    ]);
  });
});
