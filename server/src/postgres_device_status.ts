// Device status reports in PostgreSQL: one row per device, the latest report kept.
import type pg from "pg";
import {
  fromStoredRow,
  statusColumns,
  storedValues,
  type DeviceStatus,
  type DeviceStatusRow,
  type DeviceStatusStore,
  type StoredStatusRow,
} from "./device_status.ts";

/** Schema step of the device table; safe to run again. Names quoted, so they keep their case. */
export const postgresDeviceStatusMigration = `CREATE TABLE IF NOT EXISTS device_status (
     "deviceId" TEXT PRIMARY KEY,
     "venue" TEXT NOT NULL,
     "buildId" TEXT NOT NULL,
     "records" INTEGER NOT NULL,
     "recordsSinceUpload" INTEGER NOT NULL,
     "lastUploadAt" TEXT,
     "lastUploadAutomatic" BOOLEAN,
     "lastPrintOk" BOOLEAN,
     "lastPrintAt" TEXT,
     "persistentStorage" BOOLEAN,
     "storageUsed" BIGINT,
     "storageQuota" BIGINT,
     "userAgent" TEXT NOT NULL,
     "clock" TEXT NOT NULL,
     "receivedAt" TEXT NOT NULL,
     "firstSeen" TEXT NOT NULL,
     "skewMs" BIGINT NOT NULL
   );`;

const quoted = statusColumns.map((c) => `"${c}"`);
const replaced = statusColumns.filter((c) => c !== "deviceId" && c !== "firstSeen");

// A report that arrives after a later one (two requests crossing) does not replace it.
const upsert = `INSERT INTO device_status (${quoted.join(", ")})
  VALUES (${statusColumns.map((_, i) => `$${i + 1}`).join(", ")})
  ON CONFLICT ("deviceId") DO UPDATE SET
    ${replaced.map((c) => `"${c}" = EXCLUDED."${c}"`).join(", ")}
  WHERE EXCLUDED."receivedAt" >= device_status."receivedAt"`;

const all = `SELECT ${quoted.join(", ")} FROM device_status
  ORDER BY "receivedAt" DESC, "deviceId" COLLATE "C"`;

export class PostgresDeviceStatus implements DeviceStatusStore {
  readonly #pool: pg.Pool;

  constructor(pool: pg.Pool) {
    this.#pool = pool;
  }

  async storeStatus(report: DeviceStatus, receivedAt: Date): Promise<void> {
    await this.#pool.query(upsert, storedValues(report, receivedAt));
  }

  async deviceStatuses(): Promise<DeviceStatusRow[]> {
    const { rows } = await this.#pool.query<StoredStatusRow>(all);
    return rows.map(fromStoredRow);
  }
}
