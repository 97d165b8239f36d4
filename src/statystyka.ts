// The usage record: one per approved design, with its JSON and text forms.

import { Timestamp } from "./store/timestamp.ts";

export { Timestamp };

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
