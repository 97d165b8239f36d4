// The usage record: one per approved design, with its JSON and text forms.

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

const SLEEP_DRIFT_MS = 1000;

/**
 * The current local time with sub-millisecond digits from the high-resolution clock. The
 * monotonic clock can stop while a tablet sleeps, so the wall clock wins when they disagree.
 */
export function nowMicros(): Timestamp {
  const wall = Date.now();
  const precise = performance.timeOrigin + performance.now();
  const millis =
    Math.abs(precise - wall) < SLEEP_DRIFT_MS ? precise : wall + (performance.now() % 1);
  return new Timestamp(Math.floor(millis * 1000));
}

export interface StatystykaJson {
  idStatystyki: string | null;
  idEtykiety: number | null;
  data: string;
}

export class Statystyka {
  constructor(
    readonly id?: string,
    readonly idEtykiety?: number,
    readonly data?: Timestamp,
  ) {}

  toJson(): StatystykaJson {
    if (this.data === undefined) {
      throw new Error(`Usage record ${this.id ?? "(no id)"} has no date and cannot be sent.`);
    }
    return {
      idStatystyki: this.id ?? null,
      idEtykiety: this.idEtykiety ?? null,
      data: this.data.toText(),
    };
  }

  toString(): string {
    return (
      "id: " +
      (this.id ?? "null") +
      " / idEtykiety: " +
      (this.idEtykiety ?? "null") +
      " / dataCzas: " +
      (this.data?.toText() ?? "null")
    );
  }
}

/** The compact JSON array of the records, in list order. */
export function statystykaToJson(list: readonly Statystyka[]): string {
  return JSON.stringify(list.map((s) => s.toJson()));
}
