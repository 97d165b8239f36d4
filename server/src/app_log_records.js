// @ts-check
// The record-by-record check of the app's own log in its bytes, over any run of whole records:
// the whole body on the request's thread, or one part of a big body on a scan thread. Plain
// JavaScript, so a thread loads it as it stands under any loader.
//
//   {"idStatystyki":"00000000-0000-11ef-8000-000000000001","idEtykiety":3,"data":"2024-01-01T00:00:00.123456"},
//   ^ at             ^ id                                ^ stop       ^ stop + 15  ^ stop + 25   time end ^ ^^ separator

export const ID_AT = '{"idStatystyki":"'.length;
export const LABEL_AFTER_ID = '","idEtykiety":'.length;
export const DATA_AFTER_ID = LABEL_AFTER_ID + '1,"data":"'.length;
/** The shortest record of this form with its separator. */
export const SHORTEST_RECORD = 69;
export const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
export const DIGIT_0 = 0x30;
/** What the scan writes while each record is at hand: nothing, the ids as JSON strings with a
 * comma between, or the rows as COPY text lines. */
export const WRITE_NOTHING = 0;
export const WRITE_IDS_JSON = 1;
export const WRITE_COPY_TEXT = 2;

const CLOSE_BRACKET = 0x5d;
const CLOSE_BRACE = 0x7d;
const QUOTE = 0x22;
const COMMA = 0x2c;
const BACKSLASH = 0x5c;
const DEL = 0x7f;
const TAB = 0x09;
const NEWLINE = 0x0a;
const Z = 0x5a;

/**
 * A literal as little-endian 32-bit words and the bytes after the last whole word, so that
 * four bytes are compared at a time.
 * @param {string} text
 */
function words(text) {
  const literal = new TextEncoder().encode(text);
  const view = new DataView(literal.buffer);
  const whole = literal.length - (literal.length % 4);
  return {
    words: Array.from({ length: whole / 4 }, (_, k) => view.getUint32(k * 4, true)),
    tail: [...literal.subarray(whole)],
  };
}
const ID_WORDS = words('{"idStatystyki":"');
const LABEL_WORDS = words('","idEtykiety":');
const DATA_WORDS = words(',"data":"');

/**
 * @param {DataView} view
 * @param {Uint8Array} bytes
 * @param {number} at
 * @param {{ words: number[]; tail: number[] }} literal
 */
function literalAt(view, bytes, at, literal) {
  const { words, tail } = literal;
  if (at + words.length * 4 + tail.length > bytes.length) return false;
  for (let k = 0; k < words.length; k++) {
    if (view.getUint32(at + k * 4, true) !== words[k]) return false;
  }
  const from = at + words.length * 4;
  for (let k = 0; k < tail.length; k++) if (bytes[from + k] !== tail[k]) return false;
  return true;
}

/** @param {number | undefined} b */
function digit(b) {
  return b !== undefined && b >= DIGIT_0 && b <= DIGIT_0 + 9;
}

/**
 * Whether `b` is a digit from `low` to `high`.
 * @param {number | undefined} b
 * @param {number} low
 * @param {number} high
 */
function digitIn(b, low, high) {
  return b !== undefined && b >= DIGIT_0 + low && b <= DIGIT_0 + high;
}

/**
 * The two-digit number at `at`.
 * @param {Uint8Array} b
 * @param {number} at
 */
function value(b, at) {
  const tens = /** @type {number} */ (b[at]);
  const ones = /** @type {number} */ (b[at + 1]);
  return (tens - DIGIT_0) * 10 + ones - DIGIT_0;
}

/**
 * Where the time starting at `at` ends, or -1: YYYY-MM-DDTHH:MM:SS.mmm, three more microsecond
 * digits optional, "Z" optional, each field in its range and the day in its month.
 * @param {Uint8Array} b
 * @param {number} at
 */
function timeEnd(b, at) {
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
    if (day > /** @type {number} */ (DAYS_IN_MONTH[month - 1])) return -1;
    if (month === 2) {
      const year = value(b, at) * 100 + value(b, at + 2);
      if (!((year % 4 === 0 && year % 100 !== 0) || year % 400 === 0)) return -1;
    }
  }
  return end;
}

/**
 * Whether the id at [b, bEnd) sorts after the one at [a, aEnd), byte by byte; four bytes at a
 * time read big-endian, whose order as numbers is the order of the bytes.
 * @param {DataView} view
 * @param {Uint8Array} bytes
 * @param {number} a
 * @param {number} aEnd
 * @param {number} b
 * @param {number} bEnd
 */
export function sortsAfter(view, bytes, a, aEnd, b, bEnd) {
  while (a + 4 <= aEnd && b + 4 <= bEnd) {
    const x = view.getUint32(a, false);
    const y = view.getUint32(b, false);
    if (x !== y) return y > x;
    a += 4;
    b += 4;
  }
  while (a < aEnd && b < bEnd) {
    const x = /** @type {number} */ (bytes[a++]);
    const y = /** @type {number} */ (bytes[b++]);
    if (x !== y) return y > x;
  }
  return b < bEnd;
}

/**
 * Room for the records of `length` bytes: where each id starts and ends, where each time ends,
 * each label.
 * @param {number} length
 */
export function recordRoom(length) {
  const room = Math.ceil(length / SHORTEST_RECORD);
  return {
    idAt: new Int32Array(room),
    idEnd: new Int32Array(room),
    dataEnd: new Int32Array(room),
    labels: new Uint8Array(room),
  };
}

/**
 * Checks the whole records in bytes[from, to): each written exactly as the app writes it and
 * followed by a comma, but the last of the body (`to` is then the body's length), which is
 * followed by its closing bracket. Each record's positions go into `room` and what `write` asks
 * for into `out` from `written` on. Returns how many records, the end of what was written, and
 * whether each id sorts after the one before (known only when something is written); or
 * undefined at the first thing that differs.
 * @param {Uint8Array} bytes
 * @param {number} from
 * @param {number} to
 * @param {number} write
 * @param {{ idAt: Int32Array; idEnd: Int32Array; dataEnd: Int32Array; labels: Uint8Array }} room
 * @param {Uint8Array | undefined} out
 * @param {number} written
 * @returns {{ n: number; written: number; ascending: boolean } | undefined}
 */
export function scanRecords(bytes, from, to, write, room, out, written) {
  const length = bytes.length;
  const view = new DataView(bytes.buffer, bytes.byteOffset, length);
  const { idAt, idEnd, dataEnd, labels } = room;
  const ids = write === WRITE_IDS_JSON;
  const rows = write === WRITE_COPY_TEXT;
  const o = /** @type {Uint8Array} */ (out);
  let p = written;
  let ascending = true;
  let n = 0;
  for (let at = from; ;) {
    if (!literalAt(view, bytes, at, ID_WORDS)) return undefined;
    const id = at + ID_AT;
    let stop = id;
    for (; stop < to; stop++) {
      const b = /** @type {number} */ (bytes[stop]);
      if (b === QUOTE) break;
      if (b < 0x20 || b === BACKSLASH || b >= DEL) return undefined;
    }
    if (stop === id || stop - id > 64 || !literalAt(view, bytes, stop, LABEL_WORDS))
      return undefined;
    const label = /** @type {number} */ (bytes[stop + LABEL_AFTER_ID]) - DIGIT_0;
    if (!(label >= 1 && label <= 9)) return undefined;
    if (!literalAt(view, bytes, stop + LABEL_AFTER_ID + 1, DATA_WORDS)) return undefined;
    const data = stop + DATA_AFTER_ID;
    const end = timeEnd(bytes, data);
    if (end < 0 || bytes[end] !== QUOTE || bytes[end + 1] !== CLOSE_BRACE) return undefined;
    const next = end + 3;
    if (next > to) return undefined;
    const separator = bytes[end + 2];
    const closing = next === length;
    if (separator !== (closing ? CLOSE_BRACKET : COMMA)) return undefined;
    if (write !== WRITE_NOTHING && ascending && n > 0) {
      ascending = sortsAfter(
        view,
        bytes,
        /** @type {number} */ (idAt[n - 1]),
        /** @type {number} */ (idEnd[n - 1]),
        id,
        stop,
      );
    }
    if (ids) {
      if (n > 0) o[p++] = COMMA;
      o[p++] = QUOTE;
      for (let c = id; c < stop; c++) o[p++] = /** @type {number} */ (bytes[c]);
      o[p++] = QUOTE;
    } else if (rows) {
      for (let c = id; c < stop; c++) o[p++] = /** @type {number} */ (bytes[c]);
      o[p++] = TAB;
      o[p++] = DIGIT_0 + label;
      o[p++] = TAB;
      for (let c = data; c < end; c++) o[p++] = /** @type {number} */ (bytes[c]);
      o[p++] = NEWLINE;
    }
    idAt[n] = id;
    idEnd[n] = stop;
    dataEnd[n] = end;
    labels[n++] = label;
    if (next === to) return { n, written: p, ascending };
    at = next;
  }
}

/**
 * `scanRecords` over bytes[from, to) into room and output of its own, as one part of a body is
 * checked: its records' places, what it wrote (as long as the run, more than either form needs)
 * and what it found; or undefined.
 * @param {Uint8Array} bytes
 * @param {number} from
 * @param {number} to
 * @param {number} write
 */
export function scanRun(bytes, from, to, write) {
  const room = recordRoom(to - from);
  const out = write === WRITE_NOTHING ? undefined : new Uint8Array(to - from);
  const found = scanRecords(bytes, from, to, write, room, out, 0);
  return found && { found, room, out };
}
