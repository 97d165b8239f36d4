// One suite for both statistics stores: SQLite in a temporary file and a real PostgreSQL.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { COPY_UPLOAD_ROWS, PostgresStorage } from "../src/postgres_storage.ts";
import { SqliteStorage } from "../src/sqlite_storage.ts";
import type { DateRange, VenueListQuery } from "../src/dashboard_queries.ts";
import type { DeviceStatus } from "../src/device_status.ts";
import type { StatsStorage } from "../src/storage.ts";
import { parseUpload, ScannedRecords, type UsageRecord, type Venue } from "../src/upload.ts";
import { startPostgres, type PostgresServer } from "./postgres_server.ts";

const venueA: Venue = {
  nazwaLokalu: "Pod Dębem",
  ulica: "Długa",
  nrDomu: "5",
  nrLokalu: "",
  kodPocztowy: "00-950",
  miasto: "Łódź",
};
const venueB: Venue = { ...venueA, nazwaLokalu: "Bar'; DROP TABLE records;--", nrLokalu: "2" };

const rec = (id: string, idEtykiety = 1, data = "2024-05-01T12:30:00.000"): UsageRecord => ({
  idStatystyki: id,
  idEtykiety,
  data,
});
const T1 = new Date("2024-05-02T08:00:00.000Z");
const T2 = new Date("2024-05-09T10:00:00.000Z");

interface Backend {
  name: string;
  /** A fresh, empty store; `again` opens the same database once more; `forgetSummary` takes
   * the closed database back to before the day summary existed. */
  open(): Promise<{
    storage: StatsStorage;
    again: () => Promise<StatsStorage>;
    forgetSummary: () => Promise<void>;
  }>;
  cleanup(): Promise<void>;
}

let postgres: PostgresServer | undefined;
let databases = 0;
const toClose: StatsStorage[] = [];

const sqlite: Backend = {
  name: "SQLite",
  async open() {
    const dir = mkdtempSync(join(tmpdir(), "stats-storage-"));
    dirs.push(dir);
    const path = join(dir, "stats.sqlite");
    return {
      storage: new SqliteStorage(path),
      again: async () => new SqliteStorage(path),
      forgetSummary: async () => {
        const db = new Database(path);
        db.exec(
          `DROP TABLE day_counts; DROP TABLE alert_days; DROP TABLE builds_seen; PRAGMA user_version = 4;`,
        );
        db.close();
      },
    };
  },
  async cleanup() {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  },
};
const dirs: string[] = [];

/** A new empty database on the test server, by its address. */
async function newDatabase(): Promise<string> {
  const name = `stats_${process.pid}_${++databases}`;
  const admin = new pg.Client({ connectionString: postgres!.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return postgres!.url.replace(/\/postgres$/, `/${name}`);
}

const postgresql: Backend = {
  name: "PostgreSQL",
  async open() {
    const url = await newDatabase();
    return {
      storage: await PostgresStorage.open(url),
      again: () => PostgresStorage.open(url),
      forgetSummary: async () => {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        await client.query(
          `DROP TABLE day_counts; DROP TABLE alert_days; DROP TABLE builds_seen;
           UPDATE schema_version SET version = 4;`,
        );
        await client.end();
      },
    };
  },
  async cleanup() {},
};

beforeAll(async () => {
  postgres = await startPostgres();
}, 120_000);

afterAll(() => postgres?.stop());

describe.each([sqlite, postgresql])("$name store", (backend) => {
  let storage: StatsStorage;
  let again: () => Promise<StatsStorage>;
  let forgetSummary: () => Promise<void>;

  beforeEach(async () => {
    ({ storage, again, forgetSummary } = await backend.open());
    toClose.push(storage);
  });

  afterEach(async () => {
    for (const s of toClose.splice(0)) await s.close();
    await backend.cleanup();
  });

  test("a record id is counted once, whoever sends it again and after a reopen", async () => {
    expect(await storage.storeUpload(venueA, [rec("a"), rec("b")], [], T1)).toEqual({
      received: 2,
      added: 2,
      quarantined: 0,
    });
    expect(await storage.storeUpload(venueB, [rec("b"), rec("c")], [], T1)).toEqual({
      received: 2,
      added: 1,
      quarantined: 0,
    });
    await storage.close();
    toClose.length = 0;
    storage = await again();
    toClose.push(storage);
    expect(await storage.storeUpload(venueA, [rec("a"), rec("b"), rec("d")], [], T2)).toMatchObject(
      { added: 1 },
    );
    expect((await storage.totals()).total).toBe(4);
  });

  test("totals per label and per local day of the records' own time", async () => {
    await storage.storeUpload(
      venueA,
      [
        rec("a", 2, "2024-05-01T00:00:00.000"),
        rec("b", 2, "2024-05-01T23:59:59.999999"),
        rec("c", 7, "2024-05-03T09:00:00.000"),
        rec("d", 9, "2023-12-31T23:59:59.999Z"),
      ],
      [],
      T1,
    );
    expect(await storage.totals()).toEqual({
      total: 4,
      venues: 1,
      byLabel: [
        { idEtykiety: 2, records: 2 },
        { idEtykiety: 7, records: 1 },
        { idEtykiety: 9, records: 1 },
      ],
      byDay: [
        { day: "2023-12-31", records: 1 },
        { day: "2024-05-01", records: 2 },
        { day: "2024-05-03", records: 1 },
      ],
    });
  });

  test("per venue: records, records per label, first and last upload", async () => {
    await storage.storeUpload(venueA, [rec("a", 1), rec("b", 3)], [], T1);
    await storage.storeUpload(venueA, [rec("a", 1), rec("c", 3)], [], T2);
    await storage.storeUpload(venueB, [], [], T2);
    const venues = await storage.venues();
    expect(venues.map(({ id: _id, ...v }) => v)).toEqual([
      {
        ...venueB,
        records: 0,
        byLabel: {},
        firstUpload: "2024-05-09T10:00:00.000Z",
        lastUpload: "2024-05-09T10:00:00.000Z",
      },
      {
        ...venueA,
        records: 3,
        byLabel: { 1: 1, 3: 2 },
        firstUpload: "2024-05-02T08:00:00.000Z",
        lastUpload: "2024-05-09T10:00:00.000Z",
      },
    ]);
    expect(await storage.venue(venues[1]!.id)).toEqual(venueA);
    expect(await storage.venue(999_999)).toBeUndefined();
  });

  test("rejected records are kept once per venue and shown newest first", async () => {
    const bad = { index: 1, reason: "Record 1: idEtykiety must be an integer", text: '{"x":1}' };
    const other = { index: 0, reason: "Record 0: must be an object, not null", text: "null" };
    expect(await storage.storeUpload(venueA, [rec("a")], [bad], T1)).toMatchObject({
      quarantined: 1,
    });
    expect(await storage.storeUpload(venueA, [rec("a")], [bad, other], T2)).toMatchObject({
      quarantined: 1,
    });
    await storage.storeUpload(venueB, [], [bad], T2);
    const q = await storage.quarantine(2);
    expect(q.count).toBe(3);
    expect(q.entries).toEqual([
      { venue: venueB, reason: bad.reason, text: bad.text, receivedAt: T2.toISOString() },
      { venue: venueA, reason: other.reason, text: other.text, receivedAt: T2.toISOString() },
    ]);
  });

  test("an upload that fails part-way stores nothing, not even its venue", async () => {
    const broken = { idStatystyki: "z", idEtykiety: 1, data: null } as unknown as UsageRecord;
    const many = Array.from({ length: 450 }, (_, i) => rec(`r${i}`));
    await expect(storage.storeUpload(venueA, [...many, broken], [], T1)).rejects.toThrow();
    expect(await storage.totals()).toMatchObject({ total: 0, venues: 0 });
  });

  test("the export reads every record in id order, page by page", async () => {
    await storage.storeUpload(venueA, [rec("c", 3), rec("a", 1), rec("e", 5)], [], T1);
    await storage.storeUpload(
      venueB,
      [rec("b", 2), rec("d", 4, "2024-06-01T10:00:00.000")],
      [],
      T2,
    );
    const pages: string[][] = [];
    for await (const rows of storage.exportRecords(2)) pages.push(rows.map((r) => r.idStatystyki));
    expect(pages).toEqual([["a", "b"], ["c", "d"], ["e"]]);
    const all = [];
    for await (const rows of storage.exportRecords()) all.push(...rows);
    expect(all[3]).toEqual({
      idStatystyki: "d",
      idEtykiety: 4,
      data: "2024-06-01T10:00:00.000",
      ...venueB,
      receivedAt: T2.toISOString(),
    });
  });

  test("sessions exist until they expire or are deleted", async () => {
    await storage.createSession("h1", new Date("2030-01-01T00:00:00Z"));
    await storage.createSession("h2", new Date("2030-01-01T00:00:00Z"));
    expect(await storage.hasSession("h1")).toBe(true);
    expect(await storage.hasSession("h1", new Date("2030-01-01T00:00:01Z"))).toBe(false);
    expect(await storage.hasSession("other")).toBe(false);
    await storage.deleteSession("h1");
    expect(await storage.hasSession("h1")).toBe(false);
    expect(await storage.hasSession("h2")).toBe(true);
  });

  test("uploads running at once from overlapping logs count every record exactly once", async () => {
    const uploads = Array.from({ length: 12 }, (_, u) =>
      storage.storeUpload(
        u % 2 === 0 ? venueA : venueB,
        Array.from({ length: 500 }, (_, i) => rec(`id-${(u * 250 + i) % 2000}`, (i % 7) + 1)),
        [],
        T1,
      ),
    );
    const results = await Promise.all(uploads);
    expect(results.reduce((n, r) => n + r.added, 0)).toBe(2000);
    expect(await storage.totals()).toMatchObject({ total: 2000, venues: 2 });
  });

  test("ids with quotes, backslashes, tabs, line breaks, commas and braces are stored exactly, each once", async () => {
    const ids = ['a"b', "c\\d", "e,f", "{g}", "ż ó", "t\tu", "v\nw\r", "\\N"];
    const result = await storage.storeUpload(
      venueA,
      [
        rec(ids[3]!, 4),
        rec(ids[0]!, 2),
        rec(ids[4]!),
        rec(ids[1]!),
        rec(ids[0]!, 7),
        rec(ids[2]!),
        rec(ids[5]!),
        rec(ids[6]!),
        rec(ids[7]!),
      ],
      [],
      T1,
    );
    expect(result).toMatchObject({ received: 9, added: 8 });
    const rows: string[] = [];
    for await (const page of storage.exportRecords()) {
      rows.push(...page.map((r) => `${r.idStatystyki} ${r.idEtykiety}`));
    }
    // The first of two records with one id is the one kept.
    expect(rows).toEqual([
      "\\N 1",
      'a"b 2',
      "c\\d 1",
      "e,f 1",
      "t\tu 1",
      "v\nw\r 1",
      "{g} 4",
      "ż ó 1",
    ]);
  });

  test("the day summary counts each stored record once: repeats, overlaps, ids twice in a log", async () => {
    // 1,203 records over three days: two full insert batches and a tail of single rows.
    const day = (i: number) => `2024-05-0${(i % 3) + 1}T10:00:00.000`;
    const first = Array.from({ length: 1203 }, (_, i) =>
      rec(`id-${1000 + i}`, (i % 7) + 1, day(i)),
    );
    await storage.storeUpload(venueA, first, [], T1);
    // The same log again with 400 new records, one id twice inside a batch and one twice across
    // batches, and a batch that mixes stored and new ids.
    const more = Array.from({ length: 400 }, (_, i) => rec(`id-${3000 + i}`, 1, day(i)));
    const again2 = [...first.slice(0, 700), more[0]!, ...more, ...first.slice(700), more[399]!];
    expect(await storage.storeUpload(venueA, again2, [], T2)).toMatchObject({ added: 400 });
    expect(await storage.storeUpload(venueB, first.slice(0, 10), [], T2)).toMatchObject({
      added: 0,
    });
    const totals = await storage.rangeTotals({});
    expect(totals.total).toBe(1603);
    expect(totals.activeVenues).toBe(1);
    expect(totals.byDay).toEqual([
      { day: "2024-05-01", records: 535 },
      { day: "2024-05-02", records: 534 },
      { day: "2024-05-03", records: 534 },
    ]);
    expect(totals.byLabel[0]).toEqual({ idEtykiety: 1, records: 572 });
    const exported = new Map<string, number>();
    for await (const rows of storage.exportRecords(300)) {
      for (const r of rows)
        exported.set(r.data.slice(0, 10), (exported.get(r.data.slice(0, 10)) ?? 0) + 1);
    }
    expect(totals.byDay.map((d) => exported.get(d.day))).toEqual([535, 534, 534]);
  });

  test("the app's own log, read by the scan, is stored by the fast path: new, repeated, mixed, out of order", async () => {
    // The scan's form only for the app's own body; the fast path builds the rows from its bytes.
    const fast = backend.name === "SQLite" ? "idsJson" : "copyText";
    const taken = vi.spyOn(ScannedRecords.prototype, fast);
    const scanned = (records: UsageRecord[]) =>
      parseUpload(Buffer.from(JSON.stringify(records)), storage.appLogForm).records;
    const id = (n: number) => `00000000-0000-11ef-8000-${n.toString().padStart(12, "0")}`;
    const day = (i: number) => `2024-05-0${(i % 3) + 1}T10:00:00.000123`;
    try {
      const first = Array.from({ length: 1203 }, (_, i) => rec(id(i * 2), (i % 7) + 1, day(i)));
      expect(await storage.storeUpload(venueA, scanned(first), [], T1)).toEqual({
        received: 1203,
        added: 1203,
        quarantined: 0,
      });
      expect(taken).toHaveBeenCalledTimes(1);
      expect(await storage.storeUpload(venueA, scanned(first), [], T2)).toEqual({
        received: 1203,
        added: 0,
        quarantined: 0,
      });
      // 300 new ids between the stored ones, still in the order of the ids.
      const mixed = [...first, ...Array.from({ length: 300 }, (_, i) => rec(id(i * 2 + 1), 1))];
      mixed.sort((a, b) => (a.idStatystyki < b.idStatystyki ? -1 : 1));
      expect(await storage.storeUpload(venueB, scanned(mixed), [], T2)).toMatchObject({
        received: 1503,
        added: 300,
      });
      expect(taken).toHaveBeenCalledTimes(3);
      // Out of order, one new id twice: its first record is the one kept.
      const twice = [rec("z", 4), rec(id(0)), rec("y", 2), rec("z", 6)];
      expect(await storage.storeUpload(venueB, scanned(twice), [], T2)).toMatchObject({
        received: 4,
        added: 2,
      });
    } finally {
      taken.mockRestore();
    }
    const totals = await storage.rangeTotals({});
    expect([totals.total, totals.byDay]).toEqual([
      1505,
      [
        { day: "2024-05-01", records: 703 },
        { day: "2024-05-02", records: 401 },
        { day: "2024-05-03", records: 401 },
      ],
    ]);
    const rows: string[] = [];
    for await (const page of storage.exportRecords()) {
      rows.push(...page.map((r) => `${r.idStatystyki} ${r.idEtykiety} ${r.data}`));
    }
    expect([rows.length, rows[0], rows[1], ...rows.slice(-2)]).toEqual([
      1505,
      "00000000-0000-11ef-8000-000000000000 1 2024-05-01T10:00:00.000123",
      "00000000-0000-11ef-8000-000000000001 1 2024-05-01T12:30:00.000",
      "y 2 2024-05-01T12:30:00.000",
      "z 4 2024-05-01T12:30:00.000",
    ]);
  });

  describe("a date range of the records' own local days", () => {
    const edges = [
      rec("a", 1, "2024-04-30T23:59:59.999"),
      rec("b", 2, "2024-05-01T00:00:00.000"),
      rec("c", 2, "2024-05-01T23:59:59.999999"),
      rec("d", 3, "2024-05-02T00:00:00.000"),
      rec("e", 4, "2024-06-15T12:00:00.000"),
    ];
    // The range, the records of venue A in it, and the total with venue B's one of 1 July.
    test.each([
      [{}, ["a", "b", "c", "d", "e"], 6],
      [{ from: "2024-05-01", to: "2024-05-01" }, ["b", "c"], 2],
      [{ from: "2024-05-01" }, ["b", "c", "d", "e"], 5],
      [{ to: "2024-05-01" }, ["a", "b", "c"], 3],
      [{ from: "2024-05-03", to: "2024-06-14" }, [], 0],
    ])("%o holds %o in every total and export", async (range: DateRange, ids: string[], total) => {
      await storage.storeUpload(venueA, edges, [], T1);
      await storage.storeUpload(venueB, [rec("x", 5, "2024-07-01T08:00:00.000")], [], T2);
      const inRange = edges.filter((r) => ids.includes(r.idStatystyki));
      const perDay = new Map<string, number>();
      for (const r of inRange)
        perDay.set(r.data.slice(0, 10), (perDay.get(r.data.slice(0, 10)) ?? 0) + 1);

      const totals = await storage.rangeTotals(range);
      expect(totals).toMatchObject({
        total,
        venues: 2,
        activeVenues: total > ids.length ? 2 : ids.length > 0 ? 1 : 0,
      });
      const exported: string[] = [];
      for await (const rows of storage.exportRecordsIn(range, 2)) {
        exported.push(...rows.map((r) => r.idStatystyki));
      }
      const venueRowsIn = [];
      for await (const rows of storage.venueLabelTotalsIn(range)) venueRowsIn.push(...rows);
      const days = [];
      for await (const rows of storage.dayTotalsIn(range)) days.push(...rows);
      const list = await storage.venueList({
        sort: "name",
        descending: false,
        offset: 0,
        limit: 50,
        range,
      });
      const a = list.rows.find((v) => v.nazwaLokalu === venueA.nazwaLokalu)!;
      const detail = await storage.venueDetail(a.id, range);

      expect(exported).toEqual(total > ids.length ? [...ids, "x"] : ids);
      expect(venueRowsIn.find((v) => v.id === a.id)?.records).toBe(ids.length);
      expect(a.records).toBe(ids.length);
      expect(detail?.venue.records).toBe(ids.length);
      expect(detail?.byDay).toEqual([...perDay].map(([day, records]) => ({ day, records })));
      expect(detail?.byLabel.reduce((n, l) => n + l.records, 0)).toBe(ids.length);
      expect(days.filter((d) => d.day < "2024-07-01")).toEqual(detail?.byDay);
    });
  });

  test("venues searched by name or city without minding case or Polish letters, sorted, paged", async () => {
    const at = (name: string, miasto: string, n: number, now: Date) =>
      storage.storeUpload(
        { ...venueA, nazwaLokalu: name, miasto },
        Array.from({ length: n }, (_, i) => rec(`${name}-${i}`)),
        [],
        now,
      );
    await at("Żabka nocna", "Łódź", 3, T1);
    await at("bar Zorza", "Kraków", 1, T2);
    await at("Arka", "Łomianki", 3, T2);
    await at("ćma", "Gdańsk", 0, T1);
    const names = async (q: Partial<VenueListQuery>) => {
      const { total, rows } = await storage.venueList({
        sort: "name",
        descending: false,
        offset: 0,
        limit: 50,
        range: {},
        ...q,
      });
      return { total, names: rows.map((r) => r.nazwaLokalu) };
    };
    expect(await names({})).toEqual({
      total: 4,
      names: ["Arka", "bar Zorza", "ćma", "Żabka nocna"],
    });
    expect(await names({ search: "LODZ" })).toEqual({ total: 1, names: ["Żabka nocna"] });
    expect(await names({ search: " ło" })).toEqual({ total: 2, names: ["Arka", "Żabka nocna"] });
    expect(await names({ search: "zabka" })).toEqual({ total: 1, names: ["Żabka nocna"] });
    expect(await names({ search: "nic takiego" })).toEqual({ total: 0, names: [] });
    expect(await names({ sort: "city" })).toEqual({
      total: 4,
      names: ["ćma", "bar Zorza", "Arka", "Żabka nocna"],
    });
    // Equal counts keep the venues' own order (first registered first) both ways round.
    expect(await names({ sort: "records", descending: true })).toEqual({
      total: 4,
      names: ["Żabka nocna", "Arka", "bar Zorza", "ćma"],
    });
    expect(await names({ sort: "records" })).toEqual({
      total: 4,
      names: ["ćma", "bar Zorza", "Żabka nocna", "Arka"],
    });
    expect(await names({ sort: "lastUpload", descending: true, offset: 1, limit: 2 })).toEqual({
      total: 4,
      names: ["Arka", "Żabka nocna"],
    });
  });

  test("one venue's page: its counts, days and labels, and only its own quarantine", async () => {
    const bad = { index: 1, reason: "Record 1: idEtykiety must be an integer", text: '{"x":1}' };
    await storage.storeUpload(
      venueA,
      [rec("a", 1), rec("b", 3, "2024-05-03T09:00:00.000")],
      [bad],
      T1,
    );
    await storage.storeUpload(venueB, [rec("c", 2)], [{ ...bad, text: "[]" }], T2);
    const list = await storage.venueList({
      sort: "name",
      descending: false,
      offset: 0,
      limit: 50,
      range: {},
    });
    const a = list.rows.find((v) => v.nazwaLokalu === venueA.nazwaLokalu)!;
    const detail = await storage.venueDetail(a.id, {});
    expect(detail).toEqual({
      venue: {
        ...venueA,
        id: a.id,
        records: 2,
        byLabel: { 1: 1, 3: 1 },
        devices: 0,
        firstUpload: T1.toISOString(),
        lastUpload: T1.toISOString(),
      },
      byDay: [
        { day: "2024-05-01", records: 1 },
        { day: "2024-05-03", records: 1 },
      ],
      byLabel: [
        { idEtykiety: 1, records: 1 },
        { idEtykiety: 3, records: 1 },
      ],
      quarantine: {
        count: 1,
        entries: [
          { venue: venueA, reason: bad.reason, text: bad.text, receivedAt: T1.toISOString() },
        ],
      },
    });
    expect(await storage.venueDetail(999_999, {})).toBeUndefined();
    await expect(storage.rangeTotals({ from: "2024-5-1" })).rejects.toThrow(RangeError);
  });

  test("tablets from their latest reports: per venue, counted in the list, flags worked out", async () => {
    await storage.storeUpload(venueA, [rec("a")], [], T1);
    await storage.storeUpload(venueB, [rec("b")], [], T1);
    const now = new Date("2024-05-10T12:00:00.000Z");
    const report = (deviceId: string, over: Partial<DeviceStatus>): DeviceStatus => ({
      deviceId,
      venue: venueA.nazwaLokalu,
      buildId: "b2",
      records: 5,
      recordsSinceUpload: 0,
      lastUploadAt: "2024-05-10T08:00:00.000Z",
      lastUploadAutomatic: true,
      lastPrint: { ok: true, at: "2024-05-10T09:00:00.000Z" },
      persistentStorage: true,
      storageUsed: 1000,
      storageQuota: 1_000_000,
      userAgent: "Mozilla/5.0 (Linux; Android 14)",
      clock: "2024-05-10T10:00:00.000Z",
      ...over,
    });
    const ids = [1, 2, 3].map((n) => `6f1c3a52-8a4e-4c1e-9d55-0b1f4e3c2a1${n}`);
    // b1 was reported first on 2 May, b2 on 8 May: b2 is this week's newest.
    await storage.storeStatus(
      report(ids[0]!, { buildId: "b1", clock: "2024-05-02T10:00:00.000Z" }),
      new Date("2024-05-02T10:00:00.000Z"),
    );
    await storage.storeStatus(
      report(ids[1]!, { clock: "2024-05-08T10:00:00.000Z" }),
      new Date("2024-05-08T10:00:00.000Z"),
    );
    await storage.storeStatus(
      report(ids[0]!, {
        buildId: "b1",
        recordsSinceUpload: 2,
        lastUploadAt: "2024-05-08T08:00:00.000Z",
        clock: "2024-05-10T10:10:00.000Z",
      }),
      new Date("2024-05-10T10:00:00.000Z"),
    );
    await storage.storeStatus(
      report(ids[2]!, {
        venue: venueB.nazwaLokalu,
        persistentStorage: false,
        clock: "2024-05-10T11:00:00.000Z",
      }),
      new Date("2024-05-10T11:00:00.000Z"),
    );

    const all = await storage.devices(undefined, now);
    expect(all.map((d) => [d.deviceId.slice(-1), d.venue, d.flags])).toEqual([
      ["3", venueB.nazwaLokalu, ["notPersistent"]],
      ["1", venueA.nazwaLokalu, ["oldBuild", "unsent", "clockSkew"]],
      ["2", venueA.nazwaLokalu, []],
    ]);
    expect(all[1]).toMatchObject({
      lastSeen: "2024-05-10T10:00:00.000Z",
      firstSeen: "2024-05-02T10:00:00.000Z",
      skewMs: 600_000,
      records: 5,
      recordsSinceUpload: 2,
    });
    const list = await storage.venueList({
      sort: "devices",
      descending: true,
      offset: 0,
      limit: 50,
      range: {},
    });
    expect(list.rows.map((v) => [v.nazwaLokalu, v.devices])).toEqual([
      [venueA.nazwaLokalu, 2],
      [venueB.nazwaLokalu, 1],
    ]);
    const a = list.rows[0]!;
    expect((await storage.devices(a.id, now)).map((d) => d.deviceId.slice(-1))).toEqual(["1", "2"]);
    expect(await storage.devices(999_999, now)).toEqual([]);
  });

  test("builds reported before first reports were kept are never taken for the newest", async () => {
    const status = (deviceId: string, buildId: string, at: string): Promise<void> =>
      storage.storeStatus(
        {
          deviceId: `6f1c3a52-8a4e-4c1e-9d55-0b1f4e3c2a1${deviceId}`,
          venue: venueA.nazwaLokalu,
          buildId,
          records: 5,
          recordsSinceUpload: 0,
          lastUploadAt: null,
          lastUploadAutomatic: null,
          lastPrint: null,
          persistentStorage: true,
          storageUsed: null,
          storageQuota: null,
          userAgent: "Mozilla/5.0 (Linux; Android 14)",
          clock: at,
        },
        new Date(at),
      );
    const flagsOf = async (now: string) =>
      (await storage.devices(undefined, new Date(now))).map((d) => [
        d.deviceId.slice(-1),
        d.buildId,
        d.flags,
      ]);
    // b2 came out on 8 May; tablet 1 stayed on b1 and reports more often than tablet 2.
    await status("1", "b1", "2024-05-02T10:00:00.000Z");
    await status("2", "b2", "2024-05-08T10:00:00.000Z");
    await status("1", "b1", "2024-05-10T10:00:00.000Z");
    await status("3", "b2", "2024-05-10T11:00:00.000Z");
    await storage.close();
    toClose.length = 0;
    await forgetSummary();
    storage = await again();
    toClose.push(storage);

    // Only each tablet's latest report is left: which of b1 and b2 came first is not known.
    expect(await flagsOf("2024-05-10T12:00:00.000Z")).toEqual([
      ["3", "b2", []],
      ["1", "b1", []],
      ["2", "b2", []],
    ]);
    await status("2", "b3", "2024-05-11T09:00:00.000Z");
    await status("1", "b1", "2024-05-11T10:00:00.000Z");
    expect(await flagsOf("2024-05-11T12:00:00.000Z")).toEqual([
      ["1", "b1", ["oldBuild"]],
      ["2", "b3", []],
      ["3", "b2", ["oldBuild"]],
    ]);
  });

  test("a database made before the day summary gets it filled from its records", async () => {
    await storage.storeUpload(
      venueA,
      [rec("a", 1), rec("b", 2, "2024-05-02T10:00:00.000")],
      [],
      T1,
    );
    await storage.close();
    toClose.length = 0;
    await forgetSummary();
    storage = await again();
    toClose.push(storage);
    await storage.storeUpload(
      venueA,
      [rec("b", 2), rec("c", 2, "2024-05-02T11:00:00.000")],
      [],
      T2,
    );
    expect((await storage.rangeTotals({})).byDay).toEqual([
      { day: "2024-05-01", records: 1 },
      { day: "2024-05-02", records: 2 },
    ]);
  });

  test("10,000 venues are each kept apart", async () => {
    for (let i = 0; i < 10_000; i += 1000) {
      await Promise.all(
        Array.from({ length: 1000 }, (_, j) =>
          storage.storeUpload({ ...venueA, nrDomu: String(i + j) }, [rec(`v${i + j}`)], [], T1),
        ),
      );
    }
    expect(await storage.totals()).toMatchObject({ total: 10_000, venues: 10_000 });
    expect((await storage.venues()).every((v) => v.records === 1)).toBe(true);
  }, 60_000);
});

test("two PostgreSQL servers opening a new database at once set up its schema once", async () => {
  const url = await newDatabase();
  const opened = await Promise.all([1, 2, 3].map(() => PostgresStorage.open(url)));
  await opened[0]!.storeUpload(venueA, [rec("a")], [], T1);
  expect((await opened[2]!.totals()).total).toBe(1);
  for (const s of opened) await s.close();
});

test("PostgreSQL takes an upload's records by one COPY, in order or not, and counts them", async () => {
  const storage = await PostgresStorage.open(await newDatabase());
  const query = vi.spyOn(pg.Client.prototype, "query");
  try {
    const log = [rec("b", 2), rec("a", 1), rec("c", 3), rec("a", 5)];
    expect(await storage.storeUpload(venueA, log, [], T1)).toMatchObject({ added: 3 });
    expect(await storage.storeUpload(venueA, log.slice(1), [], T2)).toMatchObject({ added: 0 });
    expect(await storage.storeUpload(venueA, [], [], T2)).toMatchObject({ added: 0 });
    const copies = query.mock.calls
      .map(([q]) => (q as unknown as { text?: unknown }).text)
      .filter((text) => typeof text === "string" && text.startsWith("COPY"));
    expect(copies).toEqual([COPY_UPLOAD_ROWS, COPY_UPLOAD_ROWS]);
    expect(await storage.totals()).toMatchObject({
      total: 3,
      byLabel: [
        { idEtykiety: 1, records: 1 },
        { idEtykiety: 2, records: 1 },
        { idEtykiety: 3, records: 1 },
      ],
    });
  } finally {
    query.mockRestore();
    await storage.close();
  }
});

describe("SQLite file", () => {
  const made: string[] = [];
  afterEach(() => {
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const newPath = () => {
    const dir = mkdtempSync(join(tmpdir(), "stats-file-"));
    made.push(dir);
    return join(dir, "stats.sqlite");
  };

  test("every commit is synced to the disk, also when an existing WAL file is opened again", async () => {
    const path = newPath();
    const first = new SqliteStorage(path);
    await first.storeUpload(venueA, [rec("a")], [], T1);
    expect(first.syncLevel()).toBe(2);
    await first.close();
    const again = new SqliteStorage(path);
    expect(again.syncLevel()).toBe(2);
    await again.close();
  });

  test("an upload's pages reach the database file soon after, without a later upload", async () => {
    const path = newPath();
    const storage = new SqliteStorage(path);
    const before = statSync(path).size;
    const many = Array.from({ length: 5000 }, (_, i) => rec(`id-${i}`, (i % 7) + 1));
    await storage.storeUpload(venueA, many, [], T1);
    let grown = 0;
    for (let i = 0; i < 100 && grown < 200_000; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      grown = statSync(path).size - before;
    }
    expect(grown).toBeGreaterThan(200_000);
    await storage.close();
    const reopened = new SqliteStorage(path);
    expect((await reopened.totals()).total).toBe(5000);
    await reopened.close();
  });

  test("a file written before records were keyed by id alone keeps every record", async () => {
    const path = newPath();
    const old = new Database(path);
    old.exec(`
      CREATE TABLE venues (id INTEGER PRIMARY KEY, nazwaLokalu TEXT NOT NULL, ulica TEXT NOT NULL,
        nrDomu TEXT NOT NULL, nrLokalu TEXT NOT NULL, kodPocztowy TEXT NOT NULL, miasto TEXT NOT NULL,
        firstUpload TEXT NOT NULL, lastUpload TEXT NOT NULL,
        UNIQUE (nazwaLokalu, ulica, nrDomu, nrLokalu, kodPocztowy, miasto));
      CREATE TABLE records (idStatystyki TEXT PRIMARY KEY, idEtykiety INTEGER NOT NULL,
        data TEXT NOT NULL, venueId INTEGER NOT NULL REFERENCES venues (id), receivedAt TEXT NOT NULL);
      CREATE INDEX records_by_venue ON records (venueId);
      CREATE TABLE quarantine (id INTEGER PRIMARY KEY, venueId INTEGER NOT NULL REFERENCES venues (id),
        reason TEXT NOT NULL, text TEXT NOT NULL, key TEXT NOT NULL, receivedAt TEXT NOT NULL,
        UNIQUE (venueId, key));
      CREATE TABLE sessions (tokenHash TEXT PRIMARY KEY, expiresAt TEXT NOT NULL);
      INSERT INTO venues VALUES (7, 'Stary', 'Długa', '1', '', '00-950', 'Gdańsk',
        '2024-05-01T08:00:00.000Z', '2024-05-01T08:00:00.000Z');
      INSERT INTO records VALUES ('old-b', 4, '2024-05-01T10:00:00.000', 7, '2024-05-01T08:00:00.000Z');
      INSERT INTO records VALUES ('old-a', 2, '2024-04-30T10:00:00.000', 7, '2024-05-01T08:00:00.000Z');
      PRAGMA user_version = 2;`);
    old.close();

    const storage = new SqliteStorage(path);
    expect(await storage.storeUpload(venueA, [rec("old-a"), rec("new")], [], T1)).toMatchObject({
      added: 1,
    });
    const rows: string[] = [];
    for await (const page of storage.exportRecords()) {
      rows.push(...page.map((r) => `${r.idStatystyki} ${r.idEtykiety} ${r.nazwaLokalu}`));
    }
    expect(rows).toEqual(["new 1 Pod Dębem", "old-a 2 Stary", "old-b 4 Stary"]);
    await storage.close();

    const check = new Database(path, { readonly: true });
    const schema = check.prepare(`SELECT name, sql FROM sqlite_master WHERE tbl_name = 'records'`);
    expect(schema.all()).toEqual([
      { name: "records", sql: expect.stringContaining("WITHOUT ROWID") as string },
    ]);
    check.close();
  });
});
