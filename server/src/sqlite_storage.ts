import Database from "better-sqlite3";
import type { DeviceStatus, DeviceStatusRow } from "./device_status.ts";
import { Checkpointer } from "./sqlite_checkpointer.ts";
import { SqliteDeviceStatus, sqliteDeviceStatusMigration } from "./sqlite_device_status.ts";
import {
  rejectedKey,
  toQuarantineEntry,
  withCounts,
  type ExportRow,
  type QuarantineEntry,
  type StatsStorage,
  type Totals,
  type UploadResult,
  type VenueReport,
} from "./storage.ts";
import { recordColumns, type RejectedRecord, type UsageRecords, type Venue } from "./upload.ts";

/** Schema steps; `PRAGMA user_version` holds how many have run. The first one adopts files
 * written before versions were kept. */
const migrations = [
  `CREATE TABLE IF NOT EXISTS venues (
     id INTEGER PRIMARY KEY,
     nazwaLokalu TEXT NOT NULL,
     ulica TEXT NOT NULL,
     nrDomu TEXT NOT NULL,
     nrLokalu TEXT NOT NULL,
     kodPocztowy TEXT NOT NULL,
     miasto TEXT NOT NULL,
     firstUpload TEXT NOT NULL,
     lastUpload TEXT NOT NULL,
     UNIQUE (nazwaLokalu, ulica, nrDomu, nrLokalu, kodPocztowy, miasto)
   );
   CREATE TABLE IF NOT EXISTS records (
     idStatystyki TEXT PRIMARY KEY,
     idEtykiety INTEGER NOT NULL,
     data TEXT NOT NULL,
     venueId INTEGER NOT NULL REFERENCES venues (id),
     receivedAt TEXT NOT NULL
   );
   CREATE INDEX IF NOT EXISTS records_by_venue ON records (venueId);`,
  `CREATE TABLE quarantine (
     id INTEGER PRIMARY KEY,
     venueId INTEGER NOT NULL REFERENCES venues (id),
     reason TEXT NOT NULL,
     text TEXT NOT NULL,
     key TEXT NOT NULL,
     receivedAt TEXT NOT NULL,
     UNIQUE (venueId, key)
   );
   CREATE TABLE sessions (tokenHash TEXT PRIMARY KEY, expiresAt TEXT NOT NULL);`,
  // Records kept in one B-tree ordered by their id, instead of a table beside an index of its
  // ids and an index by venue that no query needed: a third of the writes per record.
  `CREATE TABLE records_by_id (
     idStatystyki TEXT PRIMARY KEY,
     idEtykiety INTEGER NOT NULL,
     data TEXT NOT NULL,
     venueId INTEGER NOT NULL REFERENCES venues (id),
     receivedAt TEXT NOT NULL
   ) WITHOUT ROWID;
   INSERT INTO records_by_id (idStatystyki, idEtykiety, data, venueId, receivedAt)
     SELECT idStatystyki, idEtykiety, data, venueId, receivedAt FROM records;
   DROP TABLE records;
   ALTER TABLE records_by_id RENAME TO records;`,
  sqliteDeviceStatusMigration,
  `CREATE TABLE sign_in_attempts (id INTEGER PRIMARY KEY, client TEXT NOT NULL, at TEXT NOT NULL);
   CREATE INDEX sign_in_attempts_by_client ON sign_in_attempts (client, at);`,
];

/** Rows per INSERT statement: several hundred rows a statement beat one statement per row. */
const ROWS_PER_INSERT = 500;

/** Each row binds its own three values; the venue and the time are bound once per statement. */
function insertRecordsSql(rows: number): string {
  const values = Array.from({ length: rows }, () => "(?, ?, ?, @venueId, @receivedAt)").join(", ");
  // Only a known record id is skipped; any other constraint failure fails the upload.
  return `INSERT INTO records (idStatystyki, idEtykiety, data, venueId, receivedAt)
          VALUES ${values} ON CONFLICT (idStatystyki) DO NOTHING`;
}

/** Pages of log after which a commit copies them itself: only when the checkpoint thread lags
 * far behind or is gone. */
const CHECKPOINT_FALLBACK_PAGES = 10_000;
const SQLITE_DEFAULT_CHECKPOINT_PAGES = 1000;

const venueColumns = "v.nazwaLokalu, v.ulica, v.nrDomu, v.nrLokalu, v.kodPocztowy, v.miasto";

/** The statistics store in one SQLite file (or in memory for `:memory:`). */
export class SqliteStorage implements StatsStorage {
  readonly #db: Database.Database;
  readonly #checkpointer: Checkpointer | undefined;
  readonly #findVenue: Database.Statement;
  readonly #insertVenue: Database.Statement;
  readonly #touchVenue: Database.Statement;
  readonly #insertMany: Database.Statement;
  readonly #insertOne: Database.Statement;
  readonly #insertRejected: Database.Statement;
  readonly #deviceStatus: SqliteDeviceStatus;
  readonly #store: Database.Transaction<
    (
      venue: Venue,
      records: UsageRecords,
      rejected: readonly RejectedRecord[],
      now: string,
    ) => UploadResult
  >;

  constructor(path: string) {
    this.#db = new Database(path);
    // WAL: a crash or restart never loses a committed upload, and readers do not block it.
    this.#db.pragma("journal_mode = WAL");
    // An "OK" is sent only once the upload is on disk: in WAL mode this build syncs by default
    // only at checkpoints, so a power cut could lose uploads already answered.
    this.#db.pragma("synchronous = FULL");
    // A big upload's pages fit in the cache, so its transaction does not spill half-way.
    this.#db.pragma("cache_size = -65536");
    this.#db.pragma("foreign_keys = ON");
    this.#db.pragma("busy_timeout = 10000");
    this.#migrate();
    if (this.#db.pragma("journal_mode", { simple: true }) === "wal") {
      this.#db.pragma(`wal_autocheckpoint = ${CHECKPOINT_FALLBACK_PAGES}`);
      this.#checkpointer = new Checkpointer(path, (reason) => {
        console.error(`SQLite checkpoint thread stopped (${reason}); commits copy the log again`);
        if (this.#db.open) {
          this.#db.pragma(`wal_autocheckpoint = ${SQLITE_DEFAULT_CHECKPOINT_PAGES}`);
        }
      });
    }

    this.#findVenue = this.#db.prepare(
      `SELECT id FROM venues WHERE nazwaLokalu = @nazwaLokalu AND ulica = @ulica
         AND nrDomu = @nrDomu AND nrLokalu = @nrLokalu AND kodPocztowy = @kodPocztowy
         AND miasto = @miasto`,
    );
    this.#insertVenue = this.#db.prepare(
      `INSERT INTO venues (nazwaLokalu, ulica, nrDomu, nrLokalu, kodPocztowy, miasto,
         firstUpload, lastUpload)
       VALUES (@nazwaLokalu, @ulica, @nrDomu, @nrLokalu, @kodPocztowy, @miasto, @now, @now)`,
    );
    this.#touchVenue = this.#db.prepare(`UPDATE venues SET lastUpload = ? WHERE id = ?`);
    this.#insertMany = this.#db.prepare(insertRecordsSql(ROWS_PER_INSERT));
    this.#insertOne = this.#db.prepare(insertRecordsSql(1));
    this.#insertRejected = this.#db.prepare(
      `INSERT INTO quarantine (venueId, reason, text, key, receivedAt)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT (venueId, key) DO NOTHING`,
    );
    this.#deviceStatus = new SqliteDeviceStatus(this.#db);
    this.#store = this.#db.transaction(
      (venue: Venue, records: UsageRecords, rejected: readonly RejectedRecord[], now) =>
        this.#storeNow(venue, records, rejected, now),
    );
  }

  #migrate(): void {
    const version = this.#db.pragma("user_version", { simple: true }) as number;
    for (let v = version; v < migrations.length; v++) {
      this.#db
        .transaction(() => {
          this.#db.exec(migrations[v]!);
          this.#db.pragma(`user_version = ${v + 1}`);
        })
        .immediate();
    }
  }

  #storeNow(
    venue: Venue,
    records: UsageRecords,
    rejected: readonly RejectedRecord[],
    now: string,
  ): UploadResult {
    const found = this.#findVenue.get(venue) as { id: number } | undefined;
    let venueId: number;
    if (found) {
      venueId = found.id;
      this.#touchVenue.run(now, venueId);
    } else {
      venueId = Number(this.#insertVenue.run({ ...venue, now }).lastInsertRowid);
    }
    const { ids, labels, datas } = recordColumns(records);
    const count = ids.length;
    const shared = { venueId, receivedAt: now };
    let added = 0;
    const full = count - (count % ROWS_PER_INSERT);
    const params = new Array<string | number>(ROWS_PER_INSERT * 3);
    for (let start = 0; start < full; start += ROWS_PER_INSERT) {
      for (let i = 0, p = 0; i < ROWS_PER_INSERT; i++, p += 3) {
        params[p] = ids[start + i]!;
        params[p + 1] = labels[start + i]!;
        params[p + 2] = datas[start + i]!;
      }
      added += this.#insertMany.run(params, shared).changes;
    }
    for (let i = full; i < count; i++) {
      added += this.#insertOne.run(ids[i], labels[i], datas[i], shared).changes;
    }
    let quarantined = 0;
    for (const r of rejected) {
      quarantined += this.#insertRejected.run(
        venueId,
        r.reason,
        r.text,
        rejectedKey(r),
        now,
      ).changes;
    }
    return { received: count + rejected.length, added, quarantined };
  }

  storeUpload(
    venue: Venue,
    records: UsageRecords,
    rejected: readonly RejectedRecord[] = [],
    now = new Date(),
  ): Promise<UploadResult> {
    try {
      const result = this.#store.immediate(venue, records, rejected, now.toISOString());
      this.#checkpointer?.request();
      return Promise.resolve(result);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  totals(): Promise<Totals> {
    const db = this.#db;
    const total = (db.prepare(`SELECT count(*) AS n FROM records`).get() as { n: number }).n;
    const venues = (db.prepare(`SELECT count(*) AS n FROM venues`).get() as { n: number }).n;
    const byLabel = db
      .prepare(
        `SELECT idEtykiety, count(*) AS records FROM records GROUP BY idEtykiety ORDER BY idEtykiety`,
      )
      .all() as Totals["byLabel"];
    const byDay = db
      .prepare(
        `SELECT substr(data, 1, 10) AS day, count(*) AS records FROM records
          GROUP BY day ORDER BY day`,
      )
      .all() as Totals["byDay"];
    return Promise.resolve({ total, venues, byLabel, byDay });
  }

  venues(): Promise<VenueReport[]> {
    const rows = this.#db
      .prepare(
        `SELECT v.id, ${venueColumns}, v.firstUpload, v.lastUpload FROM venues v
          ORDER BY v.nazwaLokalu, v.id`,
      )
      .all() as Omit<VenueReport, "records" | "byLabel">[];
    const counts = this.#db
      .prepare(
        `SELECT venueId, idEtykiety, count(*) AS n FROM records GROUP BY venueId, idEtykiety`,
      )
      .all() as { venueId: number; idEtykiety: number; n: number }[];
    return Promise.resolve(withCounts(rows, counts));
  }

  venue(id: number): Promise<Venue | undefined> {
    const row = this.#db.prepare(`SELECT ${venueColumns} FROM venues v WHERE v.id = ?`).get(id) as
      Venue | undefined;
    return Promise.resolve(row);
  }

  quarantine(limit: number): Promise<{ count: number; entries: QuarantineEntry[] }> {
    const count = (this.#db.prepare(`SELECT count(*) AS n FROM quarantine`).get() as { n: number })
      .n;
    const rows = this.#db
      .prepare(
        `SELECT ${venueColumns}, q.reason, q.text, q.receivedAt
           FROM quarantine q JOIN venues v ON v.id = q.venueId
          ORDER BY q.id DESC LIMIT ?`,
      )
      .all(limit) as (Venue & Omit<QuarantineEntry, "venue">)[];
    return Promise.resolve({ count, entries: rows.map(toQuarantineEntry) });
  }

  async *exportRecords(pageSize = 5000): AsyncIterable<ExportRow[]> {
    const page = this.#db.prepare(
      `SELECT r.idStatystyki, r.idEtykiety, r.data, ${venueColumns}, r.receivedAt
         FROM records r JOIN venues v ON v.id = r.venueId
        WHERE r.idStatystyki > ? ORDER BY r.idStatystyki LIMIT ?`,
    );
    let after = "";
    for (;;) {
      const rows = page.all(after, pageSize) as ExportRow[];
      if (rows.length === 0) return;
      yield rows;
      after = rows.at(-1)!.idStatystyki;
      await Promise.resolve();
    }
  }

  createSession(tokenHash: string, expiresAt: Date): Promise<void> {
    const db = this.#db;
    db.prepare(`DELETE FROM sessions WHERE expiresAt <= ?`).run(new Date().toISOString());
    db.prepare(`INSERT INTO sessions (tokenHash, expiresAt) VALUES (?, ?)`).run(
      tokenHash,
      expiresAt.toISOString(),
    );
    return Promise.resolve();
  }

  hasSession(tokenHash: string, now = new Date()): Promise<boolean> {
    const row = this.#db
      .prepare(`SELECT 1 FROM sessions WHERE tokenHash = ? AND expiresAt > ?`)
      .get(tokenHash, now.toISOString());
    return Promise.resolve(row !== undefined);
  }

  deleteSession(tokenHash: string): Promise<void> {
    this.#db.prepare(`DELETE FROM sessions WHERE tokenHash = ?`).run(tokenHash);
    return Promise.resolve();
  }

  storeStatus(report: DeviceStatus, receivedAt: Date): Promise<void> {
    return this.#deviceStatus.storeStatus(report, receivedAt);
  }

  deviceStatuses(): Promise<DeviceStatusRow[]> {
    return this.#deviceStatus.deviceStatuses();
  }

  startSignIn(
    client: string,
    since: Date,
    now = new Date(),
  ): Promise<{ attempt: number; count: number }> {
    const db = this.#db;
    return Promise.resolve(
      db.transaction(() => {
        db.prepare(`DELETE FROM sign_in_attempts WHERE at <= ?`).run(since.toISOString());
        const { lastInsertRowid } = db
          .prepare(`INSERT INTO sign_in_attempts (client, at) VALUES (?, ?)`)
          .run(client, now.toISOString());
        const { n } = db
          .prepare(`SELECT count(*) AS n FROM sign_in_attempts WHERE client = ? AND at > ?`)
          .get(client, since.toISOString()) as { n: number };
        return { attempt: Number(lastInsertRowid), count: n };
      })(),
    );
  }

  forgetSignIn(attempt: number): Promise<void> {
    this.#db.prepare(`DELETE FROM sign_in_attempts WHERE id = ?`).run(attempt);
    return Promise.resolve();
  }

  /** A consistent copy of the whole database into another file, while it stays in use. */
  async backup(path: string): Promise<void> {
    await this.#db.backup(path);
  }

  /** How this connection syncs a commit to the disk: 2 (FULL) once each upload is on it. */
  syncLevel(): number {
    return this.#db.pragma("synchronous", { simple: true }) as number;
  }

  ping(): Promise<void> {
    this.#db.prepare(`SELECT 1`).get();
    return Promise.resolve();
  }

  async close(): Promise<void> {
    await this.#checkpointer?.close();
    this.#db.close();
  }
}
