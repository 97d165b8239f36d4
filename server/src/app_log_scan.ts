// The scan of an upload body written exactly as the app writes its log. It finds where each
// record's fields lie with one compiled match a record and makes no string and no object: the
// stores ask for what they bind (every column, the ids alone as one JSON text, or the rows as
// COPY text), so a log sent again, whose records are all stored already, costs no garbage.

/** YYYY-MM-DDTHH:MM:SS.mmm, three more microsecond digits optional, "Z" optional. */
export const TIMESTAMP_PATTERN =
  "\\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\\d|3[01])T(?:[01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d\\.\\d{3}(?:\\d{3})?Z?";
const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const DIGIT_0 = 0x30;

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
const ID_AT = '{"idStatystyki":"'.length;
const LABEL_AFTER_ID = '","idEtykiety":'.length;
const DATA_AFTER_ID = LABEL_AFTER_ID + '1,"data":"'.length;
/** The shortest record of this form with its separator. */
const SHORTEST_RECORD = 69;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const COMMA = 0x2c;
const TAB = 0x09;
const NEWLINE = 0x0a;
/** Bytes of COPY text sent to the database a piece at a time. */
const COPY_PIECE = 1 << 20;

/**
 * The records the scan found: for each, where its id and time lie in the body and its label.
 * Strings are made only when asked for. The byte forms (`idsJson`, written by the scan, and
 * `copyText`) take the characters as bytes, so they are offered only for an all-ASCII body
 * (`ascii`), whose bytes are its characters: the app's log always is one.
 */
export class ScannedRecords {
  readonly #body: string;
  readonly #bytes: Uint8Array | undefined;
  readonly #idAt: Int32Array;
  readonly #idEnd: Int32Array;
  readonly #dataEnd: Int32Array;
  readonly #labels: Uint8Array;
  readonly #idsJson: Buffer | undefined;
  #columns: RecordColumns | undefined;

  /** Use `scanAppRecords`. */
  constructor(
    body: string,
    /** The body's bytes when every one is ASCII. */
    bytes: Uint8Array | undefined,
    readonly length: number,
    idAt: Int32Array,
    idEnd: Int32Array,
    dataEnd: Int32Array,
    labels: Uint8Array,
    idsJson: Buffer | undefined,
  ) {
    this.#body = body;
    this.#idsJson = idsJson;
    this.#bytes = bytes;
    this.#idAt = idAt;
    this.#idEnd = idEnd;
    this.#dataEnd = dataEnd;
    this.#labels = labels;
  }

  get ascii(): boolean {
    return this.#bytes !== undefined;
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

  id(i: number): string {
    return this.#body.slice(this.#idAt[i], this.#idEnd[i]);
  }

  label(i: number): number {
    return this.#labels[i]!;
  }

  data(i: number): string {
    return this.#body.slice(this.#idEnd[i]! + DATA_AFTER_ID, this.#dataEnd[i]);
  }

  /** Whether each id sorts after the one before (by character codes), as the app's log does. */
  idsAscending(): boolean {
    if (this.#bytes === undefined) {
      const { ids } = this.columns();
      for (let i = 1; i < ids.length; i++) if (!(ids[i - 1]! < ids[i]!)) return false;
      return true;
    }
    const body = this.#bytes;
    for (let i = 1; i < this.length; i++) {
      let a = this.#idAt[i - 1]!;
      const aEnd = this.#idEnd[i - 1]!;
      let b = this.#idAt[i]!;
      const bEnd = this.#idEnd[i]!;
      while (a < aEnd && b < bEnd && body[a] === body[b]) {
        a++;
        b++;
      }
      // Equal, or the earlier one runs on longer: not ascending.
      if (b === bEnd) return false;
      if (a < aEnd && body[a]! > body[b]!) return false;
    }
    return true;
  }

  /** The ids as one JSON array text, in the body's order: an array index is a record's index.
   * The ids hold no quote, backslash or control character, so each is written as it stands;
   * the scan writes it as it goes, while each record is at hand. */
  idsJson(): Buffer {
    if (this.#idsJson === undefined) {
      throw new Error("Only the records of an ASCII body have a byte form");
    }
    return this.#idsJson;
  }

  /** The rows as COPY's text form (id, label, time), in the body's order, in pieces of about a
   * megabyte. Nothing needs escaping: ids and times hold no tab, line break or backslash. */
  *copyText(): Generator<Buffer> {
    const body = this.#asciiBytes();
    let piece = Buffer.allocUnsafe(COPY_PIECE + 256);
    let p = 0;
    for (let i = 0; i < this.length; i++) {
      for (let c = this.#idAt[i]!, end = this.#idEnd[i]!; c < end; c++) {
        piece[p++] = body[c]!;
      }
      piece[p++] = TAB;
      piece[p++] = DIGIT_0 + this.#labels[i]!;
      piece[p++] = TAB;
      for (let c = this.#idEnd[i]! + DATA_AFTER_ID, end = this.#dataEnd[i]!; c < end; c++) {
        piece[p++] = body[c]!;
      }
      piece[p++] = NEWLINE;
      if (p >= COPY_PIECE) {
        yield piece.subarray(0, p);
        piece = Buffer.allocUnsafe(COPY_PIECE + 256);
        p = 0;
      }
    }
    if (p > 0) yield piece.subarray(0, p);
  }

  #asciiBytes(): Uint8Array {
    if (this.#bytes === undefined) {
      throw new Error("Only the records of an ASCII body have a byte form");
    }
    return this.#bytes;
  }
}

/**
 * The records of a body written exactly as the app writes its log. Undefined at the first thing
 * that differs (a space, another key order, an escape, a record to set aside): the body is then
 * read as general JSON, which gives the same records for every body this accepts and judges
 * the rest. `bytes`, when given, are the body's bytes, every one ASCII.
 */
export function scanAppRecords(body: string, bytes?: Uint8Array): ScannedRecords | undefined {
  // Text decoded from bytes is always well formed; any other is left to the general reading.
  if (body.charCodeAt(0) !== OPEN_BRACKET || !body.isWellFormed()) return undefined;
  // Room for as many records as the body could hold, cut to size at the end.
  const room = body.length === 2 ? 0 : Math.ceil(body.length / SHORTEST_RECORD);
  const idAt = new Int32Array(room);
  const idEnd = new Int32Array(room);
  const dataEnd = new Int32Array(room);
  const labels = new Uint8Array(room);
  // The ids' JSON text is never longer than the body: each record gives at most 3 bytes more
  // than its id, and takes at least 69.
  const json = bytes === undefined ? undefined : Buffer.allocUnsafe(body.length);
  let p = 0;
  if (json !== undefined) json[p++] = OPEN_BRACKET;
  const found = (n: number) => {
    if (json !== undefined) json[p] = CLOSE_BRACKET;
    return new ScannedRecords(
      body,
      bytes,
      n,
      idAt.subarray(0, n),
      idEnd.subarray(0, n),
      dataEnd.subarray(0, n),
      labels.subarray(0, n),
      json?.subarray(0, p + 1),
    );
  };
  if (body.length === 2 && body.charCodeAt(1) === CLOSE_BRACKET) return found(0);
  let n = 0;
  for (let at = 1; ;) {
    APP_RECORD.lastIndex = at;
    if (!APP_RECORD.test(body)) return undefined;
    const end = APP_RECORD.lastIndex;
    const idStart = at + ID_AT;
    const idStop = body.indexOf('"', idStart);
    if (!dayExistsAt(body, idStop + DATA_AFTER_ID)) return undefined;
    if (json !== undefined) {
      if (n > 0) json[p++] = COMMA;
      json[p++] = QUOTE;
      // From the text the match has just read, not from the bytes, which are far off by now.
      for (let c = idStart; c < idStop; c++) json[p++] = body.charCodeAt(c);
      json[p++] = QUOTE;
    }
    idAt[n] = idStart;
    idEnd[n] = idStop;
    dataEnd[n] = end - 3;
    labels[n++] = body.charCodeAt(idStop + LABEL_AFTER_ID) - DIGIT_0;
    if (body.charCodeAt(end - 1) === CLOSE_BRACKET) return found(n);
    at = end;
  }
}
