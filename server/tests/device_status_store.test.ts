// The device status store on both databases: latest report per device, first-seen kept.
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { DeviceStatus } from "../src/device_status.ts";
import { PostgresStorage } from "../src/postgres_storage.ts";
import { SqliteStorage } from "../src/sqlite_storage.ts";
import type { StatsStorage } from "../src/storage.ts";
import { startPostgres, type PostgresServer } from "./postgres_server.ts";

const A = "3b241101-e2bb-4255-8caf-4136c566a962";
const B = "9f0c7d2e-51aa-4c3b-b0de-0123456789ab";
/**
 * Values that are easily damaged on the way through a database: an emoji outside the basic Unicode
 * plane, the largest integer a JavaScript number holds exactly, a zero and two falses that must
 * not turn into null, and a print time with a +01:00 offset that must not be rewritten to UTC.
 */
const report: DeviceStatus = {
  deviceId: A,
  venue: "Pod Dębem 🍾",
  buildId: "b1",
  records: 12,
  recordsSinceUpload: 3,
  lastUploadAt: "2027-01-01T19:20:00.000Z",
  lastUploadAutomatic: false,
  lastPrint: { ok: false, at: "2027-01-01T20:25:00.000+01:00" },
  persistentStorage: false,
  storageUsed: 9_007_199_254_740_991,
  storageQuota: 0,
  userAgent: "Mozilla/5.0",
  clock: "2027-01-01T19:30:05.000Z",
};
const T1 = new Date("2027-01-01T19:30:00.000Z");
const T2 = new Date("2027-01-02T08:00:00.000Z");
const T3 = new Date("2027-01-03T08:00:00.000Z");

/**
 * One server serves the whole file, while `storage` belongs to the running test. Both may be
 * undefined, so the hooks below also work when starting the server or opening a store has failed.
 */
let postgres: PostgresServer | undefined;
let databases = 0;
let storage: StatsStorage | undefined;

beforeAll(async () => {
  postgres = await startPostgres();
}, 120_000);
afterAll(() => postgres?.stop());
// Clearing the variable matters: if the next test fails before it opens its own store, this hook
// would otherwise close the old one a second time.
afterEach(async () => {
  await storage?.close();
  storage = undefined;
});

/**
 * Gives each test an empty database of its own. The process id and the counter keep names apart
 * between test processes and between tests. The name is put into the SQL text because CREATE
 * DATABASE takes no parameters; it holds only fixed letters, underscores and digits.
 */
async function newPostgres(): Promise<StatsStorage> {
  const name = `status_${process.pid}_${++databases}`;
  const admin = new pg.Client({ connectionString: postgres!.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // The server's address must end in /postgres. With another ending the replacement would change
  // nothing, and the tests would share one database.
  return PostgresStorage.open(postgres!.url.replace(/\/postgres$/, `/${name}`));
}

// The whole block runs once per database. The table holds functions rather than open stores, so
// each test starts empty; for SQLite, every ":memory:" connection is a new database.
describe.each([
  ["SQLite", () => Promise.resolve<StatsStorage>(new SqliteStorage(":memory:"))],
  ["PostgreSQL", newPostgres],
])("%s device status", (_, open) => {
  // The skew is the tablet's clock minus the time of receipt: 19:30:05 less 19:30:00 gives 5000
  // ms.
  test("every field comes back as sent, with receivedAt, firstSeen and the skew", async () => {
    storage = await open();
    await storage.storeStatus(report, T1);
    expect(await storage.deviceStatuses()).toEqual([
      {
        ...report,
        receivedAt: "2027-01-01T19:30:00.000Z",
        firstSeen: "2027-01-01T19:30:00.000Z",
        skewMs: 5000,
      },
    ]);
  });

  test("nulls stay nulls", async () => {
    storage = await open();
    const unknown: DeviceStatus = {
      ...report,
      lastUploadAt: null,
      lastUploadAutomatic: null,
      lastPrint: null,
      persistentStorage: null,
      storageUsed: null,
      storageQuota: null,
    };
    await storage.storeStatus(unknown, T1);
    // Extra fields such as receivedAt are ignored by this match, but a null must come back as
    // null, not as a missing field.
    expect(await storage.deviceStatuses()).toMatchObject([unknown]);
  });

  test("a later report replaces the device's row but keeps when it was first seen", async () => {
    storage = await open();
    await storage.storeStatus(report, T1);
    const later = {
      ...report,
      records: 20,
      lastPrint: { ok: true, at: "2027-01-02T07:59:00.000Z" },
      lastUploadAutomatic: true,
      persistentStorage: true,
      clock: "2027-01-02T07:58:00.000Z",
    };
    await storage.storeStatus(later, T2);
    await storage.storeStatus({ ...report, deviceId: B }, T3);
    // The device heard from last comes first, so B at T3 precedes A at T2. A negative skew is a
    // clock behind the server: 07:58 against 08:00 gives -120,000 ms. B's unchanged clock is 36 h
    // 29 min 55 s before T3, hence -131,395,000.
    expect(await storage.deviceStatuses()).toEqual([
      {
        ...report,
        deviceId: B,
        receivedAt: T3.toISOString(),
        firstSeen: T3.toISOString(),
        skewMs: -131_395_000,
      },
      { ...later, receivedAt: T2.toISOString(), firstSeen: T1.toISOString(), skewMs: -120_000 },
    ]);
  });

  // Receipt time decides, not the order of the calls, so a report that is stored late cannot undo
  // a newer one.
  test("a report received before the kept one does not replace it", async () => {
    storage = await open();
    await storage.storeStatus({ ...report, records: 30 }, T2);
    await storage.storeStatus({ ...report, records: 10 }, T1);
    expect(await storage.deviceStatuses()).toMatchObject([
      { records: 30, receivedAt: T2.toISOString() },
    ]);
  });

  // The report names a venue, yet that alone must not create one in the statistics.
  test("statuses leave the counts and venues alone", async () => {
    storage = await open();
    await storage.storeStatus(report, T1);
    expect(await storage.totals()).toEqual({ total: 0, venues: 0, byLabel: [], byDay: [] });
  });
});
