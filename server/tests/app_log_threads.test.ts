/*
 * Checks that an app log scanned in parts on several threads gives exactly what `scanAppLogBytes`
 * gives for the same bytes read in one go, which is the reference throughout. Bodies go in either
 * complete, through `scan`, or piece by piece through `scanArriving`, and `seen` turns each result
 * into plain values that can be compared. Equal results cannot show which path was taken, so the
 * later tests also read the counters `partScans`, `arrivingScans` and `arrivingRuns`. The last
 * group sends logs through a running server and checks the stored totals. Whoever makes an
 * `AppLogThreads` here also closes it.
 */
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, describe, expect, test, vi } from "vitest";
import { buildApp } from "../src/app.ts";
import { scanAppLogBytes } from "../src/app_log_bytes.ts";
import { AppLogThreads } from "../src/app_log_threads.ts";
import { SqliteStorage } from "../src/sqlite_storage.ts";
import type { ByteForm, ScannedRecords } from "../src/upload.ts";
import { oneByteChanges } from "./one_byte_changes.ts";

/**
 * The number fills the last twelve hex digits, zero-padded, so ids have one length and sort as
 * text in the order of their numbers: id(10) ends in 00000000000a, after id(9).
 */
const id = (n: number) => `00000000-0000-11ef-8000-${n.toString(16).padStart(12, "0")}`;
/**
 * A number becomes an id through `id`, while a string goes between the quotes unescaped, so a test
 * can break the JSON from inside an id. With a one-digit label and the default date a record is
 * 106 bytes.
 */
const app = (n: number | string, label = 3, data = "2024-01-01T00:00:00.123456") =>
  `{"idStatystyki":"${typeof n === "number" ? id(n) : n}","idEtykiety":${label},"data":"${data}"}`;
const log = (...records: string[]) => `[${records.join(",")}]`;
/**
 * With undefined no written form is asked for, and `seen` then compares only the columns and the
 * order of the ids.
 */
const FORMS = [undefined, "ids-json", "copy-text"] as const;

/** Everything a store can ask of the records, or null when the body is not of the app's form. */
function seen(records: ScannedRecords | undefined, form: ByteForm | undefined) {
  // A refused body becomes null, so two scans agree on a bad log only when both refuse it.
  if (records === undefined) return null;
  // The pieces of `copyText` are joined first, so where one piece ends and the next begins makes
  // no difference. Reading as latin1 gives one character per byte, so no differing byte is hidden
  // by decoding.
  return {
    columns: records.columns(),
    ascending: records.idsAscending(),
    written:
      form === "ids-json"
        ? records.idsJson().toString("latin1")
        : form === "copy-text"
          ? Buffer.concat([...records.copyText()]).toString("latin1")
          : null,
  };
}

// Every body is cut into parts, however small: the cuts are what these tests are about.
const threads = new AppLogThreads(3, 0);
afterAll(() => threads.close());

const six = Array.from({ length: 6 }, (_, i) => app(i + 1, (i % 9) + 1));
/** Bodies of the app's form and one step away from it, wherever the parts of a scan meet. */
const BODIES: [string, string][] = [
  ["six records", log(...six)],
  ["one record, no seam to cut at", log(app(1))],
  ["an empty log", "[]"],
  // Wherever the parts meet: a fall in the ids, or an id again, after each record.
  ...[1, 2, 3, 4, 5].flatMap((k): [string, string][] => {
    // For k = 2 the falling list is 10, 20, 19, 40, 50, 60 and the repeating one 10, 20, 20, 40,
    // 50, 60. Just one neighbouring pair is out of order in each, and k moves it along the log, so
    // some of these pairs lie across a cut between two parts, where neither part alone sees both
    // ids.
    const ids = [10, 20, 30, 40, 50, 60];
    const fall = ids.map((n, i) => (i === k ? ids[k - 1]! - 1 : n));
    const again = ids.map((n, i) => (i === k ? ids[k - 1]! : n));
    return [
      [`ids falling after record ${k}`, log(...fall.map((n) => app(n)))],
      [`an id again after record ${k}`, log(...again.map((n) => app(n)))],
    ];
  }),
  ["ids that only grow in the last part", log(app(9), app(8), app(7), app(1), app(2), app(3))],
  ["a fault in the first part", log(app(1, 0), ...six.slice(1))],
  ["a fault in the last part", log(...six.slice(0, 5), app(6, 3, "2024-02-30T00:00:00.000"))],
  ["a seam inside an id", log(app(1), app('x},{"idStatystyki":"y'), ...six.slice(2))],
  ["a record cut off at a seam", log(app(1), app(2)).replace("},{", "},")],
  ["a record after the closing bracket", `${log(app(1), app(2))},${app(3)}]`],
  ["a trailing comma", `${log(...six).slice(0, -1)},]`],
  ["no opening bracket", log(...six).slice(1)],
];

/** The scan of `bytes` begun while they arrive, `chunk` bytes at a time, into shared memory. */
async function arriving(
  own: AppLogThreads,
  bytes: Buffer,
  form: ByteForm | undefined,
  chunk: number,
) {
  // The buffer is shared at its full length from the start; the scan learns from `arrived` how
  // much of it is filled.
  const shared = Buffer.from(new SharedArrayBuffer(bytes.length));
  // `scanArriving` may return undefined when it takes no scan on; the body is then filled all the
  // same and scanned complete at the end.
  const scan = own.scanArriving(shared, form);
  for (let at = 0; at < bytes.length; at += chunk) {
    // The bytes must be in place before `arrived` reports them, since a run may go to a thread
    // during that call. The count is a running total, cut to the body's length for a short last
    // chunk.
    bytes.copy(shared, at, at, at + chunk);
    scan?.arrived(Math.min(at + chunk, bytes.length));
  }
  return scan === undefined ? own.scan(shared, form) : scan.finish();
}

describe("a body scanned in parts", () => {
  test.each(BODIES)("%s gives what one scan of the whole body gives", async (_, text) => {
    const bytes = Buffer.from(text);
    for (const form of FORMS) {
      const whole = seen(scanAppLogBytes(bytes, form), form);
      // The form stands beside the result so that a failure says which of the three it was.
      expect([form, seen(await threads.scan(bytes, form), form)]).toEqual([form, whole]);
    }
  });

  test("a log changed by one byte anywhere is judged as one scan judges it", async () => {
    const base = Buffer.from(
      log(app(1), app(2, 9, "2024-02-29T23:59:59.999Z"), app(3, 1), app(4), app(5, 7)),
    );
    const odd = Buffer.from('0129:-TZ.",]}{ \\a\u007f');
    const bodies = oneByteChanges(base, odd);
    const differing: string[] = [];
    for (const body of bodies) {
      const whole = seen(scanAppLogBytes(body, "ids-json"), "ids-json");
      const parts = seen(await threads.scan(body, "ids-json"), "ids-json");
      // Differing bodies are collected instead of failing at the first, so one run lists all of
      // them as text.
      if (JSON.stringify(parts) !== JSON.stringify(whole)) differing.push(body.toString("latin1"));
    }
    expect(differing).toEqual([]);
    // Guards against a generator that yields too few bodies and so passes with little tested. The
    // base is 534 bytes and `odd` has 18, which makes 37 * 534 = 19758 bodies.
    expect(bodies).toHaveLength((1 + 2 * odd.length) * base.length);
  });
});

describe("a body scanned while it arrives", () => {
  // Every seam ends a run as soon as its bytes are in.
  const eager = new AppLogThreads(3, 0, 1);
  afterAll(() => eager.close());

  test.each(BODIES)("%s gives what one scan of the whole body gives", async (_, text) => {
    const bytes = Buffer.from(text);
    for (const form of FORMS) {
      const whole = seen(scanAppLogBytes(bytes, form), form);
      // One byte at a time stops the arrival at every possible place, 5 and 64 stop inside
      // records, and the full length brings everything in a single call.
      for (const chunk of [1, 5, 64, bytes.length]) {
        const parts = seen(await arriving(eager, bytes, form, chunk), form);
        expect([form, chunk, parts]).toEqual([form, chunk, whole]);
      }
    }
  });

  test("a log changed by one byte anywhere is judged as one scan judges it", async () => {
    const base = Buffer.from(
      log(app(1), app(2, 9, "2024-02-29T23:59:59.999Z"), app(3, 1), app(4), app(5, 7)),
    );
    const differing: string[] = [];
    for (const body of oneByteChanges(base, Buffer.from('0129:-TZ.",]}{ \\a\u007f'))) {
      const whole = seen(scanAppLogBytes(body, "ids-json"), "ids-json");
      // At 16 bytes a chunk, a 106-byte record is spread over at least seven arrivals, so the
      // changed byte is often reported apart from the rest of its record.
      const parts = seen(await arriving(eager, body, "ids-json", 16), "ids-json");
      if (JSON.stringify(parts) !== JSON.stringify(whole)) differing.push(body.toString("latin1"));
    }
    expect(differing).toEqual([]);
  });

  test("runs go to the threads as the bytes come in, shorter as the end comes near", async () => {
    const own = new AppLogThreads(2, 0, 200);
    try {
      const bytes = Buffer.from(log(...Array.from({ length: 12 }, (_, i) => app(i + 1))));
      const shared = Buffer.from(new SharedArrayBuffer(bytes.length));
      const scan = own.scanArriving(shared, "ids-json")!;
      // Records are 107 bytes with their comma. A run is a quarter of what is still to come,
      // at least 200 bytes, ended at the first seam past that: with eight records in, runs of
      // four and of three records have gone.
      bytes.copy(shared, 0, 0, 1 + 8 * 107);
      // 857 of 1285 bytes are in. The two runs cover seven records, up to byte 750, and the 107
      // bytes after that are fewer than the 200 a third run needs.
      scan.arrived(1 + 8 * 107);
      expect(own.arrivingRuns).toBe(2);
      // Then runs of two records, while more than 200 bytes are left; the last record is the
      // last run, checked on the request's thread at the end.
      bytes.copy(shared, 1 + 8 * 107, 1 + 8 * 107);
      scan.arrived(bytes.length);
      // Runs of 4, 3, 2 and 2 records make eleven of the twelve.
      expect(own.arrivingRuns).toBe(4);
      expect((await scan.finish())?.columns().ids).toEqual(
        Array.from({ length: 12 }, (_, i) => id(i + 1)),
      );
      // Finishing sends no further run, and the scan as a whole counts once.
      expect([own.arrivingScans, own.arrivingRuns]).toEqual([1, 4]);
    } finally {
      await own.close();
    }
  });

  test("with a thread gone half-way, the body is scanned whole on the request's thread", async () => {
    const own = new AppLogThreads(2, 0, 1);
    // Replacing console.error keeps the expected message out of the test output and lets the test
    // see when the loss was noticed.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      const bytes = Buffer.from(log(...six));
      const shared = Buffer.from(new SharedArrayBuffer(bytes.length));
      const scan = own.scanArriving(shared, "ids-json")!;
      const half = Math.floor(bytes.length / 2);
      bytes.copy(shared, 0, 0, half);
      scan.arrived(half);
      await own.stopOneThread();
      // The stop is reported on its own time, so the second half must wait for the message;
      // otherwise the scan might go on before the loss is known.
      await vi.waitFor(() => expect(error).toHaveBeenCalled());
      expect(String(error.mock.calls[0]![0])).toMatch(/^Upload scan thread stopped/);
      bytes.copy(shared, half, half);
      scan.arrived(bytes.length);
      const found = seen(await scan.finish(), "ids-json");
      expect(found).toEqual(seen(scanAppLogBytes(bytes, "ids-json"), "ids-json"));
      // A scan that fell back to the request's thread is not counted, although its result is
      // complete.
      expect(own.arrivingScans).toBe(0);
    } finally {
      error.mockRestore();
      await own.close();
    }
  });
});

describe("the scan threads in the server", () => {
  const venue = "nazwaLokalu=Bar&ulica=D&nrDomu=5&nrLokalu=&kodPocztowy=00-950&miasto=G";
  // 20,000 records of 106 bytes with commas and brackets come to 2,140,001 bytes; labels run
  // through 1 to 7.
  const big = (from: number) =>
    log(...Array.from({ length: 20_000 }, (_, i) => app(from + i, (i % 7) + 1)));

  // Each call has a fresh store in memory, so the total it returns comes from this body alone. The
  // threads stay with the caller, which reads their counters afterwards.
  async function upload(own: AppLogThreads, body: string) {
    const storage = new SqliteStorage(":memory:");
    const server = await buildApp({ storage, allowedOrigins: [], scanThreads: own });
    try {
      const answer = await server.inject({
        method: "POST",
        url: `/api.php?${venue}`,
        headers: { "content-type": "text/plain" },
        payload: body,
      });
      return [answer.body, (await storage.totals()).total];
    } finally {
      await server.close();
      await storage.close();
    }
  }

  test("a big log is scanned in parts and every record of it stored", async () => {
    const own = new AppLogThreads(2);
    try {
      expect(Buffer.byteLength(big(0))).toBeGreaterThan(1 << 20);
      expect(await upload(own, big(0))).toEqual(["OK", 20_000]);
      expect(own.partScans).toBe(1);
      // A small log stays on the request's thread.
      expect(await upload(own, log(app(1)))).toEqual(["OK", 1]);
      expect(own.partScans).toBe(1);
    } finally {
      await own.close();
    }
  });

  test("a big log sent over HTTP is scanned while it arrives; one abandoned half-way is not", async () => {
    const own = new AppLogThreads(2);
    const storage = new SqliteStorage(":memory:");
    const server = await buildApp({ storage, allowedOrigins: [], scanThreads: own });
    try {
      await server.listen({ port: 0, host: "127.0.0.1" });
      const url = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/api.php?${venue}`;
      const body = Buffer.from(big(0));
      // Half the body, then the client goes: nothing is stored, nothing is left running.
      await new Promise<void>((resolve) => {
        // The full length is declared but only half is written, so the server is still waiting for
        // bytes when the socket goes. Destroying the request can raise an error, which needs a
        // listener; whichever of error and close comes first settles the promise.
        const req = request(url, {
          method: "POST",
          headers: { "content-length": String(body.length) },
        });
        req.on("error", () => resolve());
        req.write(body.subarray(0, body.length / 2), () => setTimeout(() => req.destroy(), 50));
        req.on("close", () => resolve());
      });
      const answer = await fetch(url, { method: "POST", body });
      expect([answer.status, await answer.text()]).toEqual([200, "OK"]);
      expect((await storage.totals()).total).toBe(20_000);
      // Only the completed upload counts, and a scan made during arrival counts as a scan in parts
      // as well.
      expect([own.arrivingScans, own.partScans]).toEqual([1, 1]);
      expect(own.arrivingRuns).toBeGreaterThan(3);
    } finally {
      await server.close();
      await storage.close();
      await own.close();
    }
  });

  test("with a scan thread gone, logs are scanned whole and still stored", async () => {
    const own = new AppLogThreads(2);
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      // The thread is lost before any upload, so this covers a body that starts with a thread
      // missing, not one caught half-way.
      await own.stopOneThread();
      await vi.waitFor(() => expect(error).toHaveBeenCalled());
      expect(String(error.mock.calls[0]![0])).toMatch(/^Upload scan thread stopped/);
      expect(await upload(own, big(0))).toEqual(["OK", 20_000]);
      expect(own.partScans).toBe(0);
    } finally {
      error.mockRestore();
      await own.close();
    }
  });
});
