// Frames of a box data file: length, key, value (empty for a deletion), CRC-32 of all before it.
import { crc32 } from "./crc32.ts";
import { type AdapterRegistry, ByteReader, ByteWriter } from "./bytes.ts";

export type Key = number | string;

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

/** Calls `onFrame` for each sound frame from the start; stops at the first damaged one. */
export function walkFrames(
  bytes: Uint8Array,
  registry: AdapterRegistry,
  onFrame: (key: Key, value: unknown, pos: number) => void,
): Damage | undefined {
  const n = bytes.length;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new ByteReader(bytes, registry);
  let pos = 0;
  while (pos < n) {
    const left = n - pos;
    if (left < 4) return { offset: pos, reason: `${left} stray bytes, too few for a frame length` };
    const length = view.getUint32(pos, true);
    if (length < MIN_FRAME_LENGTH) {
      return { offset: pos, reason: `frame length ${length} is below ${MIN_FRAME_LENGTH}` };
    }
    if (length > left) {
      return {
        offset: pos,
        reason: `frame length ${length} runs past the end of the file (${left} bytes left)`,
      };
    }
    const end = pos + length - 4;
    const stored = view.getUint32(end, true);
    const computed = crc32(bytes, pos, end);
    if (stored !== computed) {
      return {
        offset: pos,
        reason: `checksum ${hex(stored)} differs from the computed ${hex(computed)}`,
      };
    }
    reader.reset(pos + 4, end);
    const kind = reader.readByte();
    let key: Key;
    if (kind === KEY_INT) key = reader.readUint32();
    else if (kind === KEY_TEXT) key = reader.readUtf8(reader.readByte());
    else throw new Error(UNSUPPORTED_KEY);
    onFrame(key, reader.pos === end ? DELETED : reader.read(), pos);
    pos += length;
  }
  return undefined;
}

function hex(n: number): string {
  return n.toString(16).toUpperCase().padStart(8, "0");
}
