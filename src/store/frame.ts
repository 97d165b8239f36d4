// Frames of a box data file: length, key, value (empty for a deletion), CRC-32 of all before it.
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

/** Stands for "no value" in a deletion frame. */
export const DELETED: unique symbol = Symbol("deleted");

const MAX_TEXT_KEY_BYTES = 255;
const MAX_INT_KEY = 0xffffffff;

export function checkKey(key: Key): void {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new Error(`Key ${key} is not a whole number from 0 to ${MAX_INT_KEY}.`);
    }
  } else if (typeof key !== "string") {
    throw new Error(`A key is a whole number or a text, not ${typeof key}.`);
  }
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
    w.setByteAt(5, count);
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
