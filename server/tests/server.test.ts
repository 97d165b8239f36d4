import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { createServer } from "../src/app.ts";
import { StatsDatabase } from "../src/db.ts";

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
let db: StatsDatabase;
let base: string;
let server: ReturnType<typeof createServer>;
const errors: unknown[] = [];

async function start(bodyLimit?: number): Promise<void> {
  db = new StatsDatabase(dbPath);
  server = createServer({
    db,
    allowedOrigins: [APP],
    logError: (e) => errors.push(e),
    ...(bodyLimit === undefined ? {} : { bodyLimit }),
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function stop(): Promise<void> {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  db.close();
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
    const s = db.summary();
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
    expect(db.summary().byVenue).toMatchObject([{ ...venue, records: 0 }]);
  });

  test("the whole log sent again counts each record once, also after a restart", async () => {
    await upload([record("a"), record("b")]);
    await stop();
    await start();
    const res = await upload([record("a"), record("b"), record("c")]);
    expect(await res.text()).toBe("OK");
    expect(db.summary().total).toBe(3);
    expect(db.summary().byVenue).toHaveLength(1);
    expect(db.summary().byVenue[0]!.records).toBe(3);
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
    const venues = db.summary().byVenue;
    expect(venues).toHaveLength(2);
    expect(venues.find((v) => v.miasto === odd.miasto)).toMatchObject({ ...odd, records: 1 });
  });

  test.each([
    ["not JSON", "[{", 400, "Body is not valid JSON"],
    ["not UTF-8", new Uint8Array([0x5b, 0xff, 0x5d]), 400, "Body is not valid UTF-8"],
    [
      "an object instead of an array",
      { idStatystyki: "a" },
      400,
      "Body must be a JSON array, not object",
    ],
    ["an array of numbers", [1], 400, "Record 0 must be an object, not number"],
    [
      "a numeric id",
      [{ ...record("a"), idStatystyki: 5 }],
      400,
      "Record 0: idStatystyki must be a non-empty string",
    ],
    [
      "label as a string",
      [{ ...record("a"), idEtykiety: "3" }],
      400,
      "Record 0: idEtykiety must be an integer",
    ],
    ["label with a fraction", [record("a", 2.5)], 400, "Record 0: idEtykiety must be an integer"],
    ["label 0", [record("a"), record("b", 0)], 400, "Record 1: idEtykiety must be 1 to 9, not 0"],
    ["label 10", [record("a", 10)], 400, "Record 0: idEtykiety must be 1 to 9, not 10"],
    [
      "a date with a zone offset",
      [record("a", 1, "2024-05-01T12:30:00.123+02:00")],
      400,
      "Record 0: data must be a local time like 2024-05-01T12:30:00.000",
    ],
    [
      "a date without milliseconds",
      [record("a", 1, "2024-05-01T12:30:00")],
      400,
      "Record 0: data must be a local time like 2024-05-01T12:30:00.000",
    ],
    [
      "February 30th",
      [record("a", 1, "2024-02-30T12:30:00.000")],
      400,
      "Record 0: data must be a local time like 2024-05-01T12:30:00.000",
    ],
    [
      "hour 24",
      [record("a", 1, "2024-05-01T24:00:00.000")],
      400,
      "Record 0: data must be a local time like 2024-05-01T12:30:00.000",
    ],
  ])("%s is refused with a 4xx answer and nothing is stored", async (_, body, status, message) => {
    const res = await upload(body);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(message);
    expect(db.summary()).toMatchObject({ total: 0, byVenue: [] });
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
  ])("%s is refused", async (_, q, message) => {
    const res = await fetch(`${base}/api.php?${q}`, { method: "POST", body: "[]" });
    expect(res.status).toBe(400);
    expect(await res.text()).toBe(message);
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
    expect(db.summary().total).toBe(0);

    expect(await (await upload([record("a")])).text()).toBe("OK");
  });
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
    expect(db.summary().total).toBe(0);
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
  test("the statistics page shows the totals and escapes every venue text", async () => {
    await upload([record("a", 2), record("b", 2), record("c", 5, "2024-05-03T09:00:00.000")], {
      ...venue,
      nazwaLokalu: `<script>alert("x")</script> & <b>Bar</b>`,
      ulica: `" onmouseover="alert(1)`,
    });
    const res = await fetch(`${base}/`);
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(res.headers.get("content-security-policy")).toContain("default-src 'none'");
    const html = await res.text();
    expect(html).not.toContain("<script");
    expect(html).not.toContain("<b>");
    expect(html).not.toContain(`" onmouseover`);
    expect(html).toContain(
      "&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62; &#38; &#60;b&#62;Bar&#60;/b&#62;",
    );
    expect(html).toMatch(/<td>Etykieta 2<\/td><td class="n">2<\/td>/);
    expect(html).toMatch(/<td>Etykieta 5<\/td><td class="n">1<\/td>/);
    expect(html).toMatch(/<td class="n">3<\/td>/);
    // One bar per day from the first to the last day with designs.
    expect(html.match(/<rect /g)).toHaveLength(3);
    expect(html).toContain("<title>2024-05-02: 0</title>");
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
