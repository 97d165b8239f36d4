import { afterAll, describe, expect, test, vi } from "vitest";
import { buildApp } from "../src/app.ts";
import { scanAppLogBytes } from "../src/app_log_bytes.ts";
import { AppLogThreads } from "../src/app_log_threads.ts";
import { SqliteStorage } from "../src/sqlite_storage.ts";
import type { ByteForm, ScannedRecords } from "../src/upload.ts";
import { oneByteChanges } from "./one_byte_changes.ts";

const id = (n: number) => `00000000-0000-11ef-8000-${n.toString(16).padStart(12, "0")}`;
const app = (n: number | string, label = 3, data = "2024-01-01T00:00:00.123456") =>
  `{"idStatystyki":"${typeof n === "number" ? id(n) : n}","idEtykiety":${label},"data":"${data}"}`;
const log = (...records: string[]) => `[${records.join(",")}]`;
const FORMS = [undefined, "ids-json", "copy-text"] as const;

/** Everything a store can ask of the records, or null when the body is not of the app's form. */
function seen(records: ScannedRecords | undefined, form: ByteForm | undefined) {
  if (records === undefined) return null;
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

describe("a body scanned in parts", () => {
  const six = Array.from({ length: 6 }, (_, i) => app(i + 1, (i % 9) + 1));
  test.each([
    ["six records", log(...six)],
    ["one record, no seam to cut at", log(app(1))],
    ["an empty log", "[]"],
    // Wherever the parts meet: a fall in the ids, or an id again, after each record.
    ...[1, 2, 3, 4, 5].flatMap((k) => {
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
  ])("%s gives what one scan of the whole body gives", async (_, text) => {
    const bytes = Buffer.from(text);
    for (const form of FORMS) {
      const whole = seen(scanAppLogBytes(bytes, form), form);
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
      if (JSON.stringify(parts) !== JSON.stringify(whole)) differing.push(body.toString("latin1"));
    }
    expect(differing).toEqual([]);
    expect(bodies).toHaveLength((1 + 2 * odd.length) * base.length);
  });
});

describe("the scan threads in the server", () => {
  const venue = "nazwaLokalu=Bar&ulica=D&nrDomu=5&nrLokalu=&kodPocztowy=00-950&miasto=G";
  const big = (from: number) =>
    log(...Array.from({ length: 20_000 }, (_, i) => app(from + i, (i % 7) + 1)));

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

  test("with a scan thread gone, logs are scanned whole and still stored", async () => {
    const own = new AppLogThreads(2);
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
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
