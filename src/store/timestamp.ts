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
    const d = new Date(millis);
    const utc = this.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    const text =
      pad(year, 4) +
      "-" +
      pad((utc ? d.getUTCMonth() : d.getMonth()) + 1, 2) +
      "-" +
      pad(utc ? d.getUTCDate() : d.getDate(), 2) +
      "T" +
      pad(utc ? d.getUTCHours() : d.getHours(), 2) +
      ":" +
      pad(utc ? d.getUTCMinutes() : d.getMinutes(), 2) +
      ":" +
      pad(utc ? d.getUTCSeconds() : d.getSeconds(), 2) +
      "." +
      pad(utc ? d.getUTCMilliseconds() : d.getMilliseconds(), 3) +
      (micro !== 0 ? pad(micro, 3) : "");
    // A UTC time read from a foreign file would be misread as local without its marker.
    return utc ? text + "Z" : text;
  }
}

function pad(n: number, width: number): string {
  const digits = String(Math.abs(n)).padStart(width, "0");
  return n < 0 ? "-" + digits : digits;
}
