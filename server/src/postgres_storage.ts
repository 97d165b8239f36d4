import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import pg from "pg";
import { from as copyFrom } from "pg-copy-streams";
import type { DeviceStatus, DeviceStatusRow } from "./device_status.ts";
import { PostgresDeviceStatus, postgresDeviceStatusMigration } from "./postgres_device_status.ts";
import {
  checkedRange,
  deviceReport,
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
  venueKey,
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
  type RecordColumns,
  type RejectedRecord,
  type UsageRecords,
  type Venue,
} from "./upload.ts";

/** Schema steps, run once each under an advisory lock so that servers starting together on one
 * database do not race. Column names are lower case (PostgreSQL folds them); queries alias them. */
const migrations = [
  `CREATE TABLE venues (
     id BIGSERIAL PRIMARY KEY,
     key TEXT NOT NULL UNIQUE,
     nazwaLokalu TEXT NOT NULL,
     ulica TEXT NOT NULL,
     nrDomu TEXT NOT NULL,
     nrLokalu TEXT NOT NULL,
     kodPocztowy TEXT NOT NULL,
     miasto TEXT NOT NULL,
     firstUpload TEXT NOT NULL,
     lastUpload TEXT NOT NULL
   );
   CREATE TABLE records (
     idStatystyki TEXT COLLATE "C" PRIMARY KEY,
     idEtykiety SMALLINT NOT NULL,
     data TEXT NOT NULL,
     -- No foreign key: its check per row doubled the time of a big upload, and the venue is
     -- written in the same transaction as its records and never deleted.
     venueId BIGINT NOT NULL,
     receivedAt TEXT NOT NULL
   );
   CREATE INDEX records_by_venue ON records (venueId);`,
  `CREATE TABLE quarantine (
     id BIGSERIAL PRIMARY KEY,
     venueId BIGINT NOT NULL REFERENCES venues (id),
     reason TEXT NOT NULL,
     text TEXT NOT NULL,
     key TEXT NOT NULL,
     receivedAt TEXT NOT NULL,
     UNIQUE (venueId, key)
   );
   CREATE TABLE sessions (tokenHash TEXT PRIMARY KEY, expiresAt TEXT NOT NULL);`,
  // No query looks records up by venue; the index only slowed every insert.
  `DROP INDEX IF EXISTS records_by_venue;`,
  postgresDeviceStatusMigration,
  // Designs per venue, local day and label, kept in step with the records by each upload, so
  // the dashboard never counts millions of records; filled once from the records stored so far.
  `CREATE TABLE day_counts (
     venueId BIGINT NOT NULL,
     day TEXT COLLATE "C" NOT NULL,
     idEtykiety SMALLINT NOT NULL,
     n BIGINT NOT NULL,
     PRIMARY KEY (venueId, idEtykiety, day)
   );
   INSERT INTO day_counts (venueId, day, idEtykiety, n)
     SELECT venueId, substr(data, 1, 10), idEtykiety, count(*) FROM records
      GROUP BY venueId, substr(data, 1, 10), idEtykiety;
   CREATE INDEX day_counts_by_day ON day_counts (day, idEtykiety, n);`,
  // The days whose alerts summary a server has taken on, and what came of it: the first
  // server to insert a day sends its summary, the others see the row and do not.
  `CREATE TABLE alert_days (day TEXT PRIMARY KEY, claimedAt TEXT NOT NULL, outcome TEXT);`,
  `CREATE TABLE IF NOT EXISTS sign_in_attempts (
     id BIGSERIAL PRIMARY KEY,
     client TEXT NOT NULL,
     at TIMESTAMPTZ NOT NULL
   );
   CREATE INDEX IF NOT EXISTS sign_in_attempts_by_client ON sign_in_attempts (client, at);`,
  // When each build was first reported, so the newest build is the one seen first most recently.
  // Only each tablet's latest report is kept, so for a build reported before this table existed
  // that time is not known: it is left empty, which comes before every time.
  `CREATE TABLE builds_seen (buildId TEXT COLLATE "C" PRIMARY KEY, firstSeen TEXT NOT NULL);
   INSERT INTO builds_seen (buildId, firstSeen) SELECT DISTINCT "buildId", '' FROM device_status;`,
];

/** The summary rows of a range ($1 from, $2 to); open ends bind null. */
const inDays = `($1::text IS NULL OR day >= $1) AND ($2::text IS NULL OR day <= $2)`;
const dayParams = (range: DateRange) => [range.from ?? null, range.to ?? null];
const LIST_CHUNK = 500;

const MIGRATION_LOCK = 0x766172_6e6f;
const venueColumns = `v.nazwaLokalu AS "nazwaLokalu", v.ulica AS "ulica", v.nrDomu AS "nrDomu",
  v.nrLokalu AS "nrLokalu", v.kodPocztowy AS "kodPocztowy", v.miasto AS "miasto"`;

const UNIQUE_VIOLATION = "23505";

/**
 * The upload's records are copied (COPY, its text form) into a staging table of the connection,
 * emptied at each commit and never written to the log, and inserted from there in one
 * statement: cheaper to send and read than parameters or texts split by the server. Ids already
 * stored are left out by a look-up, which costs far less than letting each row fail its insert;
 * only when another upload stores the same new id at the same moment does the insert meet it,
 * and the upload is then done again with conflicts skipped row by row.
 */
const createStaging = `CREATE TEMP TABLE IF NOT EXISTS upload_rows (
    id TEXT COLLATE "C" NOT NULL,
    label SMALLINT NOT NULL,
    data TEXT NOT NULL
  ) ON COMMIT DELETE ROWS`;
export const COPY_UPLOAD_ROWS = "COPY upload_rows (id, label, data) FROM STDIN";
const insertNew = `INSERT INTO records (idStatystyki, idEtykiety, data, venueId, receivedAt)
  SELECT s.id, s.label, s.data, $1, $2 FROM upload_rows s
   WHERE NOT EXISTS (SELECT 1 FROM records k WHERE k.idStatystyki = s.id)`;
/** The insert ($1 the venue) with the summary of the rows it added, in one statement; answers
 * `added`. The summary rows are written in one order (day, label), so uploads of one venue
 * never deadlock. */
export const withDayCounts = (insert: string) => `WITH added AS (${insert}
    RETURNING idEtykiety, substr(data, 1, 10) AS day),
  counted AS (INSERT INTO day_counts (venueId, day, idEtykiety, n)
    SELECT $1, day, idEtykiety, count(*) FROM added
     GROUP BY day, idEtykiety ORDER BY day, idEtykiety
    ON CONFLICT (venueId, idEtykiety, day) DO UPDATE SET n = day_counts.n + EXCLUDED.n)
  SELECT count(*) AS added FROM added`;
const insertCounted = withDayCounts(insertNew);
const insertCountedSkippingConflicts = withDayCounts(`${insertNew} ON CONFLICT DO NOTHING`);

/** What COPY's text form reads as markup inside a value. */
const COPY_SPECIAL = /[\\\t\n\r]/;
const COPY_SPECIAL_ALL = /[\\\t\n\r]/g;
const copyEscapes: Record<string, string> = { "\\": "\\\\", "\t": "\\t", "\n": "\\n", "\r": "\\r" };
const copyEscaped = (value: string) =>
  COPY_SPECIAL.test(value) ? value.replace(COPY_SPECIAL_ALL, (c) => copyEscapes[c]!) : value;
/** Characters of COPY text sent to the database a piece at a time. */
const COPY_PIECE = 1 << 20;

/** The upload's rows, in the given order, as COPY's text form in pieces. Values are escaped only
 * when some value needs it: the app's own ids and times never do. */
function* copyText(
  { ids, labels, datas }: RecordColumns,
  order: readonly number[] | null,
  escape: boolean,
): Generator<string> {
  const n = order === null ? ids.length : order.length;
  let piece = "";
  for (let k = 0; k < n; k++) {
    const i = order === null ? k : order[k]!;
    piece += escape
      ? `${copyEscaped(ids[i]!)}\t${labels[i]}\t${copyEscaped(datas[i]!)}\n`
      : `${ids[i]}\t${labels[i]}\t${datas[i]}\n`;
    if (piece.length >= COPY_PIECE) {
      yield piece;
      piece = "";
    }
  }
  if (piece !== "") yield piece;
}

/** Positions of the ids in ascending order, the first of equal ids only; null when the ids are
 * in order already, as the app sends its log. */
function orderById(ids: readonly string[]): number[] | null {
  let ordered = true;
  for (let i = 1; i < ids.length && ordered; i++) ordered = ids[i - 1]! < ids[i]!;
  if (ordered) return null;
  const order = Array.from({ length: ids.length }, (_, i) => i);
  order.sort(compareAt(ids));
  const unique: number[] = [];
  for (let i = 0; i < order.length; i++) {
    if (i === 0 || ids[order[i]!] !== ids[order[i - 1]!]) unique.push(order[i]!);
  }
  return unique;
}

function compareAt(ids: readonly string[]): (a: number, b: number) => number {
  // Equal ids keep their order in the upload, so the first of them is the one stored.
  return (a, b) => (ids[a]! < ids[b]! ? -1 : ids[a]! > ids[b]! ? 1 : a - b);
}

/** Only records the parser let through can be stored; anything else fails the whole upload.
 * Answers whether some value holds what COPY's text form must escape. */
function checkColumns(
  ids: readonly unknown[],
  labels: readonly unknown[],
  datas: readonly unknown[],
): boolean {
  let escape = false;
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i];
    const data = datas[i];
    if (
      typeof id !== "string" ||
      id === "" ||
      id.includes("\u0000") ||
      !Number.isInteger(labels[i]) ||
      typeof data !== "string" ||
      data === "" ||
      data.includes("\u0000")
    ) {
      throw new TypeError(`Record ${i} of the upload cannot be stored: ${String(id)}`);
    }
    if (!escape) escape = COPY_SPECIAL.test(id) || COPY_SPECIAL.test(data);
  }
  return escape;
}

/** An upload's rows as they are copied: how many, and their COPY text, made afresh each time
 * (an upload met by a conflict is sent again). */
interface CopyRows {
  count: number;
  pieces(): Iterable<string | Buffer>;
}

/** The rows in ascending id order, the first of equal ids only, so that every upload takes its
 * locks in one order and overlapping uploads never deadlock. The app's own log, in order
 * already, is copied as the scan wrote it: the scan let through only ids and times that need no
 * check and no escape. */
function copyRows(records: UsageRecords): CopyRows {
  if (records instanceof ScannedRecords && records.form === "copy-text" && records.idsAscending()) {
    return { count: records.length, pieces: () => records.copyText() };
  }
  const columns = recordColumns(records);
  const escape = checkColumns(columns.ids, columns.labels, columns.datas);
  const order = orderById(columns.ids);
  return { count: columns.ids.length, pieces: () => copyText(columns, order, escape) };
}

/** The statistics store in PostgreSQL, through a pool of connections. */
export class PostgresStorage implements StatsStorage {
  /** The app's log is copied as the COPY text the scan wrote. */
  readonly appLogForm = "copy-text";
  readonly #pool: pg.Pool;
  readonly #deviceStatus: PostgresDeviceStatus;

  private constructor(pool: pg.Pool) {
    this.#pool = pool;
    this.#deviceStatus = new PostgresDeviceStatus(pool);
  }

  static async open(url: string, poolSize = 10): Promise<PostgresStorage> {
    // A connection attempt gives up in time, so requests and /health answer while the
    // database cannot be reached.
    const pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      connectionTimeoutMillis: 5000,
    });
    // A connection lost while idle in the pool is replaced; it must not end the process.
    pool.on("error", (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
    const storage = new PostgresStorage(pool);
    try {
      await storage.#migrate();
    } catch (error) {
      await pool.end();
      throw error;
    }
    return storage;
  }

  async #transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.#pool.connect();
    // A connection lost while checked out (the database restarted or stopped) is reported on
    // the client as well as to the query; unheard, that report would end the process. The
    // query's own failure fails this transaction, and the client is dropped, not reused.
    let lost: Error | undefined;
    const onLost = (error: Error) => {
      lost ??= error;
    };
    client.on("error", onLost);
    try {
      await client.query("BEGIN");
      const result = await work(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      if (lost === undefined) await client.query("ROLLBACK").catch(() => {});
      throw error;
    } finally {
      client.off("error", onLost);
      client.release(lost);
    }
  }

  async #migrate(): Promise<void> {
    await this.#transaction(async (c) => {
      await c.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
      await c.query("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
      const { rows } = await c.query<{ version: number }>("SELECT version FROM schema_version");
      let version = rows[0]?.version ?? 0;
      if (rows.length === 0) await c.query("INSERT INTO schema_version VALUES (0)");
      for (; version < migrations.length; version++) await c.query(migrations[version]!);
      await c.query("UPDATE schema_version SET version = $1", [version]);
    });
  }

  async storeUpload(
    venue: Venue,
    records: UsageRecords,
    rejected: readonly RejectedRecord[] = [],
    now = new Date(),
  ): Promise<UploadResult> {
    const rows = copyRows(records);
    try {
      return await this.#store(venue, rows, rejected, now, insertCounted);
    } catch (error) {
      if ((error as { code?: string }).code !== UNIQUE_VIOLATION) throw error;
      return this.#store(venue, rows, rejected, now, insertCountedSkippingConflicts);
    }
  }

  #store(
    venue: Venue,
    rows: CopyRows,
    rejected: readonly RejectedRecord[],
    now: Date,
    insertRecords: string,
  ): Promise<UploadResult> {
    const at = now.toISOString();
    const received = rows.count;
    return this.#transaction(async (c) => {
      const venueRow = await c.query<{ id: string }>(
        `INSERT INTO venues (key, nazwaLokalu, ulica, nrDomu, nrLokalu, kodPocztowy, miasto,
           firstUpload, lastUpload)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $8)
         ON CONFLICT (key) DO UPDATE SET lastUpload = EXCLUDED.lastUpload
         RETURNING id`,
        [
          venueKey(venue),
          venue.nazwaLokalu,
          venue.ulica,
          venue.nrDomu,
          venue.nrLokalu,
          venue.kodPocztowy,
          venue.miasto,
          at,
        ],
      );
      const venueId = venueRow.rows[0]!.id;
      let added = 0;
      if (received > 0) {
        await c.query(createStaging);
        await pipeline(Readable.from(rows.pieces()), c.query(copyFrom(COPY_UPLOAD_ROWS)));
        const result = await c.query<{ added: string }>(insertRecords, [venueId, at]);
        added = Number(result.rows[0]!.added);
      }
      let quarantined = 0;
      if (rejected.length > 0) {
        const result = await c.query(
          `INSERT INTO quarantine (venueId, reason, text, key, receivedAt)
           SELECT $1, reason, text, key, $2
             FROM unnest($3::text[], $4::text[], $5::text[]) AS q (reason, text, key)
           ON CONFLICT DO NOTHING`,
          [
            venueId,
            at,
            rejected.map((r) => r.reason),
            rejected.map((r) => r.text),
            rejected.map(rejectedKey),
          ],
        );
        quarantined = result.rowCount ?? 0;
      }
      return { received: received + rejected.length, added, quarantined };
    });
  }

  async totals(): Promise<Totals> {
    const { activeVenues: _active, ...totals } = await this.rangeTotals({});
    return totals;
  }

  async rangeTotals(range: DateRange): Promise<RangeTotals> {
    const r = dayParams(checkedRange(range));
    const [venues, cells, active] = await Promise.all([
      this.#pool.query<{ n: string }>(`SELECT count(*) AS n FROM venues`),
      this.#cells(range),
      this.#pool.query<{ n: string }>(
        `SELECT count(*) AS n FROM
           (SELECT venueId FROM day_counts WHERE ${inDays} GROUP BY venueId HAVING sum(n) > 0) a`,
        r,
      ),
    ]);
    return {
      ...totalsOfCells(cells),
      venues: Number(venues.rows[0]!.n),
      activeVenues: Number(active.rows[0]!.n),
    };
  }

  /** Sums per day and label of the range, of one venue or of all. */
  async #cells(
    range: DateRange,
    venueId?: number,
  ): Promise<{ day: string; idEtykiety: number; n: number }[]> {
    const { rows } = await this.#pool.query<{ day: string; idEtykiety: number; n: string }>(
      `SELECT day, idEtykiety AS "idEtykiety", sum(n) AS n FROM day_counts
        WHERE ${inDays} ${venueId === undefined ? "" : "AND venueId = $3"}
        GROUP BY day, idEtykiety`,
      venueId === undefined ? dayParams(range) : [...dayParams(range), venueId],
    );
    return rows.map((c) => ({ day: c.day, idEtykiety: c.idEtykiety, n: Number(c.n) }));
  }

  async #venueRows(range: DateRange, venueId?: number): Promise<VenueListRow[]> {
    const all = venueId === undefined;
    const [rows, counts, devices] = await Promise.all([
      this.#pool.query<Omit<VenueReport, "records" | "byLabel">>(
        `SELECT v.id, ${venueColumns}, v.firstUpload AS "firstUpload", v.lastUpload AS "lastUpload"
           FROM venues v ${all ? "" : "WHERE v.id = $1"}
          ORDER BY v.nazwaLokalu COLLATE "C", v.id`,
        all ? [] : [venueId],
      ),
      this.#pool.query<{ venueId: string; idEtykiety: number; n: string }>(
        `SELECT venueId AS "venueId", idEtykiety AS "idEtykiety", sum(n) AS n FROM day_counts
          WHERE ${inDays} ${all ? "" : "AND venueId = $3"}
          GROUP BY venueId, idEtykiety HAVING sum(n) > 0`,
        all ? dayParams(range) : [...dayParams(range), venueId],
      ),
      this.#devicesByName(),
    ]);
    return venueRows(
      rows.rows,
      counts.rows.map((c) => ({
        venueId: Number(c.venueId),
        idEtykiety: c.idEtykiety,
        n: Number(c.n),
      })),
      devices,
    );
  }

  /** How many tablets report each venue name. */
  async #devicesByName(): Promise<Map<string, number>> {
    const { rows } = await this.#pool.query<{ venue: string; n: string }>(
      `SELECT "venue" AS venue, count(*) AS n FROM device_status GROUP BY "venue"`,
    );
    return new Map(rows.map((r) => [r.venue, Number(r.n)]));
  }

  async venues(): Promise<VenueReport[]> {
    return (await this.#venueRows({})).map(({ devices: _d, ...v }) => v);
  }

  async venueList(q: VenueListQuery): Promise<{ total: number; rows: VenueListRow[] }> {
    return pickVenues(await this.#venueRows(checkedRange(q.range)), q);
  }

  async venueDetail(id: number, range: DateRange): Promise<VenueDetail | undefined> {
    checkedRange(range);
    const [venues, cells, count, entries] = await Promise.all([
      this.#venueRows(range, id),
      this.#cells(range, id),
      this.#pool.query<{ n: string }>(`SELECT count(*) AS n FROM quarantine WHERE venueId = $1`, [
        id,
      ]),
      this.#pool.query<Venue & { reason: string; text: string; receivedAt: string }>(
        `SELECT ${venueColumns}, q.reason, q.text, q.receivedAt AS "receivedAt"
           FROM quarantine q JOIN venues v ON v.id = q.venueId
          WHERE q.venueId = $1 ORDER BY q.id DESC LIMIT $2`,
        [id, QUARANTINE_SHOWN],
      ),
    ]);
    const venue = venues[0];
    if (!venue) return undefined;
    const { byDay, byLabel } = totalsOfCells(cells);
    return {
      venue,
      byDay,
      byLabel,
      quarantine: {
        count: Number(count.rows[0]!.n),
        entries: entries.rows.map(toQuarantineEntry),
      },
    };
  }

  async *venueLabelTotalsIn(range: DateRange): AsyncIterable<VenueLabelTotal[]> {
    const rows = await this.#venueRows(checkedRange(range));
    for (let i = 0; i < rows.length; i += LIST_CHUNK) {
      yield rows.slice(i, i + LIST_CHUNK).map(({ devices: _d, ...v }) => v);
    }
  }

  async *dayTotalsIn(range: DateRange): AsyncIterable<Totals["byDay"]> {
    yield totalsOfCells(await this.#cells(checkedRange(range))).byDay;
  }

  async devices(venueId?: number, now = new Date()): Promise<DeviceRow[]> {
    const [statuses, builds, venue] = await Promise.all([
      this.deviceStatuses(),
      this.#pool.query<BuildSeen>(
        `SELECT buildId AS "buildId", firstSeen AS "firstSeen" FROM builds_seen`,
      ),
      venueId === undefined ? undefined : this.venue(venueId),
    ]);
    const all = withDeviceFlags(statuses.map(deviceReport), builds.rows, now);
    if (venueId === undefined) return all;
    return venue === undefined ? [] : all.filter((d) => d.venue === venue.nazwaLokalu);
  }

  async venue(id: number): Promise<Venue | undefined> {
    const { rows } = await this.#pool.query<Venue>(
      `SELECT ${venueColumns} FROM venues v WHERE v.id = $1`,
      [id],
    );
    return rows[0];
  }

  async quarantine(limit: number): Promise<{ count: number; entries: QuarantineEntry[] }> {
    const [count, rows] = await Promise.all([
      this.#pool.query<{ n: string }>(`SELECT count(*) AS n FROM quarantine`),
      this.#pool.query<Venue & { reason: string; text: string; receivedAt: string }>(
        `SELECT ${venueColumns}, q.reason, q.text, q.receivedAt AS "receivedAt"
           FROM quarantine q JOIN venues v ON v.id = q.venueId
          ORDER BY q.id DESC LIMIT $1`,
        [limit],
      ),
    ]);
    return { count: Number(count.rows[0]!.n), entries: rows.rows.map(toQuarantineEntry) };
  }

  exportRecords(pageSize = 5000): AsyncIterable<ExportRow[]> {
    return this.exportRecordsIn({}, pageSize);
  }

  async *exportRecordsIn(range: DateRange, pageSize = 5000): AsyncIterable<ExportRow[]> {
    const { from, before } = recordBounds(checkedRange(range));
    let after = "";
    // A short first page, so that a narrow range starts answering before a long scan.
    let limit = Math.min(pageSize, FIRST_PAGE);
    for (;;) {
      const { rows } = await this.#pool.query<ExportRow>(
        `SELECT r.idStatystyki AS "idStatystyki", r.idEtykiety AS "idEtykiety", r.data,
                ${venueColumns}, r.receivedAt AS "receivedAt"
           FROM records r JOIN venues v ON v.id = r.venueId
          WHERE r.idStatystyki > $1 AND ($2::text IS NULL OR r.data >= $2)
            AND ($3::text IS NULL OR r.data < $3)
          ORDER BY r.idStatystyki LIMIT $4`,
        [after, from, before, limit],
      );
      if (rows.length === 0) return;
      yield rows;
      after = rows.at(-1)!.idStatystyki;
      limit = pageSize;
    }
  }

  async claimAlertDay(day: string, at: Date): Promise<boolean> {
    const result = await this.#pool.query(
      `INSERT INTO alert_days (day, claimedAt) VALUES ($1, $2) ON CONFLICT DO NOTHING`,
      [day, at.toISOString()],
    );
    return result.rowCount === 1;
  }

  async recordAlertOutcome(day: string, outcome: string): Promise<void> {
    await this.#pool.query(`UPDATE alert_days SET outcome = $1 WHERE day = $2`, [outcome, day]);
  }

  async createSession(tokenHash: string, expiresAt: Date): Promise<void> {
    await this.#pool.query(`DELETE FROM sessions WHERE expiresAt <= $1`, [
      new Date().toISOString(),
    ]);
    await this.#pool.query(`INSERT INTO sessions (tokenHash, expiresAt) VALUES ($1, $2)`, [
      tokenHash,
      expiresAt.toISOString(),
    ]);
  }

  async hasSession(tokenHash: string, now = new Date()): Promise<boolean> {
    const { rows } = await this.#pool.query(
      `SELECT 1 FROM sessions WHERE tokenHash = $1 AND expiresAt > $2`,
      [tokenHash, now.toISOString()],
    );
    return rows.length > 0;
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.#pool.query(`DELETE FROM sessions WHERE tokenHash = $1`, [tokenHash]);
  }

  async storeStatus(report: DeviceStatus, receivedAt: Date): Promise<void> {
    await this.#deviceStatus.storeStatus(report, receivedAt);
    await this.#pool.query(
      `INSERT INTO builds_seen (buildId, firstSeen) VALUES ($1, $2) ON CONFLICT DO NOTHING`,
      [report.buildId, receivedAt.toISOString()],
    );
  }

  deviceStatuses(): Promise<DeviceStatusRow[]> {
    return this.#deviceStatus.deviceStatuses();
  }

  async startSignIn(
    client: string,
    since: Date,
    now = new Date(),
  ): Promise<{ attempt: number; count: number }> {
    await this.#pool.query(`DELETE FROM sign_in_attempts WHERE at <= $1`, [since]);
    // The attempt is committed before the count: of two servers taking attempts at once, each
    // sees the other's, so together they never let more through than one would.
    const inserted = await this.#pool.query<{ id: string }>(
      `INSERT INTO sign_in_attempts (client, at) VALUES ($1, $2) RETURNING id`,
      [client, now],
    );
    const counted = await this.#pool.query<{ n: string }>(
      `SELECT count(*) AS n FROM sign_in_attempts WHERE client = $1 AND at > $2`,
      [client, since],
    );
    return { attempt: Number(inserted.rows[0]!.id), count: Number(counted.rows[0]!.n) };
  }

  async forgetSignIn(attempt: number): Promise<void> {
    await this.#pool.query(`DELETE FROM sign_in_attempts WHERE id = $1`, [attempt]);
  }

  async ping(): Promise<void> {
    await this.#pool.query("SELECT 1");
  }

  async close(): Promise<void> {
    await this.#pool.end();
  }
}
