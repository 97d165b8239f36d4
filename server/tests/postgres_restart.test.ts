// The server on PostgreSQL while the database restarts or stops under an upload: that upload
// fails, nothing answered "OK" is lost, and the server goes on serving once the database is back.
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildApp } from "../src/app.ts";
import { PostgresStorage } from "../src/postgres_storage.ts";
import { startPostgres, type PostgresServer } from "./postgres_server.ts";

const query =
  "nazwaLokalu=Pod%20D%C4%99bem&ulica=D%C5%82uga&nrDomu=5&nrLokalu=&kodPocztowy=00-950&miasto=%C5%81%C3%B3d%C5%BA";

let postgres: PostgresServer;
let storage: PostgresStorage;
let app: FastifyInstance;
let base: string;
const logged: string[] = [];

/**
 * Ids count up from `from`: body(1000, 5000) covers id-0001000 to id-0005999. Uploads that must
 * add records use ranges that do not overlap, so the totals can be checked by adding the counts.
 */
function body(from: number, count: number): string {
  return JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      idStatystyki: `id-${String(from + i).padStart(7, "0")}`,
      idEtykiety: 1 + (i % 7),
      data: "2027-01-01T12:30:00.000",
    })),
  );
}

async function upload(text: string): Promise<{ status: number; text: string }> {
  const res = await fetch(`${base}/api.php?${query}`, { method: "POST", body: text });
  return { status: res.status, text: await res.text() };
}

async function health(): Promise<number> {
  return (await fetch(`${base}/health`)).status;
}

/** Polls until the check holds; the database takes a moment to come back. */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  // At most 200 tries 50 ms apart, about ten seconds plus the checks themselves; a check that
  // rejects ends the polling at once.
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error("condition never held");
}

/** Another session holds the records table, so an upload waits inside its transaction. */
async function holdRecords(): Promise<{ waiting: () => Promise<boolean>; client: pg.Client }> {
  const client = new pg.Client({ connectionString: postgres.url });
  // A pg client emits `error` when the server cuts its idle session; with no listener Node would
  // throw it and end the test run.
  client.on("error", () => {});
  await client.connect();
  await client.query("BEGIN");
  // This mode conflicts even with the lock an INSERT takes, and it lasts until the transaction
  // ends. Nothing commits here, so the end of the session frees it.
  await client.query("LOCK TABLE records IN ACCESS EXCLUSIVE MODE");
  const watcher = new pg.Client({ connectionString: postgres.url });
  watcher.on("error", () => {});
  await watcher.connect();
  const waiting = async () => {
    // The watcher's own text matches the LIKE too, but it is not waiting on a lock, so it is not
    // counted.
    const { rows } = await watcher.query(
      `SELECT count(*)::int AS n FROM pg_stat_activity
        WHERE wait_event_type = 'Lock' AND query LIKE '%INSERT INTO records%'`,
    );
    return rows[0].n > 0;
  };
  const end = client.end.bind(client);
  // Closing the holder closes the watcher as well. Failures are swallowed because the restart or
  // halt has already cut both sessions.
  client.end = async () => {
    await watcher.end().catch(() => {});
    await end().catch(() => {});
  };
  return { waiting, client };
}

beforeAll(async () => {
  postgres = await startPostgres();
  storage = await PostgresStorage.open(postgres.url);
  app = await buildApp({
    storage,
    allowedOrigins: [],
    logError: (e: unknown) => logged.push((e as Error).message),
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}, 120_000);

afterAll(async () => {
  await app?.close();
  await storage?.close();
  postgres?.stop();
});

describe("PostgreSQL going away under uploads", () => {
  test("a restart in the middle of an upload fails that upload; the next ones are stored", async () => {
    expect(await upload(body(0, 1000))).toEqual({ status: 200, text: "OK" });

    const hold = await holdRecords();
    // Not awaited: the upload has to stay blocked on the table lock while the database goes down.
    const pending = upload(body(1000, 5000));
    await eventually(hold.waiting);
    // Runs pg_ctl synchronously, so the app, in this same process, notices the lost connections
    // only after the call returns.
    postgres.restart();
    await hold.client.end();
    const cut = await pending;
    expect(cut.status).toBe(500);
    expect(cut.text).not.toBe("OK");

    await eventually(async () => (await health()) === 200);
    expect(await upload(body(6000, 1000))).toEqual({ status: 200, text: "OK" });
    // 1000 + 1000: the 5000 records of the cut upload left nothing behind.
    expect((await storage.totals()).total).toBe(2000);
    expect(logged.length).toBeGreaterThan(0);
  }, 60_000);

  test("while the database is stopped, /health says 503 and uploads fail; both recover", async () => {
    const hold = await holdRecords();
    const pending = upload(body(10_000, 2000));
    await eventually(hold.waiting);
    postgres.halt();
    await hold.client.end();
    try {
      expect((await pending).status).toBe(500);
      expect(await health()).toBe(503);
      const refused = await upload(body(20_000, 10));
      expect(refused.status).toBe(500);
      expect(await health()).toBe(503);
    } finally {
      postgres.resume();
    }
    await eventually(async () => (await health()) === 200);
    expect(await upload(body(10_000, 2000))).toEqual({ status: 200, text: "OK" });
    // 2000 from the test before plus the 2000 sent again here, so this count relies on the tests
    // running in order.
    expect((await storage.totals()).total).toBe(4000);
  }, 60_000);
});
