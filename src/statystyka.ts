// The usage record: one per approved design, with its JSON and text forms.

import { Timestamp } from "./store/record_store.ts";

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

/**
 * The compact JSON array of the records, in list order: the text `JSON.stringify` makes of their
 * `toJson()` forms. Records are written as text a few hundred at a time, each batch encoded into
 * one growing buffer, and the whole read back once: a big log ends as one flat string, without an
 * object per record or a tree of small string pieces.
 */
export function statystykaToJson(list: readonly Statystyka[]): string {
  if (list.length === 0) return "[]";
  let out: Uint8Array = new Uint8Array(list.length * 96 + 2);
  let at = 0;
  for (let first = 0; first < list.length; first += BATCH) {
    const end = Math.min(first + BATCH, list.length);
    let batch = batchJson(list, first, end, false);
    // Usage ids are UUID texts; any other id is escaped as JSON.stringify would.
    if (batch === undefined) batch = batchJson(list, first, end, true)!;
    batch = (first === 0 ? "[" : ",") + batch;
    // UTF-8 takes at most three bytes for each UTF-16 unit.
    if (out.length - at < batch.length * 3 + 1) out = grown(out, at, batch.length * 3 + 1);
    at += encoder.encodeInto(batch, out.subarray(at)).written;
  }
  out[at++] = 0x5d; // "]"
  return decoder.decode(out.subarray(0, at));
}

const BATCH = 512;
const encoder = new TextEncoder();
const decoder = new TextDecoder();
// Ids that JSON writes as they are, between quotes.
const PLAIN_IDS = /^[0-9A-Za-z._:-]*$/;

/** The records from `first` to `end` joined by commas, or undefined if an id needs escapes. */
function batchJson(
  list: readonly Statystyka[],
  first: number,
  end: number,
  escapeIds: boolean,
): string | undefined {
  let json = "";
  let ids = "";
  for (let i = first; i < end; i++) {
    const s = list[i]!;
    if (s.data === undefined) s.toJson(); // throws the record's own error
    const id = s.id;
    let idJson = "null";
    if (id !== undefined) {
      idJson = escapeIds ? JSON.stringify(id) : '"' + id + '"';
      ids += id;
    }
    const label = s.idEtykiety;
    const labelJson =
      label === undefined ? "null" : Number.isFinite(label) ? String(label) : JSON.stringify(label);
    // The date text holds only digits, "-", ":", "T", "." and "Z": nothing JSON would escape.
    json +=
      (i === first ? "" : ",") +
      '{"idStatystyki":' +
      idJson +
      ',"idEtykiety":' +
      labelJson +
      ',"data":"' +
      s.data!.toText() +
      '"}';
  }
  return escapeIds || PLAIN_IDS.test(ids) ? json : undefined;
}

function grown(out: Uint8Array, used: number, need: number): Uint8Array {
  const next = new Uint8Array(Math.max(out.length * 2, used + need));
  next.set(out.subarray(0, used));
  return next;
}
