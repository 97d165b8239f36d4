// The scan of the app's own log straight from the body's bytes: the same records the text scan
// finds, checked byte by byte against the same form, with no text made at all. While each
// record is at hand it writes what the store binds (the ids' JSON text or the COPY rows), so
// a log sent again, all stored, costs the server one pass over its bytes.
//
//   {"idStatystyki":"00000000-0000-11ef-8000-000000000001","idEtykiety":3,"data":"2024-01-01T00:00:00.123456"},
//   ^ at             ^ id                                ^ stop       ^ stop + 15  ^ stop + 25   time end ^ ^^ separator
//
// Any byte beyond ASCII, and anything the form does not allow, ends the scan with undefined:
// the body is then decoded and read as text, which judges it.
import {
  DATA_AFTER_ID,
  DAYS_IN_MONTH,
  DIGIT_0,
  ID_AT,
  LABEL_AFTER_ID,
  SHORTEST_RECORD,
  ScannedRecords,
  type ByteForm,
} from "./app_log_scan.ts";

const ID_KEY = Buffer.from('{"idStatystyki":"');
const LABEL_KEY = Buffer.from('","idEtykiety":');
const DATA_KEY = Buffer.from(',"data":"');
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const CLOSE_BRACE = 0x7d;
const QUOTE = 0x22;
const COMMA = 0x2c;
const BACKSLASH = 0x5c;
const DEL = 0x7f;
const TAB = 0x09;
const NEWLINE = 0x0a;
const Z = 0x5a;

/** A literal as little-endian 32-bit words and the bytes after the last whole word, so that
 * four bytes are compared at a time. */
function words(literal: Buffer): { words: number[]; tail: number[] } {
  const whole = literal.length - (literal.length % 4);
  return {
    words: Array.from({ length: whole / 4 }, (_, k) => literal.readUInt32LE(k * 4)),
    tail: [...literal.subarray(whole)],
  };
}
const ID_WORDS = words(ID_KEY);
const LABEL_WORDS = words(LABEL_KEY);
const DATA_WORDS = words(DATA_KEY);

function literalAt(
  view: DataView,
  bytes: Uint8Array,
  at: number,
  literal: { words: number[]; tail: number[] },
): boolean {
  const { words, tail } = literal;
  if (at + words.length * 4 + tail.length > bytes.length) return false;
  for (let k = 0; k < words.length; k++) {
    if (view.getUint32(at + k * 4, true) !== words[k]) return false;
  }
  const from = at + words.length * 4;
  for (let k = 0; k < tail.length; k++) if (bytes[from + k] !== tail[k]) return false;
  return true;
}

function digit(b: number | undefined): boolean {
  return b !== undefined && b >= DIGIT_0 && b <= DIGIT_0 + 9;
}

/** Whether `b` is a digit from `low` to `high`. */
function digitIn(b: number | undefined, low: number, high: number): boolean {
  return b !== undefined && b >= DIGIT_0 + low && b <= DIGIT_0 + high;
}

const value = (b: Uint8Array, at: number) => (b[at]! - DIGIT_0) * 10 + b[at + 1]! - DIGIT_0;

/**
 * Where the time starting at `at` ends, or -1: YYYY-MM-DDTHH:MM:SS.mmm, three more microsecond
 * digits optional, "Z" optional, each field in its range and the day in its month.
 */
function timeEnd(b: Uint8Array, at: number): number {
  if (!(digit(b[at]) && digit(b[at + 1]) && digit(b[at + 2]) && digit(b[at + 3]))) return -1;
  if (b[at + 4] !== 0x2d || b[at + 7] !== 0x2d || b[at + 10] !== 0x54) return -1;
  const m1 = b[at + 5];
  const m2 = b[at + 6];
  if (!(m1 === DIGIT_0 ? digitIn(m2, 1, 9) : m1 === DIGIT_0 + 1 && digitIn(m2, 0, 2))) return -1;
  const d1 = b[at + 8];
  const d2 = b[at + 9];
  const dayForm =
    d1 === DIGIT_0
      ? digitIn(d2, 1, 9)
      : digitIn(d1, 1, 2)
        ? digit(d2)
        : d1 === DIGIT_0 + 3 && digitIn(d2, 0, 1);
  if (!dayForm) return -1;
  const h1 = b[at + 11];
  const h2 = b[at + 12];
  if (!(digitIn(h1, 0, 1) ? digit(h2) : h1 === DIGIT_0 + 2 && digitIn(h2, 0, 3))) return -1;
  if (b[at + 13] !== 0x3a || b[at + 16] !== 0x3a || b[at + 19] !== 0x2e) return -1;
  if (!(digitIn(b[at + 14], 0, 5) && digit(b[at + 15]))) return -1;
  if (!(digitIn(b[at + 17], 0, 5) && digit(b[at + 18]))) return -1;
  if (!(digit(b[at + 20]) && digit(b[at + 21]) && digit(b[at + 22]))) return -1;
  let end = at + 23;
  if (digit(b[end])) {
    if (!(digit(b[end + 1]) && digit(b[end + 2]))) return -1;
    end += 3;
  }
  if (b[end] === Z) end++;
  const day = value(b, at + 8);
  if (day > 28) {
    const month = value(b, at + 5);
    if (day > DAYS_IN_MONTH[month - 1]!) return -1;
    if (month === 2) {
      const year = value(b, at) * 100 + value(b, at + 2);
      if (!((year % 4 === 0 && year % 100 !== 0) || year % 400 === 0)) return -1;
    }
  }
  return end;
}

/**
 * The records of a body of bytes written exactly as the app writes its log, with the byte form
 * `form` written as the scan goes; undefined where `scanAppRecords` would not take the body, or
 * at the first byte beyond ASCII.
 */
export function scanAppLogBytes(bytes: Uint8Array, form?: ByteForm): ScannedRecords | undefined {
  const length = bytes.length;
  if (bytes[0] !== OPEN_BRACKET) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, length);
  const room = length === 2 ? 0 : Math.ceil(length / SHORTEST_RECORD);
  const idAt = new Int32Array(room);
  const idEnd = new Int32Array(room);
  const dataEnd = new Int32Array(room);
  const labels = new Uint8Array(room);
  // Either byte form of a record is shorter than the record, so the body's length is room.
  const ids = form === "ids-json";
  const rows = form === "copy-text";
  const out = form === undefined ? undefined : Buffer.allocUnsafe(length);
  let p = 0;
  let ascending = true;
  if (ids) out![p++] = OPEN_BRACKET;
  if (length === 2 && bytes[1] === CLOSE_BRACKET) {
    if (ids) out![p++] = CLOSE_BRACKET;
    return records(bytes, 0, [idAt, idEnd, dataEnd, labels], form, out, p, true);
  }
  let n = 0;
  for (let at = 1; ;) {
    if (!literalAt(view, bytes, at, ID_WORDS)) return undefined;
    const id = at + ID_AT;
    let stop = id;
    for (; stop < length; stop++) {
      const b = bytes[stop]!;
      if (b === QUOTE) break;
      if (b < 0x20 || b === BACKSLASH || b >= DEL) return undefined;
    }
    if (stop === id || stop - id > 64 || !literalAt(view, bytes, stop, LABEL_WORDS))
      return undefined;
    const label = bytes[stop + LABEL_AFTER_ID]! - DIGIT_0;
    if (!(label >= 1 && label <= 9)) return undefined;
    if (!literalAt(view, bytes, stop + LABEL_AFTER_ID + 1, DATA_WORDS)) return undefined;
    const data = stop + DATA_AFTER_ID;
    const end = timeEnd(bytes, data);
    if (end < 0 || bytes[end] !== QUOTE || bytes[end + 1] !== CLOSE_BRACE) return undefined;
    const separator = bytes[end + 2];
    const last = separator === CLOSE_BRACKET && end + 3 === length;
    if (!last && separator !== COMMA) return undefined;
    if (form !== undefined && ascending && n > 0)
      ascending = sortsAfter(view, bytes, idAt[n - 1]!, idEnd[n - 1]!, id, stop);
    if (ids) {
      if (n > 0) out![p++] = COMMA;
      out![p++] = QUOTE;
      for (let c = id; c < stop; c++) out![p++] = bytes[c]!;
      out![p++] = QUOTE;
    } else if (rows) {
      for (let c = id; c < stop; c++) out![p++] = bytes[c]!;
      out![p++] = TAB;
      out![p++] = DIGIT_0 + label;
      out![p++] = TAB;
      for (let c = data; c < end; c++) out![p++] = bytes[c]!;
      out![p++] = NEWLINE;
    }
    idAt[n] = id;
    idEnd[n] = stop;
    dataEnd[n] = end;
    labels[n++] = label;
    if (last) {
      if (ids) out![p++] = CLOSE_BRACKET;
      return records(bytes, n, [idAt, idEnd, dataEnd, labels], form, out, p, ascending);
    }
    at = end + 3;
  }
}

function records(
  bytes: Uint8Array,
  n: number,
  [idAt, idEnd, dataEnd, labels]: [Int32Array, Int32Array, Int32Array, Uint8Array],
  form: ByteForm | undefined,
  out: Buffer | undefined,
  written: number,
  ascending: boolean,
): ScannedRecords {
  const text = () => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString("latin1");
  return new ScannedRecords(
    text,
    n,
    {
      idAt: idAt.subarray(0, n),
      idEnd: idEnd.subarray(0, n),
      dataEnd: dataEnd.subarray(0, n),
      labels: labels.subarray(0, n),
    },
    form === undefined ? undefined : { form, bytes: out!.subarray(0, written), ascending },
  );
}

/** Whether the id at [b, bEnd) sorts after the one at [a, aEnd), byte by byte; four bytes at a
 * time read big-endian, whose order as numbers is the order of the bytes. */
function sortsAfter(
  view: DataView,
  bytes: Uint8Array,
  a: number,
  aEnd: number,
  b: number,
  bEnd: number,
): boolean {
  while (a + 4 <= aEnd && b + 4 <= bEnd) {
    const x = view.getUint32(a, false);
    const y = view.getUint32(b, false);
    if (x !== y) return y > x;
    a += 4;
    b += 4;
  }
  while (a < aEnd && b < bEnd) {
    const x = bytes[a++]!;
    const y = bytes[b++]!;
    if (x !== y) return y > x;
  }
  return b < bEnd;
}
