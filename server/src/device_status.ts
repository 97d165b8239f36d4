// The status report each tablet posts about itself: its JSON schema, what is kept of it, and the
// store interface both databases implement. A report never touches a venue or a count.
import { Ajv, type ErrorObject } from "ajv";
import type { DeviceStatus } from "../../src/upload/device_status.ts";

/** Largest status body taken, in bytes. */
export const STATUS_BODY_LIMIT = 4096;
export const MAX_STATUS_RECORDS = 100_000_000;

// One report as the tablet sends it: the app's own description of it, so the two cannot drift.
export type { DeviceStatus, LastPrint } from "../../src/upload/device_status.ts";

/** The latest report of a device with what the server adds: when it arrived (ISO, UTC), when the
 * device was first heard from, and how far the tablet's clock was from the server's. */
export interface DeviceStatusRow extends DeviceStatus {
  receivedAt: string;
  firstSeen: string;
  /** `clock` − `receivedAt` in milliseconds: positive when the tablet's clock is ahead. */
  skewMs: number;
}

export interface DeviceStatusStore {
  /** Keeps the report as the device's latest, unless a later one is already kept. */
  storeStatus(report: DeviceStatus, receivedAt: Date): Promise<void>;
  /** Every device's latest report, the most recently heard from first. */
  deviceStatuses(): Promise<DeviceStatusRow[]>;
}

/** ISO 8601 date-time with seconds, optional fraction and a zone ("Z" or ±hh:mm). */
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d{1,9})?(?:Z|[+-](\d{2}):(\d{2}))$/;

/** The form and a real calendar date and time: 2027-02-30, 24:00 or a zone of +25:00 are refused. */
export function isDateTime(text: string): boolean {
  const m = DATE_TIME.exec(text);
  if (m === null) return false;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (m[7] !== undefined && (Number(m[7]) > 23 || Number(m[8]) > 59)) return false;
  const d = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  // Date.UTC rolls 31 April over to 1 May; the fields read back catch that.
  return (
    d.getUTCFullYear() === year &&
    d.getUTCMonth() === month - 1 &&
    d.getUTCDate() === day &&
    d.getUTCHours() === hour &&
    d.getUTCMinutes() === minute &&
    d.getUTCSeconds() === second
  );
}

const dateTime = { type: "string", format: "iso-date-time" } as const;
const byteCount = { type: ["integer", "null"], minimum: 0, maximum: Number.MAX_SAFE_INTEGER };

const statusProperties = {
  deviceId: {
    type: "string",
    pattern: "^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$",
  },
  // Lengths count characters (code points), not UTF-16 units; no control characters, no
  // unpaired surrogate halves (they could not be stored as sent).
  venue: {
    type: "string",
    maxLength: 200,
    pattern: "^[^\\u0000-\\u001f\\u007f\\ud800-\\udfff]*$",
  },
  buildId: { type: "string", maxLength: 64, pattern: "^[\\u0020-\\u007e]*$" },
  records: { type: "integer", minimum: 0, maximum: MAX_STATUS_RECORDS },
  recordsSinceUpload: { type: "integer", minimum: 0, maximum: { $data: "1/records" } },
  lastUploadAt: { anyOf: [{ type: "null" }, dateTime] },
  lastUploadAutomatic: { type: ["boolean", "null"] },
  lastPrint: {
    anyOf: [
      { type: "null" },
      {
        type: "object",
        additionalProperties: false,
        required: ["ok", "at"],
        properties: { ok: { type: "boolean" }, at: dateTime },
      },
    ],
  },
  persistentStorage: { type: ["boolean", "null"] },
  storageUsed: byteCount,
  storageQuota: byteCount,
  userAgent: { type: "string", maxLength: 512, pattern: "^[^\\ud800-\\udfff]*$" },
  clock: dateTime,
} as const;

export const deviceStatusSchema = {
  type: "object",
  additionalProperties: false,
  // All required, and checked in this order: the answer names the first wrong field.
  required: Object.keys(statusProperties),
  properties: statusProperties,
} as const;

/** What each field must be, for the answer that names the first wrong one. */
const rules: Record<string, string> = {
  deviceId: "must be a lower-case UUID v4",
  venue: "must be text of at most 200 characters without control characters",
  buildId: "must be printable ASCII of at most 64 characters",
  records: `must be an integer from 0 to ${MAX_STATUS_RECORDS}`,
  recordsSinceUpload: "must be an integer from 0 to records",
  lastUploadAt: "must be an ISO 8601 date-time with a zone, or null",
  lastUploadAutomatic: "must be true, false or null",
  lastPrint: 'must be { "ok": boolean, "at": date-time } or null',
  persistentStorage: "must be true, false or null",
  storageUsed: `must be an integer from 0 to ${Number.MAX_SAFE_INTEGER}, or null`,
  storageQuota: `must be an integer from 0 to ${Number.MAX_SAFE_INTEGER}, or null`,
  userAgent: "must be text of at most 512 characters",
  clock: "must be an ISO 8601 date-time with a zone",
};

/** The answer's text for a report the schema refused, naming the field. */
export function statusProblem(error: ErrorObject): string {
  const path = error.instancePath.slice(1).replaceAll("/", ".");
  const prefix = path === "" ? "" : `${path}.`;
  if (error.keyword === "required") {
    return `Missing field ${prefix}${String(error.params.missingProperty)}`;
  }
  if (error.keyword === "additionalProperties") {
    return `Unknown field ${prefix}${String(error.params.additionalProperty)}`;
  }
  if (path === "") return "Body must be a JSON object";
  // A wrong member of lastPrint is reported at lastPrint itself, by its first alternative.
  return `${path} ${rules[path] ?? "is not valid"}`;
}

/** Strict, unlike the framework's defaults: no coercion, no defaults, unknown fields refused
 * rather than dropped. */
export const statusAjv = new Ajv({
  allErrors: false,
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  $data: true,
  formats: { "iso-date-time": isDateTime },
});

export const validateDeviceStatus = statusAjv.compile<DeviceStatus>(deviceStatusSchema);

/** The kept row of a report received at `receivedAt`. */
export function statusRow(
  report: DeviceStatus,
  receivedAt: Date,
): Omit<DeviceStatusRow, "firstSeen"> {
  return {
    ...report,
    receivedAt: receivedAt.toISOString(),
    skewMs: Date.parse(report.clock) - receivedAt.getTime(),
  };
}

/** A kept report as both databases hold it: lastPrint in two columns, flags as numbers or
 * booleans, big integers maybe as text. */
export interface StoredStatusRow {
  deviceId: string;
  venue: string;
  buildId: string;
  records: number | string;
  recordsSinceUpload: number | string;
  lastUploadAt: string | null;
  lastUploadAutomatic: number | boolean | null;
  lastPrintOk: number | boolean | null;
  lastPrintAt: string | null;
  persistentStorage: number | boolean | null;
  storageUsed: number | string | null;
  storageQuota: number | string | null;
  userAgent: string;
  clock: string;
  receivedAt: string;
  firstSeen: string;
  skewMs: number | string;
}

function flag(value: boolean | null): number | null {
  return value === null ? null : value ? 1 : 0;
}

function truth(value: number | boolean | null): boolean | null {
  return value === null ? null : Boolean(value);
}

export function fromStoredRow(r: StoredStatusRow): DeviceStatusRow {
  return {
    deviceId: r.deviceId,
    venue: r.venue,
    buildId: r.buildId,
    records: Number(r.records),
    recordsSinceUpload: Number(r.recordsSinceUpload),
    lastUploadAt: r.lastUploadAt,
    lastUploadAutomatic: truth(r.lastUploadAutomatic),
    lastPrint:
      r.lastPrintAt === null ? null : { ok: truth(r.lastPrintOk) === true, at: r.lastPrintAt },
    persistentStorage: truth(r.persistentStorage),
    storageUsed: r.storageUsed === null ? null : Number(r.storageUsed),
    storageQuota: r.storageQuota === null ? null : Number(r.storageQuota),
    userAgent: r.userAgent,
    clock: r.clock,
    receivedAt: r.receivedAt,
    firstSeen: r.firstSeen,
    skewMs: Number(r.skewMs),
  };
}

/** The row's values in the table's column order, as both databases bind them. */
export function storedValues(report: DeviceStatus, receivedAt: Date): unknown[] {
  const row = statusRow(report, receivedAt);
  return [
    row.deviceId,
    row.venue,
    row.buildId,
    row.records,
    row.recordsSinceUpload,
    row.lastUploadAt,
    flag(row.lastUploadAutomatic),
    row.lastPrint === null ? null : flag(row.lastPrint.ok),
    row.lastPrint?.at ?? null,
    flag(row.persistentStorage),
    row.storageUsed,
    row.storageQuota,
    row.userAgent,
    row.clock,
    row.receivedAt,
    row.receivedAt,
    row.skewMs,
  ];
}

/** The table's columns in the order of `storedValues`. */
export const statusColumns = [
  "deviceId",
  "venue",
  "buildId",
  "records",
  "recordsSinceUpload",
  "lastUploadAt",
  "lastUploadAutomatic",
  "lastPrintOk",
  "lastPrintAt",
  "persistentStorage",
  "storageUsed",
  "storageQuota",
  "userAgent",
  "clock",
  "receivedAt",
  "firstSeen",
  "skewMs",
] as const;
