// The entries of an open box in key order, in sorted chunks. An entry read from the file stays
// a bare frame position into the file's bytes until its value is first asked for. A box just
// opened holds its entries in a hash table instead, and puts them in order when first listed.
import { type AdapterRegistry, ByteReader, decodeUtf8 } from "./bytes.ts";
import type { Entry, Slot } from "./entry.ts";
import {
  compareKeys,
  frameIntKey,
  frameKeyEnd,
  frameKeyKind,
  frameKeyStart,
  frameLength,
  frameChecksumAt,
  frameTextKeyLength,
  frameTextKeyStart,
  KEY_INT,
  type Key,
} from "./frame.ts";
import { sortByKey } from "./key_order.ts";
import type { KeyTable } from "./key_table.ts";

// Keys per chunk, up to twice that before a split: a put into a listed box moves the chunk's
// slots and values up by one, so small chunks keep puts quick; more chunks cost little.
const LOAD = 128;

export class BoxIndex {
  private chunks: Slot[][] = [];
  /** Beside each chunk: the value read from each frame slot, undefined until first asked for. */
  private readValues: unknown[][] = [];
  private maxes: Key[] = [];
  private reader: ByteReader;
  /** Until something lists: every entry, by key, in no order; the chunks are empty meanwhile. */
  private table: KeyTable | undefined;
  private chunkSize = 0;

  constructor(
    /** The data file's bytes as read at opening; frame positions point into them. */
    private bytes: Uint8Array,
    private readonly registry: AdapterRegistry,
    sorted: readonly Slot[] | KeyTable,
  ) {
    this.reader = new ByteReader(bytes, registry);
    if (Array.isArray(sorted)) this.fill(sorted);
    else this.table = sorted as KeyTable;
  }

  get size(): number {
    return this.table !== undefined ? this.table.size : this.chunkSize;
  }

  /** Replaces the contents with slots already in key order, without duplicate keys. */
  fill(sorted: ArrayLike<Slot>): void {
    this.table = undefined;
    this.chunks = [];
    this.readValues = [];
    this.maxes = [];
    const n = sorted.length;
    for (let i = 0; i < n; i += LOAD) {
      const size = Math.min(LOAD, n - i);
      const chunk = new Array<Slot>(size);
      for (let k = 0; k < size; k++) chunk[k] = sorted[i + k]!;
      this.chunks.push(chunk);
      this.readValues.push(new Array<unknown>(size).fill(undefined));
      this.maxes.push(this.keyOf(chunk[size - 1]!));
    }
    this.chunkSize = n;
  }

  /** Puts the table's entries in key order, into the chunks, once. */
  private ordered(): void {
    const table = this.table;
    if (table === undefined) return;
    const { positions, held } = table.live();
    const framed = sortByKey(this.bytes, positions);
    if (held.length === 0) {
      this.fill(framed);
      return;
    }
    held.sort((a, b) => compareKeys(a.key, b.key));
    const merged: Slot[] = [];
    let i = 0;
    for (const entry of held) {
      while (i < framed.length && this.compare(entry.key, framed[i]!) > 0)
        merged.push(framed[i++]!);
      merged.push(entry);
    }
    while (i < framed.length) merged.push(framed[i++]!);
    this.fill(merged);
  }

  keyOf(slot: Slot): Key {
    if (typeof slot !== "number") return slot.key;
    const bytes = this.bytes;
    if (frameKeyKind(bytes, slot) === KEY_INT) return frameIntKey(bytes, slot);
    return decodeUtf8(bytes, frameTextKeyStart(slot), frameKeyEnd(bytes, slot));
  }

  /** The value of the frame at `slot`, read from the file bytes. */
  private frameValue(slot: number): unknown {
    const bytes = this.bytes;
    this.reader.reset(frameKeyEnd(bytes, slot), frameChecksumAt(slot, frameLength(bytes, slot)));
    return this.reader.read();
  }

  /** The slot as an entry, its value read from the file bytes. */
  entryOf(slot: Slot): Entry {
    if (typeof slot !== "number") return slot;
    const r = this.reader;
    r.reset(frameKeyStart(slot), frameChecksumAt(slot, frameLength(this.bytes, slot)));
    const key = r.readByte() === KEY_INT ? r.readUint32() : r.readUtf8(r.readByte());
    return { key, value: r.read(), pos: slot };
  }

  get(key: Key): Slot | undefined {
    if (this.table !== undefined) return this.table.get(key);
    const ci = this.chunkFor(key);
    const chunk = this.chunks[ci];
    if (chunk === undefined) return undefined;
    const at = this.position(chunk, key);
    return at < chunk.length && this.compare(key, chunk[at]!) === 0 ? chunk[at] : undefined;
  }

  /** The value of the slot with that key, read and kept as an entry on first use. */
  value(key: Key): unknown {
    const table = this.table;
    if (table !== undefined) {
      const slot = table.get(key);
      if (slot === undefined || typeof slot !== "number") return slot?.value;
      const entry = this.entryOf(slot);
      table.set(key, entry);
      return entry.value;
    }
    const ci = this.chunkFor(key);
    const chunk = this.chunks[ci];
    if (chunk === undefined) return undefined;
    const at = this.position(chunk, key);
    const slot = chunk[at];
    if (slot === undefined || this.compare(key, slot) !== 0) return undefined;
    if (typeof slot !== "number") return slot.value;
    // Kept beside the slot rather than as an entry: one object fewer for each frame read.
    const read = this.readValues[ci]!;
    let value = read[at];
    if (value === undefined) read[at] = value = this.frameValue(slot);
    return value;
  }

  /** Inserts, or replaces the slot with the same key; returns the one replaced. */
  set(key: Key, slot: Slot): Slot | undefined {
    if (this.table !== undefined) return this.table.set(key, slot);
    if (this.chunks.length === 0) {
      this.chunks.push([slot]);
      this.readValues.push([undefined]);
      this.maxes.push(key);
      this.chunkSize = 1;
      return undefined;
    }
    const ci = Math.min(this.chunkFor(key), this.chunks.length - 1);
    const chunk = this.chunks[ci]!;
    const read = this.readValues[ci]!;
    const at = this.position(chunk, key);
    if (at < chunk.length && this.compare(key, chunk[at]!) === 0) {
      const old = chunk[at];
      chunk[at] = slot;
      read[at] = undefined;
      return old;
    }
    chunk.splice(at, 0, slot);
    read.splice(at, 0, undefined);
    this.chunkSize++;
    if (at === chunk.length - 1) this.maxes[ci] = key;
    if (chunk.length > 2 * LOAD) {
      const tail = chunk.splice(LOAD);
      this.chunks.splice(ci + 1, 0, tail);
      this.readValues.splice(ci + 1, 0, read.splice(LOAD));
      this.maxes.splice(
        ci,
        1,
        this.keyOf(chunk[chunk.length - 1]!),
        this.keyOf(tail[tail.length - 1]!),
      );
    }
    return undefined;
  }

  delete(key: Key): void {
    if (this.table !== undefined) {
      this.table.delete(key);
      return;
    }
    const ci = this.chunkFor(key);
    const chunk = this.chunks[ci];
    if (chunk === undefined) return;
    const at = this.position(chunk, key);
    if (at >= chunk.length || this.compare(key, chunk[at]!) !== 0) return;
    chunk.splice(at, 1);
    this.readValues[ci]!.splice(at, 1);
    this.chunkSize--;
    if (chunk.length === 0) {
      this.chunks.splice(ci, 1);
      this.readValues.splice(ci, 1);
      this.maxes.splice(ci, 1);
    } else {
      this.maxes[ci] = this.keyOf(chunk[chunk.length - 1]!);
    }
  }

  /** All values in key order; frames are read once and their values kept. */
  values(): unknown[] {
    this.ordered();
    const out = new Array<unknown>(this.size);
    let i = 0;
    const chunks = this.chunks;
    for (let c = 0; c < chunks.length; c++) {
      const chunk = chunks[c]!;
      const read = this.readValues[c]!;
      for (let k = 0; k < chunk.length; k++) {
        const slot = chunk[k]!;
        if (typeof slot !== "number") {
          out[i++] = slot.value;
          continue;
        }
        let value = read[k];
        if (value === undefined) read[k] = value = this.frameValue(slot);
        out[i++] = value;
      }
    }
    return out;
  }

  /** Every slot in key order. */
  forEach(fn: (slot: Slot) => void): void {
    this.ordered();
    for (const chunk of this.chunks) for (const slot of chunk) fn(slot);
  }

  /** Every slot, in whatever order is at hand. */
  forEachUnordered(fn: (slot: Slot) => void): void {
    if (this.table !== undefined) this.table.forEach(fn);
    else for (const chunk of this.chunks) for (const slot of chunk) fn(slot);
  }

  /** After a compaction: frame positions now point into `bytes` at their new offsets. */
  rebase(bytes: Uint8Array, moved: ReadonlyMap<number, number>): void {
    this.bytes = bytes;
    this.reader = new ByteReader(bytes, this.registry);
    this.table?.rebase(bytes, moved);
    for (const chunk of this.chunks) {
      for (let k = 0; k < chunk.length; k++) {
        const slot = chunk[k]!;
        if (typeof slot === "number") chunk[k] = moved.get(slot)!;
      }
    }
  }

  /** `key` against the slot's key, in listing order. */
  private compare(key: Key, slot: Slot): number {
    if (typeof slot !== "number") return compareKeys(key, slot.key);
    const bytes = this.bytes;
    if (frameKeyKind(bytes, slot) === KEY_INT) {
      return typeof key === "number" ? key - frameIntKey(bytes, slot) : 1;
    }
    if (typeof key === "number") return -1;
    const len = frameTextKeyLength(bytes, slot);
    const at = frameTextKeyStart(slot);
    const m = Math.min(len, key.length);
    for (let i = 0; i < m; i++) {
      const c = key.charCodeAt(i);
      const b = bytes[at + i]!;
      if (c >= 0x80 || b >= 0x80) return compareKeys(key, this.keyOf(slot));
      if (c !== b) return c - b;
    }
    // One is a prefix of the other: the shorter comes first.
    if (len > m) return -1;
    return key.length > m ? 1 : 0;
  }

  /** The first chunk whose last key is not below `key`; the chunk count when none. */
  private chunkFor(key: Key): number {
    let lo = 0;
    let hi = this.maxes.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys(this.maxes[mid]!, key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private position(chunk: Slot[], key: Key): number {
    let lo = 0;
    let hi = chunk.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(key, chunk[mid]!) > 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
