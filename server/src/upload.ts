// Validation of one upload: the venue in the query, the usage records in the JSON body.
// A body that cannot be read at all is refused; single bad records are set aside with their
// reason, so one broken record never blocks a tablet's later uploads.
import { Buffer, isAscii } from "node:buffer";
import { venueKeys, type VenueValues } from "../../src/venue_profile.ts";
import {
  dayExistsAt,
  scanAppRecords,
  ScannedRecords,
  type ByteForm,
  TIMESTAMP_PATTERN,
  type RecordColumns,
} from "./app_log_scan.ts";
import { scanAppLogBytes } from "./app_log_bytes.ts";
import type { AppLogThreads, ArrivingScan } from "./app_log_threads.ts";

export { venueKeys, ScannedRecords, type ByteForm, type RecordColumns };
export type Venue = VenueValues;

export const MAX_RECORD_ID_LENGTH = 64;
export const MAX_VENUE_FIELD_LENGTH = 200;
/** Longest piece of a refused record kept for the manager to look at. */
export const MAX_REJECTED_TEXT = 500;

export interface UsageRecord {
  idStatystyki: string;
  idEtykiety: number;
  /** Local date and time as the tablet wrote it, kept as text. */
  data: string;
}

/** What a store takes: the scan's records of the app's own log, the parser's columns, or records
 * one by one (tools and tests). */
export type UsageRecords = readonly UsageRecord[] | RecordColumns | ScannedRecords;

export function recordColumns(records: UsageRecords): RecordColumns {
  if (records instanceof ScannedRecords) return records.columns();
  if (!Array.isArray(records)) return records as RecordColumns;
  const list = records as readonly UsageRecord[];
  const n = list.length;
  const columns: RecordColumns = {
    ids: new Array<string>(n),
    labels: new Array<number>(n),
    datas: new Array<string>(n),
  };
  for (let i = 0; i < n; i++) {
    const r = list[i]!;
    columns.ids[i] = r.idStatystyki;
    columns.labels[i] = r.idEtykiety;
    columns.datas[i] = r.data;
  }
  return columns;
}

/** A record of an upload that could not be stored, with the reason and its JSON text. */
export interface RejectedRecord {
  index: number;
  reason: string;
  text: string;
}

export interface ParsedUpload {
  records: RecordColumns;
  rejected: RejectedRecord[];
  /** Whether the body was read by the scan of the app's own form rather than as general JSON. */
  scanned: boolean;
}

/** Bad input: answered with its status and message. */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Headers the answer carries, such as Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

/** Whether the text holds a C0 control character or DEL (NUL included). */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/** Characters (code points) in a text: a letter outside the basic plane is one, not two. */
export function characterCount(text: string): number {
  let count = text.length;
  for (let i = 0; i < text.length - 1; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        count--;
        i++;
      }
    }
  }
  return count;
}

/** Checks one venue text; null when it may be stored, else what is wrong with it. */
export function venueFieldProblem(key: string, value: string): string | null {
  // Only a text of more units than the limit can have more characters than it.
  if (value.length > MAX_VENUE_FIELD_LENGTH && characterCount(value) > MAX_VENUE_FIELD_LENGTH) {
    return `Parameter ${key} is longer than ${MAX_VENUE_FIELD_LENGTH} characters`;
  }
  if (hasControl(value)) return `Parameter ${key} contains a control character`;
  if (!value.isWellFormed()) return `Parameter ${key} is not valid text`;
  return null;
}

/** The six venue values; each must appear exactly once, an empty value is allowed. */
export function parseVenue(query: URLSearchParams): Venue {
  const venue = {} as Venue;
  for (const key of venueKeys) {
    const values = query.getAll(key);
    if (values.length !== 1) {
      throw new RequestError(
        400,
        values.length === 0 ? `Missing parameter ${key}` : `Parameter ${key} given more than once`,
      );
    }
    const value = values[0]!;
    const problem = venueFieldProblem(key, value);
    if (problem) throw new RequestError(400, problem);
    venue[key] = value;
  }
  return venue;
}

const TIMESTAMP = new RegExp(`^${TIMESTAMP_PATTERN}$`);

/**
 * YYYY-MM-DDTHH:MM:SS.mmm with three more microsecond digits optional; a trailing "Z" marks a
 * UTC time. The pattern checks the form and each field's range in one compiled match (this
 * runs once per record of every upload); only days 29 to 31 need their month looked at.
 */
export function isTimestampText(text: string): boolean {
  return TIMESTAMP.test(text) && dayExistsAt(text, 0);
}

function describe(value: unknown): string {
  return value === null ? "null" : Array.isArray(value) ? "an array" : typeof value;
}

function shortText(item: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(item);
  } catch {
    // Nested too deep to write back out; the reason still says what it was.
  }
  text ??= String(describe(item));
  return text.length > MAX_REJECTED_TEXT ? `${text.slice(0, MAX_REJECTED_TEXT)}…` : text;
}

/**
 * What is wrong with one record, or null when it can be stored. `escapes` says whether the body
 * has a backslash or DEL at all: JSON text cannot hold any other control character raw, so
 * without them no id can have one and the ids are not searched.
 */
function recordProblem(item: unknown, escapes: boolean): string | null {
  if (typeof item !== "object" || item === null || Array.isArray(item)) {
    return `must be an object, not ${describe(item)}`;
  }
  const { idStatystyki, idEtykiety, data } = item as Record<string, unknown>;
  if (typeof idStatystyki !== "string" || idStatystyki === "") {
    return "idStatystyki must be a non-empty string";
  }
  if (idStatystyki.length > MAX_RECORD_ID_LENGTH) {
    return `idStatystyki is longer than ${MAX_RECORD_ID_LENGTH} characters`;
  }
  if ((escapes && hasControl(idStatystyki)) || !idStatystyki.isWellFormed()) {
    return "idStatystyki contains a control character or invalid text";
  }
  if (typeof idEtykiety !== "number" || !Number.isInteger(idEtykiety)) {
    return "idEtykiety must be an integer";
  }
  if (idEtykiety < 1 || idEtykiety > 9) return `idEtykiety must be 1 to 9, not ${idEtykiety}`;
  if (typeof data !== "string" || !isTimestampText(data)) {
    return "data must be a local time like 2024-05-01T12:30:00.000";
  }
  return null;
}

/**
 * The records of a JSON body, with those that cannot be stored set aside. Throws RequestError
 * only when the body as a whole is not a JSON array.
 */
export function parseRecords(body: string): ParsedUpload {
  const scanned = scanAppRecords(body);
  if (scanned !== undefined) return { records: scanned.columns(), rejected: [], scanned: true };
  return parseGeneral(body);
}

/** An upload as it arrived: the app's own log (always ASCII) read by the scan into records whose
 * strings are made only when a store needs them, with the byte form the store binds written as
 * it goes; any other body as `parseRecords` reads it. */
export function parseUpload(
  bytes: Uint8Array,
  form?: ByteForm,
): {
  records: ScannedRecords | RecordColumns;
  rejected: RejectedRecord[];
  scanned: boolean;
} {
  const fromBytes = scanAppLogBytes(bytes, form);
  if (fromBytes !== undefined) return { records: fromBytes, rejected: [], scanned: true };
  return parseOtherBody(bytes);
}

/** `parseUpload`, with a big body's byte scan shared out among the scan threads; `arriving` is
 * the scan of the same bytes with the same form begun while they arrived, if one was. */
export async function parseUploadOnThreads(
  bytes: Uint8Array,
  form: ByteForm | undefined,
  threads: AppLogThreads,
  arriving?: ArrivingScan,
): Promise<ReturnType<typeof parseUpload>> {
  const fromBytes = await (arriving ? arriving.finish() : threads.scan(bytes, form));
  if (fromBytes !== undefined) return { records: fromBytes, rejected: [], scanned: true };
  return parseOtherBody(bytes);
}

/** A body the byte scan did not take. */
function parseOtherBody(bytes: Uint8Array): ReturnType<typeof parseUpload> {
  const ascii = isAscii(bytes);
  const body = decodeBody(bytes, ascii);
  // An ASCII body the byte scan did not take is not of the app's form; only letters beyond
  // ASCII need the text scan.
  const scanned = ascii ? undefined : scanAppRecords(body);
  if (scanned !== undefined) return { records: scanned.columns(), rejected: [], scanned: true };
  return parseGeneral(body);
}

function parseGeneral(body: string): ParsedUpload {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new RequestError(400, "Body is not valid JSON");
  }
  if (!Array.isArray(parsed)) {
    throw new RequestError(400, `Body must be a JSON array, not ${describe(parsed)}`);
  }
  const escapes = body.includes("\\") || body.includes("\u007f");
  const n = parsed.length;
  const records: RecordColumns = {
    ids: new Array<string>(n),
    labels: new Array<number>(n),
    datas: new Array<string>(n),
  };
  const rejected: RejectedRecord[] = [];
  let valid = 0;
  for (let i = 0; i < n; i++) {
    const item: unknown = parsed[i];
    const problem = recordProblem(item, escapes);
    if (problem === null) {
      const r = item as UsageRecord;
      records.ids[valid] = r.idStatystyki;
      records.labels[valid] = r.idEtykiety;
      records.datas[valid] = r.data;
      valid++;
    } else {
      rejected.push({ index: i, reason: `Record ${i}: ${problem}`, text: shortText(item) });
    }
  }
  records.ids.length = records.labels.length = records.datas.length = valid;
  return { records, rejected, scanned: false };
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** Decodes an upload body; invalid UTF-8 refuses the whole upload. */
export function decodeBody(bytes: Uint8Array, ascii = isAscii(bytes)): string {
  // The app's log is all ASCII (the venue is in the address): its bytes are its characters,
  // read in one copy instead of decoded one by one.
  if (ascii) {
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("latin1");
  }
  try {
    return utf8.decode(bytes);
  } catch {
    throw new RequestError(400, "Body is not valid UTF-8");
  }
}
