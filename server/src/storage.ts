// What the request handlers need from a statistics store. Two implementations: SQLite (one
// file, the embedded default) and PostgreSQL (several server processes on one database).
import { createHash } from "node:crypto";
import type { AlertDays } from "./alerts.ts";
import type { DashboardQueries } from "./dashboard_queries.ts";
import type { DeviceStatusStore } from "./device_status.ts";
import {
  venueKeys,
  type ByteForm,
  type RejectedRecord,
  type UsageRecords,
  type Venue,
} from "./upload.ts";

export interface UploadResult {
  received: number;
  /** Records not stored before; a record id already known is never counted again. */
  added: number;
  /** Records set aside in quarantine by this upload (already known ones not counted). */
  quarantined: number;
}

/** The public totals: no venue names or addresses. */
export interface Totals {
  total: number;
  venues: number;
  byLabel: { idEtykiety: number; records: number }[];
  /** Designs per local day (YYYY-MM-DD of the record's own time), ascending. */
  byDay: { day: string; records: number }[];
}

export interface VenueReport extends Venue {
  id: number;
  records: number;
  /** Records per label id, only labels with records. */
  byLabel: Record<number, number>;
  /** When the server received the venue's first and latest upload (ISO, UTC). */
  firstUpload: string;
  lastUpload: string;
}

export interface QuarantineEntry {
  venue: Venue;
  reason: string;
  text: string;
  receivedAt: string;
}

export interface ExportRow extends Venue {
  idStatystyki: string;
  idEtykiety: number;
  data: string;
  receivedAt: string;
}

export interface StatsStorage extends DashboardQueries, AlertDays, DeviceStatusStore {
  /** The byte form of the app's log this store binds, written by the upload's scan. */
  readonly appLogForm?: ByteForm;
  /** Stores one upload in a single transaction: all of it or nothing. */
  storeUpload(
    venue: Venue,
    records: UsageRecords,
    rejected: readonly RejectedRecord[],
    now?: Date,
  ): Promise<UploadResult>;
  totals(): Promise<Totals>;
  venues(): Promise<VenueReport[]>;
  /** The venue with this id, for an upload made on a tablet's behalf. */
  venue(id: number): Promise<Venue | undefined>;
  /** Newest first, at most `limit`, with the number of all entries. */
  quarantine(limit: number): Promise<{ count: number; entries: QuarantineEntry[] }>;
  /** Every record ordered by id, read in pages so a big campaign never sits in memory. */
  exportRecords(pageSize?: number): AsyncIterable<ExportRow[]>;
  createSession(tokenHash: string, expiresAt: Date): Promise<void>;
  /** Whether the session exists and has not expired at `now`. */
  hasSession(tokenHash: string, now?: Date): Promise<boolean>;
  deleteSession(tokenHash: string): Promise<void>;
  /**
   * Notes a sign-in attempt by `client` and counts that client's attempts on record after
   * `since`, this one included. Older attempts of every client are dropped. Kept in the
   * database, so servers sharing one count together.
   */
  startSignIn(client: string, since: Date, now?: Date): Promise<{ attempt: number; count: number }>;
  /** Drops an attempt that must not count: one that succeeded, or one refused for the limit. */
  forgetSignIn(attempt: number): Promise<void>;
  /** Throws when the database cannot answer. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** Quarantine rows are kept once per venue and record: a log sent again adds nothing. */
export function rejectedKey(r: RejectedRecord): string {
  return createHash("sha256").update(r.reason).update("\u0000").update(r.text).digest("hex");
}

/** One text per venue for a unique index that stays short whatever the venue's texts. */
export function venueKey(venue: Venue): string {
  return createHash("sha256")
    .update(JSON.stringify(venueKeys.map((k) => venue[k])))
    .digest("hex");
}

export function toQuarantineEntry(
  row: Venue & { reason: string; text: string; receivedAt: string },
): QuarantineEntry {
  const { reason, text, receivedAt, nazwaLokalu, ulica, nrDomu, nrLokalu, kodPocztowy, miasto } =
    row;
  return {
    venue: { nazwaLokalu, ulica, nrDomu, nrLokalu, kodPocztowy, miasto },
    reason,
    text,
    receivedAt,
  };
}
