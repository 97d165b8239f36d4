// Frames of a box data file, and the one place that knows where their fields lie:
//
//   offset      size  field
//   0           4     frame length L, u32 little-endian, the whole frame; at least 8
//   4           1     key kind: 0 integer, 1 text
//   5           4     integer key, u32 little-endian               (kind 0)
//   5           1     text key byte count K, 0 to 255              (kind 1)
//   6           K     text key, UTF-8                              (kind 1)
//   key end     …     value: type byte and encoding; none in a deletion frame
//   L - 4       4     CRC-32 of bytes 0 to L - 5, u32 little-endian
//
// A key's bytes, as hashed and compared, run from the kind byte to the key's end.
import { crc32 } from "./crc32.ts";
import { type AdapterRegistry, ByteWriter } from "./bytes.ts";

export type Key = number | string;

/** Integer keys first, ascending; then text keys by their UTF-16 code units. */
export function compareKeys(a: Key, b: Key): number {
  if (typeof a === "number") return typeof b === "number" ? a - b : -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export const KEY_INT = 0;
export const KEY_TEXT = 1;
export const MIN_FRAME_LENGTH = 8;
export const UNSUPPORTED_KEY = "Unsupported key type. Frame might be corrupted.";

const KIND_AT = 4;
const INT_KEY_AT = 5;
const TEXT_COUNT_AT = 5;
const TEXT_KEY_AT = 6;
/** Bytes of the length field, and of the checksum. */
export const FRAME_LENGTH_BYTES = 4;
export const CHECKSUM_BYTES = 4;
/** The longest key, kind byte and count included, as its bytes are compared. */
export const MAX_KEY_BYTES = TEXT_KEY_AT - KIND_AT + 255;

function u32(bytes: Uint8Array, at: number): number {
  return (
    (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0
  );
}

export function frameLength(bytes: Uint8Array, at: number): number {
  return u32(bytes, at);
}

/** `frameLength` through a view of the same bytes, for a walk that keeps one at hand. */
export function frameLengthIn(view: DataView, at: number): number {
  return view.getUint32(at, true);
}

/**
 * What most frames of the app's box are: a usage record under its 36-character id. Only a
 * guess for sizing tables before a walk; nothing depends on frames having it.
 */
export const USUAL_FRAME_LENGTH = 111;

export function frameKeyKind(bytes: Uint8Array, at: number): number {
  return bytes[at + KIND_AT]!;
}

export function frameIntKey(bytes: Uint8Array, at: number): number {
  return u32(bytes, at + INT_KEY_AT);
}

export function frameTextKeyLength(bytes: Uint8Array, at: number): number {
  return bytes[at + TEXT_COUNT_AT]!;
}

/** Where a text key's UTF-8 bytes start. */
export function frameTextKeyStart(at: number): number {
  return at + TEXT_KEY_AT;
}

/** Where the key's bytes start: its kind byte. */
export function frameKeyStart(at: number): number {
  return at + KIND_AT;
}

/** Where the key ends and the value begins, for a frame of either key kind. */
export function frameKeyEnd(bytes: Uint8Array, at: number): number {
  return bytes[at + KIND_AT] === KEY_INT
    ? at + INT_KEY_AT + 4
    : at + TEXT_KEY_AT + bytes[at + TEXT_COUNT_AT]!;
}

/** Where the stored checksum of a frame of `length` bytes lies; the checked bytes end here. */
export function frameChecksumAt(at: number, length: number): number {
  return at + length - CHECKSUM_BYTES;
}

export function frameChecksum(bytes: Uint8Array, at: number, length: number): number {
  return u32(bytes, frameChecksumAt(at, length));
}

/** Stands for "no value" in a deletion frame. */
export const DELETED: unique symbol = Symbol("deleted");

export const MAX_TEXT_KEY_BYTES = 255;
export const MAX_INT_KEY = 0xffffffff;

export function checkKey(key: Key): void {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new Error(`Key ${key} is not a whole number from 0 to ${MAX_INT_KEY}.`);
    }
  } else if (typeof key !== "string") {
    throw new Error(`A key is a whole number or a text, not ${typeof key}.`);
  }
}

const encoder = new TextEncoder();

/** The key's bytes as a frame holds them from its kind byte on; -1 for a key no frame can hold. */
export function encodeKeyBytes(key: unknown, out: Uint8Array): number {
  const at = INT_KEY_AT - KIND_AT;
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) return -1;
    out[0] = KEY_INT;
    out[at] = key & 0xff;
    out[at + 1] = (key >>> 8) & 0xff;
    out[at + 2] = (key >>> 16) & 0xff;
    out[at + 3] = (key >>> 24) & 0xff;
    return at + 4;
  }
  if (typeof key !== "string" || key.length > MAX_TEXT_KEY_BYTES) return -1;
  const count = TEXT_COUNT_AT - KIND_AT;
  const text = TEXT_KEY_AT - KIND_AT;
  out[0] = KEY_TEXT;
  let n = 0;
  for (; n < key.length; n++) {
    const c = key.charCodeAt(n);
    if (c >= 0x80) break;
    out[text + n] = c;
  }
  if (n < key.length) {
    const utf8 = encoder.encode(key);
    if (utf8.length > MAX_TEXT_KEY_BYTES) return -1;
    out.set(utf8, text);
    n = utf8.length;
  }
  out[count] = n;
  return text + n;
}

/** A frame's bytes; `w` may be a writer kept for reuse. */
export function encodeFrame(
  key: Key,
  value: unknown,
  registry: AdapterRegistry,
  w = new ByteWriter(registry),
): Uint8Array {
  checkKey(key);
  w.reset();
  w.writeUint32(0);
  if (typeof key === "number") {
    w.writeByte(KEY_INT);
    w.writeUint32(key);
  } else {
    w.writeByte(KEY_TEXT);
    w.writeByte(0);
    const count = w.writeUtf8(key);
    if (count > MAX_TEXT_KEY_BYTES) {
      throw new Error(`Key "${key}" is ${count} bytes long in UTF-8; at most 255 fit.`);
    }
    w.setByteAt(TEXT_COUNT_AT, count);
  }
  if (value !== DELETED) w.write(value);
  const length = w.length + 4;
  w.setUint32At(0, length);
  w.writeUint32(0);
  const bytes = w.bytes();
  new DataView(bytes.buffer).setUint32(length - 4, crc32(bytes, 0, length - 4), true);
  return bytes;
}

export interface Damage {
  /** Where the first unusable frame starts: the file is cut back to here. */
  offset: number;
  reason: string;
}
