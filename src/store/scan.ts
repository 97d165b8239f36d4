// Opening a box file fast, in three steps: find where the sound frames end (lengths, then
// checksums), check each frame's key and skim its value without building it, and put the live
// ones into a hash table by key. Key order waits until something lists.
import { type AdapterRegistry, ByteReader, decodeUtf8, NOT_ENOUGH_BYTES } from "./bytes.ts";
import { crc32 } from "./crc32.ts";
import type { Entry } from "./entry.ts";
import {
  type Damage,
  frameChecksum,
  frameChecksumAt,
  frameIntKey,
  frameKeyEnd,
  frameKeyKind,
  frameKeyStart,
  frameLength,
  frameTextKeyStart,
  KEY_INT,
  KEY_TEXT,
  MIN_FRAME_LENGTH,
  UNSUPPORTED_KEY,
  FRAME_LENGTH_BYTES,
} from "./frame.ts";
import { type RangeChecksum, SoundRunChecksum } from "./frame_checksums.ts";
import { type FrameRun, hashKeyBytes, type KeyHash, KeyTable } from "./key_table.ts";

export interface WalkedBox {
  /** The live entries: frame positions, or entries for values read at once. */
  table: KeyTable;
  deadEntries: number;
  frames: number;
  damage: Damage | undefined;
}

export interface WalkOptions {
  hash?: KeyHash;
  /** A native CRC-32 over a whole range; without one every frame is checked on its own. */
  checksum?: RangeChecksum | undefined;
}

/** Checks every frame as opening must, failing on one it cannot read, without building values. */
export function walkBox(
  bytes: Uint8Array,
  registry: AdapterRegistry,
  options: WalkOptions = {},
): WalkedBox {
  const { end, damage } = soundEnd(bytes, options.checksum);
  return { ...readFrames(bytes, end, registry, options.hash), damage };
}

/** Where the run of sound frames from offset 0 ends, and why it ends there short of the file's end. */
function soundEnd(
  bytes: Uint8Array,
  checksum: RangeChecksum | undefined,
): { end: number; damage: Damage | undefined } {
  const n = bytes.length;
  const run = checksum === undefined ? undefined : new SoundRunChecksum();
  let pos = 0;
  let damage: Damage | undefined;
  while (pos < n) {
    const left = n - pos;
    if (left < FRAME_LENGTH_BYTES) {
      damage = { offset: pos, reason: `${left} stray bytes, too few for a frame length` };
      break;
    }
    const length = frameLength(bytes, pos);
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
    if (run === undefined) {
      const bad = checksumDamage(bytes, pos, length);
      if (bad !== undefined) return { end: pos, damage: bad };
    } else {
      run.add(length);
    }
    pos += length;
  }
  if (run === undefined || checksum!(bytes, 0, pos) === run.expected) return { end: pos, damage };
  // Some frame in the run is not sound: find the first, frame by frame.
  for (let at = 0; at < pos; at += frameLength(bytes, at)) {
    const bad = checksumDamage(bytes, at, frameLength(bytes, at));
    if (bad !== undefined) return { end: at, damage: bad };
  }
  return { end: pos, damage };
}

function checksumDamage(bytes: Uint8Array, pos: number, length: number): Damage | undefined {
  const stored = frameChecksum(bytes, pos, length);
  const computed = crc32(bytes, pos, frameChecksumAt(pos, length));
  if (stored === computed) return undefined;
  return {
    offset: pos,
    reason: `checksum ${hex(stored)} differs from the computed ${hex(computed)}`,
  };
}

/** Checks the key and skims the value of every frame before `end`, and applies them in order. */
function readFrames(
  bytes: Uint8Array,
  end: number,
  registry: AdapterRegistry,
  hash: KeyHash | undefined,
): { table: KeyTable; deadEntries: number; frames: number } {
  const reader = new ByteReader(bytes, registry);
  // Sized for frames of a usage record; grown when the frames are shorter.
  let capacity = Math.max(16, Math.ceil(end / 111));
  let run: FrameRun = {
    positions: new Int32Array(capacity),
    hashes: new Int32Array(capacity),
    deleted: new Uint8Array(capacity),
    count: 0,
  };
  const hashOf = hash ?? hashKeyBytes;
  // Values of adapters that cannot skip, read at once, by frame position.
  const held = new Map<number, Entry>();
  let frames = 0;
  for (let pos = 0; pos < end;) {
    const length = frameLength(bytes, pos);
    const valueEnd = frameChecksumAt(pos, length);
    if (frameKeyStart(pos) >= valueEnd) throw new Error(NOT_ENOUGH_BYTES);
    const kind = frameKeyKind(bytes, pos);
    if (kind !== KEY_INT && kind !== KEY_TEXT) throw new Error(UNSUPPORTED_KEY);
    const valueAt = frameKeyEnd(bytes, pos);
    if (valueAt > valueEnd) throw new Error(NOT_ENOUGH_BYTES);
    if (valueAt !== valueEnd) {
      reader.reset(valueAt, valueEnd);
      if (!reader.skip()) {
        reader.reset(valueAt, valueEnd);
        const value = reader.read();
        const key =
          kind === KEY_INT
            ? frameIntKey(bytes, pos)
            : decodeUtf8(bytes, frameTextKeyStart(pos), valueAt);
        held.set(pos, { key, value, pos });
      }
    }
    if (frames === capacity) {
      capacity *= 2;
      run = grown(run, capacity);
    }
    run.positions[frames] = pos;
    run.hashes[frames] = hashOf(bytes, frameKeyStart(pos), valueAt);
    run.deleted[frames] = valueAt === valueEnd ? 1 : 0;
    frames++;
    pos += length;
  }
  run.count = frames;
  const table = new KeyTable(bytes, hash, frames);
  const deadEntries = table.fillFrames(run, held);
  return { table, deadEntries, frames };
}

function grown(run: FrameRun, capacity: number): FrameRun {
  const positions = new Int32Array(capacity);
  const hashes = new Int32Array(capacity);
  const deleted = new Uint8Array(capacity);
  positions.set(run.positions);
  hashes.set(run.hashes);
  deleted.set(run.deleted);
  return { positions, hashes, deleted, count: run.count };
}

function hex(n: number): string {
  return n.toString(16).toUpperCase().padStart(8, "0");
}
