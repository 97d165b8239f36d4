// The statistics upload of 100,000 usage records: the JSON array text, and the whole road
// through the web HTTP client to the statistics server (build, send, validate, store), on SQLite
// and on a PostgreSQL started for the run.
// Baselines from the same run: JSON.stringify of ready-made plain objects, and the same bytes
// posted to an endpoint that only reads and drops them.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer as createHttpServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp } from "../server/src/app.ts";
import { PostgresStorage } from "../server/src/postgres_storage.ts";
import { SqliteStorage } from "../server/src/sqlite_storage.ts";
import { parseRecords } from "../server/src/upload.ts";
import type { StatsStorage } from "../server/src/storage.ts";
import { startPostgres } from "../server/tests/postgres_server.ts";
import { createWebHttpClient } from "../src/platform/web/network.ts";
import { Statystyka, Timestamp, statystykaToJson } from "../src/statystyka.ts";
import { uploadUrl } from "../src/upload/query.ts";

const COUNT = 100_000;
const ROUNDS = 5;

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
  const parseMs = await best(() => {
    parseRecords(json);
  });
  const jsonParseMs = await best(() => {
    JSON.parse(json);
  });
  line("parseRecords (parse and check every record)", parseMs, jsonParseMs);

  const dir = mkdtempSync(join(tmpdir(), "upload-bench-"));
  const postgres = await startPostgres({ durable: true });
  // One discard endpoint for the whole run, timed between the stores' own rounds, so both
  // stores are measured against the same fastest figure taken under the same conditions.
  const sink = createHttpServer((req, res) => {
    req.resume();
    req.on("end", () => res.end("OK"));
  });
  const discardMs: number[] = [];
  try {
    const sinkBase = await listen(sink);
    const figures = [
      await endToEnd("SQLite", new SqliteStorage(join(dir, "stats.sqlite")), sinkBase, discardMs),
      await endToEnd("PostgreSQL", await PostgresStorage.open(postgres.url), sinkBase, discardMs),
    ];
    const discard = Math.min(...discardMs);
    console.log(
      `discard endpoint (the same body read and dropped, answered OK): ${discard.toFixed(1)} ms, ` +
        `fastest of ${discardMs.length} rounds taken between both stores' rounds`,
    );
    for (const f of figures) {
      line(`${f.name}: upload end to end, new records`, f.newMs, discard);
      line(`${f.name}: upload end to end, all already stored`, f.repeatMs, discard);
    }
  } finally {
    sink.close();
    postgres.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The same body, built in the app's way, sent to the store and to the discard endpoint. */
async function endToEnd(
  name: string,
  storage: StatsStorage,
  sinkBase: string,
  discardMs: number[],
): Promise<{ name: string; newMs: number; repeatMs: number }> {
  const app = await buildApp({ storage, allowedOrigins: [] });
  try {
    const statsBase = await app.listen({ port: 0, host: "127.0.0.1" });
    const http = createWebHttpClient();
    const headers = { "content-type": "text/plain; charset=utf-8" };
    const send = async (base: string, list: Statystyka[]): Promise<number> => {
      const t0 = performance.now();
      const body = new TextEncoder().encode(statystykaToJson(list));
      const answer = await http.post(uploadUrl(base, venue), body, headers);
      const ms = performance.now() - t0;
      if (new TextDecoder().decode(answer.body) !== "OK") throw new Error("upload refused");
      return ms;
    };

    let newMs = Infinity;
    let repeatMs = Infinity;
    for (let round = 1; round <= ROUNDS; round++) {
      // Fresh record ids each round, so every round stores all of them; then the first round's
      // log again, as a tablet sends its whole log each time; then the discard endpoint.
      newMs = Math.min(newMs, await send(statsBase, records(round)));
      repeatMs = Math.min(repeatMs, await send(statsBase, records(1)));
      discardMs.push(await send(sinkBase, records(1)));
    }
    const stored = (await storage.totals()).total;
    if (stored !== ROUNDS * COUNT) throw new Error(`stored ${stored} records`);
    return { name, newMs, repeatMs };
  } finally {
    await app.close();
    await storage.close();
  }
}
