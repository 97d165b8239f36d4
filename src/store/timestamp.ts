// The store's timestamp value kind and its local text form.
//
// Text is built from cached pieces: the zone offset at the instant (cached per hour, since no
// zone changes its offset twice within one), the "YYYY-MM-DDT" head of the local day (cached,
// since a log's records mostly share their day with the one before), "HH:MM:" of the minute in
// the day (a table of 1440), then seconds, milliseconds and microseconds.
// Worked example, Warsaw in winter: 2023-11-14T22:13:20.123456Z is offset +1 h, local day
// 2023-11-14, head "2023-11-14T", minute "23:13:", text "2023-11-14T23:13:20.123456".

/** A point in time with microsecond resolution; `isUtc` false for the local times the app records. */
export class Timestamp {
  constructor(
    /** Microseconds since 1970-01-01T00:00:00Z (an integer). */
    readonly micros: number,
    readonly isUtc = false,
  ) {}

  static fromMillis(millis: number, isUtc = false): Timestamp {
    return new Timestamp(Math.trunc(millis) * 1000, isUtc);
  }

  /** Whole milliseconds, the remainder dropped: what the box file keeps. */
  get millis(): number {
    return Math.trunc(this.micros / 1000);
  }

  /** ISO 8601 extended local form, no zone; six fraction digits only when microseconds are set. */
  toText(): string {
    const millis = Math.floor(this.micros / 1000);
    const micro = this.micros - millis * 1000;
    const local = millis + (this.isUtc ? 0 : zoneOffsets.at(millis));
    const minute = Math.floor(local / MINUTE);
    const day = Math.floor(minute / MINUTES_PER_DAY);
    const inMinute = local - minute * MINUTE;
    const second = Math.floor(inMinute / 1000);
    const { two, three, threeDot, hourMinute } = digits();
    const text =
      dayHeads.at(day) +
      hourMinute[minute - day * MINUTES_PER_DAY]! +
      two[second]! +
      threeDot[inMinute - second * 1000]! +
      (micro !== 0 ? three[micro]! : "");
    // A UTC time read from a foreign file would be misread as local without its marker.
    return this.isUtc ? text + "Z" : text;
  }
}

const MINUTE = 60_000;
const HOUR = 3_600_000;
const MINUTES_PER_DAY = 1440;
/** Digit groups as text, made when a time is first written out, not while the app starts. */
interface Digits {
  two: string[];
  three: string[];
  threeDot: string[];
  hourMinute: string[];
}

let madeDigits: Digits | undefined;

function digits(): Digits {
  if (madeDigits !== undefined) return madeDigits;
  const two = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, "0"));
  const three = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, "0"));
  madeDigits = {
    two,
    three,
    threeDot: three.map((d) => "." + d),
    hourMinute: Array.from(
      { length: MINUTES_PER_DAY },
      (_, m) => two[Math.floor(m / 60)]! + ":" + two[m % 60]! + ":",
    ),
  };
  return madeDigits;
}

/**
 * Local time minus UTC, in milliseconds, at an instant, read from the platform's calendar fields:
 * the zone offset in minutes drops the seconds some old offsets had.
 */
function offsetAt(millis: number): number {
  const d = new Date(millis);
  const local = new Date(0);
  local.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate());
  local.setUTCHours(d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
  return local.getTime() - millis;
}

/** The zone offset of the last hour asked about, kept while the offset is the same all through it. */
class ZoneOffsetCache {
  private hour = NaN;
  private offset = 0;

  at(millis: number): number {
    const hour = Math.floor(millis / HOUR);
    if (hour === this.hour) return this.offset;
    const start = hour * HOUR;
    const offset = offsetAt(start);
    // The offset changes within this hour: no caching, ask for the instant itself.
    if (offsetAt(start + HOUR - 1) !== offset) return offsetAt(millis);
    this.hour = hour;
    this.offset = offset;
    return offset;
  }
}

/** "YYYY-MM-DDT" of the last local day asked about. */
class DayHeadCache {
  private day = NaN;
  private head = "";

  at(day: number): string {
    if (day !== this.day) {
      const date = civilDate(day);
      this.day = day;
      const { two } = digits();
      this.head = yearText(date.year) + "-" + two[date.month]! + "-" + two[date.day]! + "T";
    }
    return this.head;
  }
}

const zoneOffsets = new ZoneOffsetCache();
const dayHeads = new DayHeadCache();

/** The proleptic Gregorian date of a day count from 1970-01-01, by 400-year eras of 146,097 days. */
function civilDate(days: number): { year: number; month: number; day: number } {
  // Shift the epoch to 0000-03-01 so that leap days fall at the end of each year.
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  // Months counted from March, each group of five lasting 153 days.
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1;
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return { year, month, day };
}

function yearText(year: number): string {
  return year >= 1000 && year <= 9999 ? String(year) : pad(year, 4);
}

function pad(n: number, width: number): string {
  const digits = String(Math.abs(n)).padStart(width, "0");
  return n < 0 ? "-" + digits : digits;
}
