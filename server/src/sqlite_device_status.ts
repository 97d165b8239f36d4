// Device status reports in the SQLite file: one row per device, the latest report kept.
import type Database from "better-sqlite3";
import {
  fromStoredRow,
  statusColumns,
  storedValues,
  type DeviceStatus,
  type DeviceStatusRow,
  type DeviceStatusStore,
  type StoredStatusRow,
} from "./device_status.ts";

/** Schema step of the device table; safe to run again. */
export const sqliteDeviceStatusMigration = `CREATE TABLE IF NOT EXISTS device_status (
     deviceId TEXT PRIMARY KEY,
     venue TEXT NOT NULL,
     buildId TEXT NOT NULL,
     records INTEGER NOT NULL,
     recordsSinceUpload INTEGER NOT NULL,
     lastUploadAt TEXT,
     lastUploadAutomatic INTEGER,
     lastPrintOk INTEGER,
     lastPrintAt TEXT,
     persistentStorage INTEGER,
     storageUsed INTEGER,
     storageQuota INTEGER,
     userAgent TEXT NOT NULL,
     clock TEXT NOT NULL,
     receivedAt TEXT NOT NULL,
     firstSeen TEXT NOT NULL,
     skewMs INTEGER NOT NULL
   ) WITHOUT ROWID;`;

/**
 * Keeps one row per device through two statements prepared once and reused: an upsert for reports
 * and a full listing. Both take their columns from the same shared list, so a new column has to be
 * added there and in the table. The database calls are synchronous, and their failures are handed
 * back as rejected promises to fit the asynchronous interface.
 */
export class SqliteDeviceStatus implements DeviceStatusStore {
  readonly #upsert: Database.Statement;
  readonly #all: Database.Statement;

  /**
   * The table must exist already, since preparing a statement checks it against the schema;
   * SqliteStorage runs its migrations first.
   */
  constructor(db: Database.Database) {
    // A report that arrives after a later one (two requests crossing) does not replace it.
    const replaced = statusColumns.filter((c) => c !== "deviceId" && c !== "firstSeen");
    // On a conflict firstSeen keeps the value of the first insert. With 10:05 stored, a report
    // received at 10:04 changes nothing and raises no error, while one with an equal time replaces
    // the row.
    this.#upsert = db.prepare(
      `INSERT INTO device_status (${statusColumns.join(", ")})
       VALUES (${statusColumns.map(() => "?").join(", ")})
       ON CONFLICT (deviceId) DO UPDATE SET
         ${replaced.map((c) => `${c} = excluded.${c}`).join(", ")}
       WHERE excluded.receivedAt >= device_status.receivedAt`,
    );
    this.#all = db.prepare(
      `SELECT ${statusColumns.join(", ")} FROM device_status ORDER BY receivedAt DESC, deviceId`,
    );
  }

  storeStatus(report: DeviceStatus, receivedAt: Date): Promise<void> {
    try {
      // The values are bound by position, so storedValues must return them in the order of
      // statusColumns.
      this.#upsert.run(...storedValues(report, receivedAt));
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  deviceStatuses(): Promise<DeviceStatusRow[]> {
    try {
      // The rows are converted inside the try, so a row that cannot be converted also rejects the
      // promise instead of throwing at the caller.
      return Promise.resolve((this.#all.all() as StoredStatusRow[]).map(fromStoredRow));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
}
