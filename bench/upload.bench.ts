// The statistics upload of 100,000 usage records: the JSON array text, and the whole road
// through the web HTTP client to the statistics server (build, send, validate, store), on SQLite
// and on a PostgreSQL started for the run.
// Baselines from the same run: JSON.stringify of ready-made plain objects; JSON.parse of the
// body; and, for the whole road, its floor: the same body posted to an endpoint that only reads
// and drops it, plus the bare database work for the same rows (same schema, durability and
// duplicate skip, in the engine's fastest way, from columns made beforehand, with the venue's
// last upload noted as every upload notes it), timed in turns
// with the server's rounds.
import { mkdtempSync, rmSync } from "node:fs";
import Database from "better-sqlite3";
import pg from "pg";
import { from as copyFrom } from "pg-copy-streams";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { createServer as createHttpServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { buildApp } from "../server/src/app.ts";
import { DayLabelTally } from "../server/src/dashboard_queries.ts";
import { PostgresStorage, withDayCounts } from "../server/src/postgres_storage.ts";
import { SqliteStorage } from "../server/src/sqlite_storage.ts";
import { parseRecords, parseUpload } from "../server/src/upload.ts";
import { AppLogThreads } from "../server/src/app_log_threads.ts";
import type { StatsStorage } from "../server/src/storage.ts";
import { startPostgres } from "../server/tests/postgres_server.ts";
import { createWebHttpClient } from "../src/platform/web/network.ts";
import { Statystyka, Timestamp, statystykaToJson } from "../src/statystyka.ts";
import { uploadUrl } from "../src/upload/query.ts";

// Each timed step starts on a collected heap: the rows made for the other steps in this one
// process are otherwise collected inside whichever step comes next, most often the server's.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

const COUNT = 100_000;
const ROUNDS = 9;

const venue = {
  nazwaLokalu: "Bar Benchmark",
  ulica: "Długa",
  nrDomu: "5",
  nrLokalu: "",
  kodPocztowy: "00-950",
  miasto: "Gdańsk",
};

function records(round: number): Statystyka[] {
  const start = Date.UTC(2024, 0, 1) * 1000;
  return Array.from({ length: COUNT }, (_, i) => {
    const hex = (round * COUNT + i).toString(16).padStart(12, "0");
    return new Statystyka(
      `00000000-0000-11ef-8000-${hex}`,
      (i % 7) + 1,
      new Timestamp(start + i * 60_000_123),
    );
  });
}

async function best(run: () => Promise<void> | void): Promise<number> {
  let fastest = Infinity;
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    await run();
    fastest = Math.min(fastest, performance.now() - t0);
  }
  return fastest;
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

const line = (what: string, ms: number, baseMs: number) =>
  console.log(
    `${what}: ${ms.toFixed(1)} ms (${Math.round((COUNT / ms) * 1000).toLocaleString("en")} records/s)` +
      `, baseline ${baseMs.toFixed(1)} ms, ratio ${(ms / baseMs).toFixed(2)}`,
  );

export async function run(): Promise<void> {
  const list = records(0);
  const plain = list.map((r) => r.toJson());
  let json = "";
  const toJsonMs = await best(() => {
    json = statystykaToJson(list);
  });
  const stringifyMs = await best(() => {
    JSON.stringify(plain);
  });
  const bytes = Buffer.byteLength(json);
  console.log(`${COUNT.toLocaleString("en")} records, ${(bytes / 1e6).toFixed(2)} MB of JSON`);
  line("statystykaToJson", toJsonMs, stringifyMs);
  let parseMs = Infinity;
  let jsonParseMs = Infinity;
  for (let i = 0; i < 3; i++) {
    parseMs = Math.min(parseMs, await best(() => void parseRecords(json)));
    jsonParseMs = Math.min(jsonParseMs, await best(() => void JSON.parse(json)));
  }
  line("parseRecords (parse and check every record)", parseMs, jsonParseMs);
  // The server's own reading: the body's bytes, scanned with the ids' JSON text written as SQLite
  // binds it, or with the COPY rows as PostgreSQL takes them.
  const bodyBytes = Buffer.from(json);
  for (const form of ["ids-json", "copy-text"] as const) {
    let uploadMs = Infinity;
    let againMs = Infinity;
    for (let i = 0; i < 3; i++) {
      uploadMs = Math.min(uploadMs, await best(() => void parseUpload(bodyBytes, form)));
      againMs = Math.min(againMs, await best(() => void JSON.parse(json)));
    }
    line(`parseUpload of the body's bytes, writing ${form}`, uploadMs, againMs);
  }
  // The same, shared out among the server's scan threads as its uploads are.
  const threads = AppLogThreads.shared();
  const sharedBody = Buffer.from(new SharedArrayBuffer(bodyBytes.length));
  bodyBytes.copy(sharedBody);
  for (const form of ["ids-json", "copy-text"] as const) {
    let threadsMs = Infinity;
    let againMs = Infinity;
    for (let i = 0; i < 3; i++) {
      threadsMs = Math.min(
        threadsMs,
        await best(() => threads.scan(sharedBody, form).then(() => undefined)),
      );
      againMs = Math.min(againMs, await best(() => void JSON.parse(json)));
    }
    line(
      `the same on ${threads.threads} scan threads and the request's, writing ${form}`,
      threadsMs,
      againMs,
    );
  }

  const dir = mkdtempSync(join(tmpdir(), "upload-bench-"));
  const postgres = await startPostgres({ durable: true });
  // One discard endpoint for the whole run, timed between the stores' own rounds.
  const sink = createHttpServer((req, res) => {
    req.resume();
    req.on("end", () => res.end("OK"));
  });
  try {
    const sinkBase = await listen(sink);
    const discardMs: number[] = [];
    const figures = [
      await endToEnd(
        "SQLite",
        new SqliteStorage(join(dir, "stats.sqlite")),
        await sqliteFloor(dir),
        sinkBase,
        discardMs,
      ),
      await endToEnd(
        "PostgreSQL",
        await PostgresStorage.open(postgres.url),
        await postgresFloor(postgres.url),
        sinkBase,
        discardMs,
      ),
    ];
    const discard = Math.min(...discardMs);
    console.log(
      `discard endpoint (the same body read and dropped, answered OK): ${discard.toFixed(1)} ms, ` +
        `fastest of ${discardMs.length} rounds taken between both stores' rounds`,
    );
    for (const f of figures) {
      console.log(
        `${f.name}: bare database work, new rows ` +
          f.bare.map((b) => `${b.how} ${b.newMs.toFixed(1)} ms`).join(", ") +
          "; rows all stored already " +
          f.bare.map((b) => `${b.how} ${b.repeatMs.toFixed(1)} ms`).join(", "),
      );
      const bareNew = Math.min(...f.bare.map((b) => b.newMs));
      const bareRepeat = Math.min(...f.bare.map((b) => b.repeatMs));
      line(`${f.name}: upload end to end, new records`, f.newMs, discard + bareNew);
      line(`${f.name}: upload end to end, all already stored`, f.repeatMs, discard + bareRepeat);
    }
    console.log(
      "(baseline of the end-to-end lines: the discard endpoint plus the fastest bare database " +
        "work, the records and their summary rows, each the fastest of its rounds)",
    );
  } finally {
    sink.close();
    postgres.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The rows of one round as the stores bind them, made before any timing. */
interface Rows {
  ids: string[];
  labels: number[];
  datas: string[];
  /** The ids as one JSON array text, for a look-up of all of them in one statement. */
  idsJson: Buffer;
  /** The rows as COPY's text form, in pieces of about a megabyte. */
  copyPieces: Buffer[];
}

function rows(round: number): Rows {
  const { records: columns } = parseRecords(statystykaToJson(records(round)));
  return {
    ...columns,
    idsJson: Buffer.from(JSON.stringify(columns.ids)),
    copyPieces: [...copyText(columns)].map((piece) => Buffer.from(piece)),
  };
}

/** One way of doing a store's database work alone: all rows in one durable transaction, into
 * a database of its own that grows as the store's does, with the summary per venue, day and
 * label kept exactly as the store keeps it. */
interface FloorWay {
  how: string;
  insert(rows: Rows, at: string): Promise<void>;
  /** Work the store leaves to the background, done after each timed insert. */
  settle?(): void;
  close(): Promise<void>;
}

/** The SQLite store's schema and settings in a file of its own, written by prepared multi-row
 * inserts; the log is copied into the file after each timed insert, as the store's background
 * thread does, outside the timing. `skip` is how the added rows are told: known ids looked up
 * before each batch (a batch all stored is not inserted), the insert returning what it added, or
 * the ids not stored yet found by one look-up of all of them (`json_each` over their JSON text)
 * and only those inserted. */
async function sqliteWay(
  path: string,
  perStatement: number,
  skip: "look-up" | "returning" | "at once",
): Promise<FloorWay> {
  await new SqliteStorage(path).close();
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("cache_size = -65536");
  db.pragma("foreign_keys = ON");
  db.pragma("wal_autocheckpoint = 0");
  const venueId = Number(
    db
      .prepare(
        `INSERT INTO venues (nazwaLokalu, ulica, nrDomu, nrLokalu, kodPocztowy, miasto,
           firstUpload, lastUpload) VALUES ('floor', '', '', '', '', '', '', '')`,
      )
      .run().lastInsertRowid,
  );
  // Each row binds its own three values; the venue and the time are bound once a statement.
  const sql = (n: number) =>
    `INSERT INTO records (idStatystyki, idEtykiety, data, venueId, receivedAt) VALUES ` +
    Array.from({ length: n }, () => "(?, ?, ?, @venueId, @receivedAt)").join(", ") +
    ` ON CONFLICT (idStatystyki) DO NOTHING` +
    (skip === "returning" ? " RETURNING idEtykiety, data" : "");
  const many = db.prepare(sql(perStatement));
  const one = db.prepare(sql(1));
  const known = db
    .prepare(
      `SELECT idStatystyki FROM records WHERE idStatystyki IN (${Array.from(
        { length: perStatement },
        () => "?",
      ).join(", ")})`,
    )
    .pluck();
  const addDayCount = db.prepare(
    `INSERT INTO day_counts (venueId, day, idEtykiety, n) VALUES (?, ?, ?, ?)
     ON CONFLICT (venueId, idEtykiety, day) DO UPDATE SET n = n + excluded.n`,
  );
  const unknownIds = db
    .prepare(
      `SELECT j.key FROM json_each(CAST(? AS TEXT)) AS j
        WHERE NOT EXISTS (SELECT 1 FROM records r WHERE r.idStatystyki = j.value)`,
    )
    .pluck();
  const params = new Array<string | number>(perStatement * 3);
  const batchIds = new Array<string>(perStatement);
  const storeAtOnce = (r: Rows, shared: { venueId: number; receivedAt: string }) => {
    const tally = new DayLabelTally();
    const fresh = unknownIds.all(r.idsJson) as number[];
    for (let start = 0; start < fresh.length; start += perStatement) {
      const n = Math.min(perStatement, fresh.length - start);
      const p = n === perStatement ? params : new Array<string | number>(n * 3);
      for (let k = 0; k < n; k++) {
        const i = fresh[start + k]!;
        p[k * 3] = r.ids[i]!;
        p[k * 3 + 1] = r.labels[i]!;
        p[k * 3 + 2] = r.datas[i]!;
        tally.add(r.datas[i]!, r.labels[i]!);
      }
      (n === perStatement ? many : db.prepare(sql(n))).run(p, shared);
    }
    for (const c of tally.entries()) addDayCount.run(venueId, c.day, c.idEtykiety, c.n);
  };
  const touchVenue = db.prepare(`UPDATE venues SET lastUpload = ? WHERE id = ?`);
  const store = db.transaction((r: Rows, at: string) => {
    // Every upload notes the venue's last upload, so even a log all stored commits a write.
    touchVenue.run(at, venueId);
    const shared = { venueId, receivedAt: at };
    if (skip === "at once") return storeAtOnce(r, shared);
    const tally = new DayLabelTally();
    const full = r.ids.length - (r.ids.length % perStatement);
    for (let start = 0; start < full; start += perStatement) {
      for (let i = 0, p = 0; i < perStatement; i++, p += 3) {
        batchIds[i] = params[p] = r.ids[start + i]!;
        params[p + 1] = r.labels[start + i]!;
        params[p + 2] = r.datas[start + i]!;
      }
      if (skip === "returning") {
        for (const a of many.all(params, shared) as { idEtykiety: number; data: string }[]) {
          tally.add(a.data, a.idEtykiety);
        }
        continue;
      }
      const stored = known.all(batchIds) as string[];
      if (stored.length === perStatement) continue;
      const changes = many.run(params, shared).changes;
      if (changes === perStatement) {
        for (let i = start; i < start + perStatement; i++) tally.add(r.datas[i]!, r.labels[i]!);
      } else if (changes > 0) {
        const seen = new Set(stored);
        for (let i = start; i < start + perStatement; i++) {
          if (seen.has(r.ids[i]!)) continue;
          seen.add(r.ids[i]!);
          tally.add(r.datas[i]!, r.labels[i]!);
        }
      }
    }
    for (let i = full; i < r.ids.length; i++) {
      const changes =
        skip === "returning"
          ? one.all(r.ids[i], r.labels[i], r.datas[i], shared).length
          : one.run(r.ids[i], r.labels[i], r.datas[i], shared).changes;
      if (changes === 1) tally.add(r.datas[i]!, r.labels[i]!);
    }
    for (const c of tally.entries()) addDayCount.run(venueId, c.day, c.idEtykiety, c.n);
  });
  return {
    how: `${perStatement} rows a statement, ${
      skip === "returning"
        ? "added rows returned"
        : skip === "look-up"
          ? "known ids looked up"
          : "new ids found at once"
    }`,
    insert: async (r, at) => {
      store.immediate(r, at);
    },
    settle: () => db.pragma("wal_checkpoint(TRUNCATE)"),
    close: async () => {
      db.pragma("wal_checkpoint(TRUNCATE)");
      db.close();
    },
  };
}

function sqliteFloor(dir: string): Promise<FloorWay[]> {
  return Promise.all([
    sqliteWay(join(dir, "floor-500.sqlite"), 500, "look-up"),
    sqliteWay(join(dir, "floor-1000.sqlite"), 1000, "look-up"),
    sqliteWay(join(dir, "floor-500-returning.sqlite"), 500, "returning"),
    sqliteWay(join(dir, "floor-500-at-once.sqlite"), 500, "at once"),
  ]);
}

/** The PostgreSQL store's schema in a database of its own on the same server. */
async function postgresClient(url: string, name: string): Promise<pg.Client> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const floorUrl = url.replace(/\/postgres$/, `/${name}`);
  await (await PostgresStorage.open(floorUrl)).close();
  const client = new pg.Client({ connectionString: floorUrl });
  await client.connect();
  await client.query(`INSERT INTO venues (key, nazwaLokalu, ulica, nrDomu, nrLokalu,
    kodPocztowy, miasto, firstUpload, lastUpload) VALUES ('floor', 'floor', '', '', '', '', '', '', '')`);
  return client;
}

/** One upload's transaction: the venue's last upload noted, as every upload does, and `work`. */
async function inTransaction(
  client: pg.Client,
  at: string,
  work: () => Promise<void>,
): Promise<void> {
  await client.query("BEGIN");
  await client.query("UPDATE venues SET lastUpload = $1 WHERE key = 'floor'", [at]);
  await work();
  await client.query("COMMIT");
}

/** An insert of the records ($1 the venue) with the summary of the rows it added, in one
 * statement, as the store writes them. */
const counted = withDayCounts;

/** Multi-row inserts with parameters, `perStatement` rows each, each with its summary rows. */
async function postgresValues(url: string, perStatement: number): Promise<FloorWay> {
  const client = await postgresClient(url, `floor_values_${perStatement}`);
  const sql = (n: number) =>
    counted(
      `INSERT INTO records (idStatystyki, idEtykiety, data, venueId, receivedAt) VALUES ` +
        Array.from(
          { length: n },
          (_, i) => `($${i * 3 + 3}, $${i * 3 + 4}, $${i * 3 + 5}, $1, $2)`,
        ).join(", ") +
        ` ON CONFLICT (idStatystyki) DO NOTHING`,
    );
  return {
    how: `${perStatement} rows a statement`,
    insert: (r, at) =>
      inTransaction(client, at, async () => {
        for (let start = 0; start < r.ids.length; start += perStatement) {
          const n = Math.min(perStatement, r.ids.length - start);
          const params: (string | number)[] = [1, at];
          for (let i = start; i < start + n; i++) {
            params.push(r.ids[i]!, r.labels[i]!, r.datas[i]!);
          }
          await client.query({ text: sql(n), values: params, name: `floor-${n}` });
        }
      }),
    close: () => client.end(),
  };
}

/** The columns sent as three texts and split on the server, as the store sends them; known ids
 * skipped by the insert, or (the store's own statement) left out by a look-up before it. */
async function postgresArrays(url: string, name: string, skip: string): Promise<FloorWay> {
  const client = await postgresClient(url, name);
  return {
    how: skip.startsWith("WHERE")
      ? "arrays split on the server, known ids looked up"
      : "arrays split on the server",
    insert: (r, at) =>
      inTransaction(client, at, async () => {
        await client.query(
          counted(`INSERT INTO records (idStatystyki, idEtykiety, data, venueId, receivedAt)
           SELECT r.id, r.label::smallint, r.data, $1, $2
             FROM unnest(string_to_array($3, chr(31)), string_to_array($4, chr(31)),
                         string_to_array($5, chr(31))) AS r (id, label, data) ${skip}`),
          [1, at, r.ids.join("\u001f"), r.labels.join("\u001f"), r.datas.join("\u001f")],
        );
      }),
    close: () => client.end(),
  };
}

/** COPY of the rows (their text made beforehand) into a staging table of the session (emptied
 * at each commit, not written to the log), then one insert from it with the summary; known ids
 * looked up. */
async function postgresCopy(url: string): Promise<FloorWay> {
  const client = await postgresClient(url, "floor_copy");
  await client.query(`CREATE TEMP TABLE staging (id TEXT COLLATE "C", label SMALLINT, data TEXT)
    ON COMMIT DELETE ROWS`);
  const insert = counted(`INSERT INTO records (idStatystyki, idEtykiety, data, venueId, receivedAt)
    SELECT s.id, s.label, s.data, $1, $2 FROM staging s
     WHERE NOT EXISTS (SELECT 1 FROM records k WHERE k.idStatystyki = s.id)`);
  return {
    how: "COPY into a staging table, known ids looked up",
    insert: (r, at) =>
      inTransaction(client, at, async () => {
        const stream = client.query(copyFrom("COPY staging (id, label, data) FROM STDIN"));
        await pipeline(Readable.from(r.copyPieces), stream);
        await client.query(insert, [1, at]);
      }),
    close: () => client.end(),
  };
}

/** The rows as COPY's text form, in pieces of about a megabyte. The bench's ids and times hold
 * no tab, newline or backslash, so nothing needs escaping. */
function* copyText(r: Pick<Rows, "ids" | "labels" | "datas">): Generator<string> {
  let piece = "";
  for (let i = 0; i < r.ids.length; i++) {
    piece += `${r.ids[i]}\t${r.labels[i]}\t${r.datas[i]}\n`;
    if (piece.length >= 1 << 20) {
      yield piece;
      piece = "";
    }
  }
  if (piece !== "") yield piece;
}

async function postgresFloor(url: string): Promise<FloorWay[]> {
  return [
    await postgresValues(url, 1000),
    await postgresArrays(url, "floor_arrays", "ON CONFLICT (idStatystyki) DO NOTHING"),
    await postgresArrays(
      url,
      "floor_looked_up",
      "WHERE NOT EXISTS (SELECT 1 FROM records k WHERE k.idStatystyki = r.id)",
    ),
    await postgresCopy(url),
  ];
}

/** The same body, built in the app's way, sent to the store and to the discard endpoint; and the
 * bare database work for the same rows, in turns. */
async function endToEnd(
  name: string,
  storage: StatsStorage,
  floor: FloorWay[],
  sinkBase: string,
  discardMs: number[],
): Promise<{
  name: string;
  newMs: number;
  repeatMs: number;
  bare: { how: string; newMs: number; repeatMs: number }[];
}> {
  const app = await buildApp({ storage, allowedOrigins: [] });
  try {
    const statsBase = await app.listen({ port: 0, host: "127.0.0.1" });
    const http = createWebHttpClient();
    const headers = { "content-type": "text/plain; charset=utf-8" };
    const send = async (base: string, list: Statystyka[]): Promise<number> => {
      collect();
      const t0 = performance.now();
      const body = new TextEncoder().encode(statystykaToJson(list));
      const answer = await http.post(uploadUrl(base, venue), body, headers);
      const ms = performance.now() - t0;
      if (new TextDecoder().decode(answer.body) !== "OK") throw new Error("upload refused");
      return ms;
    };
    const timed = async (work: () => Promise<void>) => {
      collect();
      const t0 = performance.now();
      await work();
      return performance.now() - t0;
    };

    let newMs = Infinity;
    let repeatMs = Infinity;
    const bare = floor.map((w) => ({ how: w.how, newMs: Infinity, repeatMs: Infinity }));
    // Round 0 is not timed: it warms both sides alike (the server's code and statements, the
    // bare ways' too), so no side's best round is the one on the emptiest table merely because
    // the other still paid its first use there.
    for (let round = 0; round <= ROUNDS; round++) {
      const keep = (best: number, ms: number) => (round === 0 ? best : Math.min(best, ms));
      // Fresh record ids each round, so every round stores all of them; then the first round's
      // log again, as a tablet sends its whole log each time; then the discard endpoint. Each
      // bare way takes the same rows in the same order, in its own database; every other round
      // the bare ways go first, so the database's own background work after a big write (its
      // checkpoints, the vacuum) falls on each side alike.
      const again = round === 0 ? 0 : 1;
      const server = async () => {
        newMs = keep(newMs, await send(statsBase, records(round)));
        repeatMs = keep(repeatMs, await send(statsBase, records(again)));
        const discarded = await send(sinkBase, records(again));
        if (round > 0) discardMs.push(discarded);
      };
      const bareWays = async () => {
        const fresh = rows(round);
        const first = rows(again);
        for (const [w, way] of floor.entries()) {
          const at = new Date().toISOString();
          bare[w]!.newMs = keep(bare[w]!.newMs, await timed(() => way.insert(fresh, at)));
          way.settle?.();
          bare[w]!.repeatMs = keep(bare[w]!.repeatMs, await timed(() => way.insert(first, at)));
          way.settle?.();
        }
      };
      if (round % 2 === 1) {
        await server();
        await bareWays();
      } else {
        await bareWays();
        await server();
      }
    }
    const stored = (await storage.totals()).total;
    if (stored !== (ROUNDS + 1) * COUNT) throw new Error(`stored ${stored} records`);
    return { name, newMs, repeatMs, bare };
  } finally {
    await app.close();
    await storage.close();
    for (const way of floor) await way.close();
  }
}
