// The manager's dashboard at a campaign's size (500 venues, 800 tablets, 60 days, 2,000,000
// records from the fixture generator) on SQLite and on a PostgreSQL started for the run: the
// first page, a venue's page and each CSV export, timed through the server on loopback (the
// server's own time per request, and for the exports the first byte, the first data row, the
// whole stream and how far the live heap rose while it streamed). Each figure is printed beside a
// bare query of the same totals over the records themselves, taken in turn with it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import Database from "better-sqlite3";
import pg from "pg";
import { buildApp } from "../server/src/app.ts";
import { hashPassword, newSessionToken, tokenHash } from "../server/src/auth.ts";
import { PostgresStorage } from "../server/src/postgres_storage.ts";
import { SESSION_COOKIE } from "../server/src/routes/panel_common.ts";
import { SqliteStorage } from "../server/src/sqlite_storage.ts";
import type { StatsStorage } from "../server/src/storage.ts";
import { startPostgres } from "../server/tests/postgres_server.ts";
import {
  campaignDays,
  CAMPAIGN,
  fillPostgres,
  fillSqlite,
  type FixtureSize,
} from "../tools/dashboard_fixture.ts";

/**
 * An odd count, so `median` lands on a real middle sample: of 7 sorted times it takes index 3, the
 * fourth.
 */
const ROUNDS = 7;
/**
 * `end` comes after the spread, so it wins over any end date in CAMPAIGN and the fixture's days
 * don't depend on the day of the run.
 */
const SIZE: FixtureSize = { ...CAMPAIGN, end: "2027-01-01" };
const days = campaignDays(SIZE);
/** The last week, the range a manager picks most. */
const WEEK = { from: days.at(-7)!, to: days.at(-1)! };
const VENUE_ID = 17;

/** The same totals counted from the records, with no summary: what each page would cost. */
interface Bare {
  name: string;
  /** Records per venue and label, and per day and label, over the range. */
  dashboard(range: { from: string; to: string } | null): Promise<void>;
  venue(id: number): Promise<void>;
  /** Counts the records of the range. */
  records(range: { from: string; to: string } | null): Promise<void>;
  close(): Promise<void>;
}

/**
 * better-sqlite3 runs synchronously, so each query has finished before its method returns. The
 * resolved promises are there to fit the interface shared with PostgreSQL.
 */
function bareSqlite(path: string): Bare {
  const db = new Database(path, { readonly: true });
  // A null bound switches off its half of the filter, so a null range counts the whole table. Both
  // bounds are inclusive and compared as text, which works because year-month-day strings sort in
  // date order. Filtering on `substr` also means a plain index on the column can't narrow the
  // scan.
  const where = `WHERE (@from IS NULL OR substr(data, 1, 10) >= @from)
    AND (@to IS NULL OR substr(data, 1, 10) <= @to)`;
  const perVenue = db.prepare(
    `SELECT venueId, idEtykiety, count(*) FROM records ${where} GROUP BY venueId, idEtykiety`,
  );
  const perDay = db.prepare(
    `SELECT substr(data, 1, 10), idEtykiety, count(*) FROM records ${where} GROUP BY 1, 2`,
  );
  const ofVenue = db.prepare(
    `SELECT substr(data, 1, 10), idEtykiety, count(*) FROM records WHERE venueId = ? GROUP BY 1, 2`,
  );
  const count = db.prepare(`SELECT count(*) FROM records ${where}`);
  // Both names must be bound even when there is no range, since better-sqlite3 rejects a statement
  // with a named parameter missing. Hence explicit nulls.
  const bind = (r: { from: string; to: string } | null) => ({
    from: r?.from ?? null,
    to: r?.to ?? null,
  });
  return {
    name: "SQLite",
    dashboard: (r) => {
      // `all` brings every group into JavaScript, so the time includes building the rows, not just
      // the scan.
      perVenue.all(bind(r));
      perDay.all(bind(r));
      return Promise.resolve();
    },
    venue: (id) => {
      ofVenue.all(id);
      return Promise.resolve();
    },
    records: (r) => {
      count.get(bind(r));
      return Promise.resolve();
    },
    close: () => {
      db.close();
      return Promise.resolve();
    },
  };
}

function barePostgres(url: string): Bare {
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  // The casts are needed: PostgreSQL can't infer a parameter's type from `IS NULL` alone. Each
  // bound is used twice but passed once, so two values fill the four places.
  const where = `WHERE ($1::text IS NULL OR substr(data, 1, 10) >= $1)
    AND ($2::text IS NULL OR substr(data, 1, 10) <= $2)`;
  const bind = (r: { from: string; to: string } | null) => [r?.from ?? null, r?.to ?? null];
  return {
    name: "PostgreSQL",
    // The two queries are awaited one after the other, so the time is their sum, as on the SQLite
    // side.
    dashboard: async (r) => {
      await pool.query(
        `SELECT venueId, idEtykiety, count(*) FROM records ${where} GROUP BY venueId, idEtykiety`,
        bind(r),
      );
      await pool.query(
        `SELECT substr(data, 1, 10), idEtykiety, count(*) FROM records ${where} GROUP BY 1, 2`,
        bind(r),
      );
    },
    venue: async (id) => {
      await pool.query(
        `SELECT substr(data, 1, 10), idEtykiety, count(*) FROM records WHERE venueId = $1
          GROUP BY 1, 2`,
        [id],
      );
    },
    records: async (r) => {
      await pool.query(`SELECT count(*) FROM records ${where}`, bind(r));
    },
    close: () => pool.end(),
  };
}

/**
 * Sorts a copy, leaving the caller's samples in order. With an even count it would take the upper
 * of the two middle values; the counts used here, 7 and 3, are odd.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => `${x.toFixed(1)} ms`;

/**
 * The ratio is served over bare, by medians: 5 ms served against 500 ms bare prints 0.010, and
 * anything above 1 means the page costs more than counting the records.
 */
function line(what: string, served: number[], bare: number[]): void {
  console.log(
    `  ${what}: median ${ms(median(served))} (best ${ms(Math.min(...served))}), ` +
      `bare query of the same totals ${ms(median(bare))}, ratio ${(median(served) / median(bare)).toFixed(3)}`,
  );
}

/**
 * Times are milliseconds from just before the request is sent. `firstRow` stays 0 when the export
 * ends without a second line.
 */
interface Exported {
  firstByte: number;
  firstRow: number;
  total: number;
  bytes: number;
}

/** A full collection, so the heap read after it is what is still held, not garbage. */
setFlagsFromString("--expose-gc");
/**
 * Setting the flag while running doesn't add `gc` to the global object that already exists, but a
 * context created afterwards has it, so the function is fetched from a new one. This must come
 * after the flag is set.
 */
const collect = runInNewContext("gc") as () => void;

/** The live heap, sampled after a collection every 100 ms while `work` runs. */
async function liveHeapRise<T>(work: () => Promise<T>): Promise<{ result: T; rise: number }> {
  collect();
  const before = process.memoryUsage().heapUsed;
  let peak = before;
  const watch = setInterval(() => {
    collect();
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 100);
  try {
    // The order of the properties matters: `await work()` finishes before `peak` is read. The
    // other way round, the rise would be taken before any sample and come out as 0.
    return { result: await work(), rise: peak - before };
  } finally {
    // Runs on failure too; a timer left going would keep the process alive and force collections
    // into later timings.
    clearInterval(watch);
  }
}

/** Reads an export to its end (or only to its first data row). */
async function readExport(url: string, cookie: string, whole: boolean): Promise<Exported> {
  const controller = new AbortController();
  const t0 = performance.now();
  try {
    const res = await fetch(url, { headers: { cookie }, signal: controller.signal });
    if (!res.ok || !res.body) throw new Error(`${url}: ${res.status}`);
    let firstByte = 0;
    let firstRow = 0;
    let bytes = 0;
    let lines = 0;
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (firstByte === 0) firstByte = performance.now() - t0;
      bytes += value.length;
      // Newlines are counted only until the first row is found, which keeps the rest of a long
      // read cheap. Counting bytes needs no decoding, as 0x0a is never part of a longer UTF-8
      // character. A first chunk holding just the header gives 1; the chunk that brings the count
      // to 2 sets the time.
      if (firstRow === 0) {
        for (const b of value) if (b === 0x0a) lines++;
        // The header line, then the first row of data.
        if (lines >= 2) {
          firstRow = performance.now() - t0;
          if (!whole) {
            // Drops the rest of the stream. The total and byte count are then partial, so callers
            // passing false should use just the times.
            controller.abort();
            break;
          }
        }
      }
    }
    return { firstByte, firstRow, total: performance.now() - t0, bytes };
  } finally {
    // Has no effect once the body is read to its end; after an error it ends the request instead
    // of leaving it open.
    controller.abort();
  }
}

/**
 * Takes over `storage` and `bare` and closes both at the end, so callers must pass fresh ones and
 * not use them afterwards.
 */
async function measure(
  name: string,
  storage: StatsStorage,
  bare: Bare,
  fillMs: number,
): Promise<void> {
  const app = await buildApp({
    storage,
    allowedOrigins: [],
    panel: { passwordHash: await hashPassword("bench", 10) },
  });
  const serverMs = new Map<string, number>();
  app.addHook("onResponse", async (request, reply) => {
    // Keyed by path and query, the same string `get` looks up. A repeated request overwrites its
    // entry, so each round reads its own figure after the request.
    serverMs.set(request.url, reply.elapsedTime);
  });
  const base = await app.listen({ port: 0, host: "127.0.0.1" });
  const token = newSessionToken();
  // The session is written straight to storage, so no login request is needed. Storage receives
  // the hash and the cookie carries the token itself; the session lasts an hour, 3,600,000 ms.
  await storage.createSession(tokenHash(token), new Date(Date.now() + 3600_000));
  const cookie = `${SESSION_COOKIE}=${token}`;
  const get = async (path: string): Promise<{ status: number; ms: number; bytes: number }> => {
    const res = await fetch(base + path, { headers: { cookie } });
    const bytes = (await res.arrayBuffer()).byteLength;
    // A 404 is let through because the venue page is probed below to see whether its route exists.
    // Any other status but 200 stops the run, so an error page is not timed as a result.
    if (res.status !== 200 && res.status !== 404) throw new Error(`${path}: ${res.status}`);
    return { status: res.status, ms: serverMs.get(path) ?? NaN, bytes };
  };
  try {
    const totals = await storage.rangeTotals({});
    console.log(
      `${name}: ${totals.total.toLocaleString("en")} records, ${totals.venues} venues, ` +
        `${totals.byDay.length} days; fixture written in ${(fillMs / 1000).toFixed(1)} s`,
    );
    const week = `from=${WEEK.from}&to=${WEEK.to}`;
    // Each entry pairs a page with the range its bare query must count, so the two have to be
    // changed together. At 50 tablets a page, 800 tablets make page 16 the last.
    for (const [what, path, range] of [
      ["dashboard, first page", "/panel", null],
      [`dashboard, first page, ${WEEK.from} to ${WEEK.to}`, `/panel?${week}`, WEEK],
      ["dashboard, tablets' last page", `/panel?tpage=${Math.ceil(SIZE.tablets / 50)}`, null],
    ] as const) {
      const served: number[] = [];
      const bareMs: number[] = [];
      let bytes = 0;
      for (let i = 0; i < ROUNDS; i++) {
        const answer = await get(path);
        served.push(answer.ms);
        bytes = answer.bytes;
        const t0 = performance.now();
        await bare.dashboard(range);
        bareMs.push(performance.now() - t0);
      }
      line(`${what}, ${(bytes / 1e3).toFixed(0)} kB (server time)`, served, bareMs);
    }

    const venuePath = `/panel/venues/${VENUE_ID}`;
    const hasVenuePage = (await get(venuePath)).status === 200;
    const venueServed: number[] = [];
    const venueBare: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      if (hasVenuePage) {
        venueServed.push((await get(venuePath)).ms);
      } else {
        // Without the route, the storage calls are timed directly, so this figure has no HTTP or
        // rendering in it; the printed label says which was measured.
        const t0 = performance.now();
        await storage.venueDetail(VENUE_ID, {});
        await storage.devices(VENUE_ID);
        venueServed.push(performance.now() - t0);
      }
      const t0 = performance.now();
      await bare.venue(VENUE_ID);
      venueBare.push(performance.now() - t0);
    }
    line(
      hasVenuePage ? "venue page (server time)" : "venue page's queries (no page route here)",
      venueServed,
      venueBare,
    );

    for (const [file, range] of [
      ["records.csv", WEEK],
      ["records.csv", null],
      ["venues.csv", WEEK],
      ["days.csv", WEEK],
    ] as const) {
      const path = `/panel/export/${file}${range ? `?${week}` : ""}`;
      const firstRows: number[] = [];
      const bareMs: number[] = [];
      for (let i = 0; i < 3; i++) {
        // Early-stopped reads run without forced collections, so this median is free of their
        // pauses. The whole read below runs under `liveHeapRise`, and its first byte and total
        // include them.
        firstRows.push((await readExport(base + path, cookie, false)).firstRow);
        const t0 = performance.now();
        await bare.records(range);
        bareMs.push(performance.now() - t0);
      }
      const { result: whole, rise } = await liveHeapRise(() =>
        readExport(base + path, cookie, true),
      );
      console.log(
        `  export ${path}: first byte ${ms(whole.firstByte)}, first data row median ${ms(median(firstRows))}` +
          ` (bare count of its records ${ms(median(bareMs))}), whole ${(whole.bytes / 1e6).toFixed(1)} MB in ` +
          `${ms(whole.total)}, live heap (after collection, server and reader) rose ${(rise / 1e6).toFixed(1)} MB at most`,
      );
    }
  } finally {
    // The app goes first, so the server stops taking requests while its storage is still open.
    await app.close();
    await storage.close();
    await bare.close();
  }
}

export async function run(): Promise<void> {
  console.log(
    `${SIZE.records.toLocaleString("en")} records, ${SIZE.venues} venues, ${SIZE.tablets} tablets, ` +
      `${SIZE.days} days to ${SIZE.end}; ${ROUNDS} rounds, each page request followed by its bare query`,
  );
  const dir = mkdtempSync(join(tmpdir(), "dashboard-bench-"));
  const postgres = await startPostgres({ durable: true });
  try {
    const path = join(dir, "stats.sqlite");
    let t0 = performance.now();
    // The file must be filled before `bareSqlite` opens it, because a read-only open fails when
    // the file doesn't exist.
    await fillSqlite(path, SIZE);
    const sqliteFill = performance.now() - t0;
    await measure("SQLite", new SqliteStorage(path), bareSqlite(path), sqliteFill);

    t0 = performance.now();
    await fillPostgres(postgres.url, SIZE);
    const postgresFill = performance.now() - t0;
    await measure(
      "PostgreSQL",
      await PostgresStorage.open(postgres.url),
      barePostgres(postgres.url),
      postgresFill,
    );
  } finally {
    // By now a completed `measure` has closed its connections and files, so the server can stop
    // and the directory be removed.
    postgres.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
