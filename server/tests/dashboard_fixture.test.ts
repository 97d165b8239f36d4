// The fixture generator at a small size, on both stores: what it writes is what the stores'
// own queries count, the same on both, and the stores go on taking uploads afterwards.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { PostgresStorage } from "../src/postgres_storage.ts";
import { SqliteStorage } from "../src/sqlite_storage.ts";
import type { StatsStorage } from "../src/storage.ts";
import { fillPostgres, fillSqlite, type FixtureSize } from "../../tools/dashboard_fixture.ts";
import { startPostgres, type PostgresServer } from "./postgres_server.ts";

const SIZE: FixtureSize = { venues: 40, tablets: 64, days: 10, records: 5003, end: "2027-01-10" };
let postgres: PostgresServer | undefined;
let dir = "";

beforeAll(async () => {
  postgres = await startPostgres();
  dir = mkdtempSync(join(tmpdir(), "fixture-"));
}, 120_000);

afterAll(() => {
  postgres?.stop();
  rmSync(dir, { recursive: true, force: true });
});

async function summaryOf(storage: StatsStorage) {
  const totals = await storage.rangeTotals({});
  const perDay = new Map<string, number>();
  let exported = 0;
  for await (const rows of storage.exportRecords()) {
    exported += rows.length;
    for (const r of rows)
      perDay.set(r.data.slice(0, 10), (perDay.get(r.data.slice(0, 10)) ?? 0) + 1);
  }
  const { rows: venues } = await storage.venueList({
    sort: "name",
    descending: false,
    offset: 0,
    limit: 100,
    range: { from: "2027-01-05", to: "2027-01-10" },
  });
  return { totals, exported, perDay: Object.fromEntries(perDay), venues };
}

test("the same campaign on SQLite and PostgreSQL, counted alike by summary and records", async () => {
  const path = join(dir, "stats.sqlite");
  await fillSqlite(path, SIZE);
  const sqlite = new SqliteStorage(path);
  await fillPostgres(postgres!.url, SIZE);
  const pg = await PostgresStorage.open(postgres!.url);
  try {
    const a = await summaryOf(sqlite);
    const b = await summaryOf(pg);
    expect(a.totals).toMatchObject({ total: 5003, venues: 40, activeVenues: 40 });
    expect(a.exported).toBe(5003);
    expect(a.totals.byDay.map((d) => d.day)).toEqual([
      "2027-01-01", "2027-01-02", "2027-01-03", "2027-01-04", "2027-01-05",
      "2027-01-06", "2027-01-07", "2027-01-08", "2027-01-09", "2027-01-10",
    ]); // prettier-ignore
    expect(Object.fromEntries(a.totals.byDay.map((d) => [d.day, d.records]))).toEqual(a.perDay);
    // Venues 8 and 28 went quiet a week before the end: nothing from them in the last six days.
    expect(a.venues.filter((v) => v.records === 0).map((v) => v.id)).toEqual([8, 28]);
    expect(b).toEqual(a);

    // Every tablet reports; the quiet venues' tablets hold designs unsent since they went quiet.
    const now = new Date("2027-01-10T22:30:00.000Z");
    const devices = await sqlite.devices(undefined, now);
    expect(devices).toHaveLength(64);
    const flagged = (flag: string) => devices.filter((d) => d.flags.includes(flag as never)).length;
    expect([
      flagged("oldBuild"),
      flagged("unsent"),
      flagged("notPersistent"),
      flagged("clockSkew"),
    ]).toEqual([6, 4, 2, 2]);
    expect(await pg.devices(undefined, now)).toEqual(devices);

    // Both stores take uploads on top: a new venue gets an id of its own.
    for (const storage of [sqlite, pg]) {
      const venue = { ...a.venues[0]!, nazwaLokalu: "Nowy lokal" };
      await storage.storeUpload(venue, [
        { idStatystyki: "new-1", idEtykiety: 3, data: "2027-01-10T20:00:00.000" },
      ]);
      expect(await storage.rangeTotals({})).toMatchObject({ total: 5004, venues: 41 });
    }
  } finally {
    await sqlite.close();
    await pg.close();
  }
}, 60_000);

test("a store that already holds statistics is not filled", async () => {
  const path = join(dir, "used.sqlite");
  const storage = new SqliteStorage(path);
  await storage.storeUpload(
    { nazwaLokalu: "A", ulica: "", nrDomu: "", nrLokalu: "", kodPocztowy: "", miasto: "" },
    [],
  );
  await storage.close();
  await expect(fillSqlite(path, SIZE)).rejects.toThrow(`${path} is not empty`);
});
