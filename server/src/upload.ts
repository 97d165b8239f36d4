// Validation of one upload: the venue in the query, the usage records in the JSON body.

export const venueKeys = [
  "nazwaLokalu",
  "ulica",
  "nrDomu",
  "nrLokalu",
  "kodPocztowy",
  "miasto",
] as const;

export type VenueKey = (typeof venueKeys)[number];
export type Venue = Record<VenueKey, string>;

export interface UsageRecord {
  idStatystyki: string;
  idEtykiety: number;
  /** Local date and time as the tablet wrote it, kept as text. */
  data: string;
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
    venue[key] = values[0]!;
  }
  return venue;
}

// YYYY-MM-DDTHH:MM:SS.mmm with three more microsecond digits optional; "Z" marks a UTC time.
const timestampPattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.\d{3}(?:\d{3})?Z?$/;

export function isTimestampText(text: string): boolean {
  const m = timestampPattern.exec(text);
  if (!m) return false;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map<number>(Number);
  const date = new Date(Date.UTC(year!, month! - 1, day));
  return (
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month! - 1 &&
    date.getUTCDate() === day &&
    hour! <= 23 &&
    minute! <= 59 &&
    second! <= 59
  );
}

function describe(value: unknown): string {
  return value === null ? "null" : Array.isArray(value) ? "an array" : typeof value;
}

/** The records of a JSON body; throws RequestError naming the first thing wrong. */
export function parseRecords(body: string): UsageRecord[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new RequestError(400, "Body is not valid JSON");
  }
  if (!Array.isArray(parsed)) {
    throw new RequestError(400, `Body must be a JSON array, not ${describe(parsed)}`);
  }
  return parsed.map((item: unknown, i): UsageRecord => {
    if (typeof item !== "object" || item === null || Array.isArray(item)) {
      throw new RequestError(400, `Record ${i} must be an object, not ${describe(item)}`);
    }
    const { idStatystyki, idEtykiety, data } = item as Record<string, unknown>;
    if (typeof idStatystyki !== "string" || idStatystyki === "") {
      throw new RequestError(400, `Record ${i}: idStatystyki must be a non-empty string`);
    }
    if (typeof idEtykiety !== "number" || !Number.isInteger(idEtykiety)) {
      throw new RequestError(400, `Record ${i}: idEtykiety must be an integer`);
    }
    if (idEtykiety < 1 || idEtykiety > 9) {
      throw new RequestError(400, `Record ${i}: idEtykiety must be 1 to 9, not ${idEtykiety}`);
    }
    if (typeof data !== "string" || !isTimestampText(data)) {
      throw new RequestError(
        400,
        `Record ${i}: data must be a local time like 2024-05-01T12:30:00.000`,
      );
    }
    return { idStatystyki, idEtykiety, data };
  });
}
