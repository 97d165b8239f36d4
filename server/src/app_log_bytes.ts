// The scan of the app's own log straight from the body's bytes: the same records the text scan
// finds, checked byte by byte against the same form, with no text made at all. While each
// record is at hand it writes what the store binds (the ids' JSON text or the COPY rows), so
// a log sent again, all stored, costs the server one pass over its bytes.
//
// Any byte beyond ASCII, and anything the form does not allow, ends the scan with undefined:
// the body is then decoded and read as text, which judges it.
import { ScannedRecords, type ByteForm, type RecordRoom } from "./app_log_scan.ts";
import {
  recordRoom,
  scanRecords,
  WRITE_COPY_TEXT,
  WRITE_IDS_JSON,
  WRITE_NOTHING,
} from "./app_log_records.js";

const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/** What the record scan writes for each byte form. */
export function writeFor(form: ByteForm | undefined): number {
  return form === "ids-json"
    ? WRITE_IDS_JSON
    : form === "copy-text"
      ? WRITE_COPY_TEXT
      : WRITE_NOTHING;
}

/**
 * The records of a body of bytes written exactly as the app writes its log, with the byte form
 * `form` written as the scan goes; undefined where `scanAppRecords` would not take the body, or
 * at the first byte beyond ASCII.
 */
export function scanAppLogBytes(bytes: Uint8Array, form?: ByteForm): ScannedRecords | undefined {
  const length = bytes.length;
  if (bytes[0] !== OPEN_BRACKET || length < 2) return undefined;
  const room = recordRoom(length === 2 ? 0 : length);
  // Either byte form of a record is shorter than the record, so the body's length is room.
  const out = form === undefined ? undefined : Buffer.allocUnsafe(length);
  const ids = form === "ids-json";
  let p = 0;
  if (ids) out![p++] = OPEN_BRACKET;
  // An empty log has no record to check.
  const found =
    length === 2
      ? bytes[1] === CLOSE_BRACKET
        ? { n: 0, written: p, ascending: true }
        : undefined
      : scanRecords(bytes, 1, length, writeFor(form), room, out, p);
  if (found === undefined) return undefined;
  p = found.written;
  if (ids) out![p++] = CLOSE_BRACKET;
  const written = out && { form: form!, bytes: out.subarray(0, p), ascending: found.ascending };
  return bodyRecords(bytes, found.n, room, written);
}

/** The records found in a body's bytes, their strings made from the bytes when asked for. */
export function bodyRecords(
  bytes: Uint8Array,
  n: number,
  room: RecordRoom,
  written?: { form: ByteForm; bytes: Buffer; ascending: boolean },
): ScannedRecords {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  const text = (from: number, to: number) => buffer.toString("latin1", from, to);
  return new ScannedRecords(text, n, room, written);
}
