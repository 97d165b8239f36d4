// The scan of an upload body written exactly as the app writes its log. It finds where each
// record's fields lie with one compiled match a record and makes no string and no object: the
// stores ask for what they bind (every column, the ids alone as one JSON text, or the rows as
// COPY text), so a log sent again, whose records are all stored already, costs no garbage.

import {
  DATA_AFTER_ID,
  DAYS_IN_MONTH,
  DIGIT_0,
  ID_AT,
  LABEL_AFTER_ID,
  recordRoom,
} from "./app_log_records.js";

/** Where each record's id starts and ends, where its time ends, and its label. */
export type RecordRoom = ReturnType<typeof recordRoom>;

/** YYYY-MM-DDTHH:MM:SS.mmm, three more microsecond digits optional, "Z" optional. */
export const TIMESTAMP_PATTERN =
  "\\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\\d|3[01])T(?:[01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d\\.\\d{3}(?:\\d{3})?Z?";

/** Whether the day of a timestamp-form text starting at `at` exists in its month. */
export function dayExistsAt(text: string, at: number): boolean {
  const day = (text.charCodeAt(at + 8) - DIGIT_0) * 10 + text.charCodeAt(at + 9) - DIGIT_0;
  if (day <= 28) return true;
  const month = (text.charCodeAt(at + 5) - DIGIT_0) * 10 + text.charCodeAt(at + 6) - DIGIT_0;
  if (day > DAYS_IN_MONTH[month - 1]!) return false;
  if (month !== 2) return true;
  const year = Number(text.slice(at, at + 4));
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * The valid records of an upload column by column, in the body's order: what the stores bind,
 * one array per column.
 */
export interface RecordColumns {
  ids: string[];
  labels: number[];
  datas: string[];
}

/**
 * One record exactly as the app writes it, with the separator after it, matched where the last
 * one ended: no spaces, keys in this order, an id of 1 to 64 characters without quote,
 * backslash or control character, a label 1 to 9, a time of the stored form.
 *
 *   {"idStatystyki":"00000000-0000-11ef-8000-000000000001","idEtykiety":3,"data":"2024-01-01T00:00:00.123456"},
 *   ^ at             ^ at + 17                           ^ idEnd      ^ idEnd + 15  ^ idEnd + 25   end - 3 ^  ^ end
 */
const APP_RECORD = new RegExp(
  '\\{"idStatystyki":"[^"\\\\\\u0000-\\u001f\\u007f]{1,64}","idEtykiety":[1-9],"data":"' +
    TIMESTAMP_PATTERN +
    '"\\}(?:,|\\]$)',
  "y",
);
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const NEWLINE = 0x0a;
/** Bytes of a body's text made at a time, when its strings are made from its bytes. */
const TEXT_PIECE = 64 * 1024;
/** Bytes of COPY text sent to the database a piece at a time. */
const COPY_PIECE = 1 << 20;

/** What a store binds of the app's log, written by the scan while each record is at hand: the
 * ids as one JSON array text, or the rows as COPY's text form. */
export type ByteForm = "ids-json" | "copy-text";

/**
 * The records the scan found: for each, where its id and time lie in the body and its label.
 * Strings are made only when asked for. The byte form the store asked for is written by the
 * scan of the body's bytes (`scanAppLogBytes`) while each record is at hand.
 */
export class ScannedRecords {
  readonly #body: string | ((from: number, to: number) => string);
  /** The last piece of the body's text made, and where in the body it starts. */
  #piece = "";
  #pieceAt = 0;
  readonly #idAt: Int32Array;
  readonly #idEnd: Int32Array;
  readonly #dataEnd: Int32Array;
  readonly #labels: Uint8Array;
  readonly #form: ByteForm | undefined;
  readonly #bytes: Buffer | undefined;
  /** Whether each id sorts after the one before; known when the scan wrote a byte form. */
  readonly #ascending: boolean | undefined;
  #columns: RecordColumns | undefined;

  /** Use `scanAppRecords` or `scanAppLogBytes`. `body` is the text, or makes the text of a run
   * of its bytes; `room` holds the first `length` records' places. */
  constructor(
    body: string | ((from: number, to: number) => string),
    readonly length: number,
    room: RecordRoom,
    written?: { form: ByteForm; bytes: Buffer; ascending: boolean },
  ) {
    this.#body = body;
    this.#idAt = room.idAt.subarray(0, length);
    this.#idEnd = room.idEnd.subarray(0, length);
    this.#dataEnd = room.dataEnd.subarray(0, length);
    this.#labels = room.labels.subarray(0, length);
    this.#form = written?.form;
    this.#bytes = written?.bytes;
    this.#ascending = written?.ascending;
  }

  /** Which byte form the scan wrote, if any. */
  get form(): ByteForm | undefined {
    return this.#form;
  }

  /** Every record's values, made once. */
  columns(): RecordColumns {
    if (this.#columns !== undefined) return this.#columns;
    const n = this.length;
    const ids = new Array<string>(n);
    const labels = new Array<number>(n);
    const datas = new Array<string>(n);
    for (let i = 0; i < n; i++) {
      ids[i] = this.id(i);
      labels[i] = this.#labels[i]!;
      datas[i] = this.data(i);
    }
    this.#columns = { ids, labels, datas };
    return this.#columns;
  }

  /** The text of the body's bytes [from, to). From bytes, it is cut from a piece of the text
   * made where it is first needed: a log's strings come from pieces that die young instead of
   * one text of the whole body, which would take the old space's room and bring on its
   * collection. */
  #slice(from: number, to: number): string {
    const body = this.#body;
    if (typeof body === "string") return body.slice(from, to);
    let at = from - this.#pieceAt;
    if (at < 0 || to - this.#pieceAt > this.#piece.length) {
      this.#piece = body(from, Math.max(to, from + TEXT_PIECE));
      this.#pieceAt = from;
      at = 0;
    }
    return this.#piece.slice(at, at + to - from);
  }

  id(i: number): string {
    return this.#slice(this.#idAt[i]!, this.#idEnd[i]!);
  }

  label(i: number): number {
    return this.#labels[i]!;
  }

  data(i: number): string {
    return this.#slice(this.#idEnd[i]! + DATA_AFTER_ID, this.#dataEnd[i]!);
  }

  /** Whether each id sorts after the one before (by character codes), as the app's log does. */
  idsAscending(): boolean {
    if (this.#ascending !== undefined) return this.#ascending;
    const { ids } = this.columns();
    for (let i = 1; i < ids.length; i++) if (!(ids[i - 1]! < ids[i]!)) return false;
    return true;
  }

  /** The ids as one JSON array text, in the body's order: an array index is a record's index.
   * The ids hold no quote, backslash or control character, so each is written as it stands. */
  idsJson(): Buffer {
    return this.#written("ids-json");
  }

  /** The rows as COPY's text form (id, label, time), in the body's order, in pieces of about a
   * megabyte cut at row ends. Nothing needs escaping: ids and times hold no tab, line break or
   * backslash. */
  *copyText(): Generator<Buffer> {
    const text = this.#written("copy-text");
    for (let from = 0; from < text.length;) {
      const end =
        from + COPY_PIECE >= text.length
          ? text.length
          : text.indexOf(NEWLINE, from + COPY_PIECE) + 1;
      yield text.subarray(from, end);
      from = end;
    }
  }

  #written(form: ByteForm): Buffer {
    if (this.#form !== form) throw new Error(`The scan did not write the records as ${form}`);
    return this.#bytes!;
  }
}

/**
 * The records of a body written exactly as the app writes its log, from its text (the log of a
 * body with letters beyond ASCII, or a text given as such). Undefined at the first thing that
 * differs (a space, another key order, an escape, a record to set aside): the body is then read
 * as general JSON, which gives the same records for every body this accepts and judges the rest.
 */
export function scanAppRecords(body: string): ScannedRecords | undefined {
  // Text decoded from bytes is always well formed; any other is left to the general reading.
  if (body.charCodeAt(0) !== OPEN_BRACKET || !body.isWellFormed()) return undefined;
  // Room for as many records as the body could hold, cut to size at the end.
  const room = recordRoom(body.length === 2 ? 0 : body.length);
  const { idAt, idEnd, dataEnd, labels } = room;
  const found = (n: number) => new ScannedRecords(body, n, room);
  if (body.length === 2 && body.charCodeAt(1) === CLOSE_BRACKET) return found(0);
  let n = 0;
  for (let at = 1; ;) {
    APP_RECORD.lastIndex = at;
    if (!APP_RECORD.test(body)) return undefined;
    const end = APP_RECORD.lastIndex;
    const idStart = at + ID_AT;
    const idStop = body.indexOf('"', idStart);
    if (!dayExistsAt(body, idStop + DATA_AFTER_ID)) return undefined;
    idAt[n] = idStart;
    idEnd[n] = idStop;
    dataEnd[n] = end - 3;
    labels[n++] = body.charCodeAt(idStop + LABEL_AFTER_ID) - DIGIT_0;
    if (body.charCodeAt(end - 1) === CLOSE_BRACKET) return found(n);
    at = end;
  }
}
