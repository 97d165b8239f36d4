// Opening a box file fast: frames are checked and their values skimmed, not built, and the live
// ones are found by key through a hash table; key order waits until something lists.
import type { Slot } from "./box_index.ts";
import { type AdapterRegistry, ByteReader, NOT_ENOUGH_BYTES } from "./bytes.ts";
import { crc32 } from "./crc32.ts";
import { type Damage, KEY_INT, KEY_TEXT, MIN_FRAME_LENGTH, UNSUPPORTED_KEY } from "./frame.ts";
import { type KeyHash, KeyTable } from "./key_table.ts";

export interface WalkedBox {
  /** The live entries: frame positions, or entries for values read at once. */
  table: KeyTable;
  deadEntries: number;
  frames: number;
  damage: Damage | undefined;
}

/** Checks every frame as opening must, failing on one it cannot read, without building values. */
export function walkBox(bytes: Uint8Array, registry: AdapterRegistry, hash?: KeyHash): WalkedBox {
  const n = bytes.length;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new ByteReader(bytes, registry);
  // Sized for frames of a usage record, so a box of them rarely regrows.
  const table = new KeyTable(bytes, hash, Math.floor(n / 111));
  let deadEntries = 0;
  let frames = 0;
  let damage: Damage | undefined;
  let pos = 0;
  const positions = new Float64Array(BATCH);
  const hashes = new Int32Array(BATCH);
  const slots = new Array<Slot | undefined>(BATCH).fill(undefined);
  let batch = 0;
  while (pos < n) {
    const left = n - pos;
    if (left < 4) {
      damage = { offset: pos, reason: `${left} stray bytes, too few for a frame length` };
      break;
    }
    const length = view.getUint32(pos, true);
    if (length < MIN_FRAME_LENGTH) {
      damage = { offset: pos, reason: `frame length ${length} is below ${MIN_FRAME_LENGTH}` };
      break;
    }
    if (length > left) {
      damage = {
        offset: pos,
        reason: `frame length ${length} runs past the end of the file (${left} bytes left)`,
      };
      break;
    }
    const end = pos + length - 4;
    const stored = view.getUint32(end, true);
    const computed = crc32(bytes, pos, end);
    if (stored !== computed) {
      damage = {
        offset: pos,
        reason: `checksum ${hex(stored)} differs from the computed ${hex(computed)}`,
      };
      break;
    }
    reader.reset(pos + 4, end);
    const kind = reader.readByte();
    if (kind === KEY_INT) reader.readUint32();
    else if (kind === KEY_TEXT) {
      const count = reader.readByte();
      if (reader.remaining < count) throw new Error(NOT_ENOUGH_BYTES);
      reader.pos += count;
    } else throw new Error(UNSUPPORTED_KEY);
    const valueAt = reader.pos;
    let slot: Slot | undefined = pos;
    if (valueAt === end) slot = undefined;
    else if (!reader.skip()) {
      reader.reset(valueAt, end);
      const value = reader.read();
      reader.reset(pos + 5, valueAt);
      const key = kind === KEY_INT ? reader.readUint32() : reader.readUtf8(reader.readByte());
      slot = { key, value, pos };
    }
    positions[batch] = pos;
    hashes[batch] = table.hashFrame(pos);
    slots[batch++] = slot;
    if (batch === BATCH) {
      deadEntries += apply(table, positions, hashes, slots, batch);
      batch = 0;
    }
    frames++;
    pos += length;
  }
  deadEntries += apply(table, positions, hashes, slots, batch);
  return { table, deadEntries, frames, damage };
}

// Frames reach the table in batches: its cells are far apart in memory, and probing many in a
// row lets their loads overlap instead of waiting on each one between two checksums.
const BATCH = 256;

/** Applies the first `count` frames of a batch in file order; returns the dead entries made. */
function apply(
  table: KeyTable,
  positions: Float64Array,
  hashes: Int32Array,
  /** Undefined for a deletion frame. */
  slots: (Slot | undefined)[],
  count: number,
): number {
  let dead = 0;
  for (let k = 0; k < count; k++) {
    const slot = slots[k];
    const replaced =
      slot === undefined
        ? table.deleteFrame(positions[k]!, hashes[k]!)
        : table.putFrame(positions[k]!, hashes[k]!, slot);
    if (replaced) dead++;
  }
  return dead;
}

function hex(n: number): string {
  return n.toString(16).toUpperCase().padStart(8, "0");
}
