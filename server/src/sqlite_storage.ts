import { setImmediate } from "node:timers/promises";
import Database from "better-sqlite3";
import type { DeviceStatus, DeviceStatusRow } from "./device_status.ts";
import { Checkpointer } from "./sqlite_checkpointer.ts";
import { SqliteDeviceStatus, sqliteDeviceStatusMigration } from "./sqlite_device_status.ts";
import {
  checkedRange,
  deviceReport,
  DayLabelTally,
  FIRST_PAGE,
  pickVenues,
  QUARANTINE_SHOWN,
  totalsOfCells,
  recordBounds,
  venueRows,
  withDeviceFlags,
  type BuildSeen,
  type DateRange,
  type DeviceRow,
  type RangeTotals,
  type VenueDetail,
  type VenueLabelTotal,
  type VenueListQuery,
  type VenueListRow,
} from "./dashboard_queries.ts";
import {
  rejectedKey,
  toQuarantineEntry,
  type ExportRow,
  type QuarantineEntry,
  type StatsStorage,
  type Totals,
  type UploadResult,
  type VenueReport,
} from "./storage.ts";
import {
  recordColumns,
  ScannedRecords,
  type RejectedRecord,
  type UsageRecords,
  type Venue,
} from "./upload.ts";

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
  // Designs per venue, local day and label, kept in step with the records by each upload, so
  // the dashboard never counts millions of records; filled once from the records stored so far.
  `CREATE TABLE day_counts (
     venueId INTEGER NOT NULL REFERENCES venues (id),
     day TEXT NOT NULL,
     idEtykiety INTEGER NOT NULL,
     n INTEGER NOT NULL,
     PRIMARY KEY (venueId, idEtykiety, day)
   ) WITHOUT ROWID;
   INSERT INTO day_counts (venueId, day, idEtykiety, n)
     SELECT venueId, substr(data, 1, 10), idEtykiety, count(*) FROM records
      GROUP BY venueId, substr(data, 1, 10), idEtykiety;
   CREATE INDEX day_counts_by_day ON day_counts (day, idEtykiety, n);`,
  // The days whose alerts summary a server has taken on, and what came of it.
  `CREATE TABLE alert_days (day TEXT PRIMARY KEY, claimedAt TEXT NOT NULL, outcome TEXT);`,
  `CREATE TABLE IF NOT EXISTS sign_in_attempts (id INTEGER PRIMARY KEY, client TEXT NOT NULL, at TEXT NOT NULL);
   CREATE INDEX IF NOT EXISTS sign_in_attempts_by_client ON sign_in_attempts (client, at);`,
  // When each build was first reported, so the newest build is the one seen first most recently.
  // Only each tablet's latest report is kept, so for a build reported before this table existed
  // that time is not known: it is left empty, which comes before every time.
  `CREATE TABLE builds_seen (buildId TEXT PRIMARY KEY, firstSeen TEXT NOT NULL) WITHOUT ROWID;
   INSERT INTO builds_seen (buildId, firstSeen) SELECT DISTINCT buildId, '' FROM device_status;`,
];

/** Rows per INSERT statement: several hundred rows a statement beat one statement per row. */
const ROWS_PER_INSERT = 500;

const knownIdsSql = `SELECT idStatystyki FROM records WHERE idStatystyki IN (${Array.from(
  { length: ROWS_PER_INSERT },
  () => "?",
).join(", ")})`;

/** The positions, in the array of ids given as one JSON text, of the ids not stored yet: one
 * statement for the whole upload, where a look-up a batch binds and answers every id apart. */
const unknownIdsSql = `SELECT j.key FROM json_each(CAST(? AS TEXT)) AS j
  WHERE NOT EXISTS (SELECT 1 FROM records r WHERE r.idStatystyki = j.value)`;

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

/** The summary rows of a range; open ends bind null. */
const inDays = `(@from IS NULL OR day >= @from) AND (@to IS NULL OR day <= @to)`;
const dayParams = (range: DateRange) => ({ from: range.from ?? null, to: range.to ?? null });
const LIST_CHUNK = 500;

const venueColumns = "v.nazwaLokalu, v.ulica, v.nrDomu, v.nrLokalu, v.kodPocztowy, v.miasto";

/** Of the given positions in ascending order, those whose id comes there first. */
function firstOfEach(records: ScannedRecords, positions: ArrayLike<number>): number[] {
  const seen = new Set<string>();
  const keep: number[] = [];
  for (let k = 0; k < positions.length; k++) {
    const id = records.id(positions[k]!);
    if (seen.has(id)) continue;
    seen.add(id);
    keep.push(positions[k]!);
  }
  return keep;
}

/** The statistics store in one SQLite file (or in memory for `:memory:`). */
export class SqliteStorage implements StatsStorage {
  /** The app's log is bound as its ids' JSON text, for the look-up of them all at once. */
  readonly appLogForm = "ids-json";
  readonly #db: Database.Database;
  readonly #checkpointer: Checkpointer | undefined;
  readonly #findVenue: Database.Statement;
  readonly #insertVenue: Database.Statement;
  readonly #touchVenue: Database.Statement;
  readonly #insertMany: Database.Statement;
  readonly #insertOne: Database.Statement;
  readonly #insertRejected: Database.Statement;
  readonly #deviceStatus: SqliteDeviceStatus;
  readonly #knownIds: Database.Statement;
  readonly #unknownIds: Database.Statement;
  readonly #addDayCount: Database.Statement;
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
    this.#knownIds = this.#db.prepare(knownIdsSql).pluck();
    this.#unknownIds = this.#db.prepare(unknownIdsSql).pluck();
    this.#addDayCount = this.#db.prepare(
      `INSERT INTO day_counts (venueId, day, idEtykiety, n) VALUES (?, ?, ?, ?)
       ON CONFLICT (venueId, idEtykiety, day) DO UPDATE SET n = n + excluded.n`,
    );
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
    const shared = { venueId, receivedAt: now };
    const { count, added, tally } =
      records instanceof ScannedRecords && records.form === "ids-json"
        ? this.#storeScanned(records, shared)
        : this.#storeColumns(recordColumns(records), shared);
    for (const c of tally.entries()) this.#addDayCount.run(venueId, c.day, c.idEtykiety, c.n);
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

  /**
   * The app's own log: the ids not stored yet are found by one look-up of all of them, and only
   * those rows are made and inserted. A log sent again, all stored, inserts nothing. The write
   * lock is held, so no other writer can store one of them in between.
   */
  #storeScanned(
    records: ScannedRecords,
    shared: { venueId: number; receivedAt: string },
  ): { count: number; added: number; tally: DayLabelTally } {
    const tally = new DayLabelTally();
    const found = this.#unknownIds.all(records.idsJson()) as number[];
    if (found.length === 0) return { count: records.length, added: 0, tally };
    let positions: ArrayLike<number> = found;
    for (let k = 1; k < found.length; k++) {
      if (found[k - 1]! > found[k]!) {
        positions = Int32Array.from(found).sort();
        break;
      }
    }
    // Ascending, as the app's log is, the ids are all different; otherwise an id twice in the
    // upload has only its first record stored.
    const fresh = records.idsAscending() ? positions : firstOfEach(records, positions);
    const n = fresh.length;
    const params = new Array<string | number>(ROWS_PER_INSERT * 3);
    let added = 0;
    for (let start = 0; start < n; start += ROWS_PER_INSERT) {
      const rows = Math.min(ROWS_PER_INSERT, n - start);
      const p = rows === ROWS_PER_INSERT ? params : new Array<string | number>(rows * 3);
      for (let k = 0; k < rows; k++) {
        const i = fresh[start + k]!;
        const data = records.data(i);
        const label = records.label(i);
        p[k * 3] = records.id(i);
        p[k * 3 + 1] = label;
        p[k * 3 + 2] = data;
        tally.add(data, label);
      }
      const statement =
        rows === ROWS_PER_INSERT
          ? this.#insertMany
          : rows === 1
            ? this.#insertOne
            : this.#db.prepare(insertRecordsSql(rows));
      const changes = statement.run(p, shared).changes;
      // Each of these ids was found missing under the write lock and is here once.
      if (changes !== rows) throw new Error("Records changed while an upload was stored");
      added += changes;
    }
    return { count: records.length, added, tally };
  }

  #storeColumns(
    { ids, labels, datas }: { ids: string[]; labels: number[]; datas: string[] },
    shared: { venueId: number; receivedAt: string },
  ): { count: number; added: number; tally: DayLabelTally } {
    const count = ids.length;
    // The summary counts only the records this upload adds. The write lock is held, so the ids
    // found stored before a batch's insert are exactly those it skips; a batch all stored is not
    // inserted at all, which is most of a tablet's log sent once more.
    const tally = new DayLabelTally();
    let added = 0;
    const full = count - (count % ROWS_PER_INSERT);
    const params = new Array<string | number>(ROWS_PER_INSERT * 3);
    const batchIds = new Array<string>(ROWS_PER_INSERT);
    for (let start = 0; start < full; start += ROWS_PER_INSERT) {
      for (let i = 0, p = 0; i < ROWS_PER_INSERT; i++, p += 3) {
        batchIds[i] = params[p] = ids[start + i]!;
        params[p + 1] = labels[start + i]!;
        params[p + 2] = datas[start + i]!;
      }
      const known = this.#knownIds.all(batchIds) as string[];
      if (known.length === ROWS_PER_INSERT) continue;
      const changes = this.#insertMany.run(params, shared).changes;
      added += changes;
      if (changes === ROWS_PER_INSERT) {
        for (let i = start; i < start + ROWS_PER_INSERT; i++) tally.add(datas[i]!, labels[i]!);
      } else if (changes > 0) {
        // Some ids stored before, or one id twice in the batch: the first of each new id is in.
        const skip = new Set(known);
        for (let i = start; i < start + ROWS_PER_INSERT; i++) {
          if (skip.has(ids[i]!)) continue;
          skip.add(ids[i]!);
          tally.add(datas[i]!, labels[i]!);
        }
      }
    }
    for (let i = full; i < count; i++) {
      const changes = this.#insertOne.run(ids[i], labels[i], datas[i], shared).changes;
      added += changes;
      if (changes === 1) tally.add(datas[i]!, labels[i]!);
    }
    return { count, added, tally };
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
    const { activeVenues: _active, ...totals } = this.#rangeTotals({});
    return Promise.resolve(totals);
  }

  async rangeTotals(range: DateRange): Promise<RangeTotals> {
    return this.#rangeTotals(checkedRange(range));
  }

  #rangeTotals(range: DateRange): RangeTotals {
    const db = this.#db;
    const r = dayParams(range);
    const venues = (db.prepare(`SELECT count(*) AS n FROM venues`).get() as { n: number }).n;
    const activeVenues = (
      db
        .prepare(
          `SELECT count(*) AS n FROM
             (SELECT venueId FROM day_counts WHERE ${inDays} GROUP BY venueId HAVING sum(n) > 0)`,
        )
        .get(r) as { n: number }
    ).n;
    return { ...totalsOfCells(this.#cells(range)), venues, activeVenues };
  }

  /** Sums per day and label of the range, of one venue or of all. */
  #cells(range: DateRange, venueId?: number): { day: string; idEtykiety: number; n: number }[] {
    return this.#db
      .prepare(
        `SELECT day, idEtykiety, sum(n) AS n FROM day_counts
          WHERE ${inDays} ${venueId === undefined ? "" : "AND venueId = @venueId"}
          GROUP BY day, idEtykiety`,
      )
      .all({ ...dayParams(range), venueId: venueId ?? null }) as {
      day: string;
      idEtykiety: number;
      n: number;
    }[];
  }

  #venueRows(range: DateRange, venueId?: number): VenueListRow[] {
    const one = venueId === undefined ? "" : "v.id = @venueId";
    const rows = this.#db
      .prepare(
        `SELECT v.id, ${venueColumns}, v.firstUpload, v.lastUpload FROM venues v
          ${one === "" ? "" : `WHERE ${one}`} ORDER BY v.nazwaLokalu, v.id`,
      )
      .all({ venueId: venueId ?? null }) as Omit<VenueReport, "records" | "byLabel">[];
    const counts = this.#db
      .prepare(
        `SELECT venueId, idEtykiety, sum(n) AS n FROM day_counts
          WHERE ${inDays} ${venueId === undefined ? "" : "AND venueId = @venueId"}
          GROUP BY venueId, idEtykiety HAVING sum(n) > 0`,
      )
      .all({ ...dayParams(range), venueId: venueId ?? null }) as {
      venueId: number;
      idEtykiety: number;
      n: number;
    }[];
    return venueRows(rows, counts, this.#devicesByName());
  }

  /** How many tablets report each venue name. */
  #devicesByName(): Map<string, number> {
    const rows = this.#db
      .prepare(`SELECT venue, count(*) AS n FROM device_status GROUP BY venue`)
      .all() as { venue: string; n: number }[];
    return new Map(rows.map((r) => [r.venue, r.n]));
  }

  venues(): Promise<VenueReport[]> {
    return Promise.resolve(this.#venueRows({}).map(({ devices: _d, ...v }) => v));
  }

  async venueList(q: VenueListQuery): Promise<{ total: number; rows: VenueListRow[] }> {
    return pickVenues(this.#venueRows(checkedRange(q.range)), q);
  }

  async venueDetail(id: number, range: DateRange): Promise<VenueDetail | undefined> {
    checkedRange(range);
    const venue = this.#venueRows(range, id)[0];
    if (!venue) return undefined;
    const count = (
      this.#db.prepare(`SELECT count(*) AS n FROM quarantine WHERE venueId = ?`).get(id) as {
        n: number;
      }
    ).n;
    const entries = (
      this.#db
        .prepare(
          `SELECT ${venueColumns}, q.reason, q.text, q.receivedAt
             FROM quarantine q JOIN venues v ON v.id = q.venueId
            WHERE q.venueId = ? ORDER BY q.id DESC LIMIT ?`,
        )
        .all(id, QUARANTINE_SHOWN) as (Venue & Omit<QuarantineEntry, "venue">)[]
    ).map(toQuarantineEntry);
    const { byDay, byLabel } = totalsOfCells(this.#cells(range, id));
    return { venue, byDay, byLabel, quarantine: { count, entries } };
  }

  async *venueLabelTotalsIn(range: DateRange): AsyncIterable<VenueLabelTotal[]> {
    const rows = this.#venueRows(checkedRange(range));
    for (let i = 0; i < rows.length; i += LIST_CHUNK) {
      yield rows.slice(i, i + LIST_CHUNK).map(({ devices: _d, ...v }) => v);
      await Promise.resolve();
    }
  }

  async *dayTotalsIn(range: DateRange): AsyncIterable<Totals["byDay"]> {
    yield totalsOfCells(this.#cells(checkedRange(range))).byDay;
    await Promise.resolve();
  }

  async devices(venueId?: number, now = new Date()): Promise<DeviceRow[]> {
    const builds = this.#db
      .prepare(`SELECT buildId, firstSeen FROM builds_seen`)
      .all() as BuildSeen[];
    const all = withDeviceFlags((await this.deviceStatuses()).map(deviceReport), builds, now);
    if (venueId === undefined) return all;
    const venue = await this.venue(venueId);
    return venue === undefined ? [] : all.filter((d) => d.venue === venue.nazwaLokalu);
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

  exportRecords(pageSize = 5000): AsyncIterable<ExportRow[]> {
    return this.exportRecordsIn({}, pageSize);
  }

  async *exportRecordsIn(range: DateRange, pageSize = 5000): AsyncIterable<ExportRow[]> {
    const { from, before } = recordBounds(checkedRange(range));
    const page = this.#db.prepare(
      `SELECT r.idStatystyki, r.idEtykiety, r.data, ${venueColumns}, r.receivedAt
         FROM records r JOIN venues v ON v.id = r.venueId
        WHERE r.idStatystyki > @after AND (@from IS NULL OR r.data >= @from)
          AND (@before IS NULL OR r.data < @before)
        ORDER BY r.idStatystyki LIMIT @limit`,
    );
    let after = "";
    // A short first page, so that a narrow range starts answering before a long scan.
    let limit = Math.min(pageSize, FIRST_PAGE);
    for (;;) {
      const rows = page.all({ after, from, before, limit }) as ExportRow[];
      if (rows.length === 0) return;
      yield rows;
      after = rows.at(-1)!.idStatystyki;
      limit = pageSize;
      // Each page is read synchronously: between pages the server writes out what it has and
      // answers other requests, instead of reading ahead page after page first.
      await setImmediate();
    }
  }

  claimAlertDay(day: string, at: Date): Promise<boolean> {
    const { changes } = this.#db
      .prepare(`INSERT INTO alert_days (day, claimedAt) VALUES (?, ?) ON CONFLICT DO NOTHING`)
      .run(day, at.toISOString());
    return Promise.resolve(changes === 1);
  }

  recordAlertOutcome(day: string, outcome: string): Promise<void> {
    this.#db.prepare(`UPDATE alert_days SET outcome = ? WHERE day = ?`).run(outcome, day);
    return Promise.resolve();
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

  async storeStatus(report: DeviceStatus, receivedAt: Date): Promise<void> {
    await this.#deviceStatus.storeStatus(report, receivedAt);
    this.#db
      .prepare(`INSERT INTO builds_seen (buildId, firstSeen) VALUES (?, ?) ON CONFLICT DO NOTHING`)
      .run(report.buildId, receivedAt.toISOString());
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
