// Opening a box file fast: one walk over the frames checks their lengths and keys and skims
// their values without building them, one native pass checks all their checksums, and the live
// ones go into a hash table by key. Key order waits until something lists.
import {
  ADAPTER_TYPE_OFFSET,
  type AdapterRegistry,
  ByteReader,
  decodeUtf8,
  NOT_ENOUGH_BYTES,
  type TypeAdapter,
} from "./bytes.ts";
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
  frameLengthIn,
  frameTextKeyStart,
  KEY_INT,
  KEY_TEXT,
  MIN_FRAME_LENGTH,
  UNSUPPORTED_KEY,
  FRAME_LENGTH_BYTES,
  USUAL_FRAME_LENGTH,
} from "./frame.ts";
import { type RangeChecksum, SoundRunChecksum } from "./frame_checksums.ts";
import {
  FILL_GROUP_SHIFT,
  FILL_GROUPS,
  type FrameRun,
  hashKeyView,
  type KeyHash,
  KeyTable,
} from "./key_table.ts";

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
  if (options.checksum !== undefined) {
    const walk = new BoxWalk(bytes, registry, options.checksum, options.hash);
    walk.advance(bytes.length);
    return walk.finish();
  }
  const frames = new FrameReader(bytes, registry, options.hash);
  const { end, damage } = soundEnd(bytes);
  frames.readUpTo(end, bytes.length);
  return { ...frames.apply(), damage };
}

/**
 * Finds where the frames end and reads each on the way, in one walk, checking their checksums
 * with a native pass over each stretch read. The bytes may arrive in pieces: each piece's whole
 * frames are walked as it comes, so the work overlaps the reading. A frame that cannot be read
 * fails the opening only when every frame up to it is sound; when one is not, the first unsound
 * frame is the cut, exactly as when every frame is checked before any is read.
 */
export class BoxWalk {
  private readonly frames: FrameReader;
  private damage: Damage | undefined;
  private failure: unknown;
  private failed = false;
  /** The CRC-32 of the bytes up to `checkedTo`. */
  private crc = 0;
  private checkedTo = 0;
  private filled = 0;

  constructor(
    /** The whole file's buffer, filled from its start as the pieces arrive. */
    readonly bytes: Uint8Array,
    registry: AdapterRegistry,
    private readonly checksum: RangeChecksum,
    hash?: KeyHash,
  ) {
    this.frames = new FrameReader(bytes, registry, hash);
  }

  /** Walks the frames lying wholly within bytes[0, filled). */
  advance(filled: number): void {
    this.filled = filled;
    const frames = this.frames;
    if (this.failed || this.damage !== undefined) return;
    try {
      this.damage = frames.readUpTo(this.bytes.length, filled);
    } catch (error) {
      this.failure = error;
      this.failed = true;
    }
    // Up to the frame that could not be read, if any, and that frame too: it is checked as well.
    if (frames.end > this.checkedTo) {
      this.crc = this.checksum(this.bytes, this.checkedTo, frames.end, this.crc);
      this.checkedTo = frames.end;
    }
  }

  /** What the walk found, once every byte has been walked. */
  finish(): WalkedBox {
    const { bytes, frames } = this;
    if (this.filled !== bytes.length) throw new Error("The box file was not walked to its end.");
    if (this.crc === frames.runChecksum()) {
      if (this.failed) throw this.failure;
      return { ...frames.apply(), damage: this.damage };
    }
    for (let at = 0; at < this.checkedTo; at += frameLength(bytes, at)) {
      const bad = checksumDamage(bytes, at, frameLength(bytes, at));
      if (bad === undefined) continue;
      frames.dropFrom(at);
      return { ...frames.apply(), damage: bad };
    }
    if (this.failed) throw this.failure;
    return { ...frames.apply(), damage: this.damage };
  }
}

/** Why a frame of `length` with `left` bytes from its start to the file's end cannot stand. */
function lengthDamage(pos: number, length: number, left: number): Damage | undefined {
  if (left < FRAME_LENGTH_BYTES) {
    return { offset: pos, reason: `${left} stray bytes, too few for a frame length` };
  }
  if (length < MIN_FRAME_LENGTH) {
    return { offset: pos, reason: `frame length ${length} is below ${MIN_FRAME_LENGTH}` };
  }
  if (length > left) {
    return {
      offset: pos,
      reason: `frame length ${length} runs past the end of the file (${left} bytes left)`,
    };
  }
  return undefined;
}

/** Where the run of sound frames from offset 0 ends, each frame checked on its own. */
function soundEnd(bytes: Uint8Array): { end: number; damage: Damage | undefined } {
  const n = bytes.length;
  let pos = 0;
  while (pos < n) {
    const length = frameLength(bytes, pos);
    const damage = lengthDamage(pos, length, n - pos) ?? checksumDamage(bytes, pos, length);
    if (damage !== undefined) return { end: pos, damage };
    pos += length;
  }
  return { end: pos, damage: undefined };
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

/** Checks the key and skims the value of frames one by one, then applies them in file order. */
class FrameReader {
  private readonly reader: ByteReader;
  private readonly view: DataView;
  private run: FrameRun;
  /** Values of adapters that cannot skip, read at once, by frame position. */
  private readonly held = new Map<number, Entry>();
  /**
   * The CRC register over the frames read, were they sound, taken a run of one length at a
   * time as the walk meets them; the run still going is `runLength` × `runTimes`.
   */
  private readonly lengths = new SoundRunChecksum();
  private runLength = -1;
  private runTimes = 0;

  constructor(
    readonly bytes: Uint8Array,
    registry: AdapterRegistry,
    /** Absent for the table's own hash, which is taken a word at a time here. */
    private readonly hash: KeyHash | undefined,
  ) {
    this.reader = new ByteReader(bytes, registry);
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // Grown when the frames are shorter.
    const capacity = Math.max(16, Math.ceil(bytes.length / USUAL_FRAME_LENGTH));
    this.run = {
      groups: new Int32Array(FILL_GROUPS),
      positions: new Int32Array(capacity),
      hashes: new Int32Array(capacity),
      deleted: new Uint8Array(capacity),
      count: 0,
    };
  }

  /** Where reading stopped: past the last frame read, or past the frame that could not be. */
  end = 0;

  /**
   * Reads frames on from where it stopped while they start before `limit`, their lengths fit
   * the file and they lie wholly within the bytes read so far, `filled`; returns why it stopped
   * short of the limit, if that was not the end of the bytes read. Throws when a frame's key or
   * value cannot be read.
   */
  readUpTo(limit: number, filled: number): Damage | undefined {
    for (;;) {
      const damage = this.readWhileRoom(limit, filled);
      const run = this.run;
      if (damage !== undefined || this.end >= limit || run.count < run.positions.length) {
        return damage;
      }
      this.run = grown(run, 2 * run.positions.length);
    }
  }

  /** `readUpTo`, stopping early when the run has no room for another frame. */
  private readWhileRoom(limit: number, filled: number): Damage | undefined {
    const bytes = this.bytes;
    const n = bytes.length;
    const view = this.view;
    const reader = this.reader;
    const hash = this.hash;
    const frames = this.run;
    // Not grown within the loop, so the loop sees the same arrays throughout.
    const { positions, hashes, deleted } = frames;
    const groups = frames.groups;
    const room = positions.length;
    let k = frames.count;
    let pos = this.end;
    let runLength = this.runLength;
    let runTimes = this.runTimes;
    let damage: Damage | undefined;
    // The adapter of the last adapter-typed value met, so a box of one kind of record asks the
    // registry once, not once a frame.
    let lastType = -1;
    let lastAdapter: TypeAdapter<unknown> | undefined;
    // No try block around the loop, which would slow it: where reading stops is noted before
    // anything that may throw on a frame.
    while (pos < limit && k < room) {
      const left = n - pos;
      const length = left < FRAME_LENGTH_BYTES ? 0 : frameLengthIn(view, pos);
      // The rest of this frame is still being read: its length may not even be there yet.
      if (filled < n && (filled - pos < MIN_FRAME_LENGTH || length > filled - pos)) break;
      if (length < MIN_FRAME_LENGTH || length > left) {
        damage = lengthDamage(pos, length, left);
        break;
      }
      const valueEnd = frameChecksumAt(pos, length);
      const keyStart = frameKeyStart(pos);
      const kind = frameKeyKind(bytes, pos);
      const valueAt = frameKeyEnd(bytes, pos);
      if (keyStart >= valueEnd || (kind !== KEY_INT && kind !== KEY_TEXT) || valueAt > valueEnd) {
        this.failAt(pos, k, length, runLength, runTimes);
        const unsupported = keyStart < valueEnd && kind !== KEY_INT && kind !== KEY_TEXT;
        throw new Error(unsupported ? UNSUPPORTED_KEY : NOT_ENOUGH_BYTES);
      }
      if (valueAt !== valueEnd) {
        const type = bytes[valueAt]!;
        const to = type === lastType ? lastAdapter!.skipWritten!(bytes, valueAt + 1, valueEnd) : -1;
        if (to < 0) {
          this.failAt(pos, k, length, runLength, runTimes);
          reader.reset(valueAt, valueEnd);
          if (!reader.skip()) this.hold(pos, kind, valueAt, valueEnd);
          else if (type >= ADAPTER_TYPE_OFFSET && reader.adapterOf(type)?.skipWritten) {
            lastType = type;
            lastAdapter = reader.adapterOf(type);
          }
        }
      }
      positions[k] = pos;
      const h =
        hash === undefined ? hashKeyView(view, keyStart, valueAt) : hash(bytes, keyStart, valueAt);
      hashes[k] = h;
      groups[h >>> FILL_GROUP_SHIFT]!++;
      deleted[k] = valueAt === valueEnd ? 1 : 0;
      if (length === runLength) {
        runTimes++;
      } else {
        if (runTimes > 0) this.lengths.addRun(runLength, runTimes);
        runLength = length;
        runTimes = 1;
      }
      k++;
      pos += length;
    }
    this.end = pos;
    frames.count = k;
    this.runLength = runLength;
    this.runTimes = runTimes;
    return damage;
  }

  /**
   * Where reading stops if the frame at `pos`, the `k`th, cannot be read: just past it, the
   * frames before it in runs ending with `runLength` × `runTimes`.
   */
  private failAt(pos: number, k: number, length: number, runLength: number, runTimes: number) {
    this.end = pos + length;
    this.run.count = k;
    this.runLength = runLength;
    this.runTimes = runTimes;
  }

  /**
   * The CRC-32 the bytes up to `end` have when every frame read is sound: their lengths follow
   * from where each starts. Kept out of the frame loop, which it would slow.
   */
  runChecksum(): number {
    const { positions, count } = this.run;
    const sum = this.lengths.copy();
    if (this.runTimes > 0) sum.addRun(this.runLength, this.runTimes);
    const pos =
      count === 0 ? 0 : positions[count - 1]! + frameLength(this.bytes, positions[count - 1]!);
    // The frame that could not be read, if reading stopped on one.
    if (this.end > pos) sum.add(this.end - pos);
    return sum.expected;
  }

  /** Reads and keeps the value of a frame whose adapter cannot skip it. */
  private hold(pos: number, kind: number, valueAt: number, valueEnd: number): void {
    const bytes = this.bytes;
    const reader = this.reader;
    reader.reset(valueAt, valueEnd);
    const value = reader.read();
    const key =
      kind === KEY_INT
        ? frameIntKey(bytes, pos)
        : decodeUtf8(bytes, frameTextKeyStart(pos), valueAt);
    this.held.set(pos, { key, value, pos });
  }

  /** Forgets the frames read from `pos` on. */
  dropFrom(pos: number): void {
    const run = this.run;
    while (run.count > 0 && run.positions[run.count - 1]! >= pos) {
      run.count--;
      run.groups[run.hashes[run.count]! >>> FILL_GROUP_SHIFT]!--;
    }
    for (const at of [...this.held.keys()]) if (at >= pos) this.held.delete(at);
  }

  /** The frames read so far, applied in file order to a fresh table. */
  apply(): { table: KeyTable; deadEntries: number; frames: number } {
    const frames = this.run.count;
    const table = new KeyTable(this.bytes, this.hash, frames);
    const deadEntries = table.fillFrames(this.run, this.held);
    return { table, deadEntries, frames };
  }
}

function grown(run: FrameRun, capacity: number): FrameRun {
  const positions = new Int32Array(capacity);
  const hashes = new Int32Array(capacity);
  const deleted = new Uint8Array(capacity);
  positions.set(run.positions);
  hashes.set(run.hashes);
  deleted.set(run.deleted);
  return { positions, hashes, deleted, count: run.count, groups: run.groups };
}

function hex(n: number): string {
  return n.toString(16).toUpperCase().padStart(8, "0");
}
