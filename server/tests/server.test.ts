import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../src/app.ts";
import { SqliteStorage } from "../src/sqlite_storage.ts";

const APP = "http://127.0.0.1:4173";
const venue = {
  nazwaLokalu: "Pod Dębem",
  ulica: "Długa",
  nrDomu: "5",
  nrLokalu: "",
  kodPocztowy: "00-950",
  miasto: "Łódź",
};

function query(v: Record<string, string>): string {
  return Object.entries(v)
    .map(([k, val]) => `${k}=${encodeURIComponent(val)}`)
    .join("&");
}

const record = (id: string, idEtykiety = 3, data = "2024-05-01T12:30:00.123456") => ({
  idStatystyki: id,
  idEtykiety,
  data,
});

let dir: string;
let dbPath: string;
let storage: SqliteStorage;
let base: string;
let app: FastifyInstance;
const errors: unknown[] = [];

async function start(bodyLimit?: number): Promise<void> {
  storage = new SqliteStorage(dbPath);
  app = await buildApp({
    storage,
    allowedOrigins: [APP],
    logError: (e: unknown) => errors.push(e),
    ...(bodyLimit === undefined ? {} : { bodyLimit }),
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

async function stop(): Promise<void> {
  app.server.closeAllConnections();
  await app.close();
  await storage.close();
}

/** What the store holds: totals, venues and quarantine in one object. */
async function summary() {
  const totals = await storage.totals();
  const byVenue = await storage.venues();
  const quarantine = await storage.quarantine(100);
  return { ...totals, byVenue, quarantine };
}

function upload(
  body: unknown,
  v: Record<string, string> = venue,
  headers: Record<string, string> = {},
) {
  return fetch(`${base}/api.php?${query(v)}`, {
    method: "POST",
    headers: { "content-type": "text/plain; charset=utf-8", ...headers },
    body:
      typeof body === "string"
        ? body
        : body instanceof Uint8Array
          ? (body as Uint8Array<ArrayBuffer>)
          : JSON.stringify(body),
  });
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "stats-server-"));
  dbPath = join(dir, "stats.sqlite");
  errors.length = 0;
  await start();
});

afterEach(async () => {
  await stop();
  rmSync(dir, { recursive: true, force: true });
  expect(errors).toEqual([]);
});

describe("POST /api.php", () => {
  test("stores the records and answers exactly OK as UTF-8 text", async () => {
    const res = await upload([record("a", 1), record("b", 7, "2024-05-02T08:00:00.000")]);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    expect(await res.text()).toBe("OK");
    const s = await summary();
    expect(s.total).toBe(2);
    expect(s.byLabel).toEqual([
      { idEtykiety: 1, records: 1 },
      { idEtykiety: 7, records: 1 },
    ]);
    expect(s.byDay).toEqual([
      { day: "2024-05-01", records: 1 },
      { day: "2024-05-02", records: 1 },
    ]);
  });

  test("an empty log is accepted and creates the venue", async () => {
    expect(await (await upload("[]")).text()).toBe("OK");
    expect((await summary()).byVenue).toMatchObject([{ ...venue, records: 0 }]);
  });

  test("the whole log sent again counts each record once, also after a restart", async () => {
    await upload([record("a"), record("b")]);
    await stop();
    await start();
    const res = await upload([record("a"), record("b"), record("c")]);
    expect(await res.text()).toBe("OK");
    expect((await summary()).total).toBe(3);
    expect((await summary()).byVenue).toHaveLength(1);
    expect((await summary()).byVenue[0]!.records).toBe(3);
  });

  test("venue texts with quotes and SQL metacharacters are stored exactly as sent", async () => {
    const odd = {
      nazwaLokalu: `Bob's "Bar"'); DROP TABLE records;--`,
      ulica: "%_\\ ' OR '1'='1",
      nrDomu: "&=#?",
      nrLokalu: "",
      kodPocztowy: "  ",
      miasto: "🍾 Zielona Góra",
    };
    expect(await (await upload([record("x")], odd)).text()).toBe("OK");
    await upload([record("y")], venue);
    const venues = (await summary()).byVenue;
    expect(venues).toHaveLength(2);
    expect(venues.find((v) => v.miasto === odd.miasto)).toMatchObject({ ...odd, records: 1 });
  });

  test.each([
    ["not JSON", "[{", "Body is not valid JSON"],
    ["not UTF-8", new Uint8Array([0x5b, 0xff, 0x5d]), "Body is not valid UTF-8"],
    ["a UTF-8 overlong NUL", new Uint8Array([0x5b, 0xc0, 0x80, 0x5d]), "Body is not valid UTF-8"],
    [
      "an object instead of an array",
      { idStatystyki: "a" },
      "Body must be a JSON array, not object",
    ],
    ["a bare number", "1e999999", "Body must be a JSON array, not number"],
    ["an empty body", "", "Body is not valid JSON"],
    ["objects nested 100,000 deep", '{"a":'.repeat(100_000) + "1" + "}".repeat(100_000), null],
  ])("a body that is %s is refused with 400 and nothing is stored", async (_, body, message) => {
    const res = await upload(body);
    expect(res.status).toBe(400);
    const text = await res.text();
    if (message !== null) expect(text).toBe(message);
    expect(await summary()).toMatchObject({ total: 0, byVenue: [] });
  });

  const TIME_HINT = "data must be a local time like 2024-05-01T12:30:00.000";
  test.each([
    ["a number instead of a record", 1, "Record 1: must be an object, not number", "1"],
    ["null", null, "Record 1: must be an object, not null", "null"],
    [
      "a numeric id",
      { ...record("x"), idStatystyki: 5 },
      "Record 1: idStatystyki must be a non-empty string",
      `{"idStatystyki":5,"idEtykiety":3,"data":"2024-05-01T12:30:00.123456"}`,
    ],
    ["an empty id", record(""), "Record 1: idStatystyki must be a non-empty string", null],
    [
      "an id of 65 characters",
      record("x".repeat(65)),
      "Record 1: idStatystyki is longer than 64 characters",
      null,
    ],
    [
      "an id of 3 MB",
      record("x".repeat(3_000_000)),
      "Record 1: idStatystyki is longer than 64 characters",
      null,
    ],
    [
      "an id with NUL",
      record("ab\u0000cd"),
      "Record 1: idStatystyki contains a control character or invalid text",
      null,
    ],
    [
      "an id with DEL",
      record("ab\u007fcd"),
      "Record 1: idStatystyki contains a control character or invalid text",
      null,
    ],
    [
      "an id with a lone surrogate",
      record("ab\ud800"),
      "Record 1: idStatystyki contains a control character or invalid text",
      null,
    ],
    [
      "label as a string",
      { ...record("x"), idEtykiety: "3" },
      "Record 1: idEtykiety must be an integer",
      null,
    ],
    ["label with a fraction", record("x", 2.5), "Record 1: idEtykiety must be an integer", null],
    ["label 0", record("x", 0), "Record 1: idEtykiety must be 1 to 9, not 0", null],
    ["label 10", record("x", 10), "Record 1: idEtykiety must be 1 to 9, not 10", null],
    ["label 1e300", record("x", 1e300), "Record 1: idEtykiety must be 1 to 9, not 1e+300", null],
    [
      "a date with a zone offset",
      record("x", 1, "2024-05-01T12:30:00.123+02:00"),
      `Record 1: ${TIME_HINT}`,
      null,
    ],
    [
      "a date without milliseconds",
      record("x", 1, "2024-05-01T12:30:00"),
      `Record 1: ${TIME_HINT}`,
      null,
    ],
    ["February 30th", record("x", 1, "2024-02-30T12:30:00.000"), `Record 1: ${TIME_HINT}`, null],
    [
      "February 29th of 2023",
      record("x", 1, "2023-02-29T12:30:00.000"),
      `Record 1: ${TIME_HINT}`,
      null,
    ],
    ["hour 24", record("x", 1, "2024-05-01T24:00:00.000"), `Record 1: ${TIME_HINT}`, null],
    [
      "a date of full-width digits",
      record("x", 1, "２０２４-05-01T12:30:00.000"),
      `Record 1: ${TIME_HINT}`,
      null,
    ],
    ["a date as a number", { ...record("x"), data: 1714566600000 }, `Record 1: ${TIME_HINT}`, null],
  ])(
    "a record with %s is quarantined, the valid ones are stored and the answer is OK",
    async (_, bad, reason, text) => {
      const res = await upload([record("good-1", 2), bad, record("good-2", 4)]);
      expect([res.status, await res.text()]).toEqual([200, "OK"]);
      const s = await summary();
      expect(s.total).toBe(2);
      expect(s.quarantine.count).toBe(1);
      expect(s.quarantine.entries[0]).toMatchObject({ venue, reason });
      if (text !== null) expect(s.quarantine.entries[0]!.text).toBe(text);
      expect(s.quarantine.entries[0]!.text.length).toBeLessThanOrEqual(501);

      // The same log sent again stores nothing new and keeps one quarantine entry.
      expect(await (await upload([record("good-1", 2), bad, record("good-2", 4)])).text()).toBe(
        "OK",
      );
      expect((await summary()).quarantine.count).toBe(1);
    },
  );

  test("a record nested 100,000 deep is quarantined beside the valid ones", async () => {
    const deep = '{"a":'.repeat(100_000) + "1" + "}".repeat(100_000);
    const res = await upload(`[${JSON.stringify(record("good"))},${deep}]`);
    expect([res.status, await res.text()]).toEqual([200, "OK"]);
    const s = await summary();
    expect(s.total).toBe(1);
    expect(s.quarantine.entries.map((e) => e.reason)).toEqual([
      "Record 1: idStatystyki must be a non-empty string",
    ]);
  });

  test.each([
    ["2024-02-29T23:59:59.999"],
    ["2000-02-29T00:00:00.000"],
    ["2024-12-31T12:00:00.000123"],
    ["2024-05-01T12:30:00.000Z"],
    ["2024-05-01T12:30:00.000123Z"],
  ])("the local time %s is valid", async (data) => {
    expect(await (await upload([record("a", 1, data)])).text()).toBe("OK");
    expect((await summary()).total).toBe(1);
  });

  test.each([
    [
      "a missing venue parameter",
      `nazwaLokalu=a&ulica=&nrDomu=&nrLokalu=&kodPocztowy=`,
      "Missing parameter miasto",
    ],
    [
      "a repeated venue parameter",
      `${query(venue)}&ulica=x`,
      "Parameter ulica given more than once",
    ],
    [
      "a venue name of 201 characters",
      query({ ...venue, nazwaLokalu: "🍾".repeat(200) + "a" }),
      "Parameter nazwaLokalu is longer than 200 characters",
    ],
    [
      "a street of 201 plain letters",
      query({ ...venue, ulica: "a".repeat(201) }),
      "Parameter ulica is longer than 200 characters",
    ],
  ])("%s is refused", async (_, q, message) => {
    const res = await fetch(`${base}/api.php?${q}`, { method: "POST", body: "[]" });
    expect(res.status).toBe(400);
    expect(await res.text()).toBe(message);
  });

  test.each([
    ["200 bottles, each a character outside the basic plane", "🍾".repeat(200)],
    ["200 letters with combining accents counted one per code point", "e\u0301".repeat(100)],
    ["200 plain letters", "a".repeat(200)],
  ])("a venue name of %s is taken", async (_, name) => {
    const res = await upload([record("a")], { ...venue, nazwaLokalu: name });
    expect([res.status, await res.text()]).toEqual([200, "OK"]);
    expect((await summary()).byVenue).toMatchObject([{ nazwaLokalu: name, records: 1 }]);
  });

  test("a body over the limit is refused, by its declared length or while it streams in", async () => {
    await stop();
    await start(1000);
    const big = JSON.stringify(Array.from({ length: 30 }, (_, i) => record(`id-${i}`)));
    expect(big.length).toBeGreaterThan(1000);

    const declared = await upload(big);
    expect([declared.status, await declared.text()]).toEqual([413, "Body larger than 1000 bytes"]);

    // Chunked, so the server only learns the size while reading.
    const streamed = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request(`${base}/api.php?${query(venue)}`, { method: "POST" }, (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => (body += c));
        res.on("end", () => resolve({ status: res.statusCode!, body }));
      });
      req.on("error", reject);
      for (let i = 0; i < 20; i++) req.write(big.slice(0, 100));
      req.end();
    });
    expect(streamed).toEqual({ status: 413, body: "Body larger than 1000 bytes" });
    expect((await summary()).total).toBe(0);

    expect(await (await upload([record("a")])).text()).toBe("OK");
  });
});

describe("a body that arrives in pieces", () => {
  /** Sends the body chunked, one write a piece, each piece after the one before has gone. */
  function sendInPieces(body: Buffer, cuts: number[]): Promise<[number, string]> {
    return new Promise((resolve, reject) => {
      const req = request(`${base}/api.php?${query(venue)}`, { method: "POST" }, (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => (text += c));
        res.on("end", () => resolve([res.statusCode!, text]));
      });
      req.on("error", reject);
      const ends = [...cuts, body.length];
      const write = async () => {
        let from = 0;
        for (const end of ends) {
          if (end > from) req.write(body.subarray(from, end));
          from = end;
          await new Promise((r) => setImmediate(r));
        }
        req.end();
      };
      void write();
    });
  }

  const app = (n: number, label = 3) =>
    `{"idStatystyki":"00000000-0000-11ef-8000-00000000000${n}","idEtykiety":${label},"data":"2024-05-01T12:30:00.123456"}`;
  const log = `[${app(1)},${app(2, 7)}]`;
  /** Places to cut a body of two records, by what they fall into. */
  const cutsOf = (text: string) => ({
    "after the opening bracket": [1],
    "inside a key": [text.indexOf("idStat") + 3],
    "inside the first id": [text.indexOf("8000") + 2],
    "inside a time": [text.indexOf("12:30") + 3],
    "between two records": [text.indexOf("},{") + 2],
    "before the closing bracket": [text.length - 1],
    "at every byte": Array.from({ length: text.length - 1 }, (_, i) => i + 1),
  });

  const bytes = (text: string) => Buffer.from(text);
  test.each([
    ["the app's log", bytes(log), false, [200, "OK"], 2],
    ["the log sent again, all stored", bytes(log), true, [200, "OK"], 2],
    ["a Polish letter in an id", bytes(log.replace("11ef", "żółć")), false, [200, "OK"], 2],
    ["a space before the second record", bytes(log.replace("},{", "}, {")), false, [200, "OK"], 2],
    ["a label of 10 in the last record", bytes(log.replace(":7,", ":10,")), false, [200, "OK"], 1],
    ["a cut-off body", bytes(log.slice(0, -2)), false, [400, "Body is not valid JSON"], 0],
    ["something after the array", bytes(`${log}]`), false, [400, "Body is not valid JSON"], 0],
    [
      "a byte that is not UTF-8 in an id",
      Buffer.concat([bytes(log.slice(0, 40)), Buffer.from([0xff]), bytes(log.slice(41))]),
      false,
      [400, "Body is not valid UTF-8"],
      0,
    ],
  ])(
    "%s: each way of cutting it gives the same answer",
    async (_, body, sentBefore, answer, total) => {
      if (sentBefore) expect(await sendInPieces(body, [])).toEqual([200, "OK"]);
      for (const [where, cuts] of Object.entries(cutsOf(body.toString("latin1")))) {
        expect([where, await sendInPieces(body, cuts)]).toEqual([where, answer]);
      }
      const stored = await summary();
      expect([stored.total, stored.quarantine.count]).toEqual([total, total === 1 ? 1 : 0]);
    },
  );
});

describe("an oversize body", () => {
  /**
   * Posts `size` bytes over a raw socket, declaring the length or sending it chunked, the way a
   * browser does: it keeps sending until its body is out, and a connection failure on the way
   * counts as no answer at all. Then asks for the probe page on the same connection, which only
   * answers if the server read the refused body to its end.
   */
  function post(size: number, declared: boolean): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const { port } = new URL(base);
      const socket = connect(Number(port), "127.0.0.1");
      let received = "";
      socket.setEncoding("latin1");
      socket.on("data", (d: string) => {
        received += d;
        if (!received.includes("</html>")) return;
        socket.destroy();
        const head = received.indexOf("\r\n\r\n");
        const length = Number(/content-length: (\d+)/i.exec(received)![1]);
        resolve({
          status: Number(received.slice(9, 12)),
          body: received.slice(head + 4, head + 4 + length),
        });
      });
      socket.on("error", reject);
      socket.write(
        `POST /api.php?${query(venue)} HTTP/1.1\r\nhost: 127.0.0.1\r\n` +
          "content-type: text/plain; charset=utf-8\r\n" +
          (declared ? `content-length: ${size}\r\n\r\n` : "transfer-encoding: chunked\r\n\r\n"),
      );
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const framed = Buffer.concat([Buffer.from("10000\r\n"), chunk, Buffer.from("\r\n")]);
      for (let sent = 0; sent < size; sent += chunk.length) socket.write(declared ? chunk : framed);
      socket.write(`${declared ? "" : "0\r\n\r\n"}GET /probe HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n`);
    });
  }

  test.each([
    ["declared in content-length", true],
    ["streamed chunked", false],
  ])(
    "%s: twenty clients sending 8 MB at once all read the 413, none is reset",
    async (_, declared) => {
      await stop();
      await start(100_000);
      const answers = await Promise.allSettled(
        Array.from({ length: 20 }, () => post(8 * 1024 * 1024, declared)),
      );
      expect(answers.map((a) => (a.status === "fulfilled" ? a.value : String(a.reason)))).toEqual(
        Array.from({ length: 20 }, () => ({ status: 413, body: "Body larger than 100000 bytes" })),
      );
      expect(await (await upload([record("a")])).text()).toBe("OK");
    },
  );
});

describe("cross-origin access", () => {
  test("the app's origin may read the answers; others get no CORS grant", async () => {
    const own = await fetch(`${base}/probe`, { headers: { origin: APP } });
    expect(own.headers.get("access-control-allow-origin")).toBe(APP);
    expect(own.headers.get("vary")).toBe("Origin");
    const other = await fetch(`${base}/probe`, { headers: { origin: "https://evil.example" } });
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
    expect((await other.text()).trim()).not.toBe("");
  });

  test("an upload from an origin not allowed is refused and not stored", async () => {
    const res = await upload([record("a")], venue, { origin: "https://evil.example" });
    expect(res.status).toBe(403);
    expect((await summary()).total).toBe(0);
    const ok = await upload([record("a")], venue, { origin: APP });
    expect(ok.headers.get("access-control-allow-origin")).toBe(APP);
    expect(await ok.text()).toBe("OK");
  });

  test("a preflight is answered for the app's origin only", async () => {
    const preflight = (origin: string) =>
      fetch(`${base}/api.php`, {
        method: "OPTIONS",
        headers: {
          origin,
          "access-control-request-method": "POST",
          "access-control-request-headers": "content-type",
        },
      });
    const own = await preflight(APP);
    expect(own.status).toBe(204);
    expect(own.headers.get("access-control-allow-origin")).toBe(APP);
    expect(own.headers.get("access-control-allow-methods")).toContain("POST");
    expect(own.headers.get("access-control-allow-headers")).toBe("content-type");
    const other = await preflight("https://evil.example");
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
    expect(other.headers.get("access-control-allow-methods")).toBeNull();
  });
});

describe("pages", () => {
  test("the public page shows the campaign totals and no venue name or address", async () => {
    await upload([record("a", 2), record("b", 2), record("c", 5, "2024-05-03T09:00:00.000")]);
    const res = await fetch(`${base}/`);
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(res.headers.get("content-security-policy")).toContain("default-src 'none'");
    const html = await res.text();
    expect(html).toMatch(/<td>Etykieta 2<\/td><td class="n">2<\/td>/);
    expect(html).toContain("<div>Projekty<strong>3</strong></div>");
    expect(html).toContain("<title>2024-05-03: 1</title>");
    // One bar per day from the first to the last day with designs.
    expect(html.match(/<rect /g)).toHaveLength(3);
    expect(html).toContain("<title>2024-05-02: 0</title>");
    for (const text of ["Pod Dębem", "Długa", "00-950", "Łódź"]) expect(html).not.toContain(text);
  });

  test.each([
    ["/nowhere", "GET", 404],
    ["/api.php", "GET", 405],
    ["/", "POST", 405],
  ])("%s by %s answers %i", async (path, method, status) => {
    const res = await fetch(`${base}${path}`, { method });
    expect(res.status).toBe(status);
  });
});
