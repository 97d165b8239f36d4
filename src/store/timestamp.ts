// The store's timestamp value kind.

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
    const utc = this.isUtc;
    // One zone lookup instead of seven field getters; the fields follow from the local count.
    const offset = utc ? 0 : Math.round(new Date(millis).getTimezoneOffset() * 60000);
    const local = millis - offset;
    const days = Math.floor(local / DAY);
    let rest = local - days * DAY;
    const z = days + 719468;
    const era = Math.floor(z / 146097);
    const doe = z - era * 146097;
    const yoe = Math.floor(
      (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
    );
    const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
    const mp = Math.floor((5 * doy + 2) / 153);
    const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
    const month = mp < 10 ? mp + 3 : mp - 9;
    const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
    const hour = Math.floor(rest / 3_600_000);
    rest -= hour * 3_600_000;
    const minute = Math.floor(rest / 60_000);
    rest -= minute * 60_000;
    const second = Math.floor(rest / 1000);
    const ms = rest - second * 1000;
    // The zone offset comes in whole minutes; an old offset with seconds shows as other seconds.
    if (!utc && new Date(millis).getSeconds() !== second) return this.fieldText(millis, micro);
    const text =
      (year >= 1000 && year <= 9999 ? String(year) : pad(year, 4)) +
      "-" +
      TWO[month]! +
      "-" +
      TWO[day]! +
      "T" +
      TWO[hour]! +
      ":" +
      TWO[minute]! +
      ":" +
      TWO[second]! +
      "." +
      THREE[ms]! +
      (micro !== 0 ? THREE[micro]! : "");
    // A UTC time read from a foreign file would be misread as local without its marker.
    return utc ? text + "Z" : text;
  }

  private fieldText(millis: number, micro: number): string {
    const d = new Date(millis);
    return (
      pad(d.getFullYear(), 4) +
      "-" +
      pad(d.getMonth() + 1, 2) +
      "-" +
      pad(d.getDate(), 2) +
      "T" +
      pad(d.getHours(), 2) +
      ":" +
      pad(d.getMinutes(), 2) +
      ":" +
      pad(d.getSeconds(), 2) +
      "." +
      pad(d.getMilliseconds(), 3) +
      (micro !== 0 ? pad(micro, 3) : "")
    );
  }
}

const DAY = 86_400_000;
const TWO = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, "0"));
const THREE = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, "0"));

function pad(n: number, width: number): string {
  const digits = String(Math.abs(n)).padStart(width, "0");
  return n < 0 ? "-" + digits : digits;
}
