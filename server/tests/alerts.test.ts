// The alerts webhook against a receiver on loopback: on demand from the dashboard, once a day
// between several servers on one PostgreSQL, and what a failed post leaves behind.
import { spawnSync } from "node:child_process";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import pg from "pg";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { Alerts, webhookUrl, type AlertSummary } from "../src/alerts.ts";
import { buildApp } from "../src/app.ts";
import { hashPassword, newSessionToken, tokenHash } from "../src/auth.ts";
import { readConfig } from "../src/config.ts";
import { PostgresStorage } from "../src/postgres_storage.ts";
import { SqliteStorage } from "../src/sqlite_storage.ts";
import type { StatsStorage } from "../src/storage.ts";
import type { Venue } from "../src/upload.ts";
import { startPostgres, type PostgresServer } from "./postgres_server.ts";

const UNSENT = "0b7e8a1c-2d3f-4a5b-8c6d-7e8f9a0b1c2d";
const FRESH = "1c8f9b2d-3e4a-4b6c-9d7e-8f9a0b1c2d3e";

const venue = (nazwaLokalu: string, miasto = "Gdańsk"): Venue => ({
  nazwaLokalu,
  ulica: "Długa",
  nrDomu: "1",
  nrLokalu: "",
  kodPocztowy: "00-950",
  miasto,
});

/** A webhook receiver on loopback that keeps what it is sent and answers `status`. */
class Receiver {
  readonly posts: { contentType: string | undefined; body: AlertSummary }[] = [];
  status = 204;
  #server: Server = createServer((req, res) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => (body += chunk));
    req.on("end", () => {
      if (this.status >= 300 && this.status < 400) {
        res.writeHead(this.status, { location: "http://127.0.0.1:9/elsewhere" }).end();
        return;
      }
      this.posts.push({
        contentType: req.headers["content-type"],
        body: JSON.parse(body) as AlertSummary,
      });
      res.writeHead(this.status).end();
    });
  });
  url = "";

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.#server.listen(0, "127.0.0.1", resolve));
    this.url = `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}/hook?k=abc`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.#server.close(() => resolve()));
  }
}

let receiver: Receiver;
beforeEach(async () => {
  receiver = new Receiver();
  await receiver.start();
});
afterEach(() => receiver.stop());

describe("the webhook address", () => {
  test.each([
    ["https://hooks.example.pl/varnokel?k=1", "https://hooks.example.pl/varnokel?k=1"],
    ["http://127.0.0.1:9000/hook", "http://127.0.0.1:9000/hook"],
    ["http://localhost/hook", "http://localhost/hook"],
    ["http://[::1]:8080/", "http://[::1]:8080/"],
    ["", undefined],
  ])("%j is taken", (raw, expected) => {
    expect(webhookUrl(raw)).toBe(expected);
  });

  test.each([
    ["http://hooks.example.pl/x", 'must be an https address (http only to this machine: 127.0.0.1, [::1] or localhost), not "http://hooks.example.pl"'],
    ["http://10.0.0.5/x", 'not "http://10.0.0.5"'],
    ["http://127.0.0.1.example.pl/x", 'not "http://127.0.0.1.example.pl"'],
    ["ftp://127.0.0.1/x", 'not "ftp://127.0.0.1"'],
    ["hooks.example.pl", 'STATS_ALERT_WEBHOOK_URL is not an address: "hooks.example.pl"'],
    ["https://user:secret@hooks.example.pl/", "must not hold a user name or password"],
  ])("%j is refused at start-up", (raw, message) => {
    expect(() => readConfig({ STATS_ALERT_WEBHOOK_URL: raw })).toThrow(message);
  });


  test("the server does not start on a plain http address elsewhere, and says why", () => {
    const run = spawnSync(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
      env: {
        ...process.env,
        STATS_DB: ":memory:",
        STATS_PORT: "0",
        STATS_ALERT_WEBHOOK_URL: "http://hooks.example.pl/x",
      },
      encoding: "utf8",
      timeout: 30_000,
    });
    expect(run.status).toBe(2);
    expect(run.stderr.trim()).toBe(
      'Statistics server not started: STATS_ALERT_WEBHOOK_URL must be an https address (http only to this machine: 127.0.0.1, [::1] or localhost), not "http://hooks.example.pl"',
    );
  });
}); // prettier-ignore

describe("on demand from the dashboard", () => {
  let storage: SqliteStorage;
  let cookies: Record<string, string>;
  const errors: string[] = [];

  async function app(webhook: string | undefined) {
    const built = await buildApp({
      storage,
      allowedOrigins: [],
      panel: { passwordHash: await hashPassword("x", 10), staleDays: 3 },
      alerts: {
        webhookUrl: webhook,
        daily: false,
        log: { info: () => {}, error: (l) => errors.push(l) },
      },
      logError: (e) => errors.push(String(e)),
    });
    toClose.push(built);
    return built;
  }
  const toClose: { close(): Promise<unknown> }[] = [];

  beforeEach(async () => {
    storage = new SqliteStorage(":memory:");
    const token = newSessionToken();
    await storage.createSession(tokenHash(token), new Date(Date.now() + 3600_000));
    cookies = { varnokel_panel: token };
    const now = Date.now();
    await storage.storeUpload(venue("Stary Port"), [], [], new Date(now - 5 * 86_400_000));
    await storage.storeUpload(venue("Cicha", "Łódź"), [], [], new Date(now - 4 * 86_400_000));
    await storage.storeUpload(venue("Żywa"), [], [], new Date(now - 2 * 86_400_000));
    const status = (deviceId: string, recordsSinceUpload: number, lastUploadAt: number) => ({
      deviceId,
      venue: "Żywa",
      buildId: "b1",
      records: 40,
      recordsSinceUpload,
      lastUploadAt: new Date(lastUploadAt).toISOString(),
      lastUploadAutomatic: false,
      lastPrint: null,
      persistentStorage: true,
      storageUsed: null,
      storageQuota: null,
      userAgent: "Mozilla/5.0 (Linux; Android 14)",
      clock: new Date(now).toISOString(),
    });
    await storage.storeStatus(status(UNSENT, 4, now - 26 * 3600_000), new Date(now));
    await storage.storeStatus(status(FRESH, 4, now - 20 * 3600_000), new Date(now));
  });
  afterEach(async () => {
    for (const c of toClose.splice(0)) await c.close();
    await storage.close();
    errors.length = 0;
  });

  const post = (a: Awaited<ReturnType<typeof app>>, headers: Record<string, string> = {}) =>
    a.inject({ method: "POST", url: "/panel/alerts", cookies, headers });

  test("posts the venues gone quiet as JSON and says so on the page", async () => {
    const a = await app(receiver.url);
    const res = await post(a);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(
      "Wysłano podsumowanie alertów: lokale bez przesłań 2, tablety z niewysłanymi projektami 1.",
    );
    expect(receiver.posts).toHaveLength(1);
    const { contentType, body } = receiver.posts[0]!;
    expect(contentType).toBe("application/json");
    expect(body.staleVenues.map((v) => [v.nazwaLokalu, v.miasto])).toEqual([
      ["Stary Port", "Gdańsk"],
      ["Cicha", "Łódź"],
    ]);
    expect(body).toMatchObject({
      staleDays: 3,
      unsentDevices: [{ deviceId: UNSENT, venue: "Żywa", recordsSinceUpload: 4 }],
      text: "Varnokel: 2 lokale bez przesłań od 3 dni, 1 tablet z projektami niewysłanymi od ponad doby.",
    });
  });

  test.each([
    [500, "the webhook answered 500"],
    [302, "fetch failed"],
  ])("a receiver answering %i is a failure, shown and logged", async (status, logged) => {
    receiver.status = status;
    const res = await post(await app(receiver.url));
    expect(res.statusCode).toBe(502);
    expect(res.body).toContain(
      "Nie udało się wysłać podsumowania alertów: odbiorca nie odpowiedział poprawnie.",
    );
    expect(errors.join("\n")).toContain(`Alerts not sent on demand: ${logged}`);
  });

  test("a receiver that is not there is a failure too", async () => {
    const gone = receiver.url;
    await receiver.stop();
    receiver = new Receiver();
    await receiver.start();
    const res = await post(await app(gone));
    expect(res.statusCode).toBe(502);
    expect(errors.join("\n")).toMatch(/Alerts not sent on demand: fetch failed \(.*ECONNREFUSED/);
  });

  test("without an address the button says alerts are off", async () => {
    const res = await post(await app(undefined));
    expect(res.statusCode).toBe(409);
    expect(res.body).toContain(
      "Alerty są wyłączone: serwer nie ma ustawionego adresu STATS_ALERT_WEBHOOK_URL.",
    );
  });

  test("only for a signed-in manager and from the dashboard's own origin", async () => {
    const a = await app(receiver.url);
    const anonymous = await a.inject({ method: "POST", url: "/panel/alerts" });
    expect(anonymous.statusCode).toBe(401);
    const foreign = await post(a, { origin: "https://evil.example" });
    expect(foreign.statusCode).toBe(403);
    expect(receiver.posts).toHaveLength(0);
  });
});

describe("once a day", () => {
  let postgres: PostgresServer;
  let url = "";
  const stores: StatsStorage[] = [];

  beforeAll(async () => {
    postgres = await startPostgres();
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE alerts_${process.pid}`);
    await admin.end();
    url = postgres.url.replace(/\/postgres$/, `/alerts_${process.pid}`);
  }, 120_000);
  afterAll(() => postgres.stop());
  afterEach(async () => {
    for (const s of stores.splice(0)) await s.close();
  });

  test("a server started with an address sends the day's summary by itself, once", async () => {
    const storage = new SqliteStorage(":memory:");
    stores.push(storage);
    const app = await buildApp({
      storage,
      allowedOrigins: [],
      alerts: {
        webhookUrl: receiver.url,
        now: () => new Date("2027-01-05T09:00:00.000Z"),
        log: { info: () => {}, error: (l) => expect.fail(l) },
      },
    });
    for (let i = 0; i < 100 && receiver.posts.length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await app.close();
    expect(receiver.posts.map((p) => p.body.sentAt)).toEqual(["2027-01-05T09:00:00.000Z"]);
    expect(await storage.claimAlertDay("2027-01-05", new Date())).toBe(false);
  });

  test("three servers on one PostgreSQL send each day's summary once, from 06:00 UTC", async () => {
    let now = new Date("2027-01-05T05:59:00.000Z");
    const errors: string[] = [];
    const servers = await Promise.all(
      [1, 2, 3].map(async () => {
        const storage = await PostgresStorage.open(url);
        stores.push(storage);
        return new Alerts(storage, {
          webhookUrl: receiver.url,
          staleDays: 3,
          now: () => now,
          log: { info: () => {}, error: (l) => errors.push(l) },
        });
      }),
    );
    await stores[0]!.storeUpload(venue("Stary Port"), [], [], new Date("2027-01-01T10:00:00Z"));
    const checkAll = () => Promise.all(servers.map((s) => s.check()));

    await checkAll();
    expect(receiver.posts).toHaveLength(0);
    now = new Date("2027-01-05T06:00:00.000Z");
    await checkAll();
    await checkAll();
    expect(receiver.posts.map((p) => p.body.sentAt)).toEqual(["2027-01-05T06:00:00.000Z"]);
    expect(receiver.posts[0]!.body.staleVenues.map((v) => v.nazwaLokalu)).toEqual(["Stary Port"]);

    // A failed day is logged and not tried again by another server; the next day sends anew.
    receiver.status = 503;
    now = new Date("2027-01-06T07:00:00.000Z");
    await checkAll();
    expect(errors).toEqual([
      "Alerts not sent: the webhook answered 503; the next summary goes tomorrow",
    ]);
    receiver.status = 204;
    await checkAll();
    expect(receiver.posts).toHaveLength(2);
    now = new Date("2027-01-07T06:30:00.000Z");
    await checkAll();
    expect(receiver.posts.map((p) => p.body.sentAt)).toEqual([
      "2027-01-05T06:00:00.000Z",
      "2027-01-06T07:00:00.000Z",
      "2027-01-07T06:30:00.000Z",
    ]);

    const db = new pg.Client({ connectionString: url });
    await db.connect();
    const { rows } = await db.query(`SELECT day, outcome FROM alert_days ORDER BY day`);
    await db.end();
    expect(rows).toEqual([
      { day: "2027-01-05", outcome: "sent" },
      { day: "2027-01-06", outcome: "the webhook answered 503" },
      { day: "2027-01-07", outcome: "sent" },
    ]);
  });
});
