// The entries of a freshly opened box by key, unordered: an open-addressing hash table over the
// keys' encoded bytes, so opening never has to sort. Keys of frames are compared in the file
// bytes themselves; keys of entries held in memory are encoded for comparing.
import type { Entry, Slot } from "./entry.ts";
import { encodeKeyBytes, frameKeyEnd, frameKeyStart, MAX_KEY_BYTES } from "./frame.ts";

/** Hash of a key's encoded bytes [start, end): its kind byte, then the key as framed. */
export type KeyHash = (bytes: Uint8Array, start: number, end: number) => number;

/** Removed entries keep their number; their slot becomes this. */
const GONE = -1;

export class KeyTable {
  /** Entry number → slot. */
  private slots: SlotList;
  /** Pairs of (entry number + 1, hash); 0 marks an empty cell. */
  private cells: Int32Array;
  private mask: number;
  /** A key's home cell is its hash's top bits: the hash shifted right by this. */
  private shift: number;
  private probe = new Uint8Array(MAX_KEY_BYTES);
  private other = new Uint8Array(MAX_KEY_BYTES);
  size = 0;
  /** What loading cells ahead read; kept so the loads are not dropped as unused. */
  private touched = 0;

  constructor(
    /** The data file's bytes; frame positions in slots point into them. */
    private bytes: Uint8Array,
    private readonly hash: KeyHash = hashKeyBytes,
    expected = 0,
  ) {
    let capacity = 16;
    while (capacity < expected * 2) capacity *= 2;
    this.cells = new Int32Array(capacity * 2);
    this.mask = capacity - 1;
    this.shift = 32 - Math.log2(capacity);
    this.slots = new SlotList(16);
  }

  /** The hash of the key of the frame at `pos`. */
  hashFrame(pos: number): number {
    return this.hash(this.bytes, frameKeyStart(pos), frameKeyEnd(this.bytes, pos));
  }

  /** Sets the key of the frame at `pos`, whose hash is `h`, to `slot`; true when it replaced one. */
  putFrame(pos: number, h: number, slot: Slot): boolean {
    return this.store(this.bytes, frameKeyStart(pos), frameKeyEnd(this.bytes, pos), h, slot);
  }

  /** Removes the key of the frame at `pos`, whose hash is `h`; true when there was an entry. */
  deleteFrame(pos: number, h: number): boolean {
    const cell = this.find(this.bytes, frameKeyStart(pos), frameKeyEnd(this.bytes, pos), h);
    if (cell < 0) return false;
    this.remove(cell);
    return true;
  }

  get(key: unknown): Slot | undefined {
    const n = encodeKeyBytes(key, this.probe);
    if (n < 0) return undefined;
    const cell = this.find(this.probe, 0, n, this.hash(this.probe, 0, n));
    return cell < 0 ? undefined : this.slots.at(this.cells[2 * cell]! - 1);
  }

  /** Inserts, or replaces the slot with the same key; returns the one replaced. */
  set(key: number | string, slot: Slot): Slot | undefined {
    const n = encodeKeyBytes(key, this.probe);
    if (n < 0) throw new Error(`Key ${String(key)} cannot be held.`);
    const h = this.hash(this.probe, 0, n);
    const cell = this.find(this.probe, 0, n, h);
    if (cell >= 0) {
      const e = this.cells[2 * cell]! - 1;
      const old = this.slots.at(e);
      this.slots.set(e, slot);
      return old;
    }
    this.store(this.probe, 0, n, h, slot);
    return undefined;
  }

  delete(key: unknown): void {
    const n = encodeKeyBytes(key, this.probe);
    if (n < 0) return;
    const cell = this.find(this.probe, 0, n, this.hash(this.probe, 0, n));
    if (cell >= 0) this.remove(cell);
  }

  /** The live slots, in no particular order. */
  forEach(fn: (slot: Slot) => void): void {
    this.slots.forEachLive(fn);
  }

  /** The live slots, frame positions apart from entries held in memory, in no particular order. */
  live(): { positions: Int32Array; held: Entry[] } {
    return this.slots.live(this.size);
  }

  /** After a compaction: frame positions now point into `bytes` at their new offsets. */
  rebase(bytes: Uint8Array, moved: ReadonlyMap<number, number>): void {
    this.bytes = bytes;
    this.slots.rebase(moved);
  }

  /**
   * Applies frames in file order to the empty table, as `putFrame` and `deleteFrame` one by one
   * would. The frames are taken grouped by the top bits of their home cells, so the cells fill
   * front to back instead of at random; frames of one key share a home and keep their file
   * order. Each key's entry number is that of its first frame, so the slots stay in file order.
   * The run's positions become the slots: the run is not to be used after.
   */
  fillFrames(frames: FrameRun, held: ReadonlyMap<number, Entry>): number {
    const { positions, hashes, deleted, count } = frames;
    if (this.size !== 0 || this.slots.length !== 0) throw new Error("The key table is not empty.");
    while (count * 2 > this.mask + 1) this.grow();
    // Groups of cells by the top bits of the cell number, which are the hash's top bits.
    const groupShift = Math.max(this.shift, 32 - FILL_GROUP_BITS);
    const starts = groupStarts(frames.groups, groupShift);
    const grouped = groupFrames(hashes, deleted, count, groupShift, starts);
    const codes = this.slots.adopt(positions, count);
    const fill = { dead: 0, size: 0, touched: 0 };
    insertGrouped(this, grouped, starts, groupShift - this.shift, codes, held, fill);
    this.size = fill.size;
    this.touched = fill.touched;
    return fill.dead;
  }

  /** For a fill: the key of the frame at `pos` against the slot of entry `e`. */
  frameMatches(pos: number, e: number): boolean {
    const bytes = this.bytes;
    return this.matches(bytes, frameKeyStart(pos), frameKeyEnd(bytes, pos), this.slots.at(e));
  }

  /** For a fill: the cells, their mask and the slots, as the fill's loop takes them. */
  fillParts(): { cells: Int32Array; mask: number; shift: number; slots: SlotList } {
    return { cells: this.cells, mask: this.mask, shift: this.shift, slots: this.slots };
  }

  /** For a fill: empties the cell of a key a deletion frame removes. */
  removeCell(cell: number, size: number): number {
    this.size = size;
    this.remove(cell);
    return this.size;
  }

  private store(
    src: Uint8Array,
    start: number,
    end: number,
    h: number,
    slot: Slot,
    /** Entry number + 1 for a new key; by default the next one. */
    entry = 0,
  ): boolean {
    const cells = this.cells;
    const mask = this.mask;
    let i = h >>> this.shift;
    for (;;) {
      const e = cells[2 * i]!;
      if (e === 0) break;
      if (cells[2 * i + 1] === h && this.matches(src, start, end, this.slots.at(e - 1))) {
        this.slots.set(e - 1, slot);
        return true;
      }
      i = (i + 1) & mask;
    }
    if (entry === 0) {
      entry = this.slots.push(slot);
    } else {
      this.slots.set(entry - 1, slot);
    }
    cells[2 * i] = entry;
    cells[2 * i + 1] = h;
    if (++this.size * 2 > mask + 1) this.grow();
    return false;
  }

  /** The cell holding the key, or -1. */
  private find(src: Uint8Array, start: number, end: number, h: number): number {
    const cells = this.cells;
    const mask = this.mask;
    for (let i = h >>> this.shift; ; i = (i + 1) & mask) {
      const e = cells[2 * i]!;
      if (e === 0) return -1;
      if (cells[2 * i + 1] === h && this.matches(src, start, end, this.slots.at(e - 1))) return i;
    }
  }

  private matches(src: Uint8Array, start: number, end: number, slot: Slot): boolean {
    let bytes: Uint8Array;
    let at: number;
    if (typeof slot === "number") {
      bytes = this.bytes;
      at = frameKeyStart(slot);
      if (frameKeyEnd(bytes, slot) - at !== end - start) return false;
    } else {
      bytes = this.other;
      at = 0;
      if (encodeKeyBytes(slot.key, bytes) !== end - start) return false;
    }
    for (let i = start; i < end; i++) if (src[i] !== bytes[at++]) return false;
    return true;
  }

  /** Empties the cell and moves later cells of the same run back, so no probe stops short. */
  private remove(cell: number): void {
    const cells = this.cells;
    const mask = this.mask;
    const shift = this.shift;
    this.slots.set(cells[2 * cell]! - 1, GONE);
    this.size--;
    let hole = cell;
    for (let i = (cell + 1) & mask; cells[2 * i] !== 0; i = (i + 1) & mask) {
      const home = cells[2 * i + 1]! >>> shift;
      // Movable when its home is not within (hole, i], cyclically.
      if (hole <= i ? home > hole && home <= i : home > hole || home <= i) continue;
      cells[2 * hole] = cells[2 * i]!;
      cells[2 * hole + 1] = cells[2 * i + 1]!;
      hole = i;
    }
    cells[2 * hole] = 0;
    cells[2 * hole + 1] = 0;
  }

  private grow(): void {
    const old = this.cells;
    const capacity = (this.mask + 1) * 2;
    const cells = new Int32Array(capacity * 2);
    const mask = capacity - 1;
    const shift = this.shift - 1;
    for (let c = 0; c < old.length; c += 2) {
      const e = old[c]!;
      if (e === 0) continue;
      const h = old[c + 1]!;
      let i = h >>> shift;
      while (cells[2 * i] !== 0) i = (i + 1) & mask;
      cells[2 * i] = e;
      cells[2 * i + 1] = h;
    }
    this.cells = cells;
    this.mask = mask;
    this.shift = shift;
  }
}

/**
 * Entry number → slot, as a typed array of frame positions: a million of them cost the collector
 * nothing. A slot held in memory is kept beside it, its place in the array coded below GONE.
 */
class SlotList {
  private codes: Int32Array;
  length = 0;
  private held: (Entry | undefined)[] = [];
  private free: number[] = [];

  constructor(capacity: number) {
    this.codes = new Int32Array(Math.max(16, capacity));
  }

  /**
   * Takes `codes` as the slots of entries 0 to `length` - 1, each a frame position, and returns
   * the array it keeps them in: `codes` itself unless it is far larger than needed.
   */
  adopt(codes: Int32Array, length: number): Int32Array {
    const fits = codes.length >= 16 && codes.length <= 2 * length + 16;
    this.codes = fits ? codes : new Int32Array(Math.max(16, length));
    if (!fits) this.codes.set(codes.subarray(0, length));
    this.length = length;
    return this.codes;
  }

  at(e: number): Slot {
    const code = this.codes[e]!;
    return code >= GONE ? code : this.held[GONE - 1 - code]!;
  }

  set(e: number, slot: Slot): void {
    const codes = this.codes;
    const code = codes[e]!;
    if (code < GONE) {
      const h = GONE - 1 - code;
      if (typeof slot !== "number") {
        this.held[h] = slot;
        return;
      }
      this.held[h] = undefined;
      this.free.push(h);
    }
    codes[e] = typeof slot === "number" ? slot : this.hold(slot);
  }

  /** Adds a slot under the next entry number; returns that number + 1. */
  push(slot: Slot): number {
    if (this.length === this.codes.length) {
      const codes = new Int32Array(this.length * 2);
      codes.set(this.codes);
      this.codes = codes;
    }
    this.codes[this.length] = typeof slot === "number" ? slot : this.hold(slot);
    return ++this.length;
  }

  forEachLive(fn: (slot: Slot) => void): void {
    for (let e = 0; e < this.length; e++) {
      const code = this.codes[e]!;
      if (code !== GONE) fn(code > GONE ? code : this.held[GONE - 1 - code]!);
    }
  }

  live(size: number): { positions: Int32Array; held: Entry[] } {
    const positions = new Int32Array(size);
    const held: Entry[] = [];
    let n = 0;
    for (let e = 0; e < this.length; e++) {
      const code = this.codes[e]!;
      if (code > GONE) positions[n++] = code;
      else if (code < GONE) held.push(this.held[GONE - 1 - code]!);
    }
    return { positions: positions.subarray(0, n), held };
  }

  rebase(moved: ReadonlyMap<number, number>): void {
    const codes = this.codes;
    for (let e = 0; e < this.length; e++) {
      const code = codes[e]!;
      if (code > GONE) codes[e] = moved.get(code)!;
    }
  }

  private hold(entry: Entry): number {
    const h = this.free.pop() ?? this.held.length;
    this.held[h] = entry;
    return GONE - 1 - h;
  }
}

/** Frames in file order: where each starts, its key's hash, 1 for a deletion frame. */
export interface FrameRun {
  positions: Int32Array;
  hashes: Int32Array;
  deleted: Uint8Array;
  count: number;
  /** How many of the hashes fall in each finest group, `hash >>> FILL_GROUP_SHIFT`. */
  groups: Int32Array;
}

/**
 * Home cells are grouped by their top bits into 2^FILL_GROUP_BITS runs, each filled in one go.
 * With 512 groups a group's cells stay within the processor's nearer caches while its keys go
 * in: at a million records the table has 2^21 cells of 8 bytes, 32 KiB a group. Filling a
 * million frames took 16–25 ms with 6, 8, 9, 10 or 12 bits alike (best of 9, busy machine):
 * the fill is not sensitive to the exact count, so long as a group is small beside the cache.
 */
const FILL_GROUP_BITS = 9;
export const FILL_GROUPS = 1 << FILL_GROUP_BITS;
/** A hash shifted right by this is its finest group. */
export const FILL_GROUP_SHIFT = 32 - FILL_GROUP_BITS;

// The fill's loops each in a function of their own: a loop compiled while it runs takes the
// code after it along, and code that has not run yet has no type feedback and would be thrown
// away on reaching it, and the loops after it run slowly until compiled again.

/**
 * Where each group of hashes sharing their bits above `shift` starts in the grouped pairs,
 * plus one past the last, from the counts of the finest groups.
 */
function groupStarts(counts: Int32Array, shift: number): Int32Array {
  const fold = shift - FILL_GROUP_SHIFT;
  const starts = new Int32Array((FILL_GROUPS >>> fold) + 1);
  for (let g = 0; g < FILL_GROUPS; g++) starts[(g >>> fold) + 1]! += counts[g]!;
  for (let g = 1; g < starts.length; g++) starts[g]! += starts[g - 1]!;
  return starts;
}

/**
 * (hash, frame number) pairs grouped by the top bits of their home cells, file order kept in
 * each group; a deletion frame's number is stored complemented. Moves `starts` on to each
 * group's end.
 */
function groupFrames(
  hashes: Int32Array,
  deleted: Uint8Array,
  count: number,
  shift: number,
  starts: Int32Array,
): Int32Array {
  const grouped = new Int32Array(2 * count);
  for (let k = 0; k < count; k++) {
    const h = hashes[k]!;
    const j = 2 * starts[h >>> shift]!++;
    grouped[j] = h;
    grouped[j + 1] = deleted[k] === 1 ? ~k : k;
  }
  return grouped;
}

/** Inserts the grouped frames into the empty table, group by group. */
function insertGrouped(
  table: KeyTable,
  grouped: Int32Array,
  ends: Int32Array,
  shift: number,
  codes: Int32Array,
  held: ReadonlyMap<number, Entry>,
  out: { dead: number; size: number; touched: number },
): void {
  const { cells, mask, shift: homeShift, slots } = table.fillParts();
  const groups = ends.length - 1;
  const anyHeld = held.size !== 0;
  let dead = 0;
  let size = 0;
  let touched = 0;
  let j = 0;
  for (let g = 0; g < groups; g++) {
    // Loading the group's cells in order first lets the loads stream; the inserts then find
    // them at hand instead of each waiting on a load of its own. One load a 64-byte cache line
    // (16 numbers, 8 cells) is enough: a million frames filled in 17–18 ms so, 25–31 ms without
    // the loads, 18–24 every 8 numbers and 20–23 every 32, which leaves every other line out.
    const last = Math.min(2 * ((g + 1) << shift), cells.length);
    for (let c = 2 * (g << shift); c < last; c += 16) touched ^= cells[c]!;
    const groupEnd = 2 * ends[g]!;
    for (; j < groupEnd; j += 2) {
      const h = grouped[j]!;
      const f = grouped[j + 1]!;
      const k = f < 0 ? ~f : f;
      let cell = h >>> homeShift;
      let found = false;
      // The key's bytes are looked at only once a hash matches.
      for (; cells[2 * cell] !== 0; cell = (cell + 1) & mask) {
        if (cells[2 * cell + 1] !== h) continue;
        if (table.frameMatches(codes[k]!, cells[2 * cell]! - 1)) {
          found = true;
          break;
        }
      }
      if (f < 0) {
        codes[k] = GONE;
        if (found) {
          size = table.removeCell(cell, size);
          dead++;
        }
        continue;
      }
      if (found) {
        const pos = codes[k]!;
        codes[k] = GONE;
        slots.set(cells[2 * cell]! - 1, held.get(pos) ?? pos);
        dead++;
        continue;
      }
      if (anyHeld) {
        const entry = held.get(codes[k]!);
        if (entry !== undefined) slots.set(k, entry);
      }
      cells[2 * cell] = k + 1;
      cells[2 * cell + 1] = h;
      size++;
    }
  }
  out.dead = dead;
  out.size = size;
  out.touched = touched;
}

const P1 = 0x9e3779b1 | 0;
const P2 = 0x85ebca77 | 0;
const P3 = 0xc2b2ae3d | 0;

/** One step of a lane: the word weighed in, rotated, spread by a multiply. */
function round(lane: number, word: number): number {
  const v = (lane + Math.imul(word, P2)) | 0;
  return Math.imul((v << 13) | (v >>> 19), P1);
}

/** The two lanes and the tail folded together and mixed until every bit counts. */
function finish(a: number, b: number, tail: number): number {
  let h = (((a << 1) | (a >>> 31)) ^ ((b << 7) | (b >>> 25)) ^ Math.imul(tail, P3)) | 0;
  h ^= h >>> 15;
  h = Math.imul(h, P2);
  h ^= h >>> 13;
  h = Math.imul(h, P3);
  return h ^ (h >>> 16);
}

function word(bytes: Uint8Array, i: number): number {
  return bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24);
}

/** A 32-bit hash of the bytes, eight at a time in two lanes. */
export function hashKeyBytes(bytes: Uint8Array, start: number, end: number): number {
  let a = P1 ^ (end - start);
  let b = P3;
  let i = start;
  for (; i + 8 <= end; i += 8) {
    a = round(a, word(bytes, i));
    b = round(b, word(bytes, i + 4));
  }
  if (i + 4 <= end) {
    a = round(a, word(bytes, i));
    i += 4;
  }
  let tail = 0;
  for (let s = 0; i < end; i++, s += 8) tail |= bytes[i]! << s;
  return finish(a, b, tail);
}

/** `hashKeyBytes` of the same bytes, read a word at a time through a view of them. */
export function hashKeyView(view: DataView, start: number, end: number): number {
  let a = P1 ^ (end - start);
  let b = P3;
  let i = start;
  for (; i + 8 <= end; i += 8) {
    a = round(a, view.getInt32(i, true));
    b = round(b, view.getInt32(i + 4, true));
  }
  if (i + 4 <= end) {
    a = round(a, view.getInt32(i, true));
    i += 4;
  }
  let tail = 0;
  for (let s = 0; i < end; i++, s += 8) tail |= view.getUint8(i) << s;
  return finish(a, b, tail);
}
