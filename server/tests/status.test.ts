// POST /api/status over HTTP: what is taken, what is refused and with which answer.
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { buildApp } from "../src/app.ts";
import { SqliteStorage } from "../src/sqlite_storage.ts";

const APP = "http://127.0.0.1:4173";
/**
 * A report in which every field is valid. The cases below spread it and change what they test, so
 * a refusal can only come from that change. The counts belong together: recordsSinceUpload may not
 * exceed records, here 3 of 12.
 */
const report = {
  deviceId: "3b241101-e2bb-4255-8caf-4136c566a962",
  venue: "Pod Dębem",
  buildId: "2027.01.01-abc",
  records: 12,
  recordsSinceUpload: 3,
  lastUploadAt: "2027-01-01T19:20:00.000Z",
  lastUploadAutomatic: true,
  lastPrint: { ok: true, at: "2027-01-01T19:25:00.000+01:00" },
  persistentStorage: true,
  storageUsed: 123456,
  storageQuota: 9_007_199_254_740_991,
  userAgent: "Mozilla/5.0 (Linux; Android 14)",
  clock: "2027-01-01T19:30:00.000Z",
};

let storage: SqliteStorage;
let app: FastifyInstance;
let base: string;
/**
 * Filled by the app's logError and shared by all tests, so it is emptied in place before each one.
 */
const errors: unknown[] = [];

beforeEach(async () => {
  errors.length = 0;
  storage = new SqliteStorage(":memory:");
  app = await buildApp({
    storage,
    allowedOrigins: [APP],
    logError: (e: unknown) => errors.push(e),
  });
  // Port 0 lets the system choose a free port, which is why the base address can be worked out
  // only after listening has begun.
  await app.listen({ port: 0, host: "127.0.0.1" });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await app.close();
  await storage.close();
  // Refusals are ordinary answers and must not be logged as errors. Checked last, so a failure
  // here cannot leave the app or the store open.
  expect(errors).toEqual([]);
});

/**
 * A string is sent as it stands, which lets a test send broken JSON; anything else is serialised.
 * The given headers are spread last, so they can replace the content type. No Origin header is
 * sent unless a test adds one.
 */
function post(body: unknown, headers: Record<string, string> = {}) {
  return fetch(`${base}/api/status`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

describe("POST /api/status", () => {
  test("a valid report is answered 204 without a body and kept with the server's time", async () => {
    const before = Date.now();
    const res = await post(report, { origin: APP });
    expect(res.status).toBe(204);
    expect(await res.text()).toBe("");
    expect(res.headers.get("access-control-allow-origin")).toBe(APP);
    const [row, ...rest] = await storage.deviceStatuses();
    expect(rest).toEqual([]);
    // Compares only the fields that were sent, since the row also carries receivedAt, firstSeen
    // and skewMs. Times must come back as written: the print time keeps its +01:00 offset.
    expect(row).toMatchObject(report);
    const received = Date.parse(row!.receivedAt);
    expect(received).toBeGreaterThanOrEqual(before);
    expect(row!.firstSeen).toBe(row!.receivedAt);
    // The skew is the tablet's clock minus the server's time of receipt, so it is positive when
    // the tablet runs ahead.
    expect(row!.skewMs).toBe(Date.parse(report.clock) - received);
  });

  test("a report never creates a venue nor changes a count", async () => {
    expect((await post(report)).status).toBe(204);
    // The report names a venue and 12 records, yet neither may show up here: totals and venues
    // come from uploads alone.
    expect(await storage.totals()).toEqual({ total: 0, venues: 0, byLabel: [], byDay: [] });
    expect(await storage.venues()).toEqual([]);
  });

  test("nulls where the tablet knows nothing yet are taken", async () => {
    const fresh = {
      ...report,
      venue: "",
      buildId: "",
      records: 0,
      recordsSinceUpload: 0,
      lastUploadAt: null,
      lastUploadAutomatic: null,
      lastPrint: null,
      persistentStorage: null,
      storageUsed: null,
      storageQuota: null,
      userAgent: "",
    };
    expect((await post(fresh)).status).toBe(204);
    // Matching against an array also checks its length, so exactly one row is kept.
    expect(await storage.deviceStatuses()).toMatchObject([fresh]);
  });

  // The bottle takes two UTF-16 units, so 200 of them have a length of 400: the venue limit counts
  // whole characters, not units. The largest counts also show that recordsSinceUpload may equal
  // records.
  test.each([
    ["a venue of 200 characters, each outside the basic plane", { venue: "🍾".repeat(200) }],
    ["a user agent of 512 characters", { userAgent: "x".repeat(512) }],
    [
      "a clock with a negative offset and microseconds",
      { clock: "2027-01-01T14:30:00.123456-05:00" },
    ],
    ["a leap day", { lastUploadAt: "2028-02-29T00:00:00Z" }],
    ["the largest counts", { records: 100_000_000, recordsSinceUpload: 100_000_000 }],
  ])("the limits themselves are taken: %s", async (_, change) => {
    expect((await post({ ...report, ...change })).status).toBe(204);
  });

  // Takes the clock out by rest destructuring, leaving a report that lacks just that field.
  const { clock: _clock, ...withoutClock } = report;
  // Each row gives the body and the exact error text. Many sit one step past a limit: 201
  // characters, 13 records since the upload out of 12, 2 ** 53. JSON.stringify writes the lone
  // surrogate as an escape, so the half pair does reach the server. JavaScript's own date parsing
  // accepts 24:00:00, so refusing that clock takes a stricter check. With two wrong fields the
  // answer names buildId, which stands before clock in the report.
  test.each([
    ["an array", [report], "Body must be a JSON object"],
    ["null", null, "Body must be a JSON object"],
    ["a missing field", withoutClock, "Missing field clock"],
    ["an unknown field", { ...report, serial: "X1" }, "Unknown field serial"],
    [
      "an unknown field in lastPrint",
      { ...report, lastPrint: { ok: true, at: report.clock, printer: "A" } },
      'lastPrint must be { "ok": boolean, "at": date-time } or null',
    ],
    [
      "an upper-case device id",
      { ...report, deviceId: report.deviceId.toUpperCase() },
      "deviceId must be a lower-case UUID v4",
    ],
    [
      "a version 1 device id",
      { ...report, deviceId: "3b241101-e2bb-1255-8caf-4136c566a962" },
      "deviceId must be a lower-case UUID v4",
    ],
    [
      "a venue of 201 characters",
      { ...report, venue: "🍾".repeat(201) },
      "venue must be text of at most 200 characters without control characters",
    ],
    [
      "a venue with a line break",
      { ...report, venue: "Bar\nNowy" },
      "venue must be text of at most 200 characters without control characters",
    ],
    [
      "a venue with half a surrogate pair",
      { ...report, venue: "Bar \ud83c" },
      "venue must be text of at most 200 characters without control characters",
    ],
    [
      "a build id with a non-ASCII letter",
      { ...report, buildId: "wersja-ł" },
      "buildId must be printable ASCII of at most 64 characters",
    ],
    [
      "a build id of 65 characters",
      { ...report, buildId: "b".repeat(65) },
      "buildId must be printable ASCII of at most 64 characters",
    ],
    [
      "records as a numeric string",
      { ...report, records: "12" },
      "records must be an integer from 0 to 100000000",
    ],
    [
      "records with a fraction",
      { ...report, records: 1.5 },
      "records must be an integer from 0 to 100000000",
    ],
    [
      "records over the limit",
      { ...report, records: 100_000_001 },
      "records must be an integer from 0 to 100000000",
    ],
    [
      "more records since the upload than in the log",
      { ...report, recordsSinceUpload: 13 },
      "recordsSinceUpload must be an integer from 0 to records",
    ],
    [
      "a negative count",
      { ...report, recordsSinceUpload: -1 },
      "recordsSinceUpload must be an integer from 0 to records",
    ],
    [
      "an upload time without a zone",
      { ...report, lastUploadAt: "2027-01-01T19:20:00.000" },
      "lastUploadAt must be an ISO 8601 date-time with a zone, or null",
    ],
    [
      "an upload time of 31 April",
      { ...report, lastUploadAt: "2027-04-31T10:00:00Z" },
      "lastUploadAt must be an ISO 8601 date-time with a zone, or null",
    ],
    [
      "the automatic flag as a string",
      { ...report, lastUploadAutomatic: "true" },
      "lastUploadAutomatic must be true, false or null",
    ],
    [
      "a print outcome as a number",
      { ...report, lastPrint: { ok: 1, at: report.clock } },
      'lastPrint must be { "ok": boolean, "at": date-time } or null',
    ],
    [
      "a print without its time",
      { ...report, lastPrint: { ok: false } },
      'lastPrint must be { "ok": boolean, "at": date-time } or null',
    ],
    [
      "persistent storage as 0",
      { ...report, persistentStorage: 0 },
      "persistentStorage must be true, false or null",
    ],
    [
      "storage used over 2^53 − 1",
      { ...report, storageUsed: 2 ** 53 },
      "storageUsed must be an integer from 0 to 9007199254740991, or null",
    ],
    [
      "a negative quota",
      { ...report, storageQuota: -5 },
      "storageQuota must be an integer from 0 to 9007199254740991, or null",
    ],
    [
      "a user agent of 513 characters",
      { ...report, userAgent: "x".repeat(513) },
      "userAgent must be text of at most 512 characters",
    ],
    [
      "a clock at 24:00",
      { ...report, clock: "2027-01-01T24:00:00Z" },
      "clock must be an ISO 8601 date-time with a zone",
    ],
    [
      "a clock as a number",
      { ...report, clock: 1_798_831_800_000 },
      "clock must be an ISO 8601 date-time with a zone",
    ],
    [
      "two wrong fields: the first one named",
      { ...report, buildId: 7, clock: "now" },
      "buildId must be printable ASCII of at most 64 characters",
    ],
  ])("%s is refused with 400 naming the field, nothing kept", async (_, body, error) => {
    const res = await post(body);
    expect(res.status).toBe(400);
    expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
    // The whole answer is compared, so the error text is its only content.
    expect(await res.json()).toEqual({ error });
    expect(await storage.deviceStatuses()).toEqual([]);
  });

  test.each([
    ["not JSON", "{", "Body is not valid JSON"],
    ["empty", "", "Body is not valid JSON"],
  ])("a body that is %s is refused with 400", async (_, body, error) => {
    const res = await post(body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error });
  });

  test("a body that is not UTF-8 is refused with 400", async () => {
    // Sent without the helper, which would turn the bytes into JSON text. The byte 0xff can never
    // occur in UTF-8.
    const res = await fetch(`${base}/api/status`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: new Uint8Array([0x7b, 0xff, 0x7d]),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: "Body is not valid UTF-8" });
  });

  test("a body over 4096 bytes is refused with 413; one of 4096 is read", async () => {
    // Builds a report of exactly the given size by filling userAgent. The size is measured in
    // bytes because the venue's name has a letter that takes two bytes in UTF-8, so the text's
    // length would come out one short.
    const padded = (bytes: number) => {
      const text = JSON.stringify({ ...report, userAgent: "" });
      const pad = "u".repeat(bytes - Buffer.byteLength(text));
      return text.replace('"userAgent":""', `"userAgent":"${pad}"`);
    };
    // Over 512 characters of user agent, so a body the size limit lets in is refused by the schema.
    expect(Buffer.byteLength(padded(4096))).toBe(4096);
    expect((await post(padded(4096))).status).toBe(400);
    expect((await post(padded(4097))).status).toBe(413);
  });

  // Browsers send the two refused types to another origin without a preflight, while JSON makes
  // them ask first. A charset parameter after the JSON type does no harm.
  test.each([
    ["text/plain", 415],
    ["application/x-www-form-urlencoded", 415],
    ["application/json; charset=utf-8", 204],
  ])("content type %s is answered %i", async (type, status) => {
    const res = await post(report, { "content-type": type });
    expect(res.status).toBe(status);
  });

  test("the browser's preflight from the app's origin is granted", async () => {
    // The preflight is written out by hand because Node's fetch, unlike a browser's, sends none of
    // its own.
    const res = await fetch(`${base}/api/status`, {
      method: "OPTIONS",
      headers: {
        origin: APP,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe(APP);
    expect(res.headers.get("access-control-allow-headers")).toBe("content-type");
  });

  test("a report from an origin not allowed is refused and not kept", async () => {
    // The report itself is valid, so only the origin can cause the refusal. Node's fetch does not
    // enforce CORS, so the 403 is the server's own answer.
    const res = await post(report, { origin: "https://evil.example" });
    expect(res.status).toBe(403);
    expect(await storage.deviceStatuses()).toEqual([]);
  });

  test("other methods are answered 405 with Allow: POST", async () => {
    const res = await fetch(`${base}/api/status`);
    expect(res.status).toBe(405);
    expect(res.headers.get("allow")).toBe("POST");
  });
});
