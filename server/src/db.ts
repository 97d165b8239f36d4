/*
 * Keeps venues and their usage records in SQLite and counts them for reports. An upload goes
 * through one prepared transaction that finds or creates the venue and then inserts its records,
 * skipping ids already stored. That makes repeating an upload harmless to the totals. The summary
 * is computed from the tables on each call, so there are no running counters to keep in step.
 */
import Database from "better-sqlite3";
import type { UsageRecord, Venue } from "./upload.ts";

/**
 * Runs on each opening and creates only what is absent, so editing a column here does not alter an
 * existing database. A venue is identified by all six name and address fields together: a
 * different spelling in one of them makes a new venue.
 */
const schema = `
CREATE TABLE IF NOT EXISTS venues (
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
CREATE INDEX IF NOT EXISTS records_by_venue ON records (venueId);
`;

export interface UploadResult {
  received: number;
  /** Records not stored before; a record id already known is never counted again. */
  added: number;
}

export interface VenueTotal extends Venue {
  records: number;
  lastUpload: string;
}

export interface Summary {
  total: number;
  byLabel: { idEtykiety: number; records: number }[];
  byVenue: VenueTotal[];
  /** Designs per local day (YYYY-MM-DD of the record's own time), ascending. */
  byDay: { day: string; records: number }[];
}

/** The statistics store: venues and their usage records, in one SQLite file. */
export class StatsDatabase {
  readonly #db: Database.Database;
  readonly #findVenue: Database.Statement;
  readonly #insertVenue: Database.Statement;
  readonly #touchVenue: Database.Statement;
  readonly #insertRecord: Database.Statement;
  readonly #store: (venue: Venue, records: UsageRecord[], now: string) => UploadResult;

  /**
   * The tables must exist before the statements are prepared, because SQLite checks each statement
   * against the schema at that moment.
   */
  constructor(path: string) {
    this.#db = new Database(path);
    // WAL: a crash or restart never loses a committed upload, and readers do not block it.
    this.#db.pragma("journal_mode = WAL");
    // SQLite holds this setting per connection, not in the file, so it is set on each opening.
    this.#db.pragma("foreign_keys = ON");
    this.#db.exec(schema);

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
    // A known idStatystyki leaves the stored row as it was, with its first venue and time, and
    // reports 0 changes.
    this.#insertRecord = this.#db.prepare(
      `INSERT OR IGNORE INTO records (idStatystyki, idEtykiety, data, venueId, receivedAt)
       VALUES (?, ?, ?, ?, ?)`,
    );
    // An exception anywhere inside rolls back the venue row, its new lastUpload and the records
    // together.
    this.#store = this.#db.transaction((venue: Venue, records: UsageRecord[], now: string) => {
      const found = this.#findVenue.get(venue) as { id: number } | undefined;
      let venueId: number;
      if (found) {
        venueId = found.id;
        // Updated even when the upload brings no new records, so lastUpload tells when the venue
        // last sent something.
        this.#touchVenue.run(now, venueId);
      } else {
        venueId = Number(this.#insertVenue.run({ ...venue, now }).lastInsertRowid);
      }
      let added = 0;
      for (const r of records) {
        // Three records of which one is already stored give received 3 and added 2. An id repeated
        // within one upload also counts once.
        added += this.#insertRecord.run(r.idStatystyki, r.idEtykiety, r.data, venueId, now).changes;
      }
      return { received: records.length, added };
    });
  }

  /** Stores one upload in a single transaction: all of it or nothing. */
  storeUpload(venue: Venue, records: UsageRecord[], now = new Date()): UploadResult {
    // One instant serves the venue and all its records. ISO text in UTC has a fixed layout, so
    // sorting it as text sorts by time.
    return this.#store(venue, records, now.toISOString());
  }

  /**
   * The queries run synchronously one after another, so no upload handled by this process can fall
   * between them and make the figures disagree.
   */
  summary(): Summary {
    const db = this.#db;
    const total = (db.prepare(`SELECT count(*) AS n FROM records`).get() as { n: number }).n;
    const byLabel = db
      .prepare(
        `SELECT idEtykiety, count(*) AS records FROM records GROUP BY idEtykiety ORDER BY idEtykiety`,
      )
      .all() as Summary["byLabel"];
    // The left join keeps venues without records. Counting r.idStatystyki skips the null row they
    // get, giving 0 where count(*) would give 1.
    const byVenue = db
      .prepare(
        `SELECT v.nazwaLokalu, v.ulica, v.nrDomu, v.nrLokalu, v.kodPocztowy, v.miasto,
                v.lastUpload, count(r.idStatystyki) AS records
           FROM venues v LEFT JOIN records r ON r.venueId = v.id
          GROUP BY v.id ORDER BY records DESC, v.nazwaLokalu, v.id`,
      )
      .all() as VenueTotal[];
    // The first ten characters of data are its day, taken as written with no time zone conversion.
    const byDay = db
      .prepare(
        `SELECT substr(data, 1, 10) AS day, count(*) AS records FROM records
          GROUP BY day ORDER BY day`,
      )
      .all() as Summary["byDay"];
    return { total, byLabel, byVenue, byDay };
  }

  /**
   * The prepared statements belong to this connection, so neither storing nor reading works
   * afterwards.
   */
  close(): void {
    this.#db.close();
  }
}
