// Load on the statistics server, on loopback only: 50 tablets at once, each uploading its
// 2,000-record log 20 times (as the app does: the whole log every time), against SQLite and
// PostgreSQL. Then the same with the server killed (SIGKILL) mid-run and started again, the
// tablets sending again whatever was not answered "OK". The final count must be exactly the
// number of distinct records: nothing counted twice, nothing lost. Each run stops itself after
// RUN_LIMIT_MS whatever happens.
// Last, ten uploads of 30 MiB at once: the server's peak memory with its default bound on upload
// bytes held at once, beside a server whose bound lets all ten in, the two taking turns.
import { spawn, type ChildProcess } from "node:child_process";
import { freePort } from "../tools/free_port.ts";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { PostgresStorage } from "../server/src/postgres_storage.ts";
import { SqliteStorage } from "../server/src/sqlite_storage.ts";
import type { StatsStorage } from "../server/src/storage.ts";
import { startPostgres } from "../server/tests/postgres_server.ts";
import { Statystyka, Timestamp, statystykaToJson } from "../src/statystyka.ts";
import { uploadUrl } from "../src/upload/query.ts";

const TABLETS = 50;
const RECORDS = 2000;
const UPLOADS = 20;
const RUN_LIMIT_MS = 180_000;

/** One tablet's log as the app sends it; `run` keeps the ids of each run apart. */
function tabletLog(run: number, tablet: number): Uint8Array {
  const start = Date.UTC(2024, 4, 1) * 1000;
  const list = Array.from({ length: RECORDS }, (_, i) => {
    const n = (run * TABLETS + tablet) * RECORDS + i;
    return new Statystyka(
      `00000000-0000-11ef-8000-${n.toString(16).padStart(12, "0")}`,
      (i % 7) + 1,
      new Timestamp(start + i * 61_000_000),
    );
  });
  return new TextEncoder().encode(statystykaToJson(list));
}

const venueOf = (tablet: number) => ({
  nazwaLokalu: `Lokal ${tablet}`,
  ulica: "Długa",
  nrDomu: String(tablet),
  nrLokalu: "",
  kodPocztowy: "00-950",
  miasto: "Gdańsk",
});

class Server {
  #child: ChildProcess | undefined;

  /** The process's resident memory now and at its highest, in MiB (Linux). */
  memory(): { rss: number; peak: number } {
    const status = readFileSync(`/proc/${this.#child!.pid}/status`, "utf8");
    const kib = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)![1]);
    return { rss: kib("VmRSS") / 1024, peak: kib("VmHWM") / 1024 };
  }

  constructor(
    readonly port: number,
    readonly env: Record<string, string>,
  ) {}

  async start(): Promise<void> {
    this.#child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
      stdio: "ignore",
      env: { ...process.env, ...this.env, STATS_HOST: "127.0.0.1", STATS_PORT: String(this.port) },
    });
    for (let i = 0; i < 300; i++) {
      try {
        if ((await fetch(`http://127.0.0.1:${this.port}/health`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error("the statistics server did not start");
  }

  kill(signal: NodeJS.Signals): Promise<void> {
    const child = this.#child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      child.once("exit", () => resolve());
      child.kill(signal);
    });
  }
}

interface Figures {
  seconds: number;
  uploads: number;
  failed: number;
  latencies: number[];
}

async function load(base: string, run: number, killAt?: () => void): Promise<Figures> {
  const logs = Array.from({ length: TABLETS }, (_, t) => tabletLog(run, t));
  const latencies: number[] = [];
  let failed = 0;
  let uploads = 0;
  const deadline = Date.now() + RUN_LIMIT_MS;
  const t0 = performance.now();
  await Promise.all(
    logs.map(async (body, t) => {
      const url = uploadUrl(base, venueOf(t));
      for (let done = 0; done < UPLOADS;) {
        if (Date.now() > deadline) throw new Error("load run over its time limit");
        const started = performance.now();
        let ok = false;
        try {
          const res = await fetch(url, {
            method: "POST",
            headers: { "content-type": "text/plain; charset=utf-8" },
            body: body as Uint8Array<ArrayBuffer>,
          });
          ok = (await res.text()) === "OK";
        } catch {
          // the server is down: like the app, the tablet sends its whole log again later
        }
        if (ok) {
          latencies.push(performance.now() - started);
          done++;
          uploads++;
          if (uploads === Math.floor((TABLETS * UPLOADS) / 2)) killAt?.();
        } else {
          failed++;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    }),
  );
  return { seconds: (performance.now() - t0) / 1000, uploads, failed, latencies };
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.ceil(sorted.length * 0.95) - 1] ?? NaN;
}

function report(what: string, f: Figures, stored: number, expected: number): void {
  console.log(
    `${what}: ${(f.uploads / f.seconds).toFixed(1)} uploads/s, ` +
      `${Math.round((f.uploads * RECORDS) / f.seconds).toLocaleString("en")} records/s, ` +
      `p95 ${p95(f.latencies).toFixed(0)} ms, ${f.seconds.toFixed(1)} s, ` +
      `${f.failed} refused or failed attempts sent again; ` +
      `stored ${stored.toLocaleString("en")} of ${expected.toLocaleString("en")} distinct records ` +
      (stored === expected ? "(exact)" : "(WRONG)"),
  );
  if (stored !== expected) process.exitCode = 1;
}

async function scenario(
  name: string,
  env: Record<string, string>,
  openStore: () => Promise<StatsStorage>,
): Promise<void> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = new Server(port, env);
  await server.start();
  try {
    const steady = await load(base, 0);
    let store = await openStore();
    report(`${name}, steady`, steady, (await store.totals()).total, TABLETS * RECORDS);
    await store.close();

    let restarted: Promise<void> | undefined;
    const crash = await load(base, 1, () => {
      restarted = server.kill("SIGKILL").then(() => server.start());
    });
    await restarted;
    store = await openStore();
    report(
      `${name}, killed and restarted`,
      crash,
      (await store.totals()).total,
      2 * TABLETS * RECORDS,
    );
    await store.close();
  } finally {
    await server.kill("SIGTERM");
  }
}

const BIG_TABLETS = 10;
const BIG_BYTES = 30 * 1024 * 1024;
/** Each tablet tries at most this often; a busy answer is sent again after a short pause. */
const BIG_ATTEMPTS = 2000;

/** A log of about BIG_BYTES as the app sends it, its ids apart from every other log's. */
function bigLog(run: number, tablet: number): { body: Uint8Array; records: number } {
  const start = Date.UTC(2024, 4, 1) * 1000;
  const sample = statystykaToJson([
    new Statystyka("00000000-0000-11ef-8000-000000000000", 1, new Timestamp(start)),
  ]);
  const records = Math.floor(BIG_BYTES / (sample.length + 1));
  const list = Array.from({ length: records }, (_, i) => {
    const n = (run * BIG_TABLETS + tablet) * records + i;
    return new Statystyka(
      `00000000-0000-11ef-9000-${n.toString(16).padStart(12, "0")}`,
      (i % 7) + 1,
      new Timestamp(start + i * 61_000_000),
    );
  });
  return { body: new TextEncoder().encode(statystykaToJson(list)), records };
}

async function bigUploads(
  name: string,
  bound: string,
  env: Record<string, string>,
  run: number,
  count: () => Promise<number>,
): Promise<number> {
  const logs = Array.from({ length: BIG_TABLETS }, (_, t) => bigLog(run, t));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = new Server(port, env);
  await server.start();
  try {
    const idle = server.memory().rss;
    let busy = 0;
    const t0 = performance.now();
    await Promise.all(
      logs.map(async ({ body }, t) => {
        const url = uploadUrl(base, venueOf(t));
        for (let attempt = 0; ; attempt++) {
          if (attempt === BIG_ATTEMPTS) throw new Error("a big upload never got through");
          const res = await fetch(url, {
            method: "POST",
            headers: { "content-type": "text/plain; charset=utf-8" },
            body: body as Uint8Array<ArrayBuffer>,
          });
          const text = await res.text();
          if (text === "OK") return;
          if (res.status !== 503) throw new Error(`a big upload answered ${res.status} ${text}`);
          busy++;
          await new Promise((resolve) => setTimeout(resolve, 100 + Math.random() * 200));
        }
      }),
    );
    const seconds = (performance.now() - t0) / 1000;
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const { rss, peak } = server.memory();
    const expected = logs.reduce((sum, l) => sum + l.records, 0);
    const stored = await count();
    console.log(
      `${name}, ${BIG_TABLETS} uploads of ${BIG_BYTES / 1024 / 1024} MiB at once, ${bound}: ` +
        `peak ${peak.toFixed(0)} MiB, ${rss.toFixed(0)} MiB 2 s after, ${idle.toFixed(0)} MiB idle, ` +
        `${seconds.toFixed(1)} s, ${busy} busy answers sent again; stored ` +
        `${stored.toLocaleString("en")} of ${expected.toLocaleString("en")} ` +
        (stored === expected ? "(exact)" : "(WRONG)"),
    );
    if (stored !== expected) process.exitCode = 1;
    return peak;
  } finally {
    await server.kill("SIGTERM");
  }
}

/** The default bound and one that lets every upload in, taking turns on fresh databases. */
async function bigScenario(
  name: string,
  fresh: (run: number) => Promise<{ env: Record<string, string>; count: () => Promise<number> }>,
): Promise<void> {
  const peaks = { bounded: Infinity, open: Infinity };
  const open = String(BIG_TABLETS * 2 * BIG_BYTES);
  for (let run = 0; run < 4; run++) {
    const bounded = run % 2 === 0;
    const { env, count } = await fresh(run);
    const peak = await bigUploads(
      name,
      bounded ? "default bound (64 MiB)" : "baseline, bound lets all in",
      bounded ? env : { ...env, STATS_BODY_MEMORY: open },
      run,
      count,
    );
    if (bounded) peaks.bounded = Math.min(peaks.bounded, peak);
    else peaks.open = Math.min(peaks.open, peak);
  }
  console.log(
    `${name}: peak with the default bound ${peaks.bounded.toFixed(0)} MiB, baseline ` +
      `${peaks.open.toFixed(0)} MiB, ratio ${(peaks.bounded / peaks.open).toFixed(2)}`,
  );
}

async function countSqlite(path: string): Promise<number> {
  const store = new SqliteStorage(path);
  try {
    return (await store.totals()).total;
  } finally {
    await store.close();
  }
}

async function countPostgres(url: string): Promise<number> {
  const store = await PostgresStorage.open(url);
  try {
    return (await store.totals()).total;
  } finally {
    await store.close();
  }
}

export async function run(): Promise<void> {
  console.log(
    `${TABLETS} tablets × ${UPLOADS} uploads of ${RECORDS.toLocaleString("en")} records, loopback`,
  );
  const dir = mkdtempSync(join(tmpdir(), "load-bench-"));
  const postgres = await startPostgres({ durable: true });
  try {
    const db = join(dir, "stats.sqlite");
    await scenario("SQLite", { STATS_DB: db }, async () => new SqliteStorage(db));
    await scenario("PostgreSQL", { STATS_DATABASE_URL: postgres.url }, () =>
      PostgresStorage.open(postgres.url),
    );
    await bigScenario("SQLite", async (run) => {
      const path = join(dir, `big-${run}.sqlite`);
      return { env: { STATS_DB: path }, count: () => countSqlite(path) };
    });
    await bigScenario("PostgreSQL", async (run) => {
      const admin = new pg.Client({ connectionString: postgres.url });
      await admin.connect();
      await admin.query(`CREATE DATABASE big_${run}`);
      await admin.end();
      const url = postgres.url.replace(/\/postgres$/, `/big_${run}`);
      return { env: { STATS_DATABASE_URL: url }, count: () => countPostgres(url) };
    });
  } finally {
    postgres.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
