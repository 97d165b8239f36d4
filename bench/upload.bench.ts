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
const ROUNDS = 3;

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
  try {
    await endToEnd("SQLite", new SqliteStorage(join(dir, "stats.sqlite")));
    await endToEnd("PostgreSQL", await PostgresStorage.open(postgres.url));
  } finally {
    postgres.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function endToEnd(name: string, storage: StatsStorage): Promise<void> {
  const app = await buildApp({ storage, allowedOrigins: [] });
  const sink = createHttpServer((req, res) => {
    req.resume();
    req.on("end", () => res.end("OK"));
  });
  try {
    const statsBase = await app.listen({ port: 0, host: "127.0.0.1" });
    const sinkBase = await listen(sink);
    const http = createWebHttpClient();
    const headers = { "content-type": "text/plain; charset=utf-8" };

    // Fresh record ids each round, so every round stores all of them.
    let round = 0;
    const endToEndMs = await best(async () => {
      const body = new TextEncoder().encode(statystykaToJson(records(++round)));
      const answer = await http.post(uploadUrl(statsBase, venue), body, headers);
      if (new TextDecoder().decode(answer.body) !== "OK") throw new Error("upload refused");
    });
    const stored = (await storage.totals()).total;
    if (stored !== ROUNDS * COUNT) throw new Error(`stored ${stored} records`);

    const repeatMs = await best(async () => {
      const body = new TextEncoder().encode(statystykaToJson(records(1)));
      await http.post(uploadUrl(statsBase, venue), body, headers);
    });

    const transportMs = await best(async () => {
      const body = new TextEncoder().encode(statystykaToJson(records(1)));
      await http.post(uploadUrl(sinkBase, venue), body, headers);
    });
    line(`${name}: upload end to end, new records`, endToEndMs, transportMs);
    line(`${name}: upload end to end, all already stored`, repeatMs, transportMs);
  } finally {
    await app.close();
    sink.close();
    await storage.close();
  }
}
