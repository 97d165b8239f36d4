// Validation of one upload: the venue in the query, the usage records in the JSON body.
// A body that cannot be read at all is refused; single bad records are set aside with their
// reason, so one broken record never blocks a tablet's later uploads.
import { venueKeys, type VenueValues } from "../../src/venue_profile.ts";

export { venueKeys };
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

/** A record of an upload that could not be stored, with the reason and its JSON text. */
export interface RejectedRecord {
  index: number;
  reason: string;
  text: string;
}

export interface ParsedUpload {
  records: UsageRecord[];
  rejected: RejectedRecord[];
}

/** Bad input: answered with its status and message. */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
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

/** Checks one venue text; null when it may be stored, else what is wrong with it. */
export function venueFieldProblem(key: string, value: string): string | null {
  if (value.length > MAX_VENUE_FIELD_LENGTH) {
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

const DIGIT_0 = 48;
const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The decimal value of `count` digits at `at`, or -1 when one of them is not a digit. */
function digits(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const d = text.charCodeAt(i) - DIGIT_0;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
}

/**
 * YYYY-MM-DDTHH:MM:SS.mmm with three more microsecond digits optional; a trailing "Z" marks a
 * UTC time. Read by character codes at fixed places: this runs once per record of every upload.
 *
 *   2024-05-01T12:30:00.123456Z
 *   0   4  7  10 13 16 19 23  26
 */
export function isTimestampText(text: string): boolean {
  const n = text.length;
  const zone = text.charCodeAt(n - 1) === 0x5a; // "Z"
  const fraction = zone ? n - 1 : n;
  if (fraction !== 23 && fraction !== 26) return false;
  if (
    text[4] !== "-" ||
    text[7] !== "-" ||
    text[10] !== "T" ||
    text[13] !== ":" ||
    text[16] !== ":" ||
    text[19] !== "."
  ) {
    return false;
  }
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  const second = digits(text, 17, 2);
  if (year < 0 || digits(text, 20, fraction - 20) < 0) return false;
  if (month < 1 || month > 12 || day < 1 || day > DAYS_IN_MONTH[month - 1]!) return false;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) {
    return false;
  }
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return !(month === 2 && day === 29 && !leap);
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

/** What is wrong with one record, or null when it can be stored. */
function recordProblem(item: unknown): string | null {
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
  if (hasControl(idStatystyki) || !idStatystyki.isWellFormed()) {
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
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new RequestError(400, "Body is not valid JSON");
  }
  if (!Array.isArray(parsed)) {
    throw new RequestError(400, `Body must be a JSON array, not ${describe(parsed)}`);
  }
  const records: UsageRecord[] = [];
  const rejected: RejectedRecord[] = [];
  for (let i = 0; i < parsed.length; i++) {
    const item: unknown = parsed[i];
    const problem = recordProblem(item);
    if (problem === null) {
      // Stored as parsed: the store reads only the three fields.
      records.push(item as UsageRecord);
    } else {
      rejected.push({ index: i, reason: `Record ${i}: ${problem}`, text: shortText(item) });
    }
  }
  return { records, rejected };
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** Decodes an upload body; invalid UTF-8 refuses the whole upload. */
export function decodeBody(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new RequestError(400, "Body is not valid UTF-8");
  }
}
