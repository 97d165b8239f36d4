import pg from "pg";
import type { DeviceStatus, DeviceStatusRow } from "./device_status.ts";
import { PostgresDeviceStatus, postgresDeviceStatusMigration } from "./postgres_device_status.ts";
import {
  rejectedKey,
  toQuarantineEntry,
  venueKey,
  withCounts,
  type ExportRow,
  type QuarantineEntry,
  type StatsStorage,
  type Totals,
  type UploadResult,
  type VenueReport,
} from "./storage.ts";
import { recordColumns, type RejectedRecord, type UsageRecords, type Venue } from "./upload.ts";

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
  `CREATE TABLE sign_in_attempts (
     id BIGSERIAL PRIMARY KEY,
     client TEXT NOT NULL,
     at TIMESTAMPTZ NOT NULL
   );
   CREATE INDEX sign_in_attempts_by_client ON sign_in_attempts (client, at);`,
];

const MIGRATION_LOCK = 0x766172_6e6f;
const venueColumns = `v.nazwaLokalu AS "nazwaLokalu", v.ulica AS "ulica", v.nrDomu AS "nrDomu",
  v.nrLokalu AS "nrLokalu", v.kodPocztowy AS "kodPocztowy", v.miasto AS "miasto"`;

const UNIQUE_VIOLATION = "23505";

/**
 * The upload's records arrive as three texts, each a column's values joined by a control
 * character that no stored value can hold (the parser refuses them), and are split by the
 * server: far cheaper to send and read than one parameter per value or a quoted array. Ids
 * already stored are left out by a look-up, which costs far less than letting each row fail its
 * insert; only when another upload stores the same new id at the same moment does the insert
 * meet it, and the upload is then done again with conflicts skipped row by row.
 */
const insertNew = `INSERT INTO records (idStatystyki, idEtykiety, data, venueId, receivedAt)
  SELECT r.id, r.label::smallint, r.data, $4, $5
    FROM unnest(string_to_array($1, chr(31)), string_to_array($2, chr(31)),
                string_to_array($3, chr(31))) AS r (id, label, data)
   WHERE NOT EXISTS (SELECT 1 FROM records k WHERE k.idStatystyki = r.id)`;
const insertSkippingConflicts = `${insertNew} ON CONFLICT DO NOTHING`;
const SEPARATOR = "\u001f";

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

/** A column's values, in the given order, as one text for the insert to split. */
function joined(values: readonly (string | number)[], order: readonly number[] | null): string {
  return (order === null ? values : order.map((i) => values[i]!)).join(SEPARATOR);
}

/** Only records the parser let through can be stored; anything else fails the whole upload. */
function checkColumns(
  ids: readonly unknown[],
  labels: readonly unknown[],
  datas: readonly unknown[],
) {
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i];
    const data = datas[i];
    if (
      typeof id !== "string" ||
      id === "" ||
      id.includes(SEPARATOR) ||
      !Number.isInteger(labels[i]) ||
      typeof data !== "string" ||
      data === "" ||
      data.includes(SEPARATOR)
    ) {
      throw new TypeError(`Record ${i} of the upload cannot be stored: ${String(id)}`);
    }
  }
}

/** The statistics store in PostgreSQL, through a pool of connections. */
export class PostgresStorage implements StatsStorage {
  readonly #pool: pg.Pool;
  readonly #deviceStatus: PostgresDeviceStatus;

  private constructor(pool: pg.Pool) {
    this.#pool = pool;
    this.#deviceStatus = new PostgresDeviceStatus(pool);
  }

  static async open(url: string, poolSize = 10): Promise<PostgresStorage> {
    const pool = new pg.Pool({ connectionString: url, max: poolSize });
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
    try {
      await client.query("BEGIN");
      const result = await work(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch(() => {});
      throw error;
    } finally {
      client.release();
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
    const { ids, labels, datas } = recordColumns(records);
    checkColumns(ids, labels, datas);
    // One lock order for every upload (by record id), so overlapping uploads never deadlock.
    const order = orderById(ids);
    const columns = [joined(ids, order), joined(labels, order), joined(datas, order)];
    try {
      return await this.#store(venue, columns, ids.length, rejected, now, insertNew);
    } catch (error) {
      if ((error as { code?: string }).code !== UNIQUE_VIOLATION) throw error;
      return this.#store(venue, columns, ids.length, rejected, now, insertSkippingConflicts);
    }
  }

  #store(
    venue: Venue,
    columns: string[],
    received: number,
    rejected: readonly RejectedRecord[],
    now: Date,
    insertRecords: string,
  ): Promise<UploadResult> {
    const at = now.toISOString();
    return this.#transaction(async (c) => {
      const { rows } = await c.query<{ id: string }>(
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
      const venueId = rows[0]!.id;
      let added = 0;
      if (received > 0) {
        const result = await c.query(insertRecords, [...columns, venueId, at]);
        added = result.rowCount ?? 0;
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
    const [total, venues, byLabel, byDay] = await Promise.all([
      this.#pool.query<{ n: string }>(`SELECT count(*) AS n FROM records`),
      this.#pool.query<{ n: string }>(`SELECT count(*) AS n FROM venues`),
      this.#pool.query<{ idEtykiety: number; records: string }>(
        `SELECT idEtykiety AS "idEtykiety", count(*) AS records FROM records
          GROUP BY idEtykiety ORDER BY idEtykiety`,
      ),
      this.#pool.query<{ day: string; records: string }>(
        `SELECT substr(data, 1, 10) AS day, count(*) AS records FROM records
          GROUP BY day ORDER BY day`,
      ),
    ]);
    return {
      total: Number(total.rows[0]!.n),
      venues: Number(venues.rows[0]!.n),
      byLabel: byLabel.rows.map((r) => ({ idEtykiety: r.idEtykiety, records: Number(r.records) })),
      byDay: byDay.rows.map((r) => ({ day: r.day, records: Number(r.records) })),
    };
  }

  async venues(): Promise<VenueReport[]> {
    const [rows, counts] = await Promise.all([
      this.#pool.query<Omit<VenueReport, "records" | "byLabel">>(
        `SELECT v.id, ${venueColumns}, v.firstUpload AS "firstUpload", v.lastUpload AS "lastUpload"
           FROM venues v ORDER BY v.nazwaLokalu COLLATE "C", v.id`,
      ),
      this.#pool.query<{ venueId: number; idEtykiety: number; n: number }>(
        `SELECT venueId AS "venueId", idEtykiety AS "idEtykiety", count(*) AS n FROM records
          GROUP BY venueId, idEtykiety`,
      ),
    ]);
    return withCounts(rows.rows, counts.rows);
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

  async *exportRecords(pageSize = 5000): AsyncIterable<ExportRow[]> {
    let after = "";
    for (;;) {
      const { rows } = await this.#pool.query<ExportRow>(
        `SELECT r.idStatystyki AS "idStatystyki", r.idEtykiety AS "idEtykiety", r.data,
                ${venueColumns}, r.receivedAt AS "receivedAt"
           FROM records r JOIN venues v ON v.id = r.venueId
          WHERE r.idStatystyki > $1 ORDER BY r.idStatystyki LIMIT $2`,
        [after, pageSize],
      );
      if (rows.length === 0) return;
      yield rows;
      after = rows.at(-1)!.idStatystyki;
    }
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

  storeStatus(report: DeviceStatus, receivedAt: Date): Promise<void> {
    return this.#deviceStatus.storeStatus(report, receivedAt);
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
