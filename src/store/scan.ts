// Opening a box file fast: frames are checked and their values skimmed, not built, and the live
// frames are put in key order by a radix sort over their key bytes.
import { type AdapterRegistry, ByteReader, decodeUtf8, NOT_ENOUGH_BYTES } from "./bytes.ts";
import { crc32 } from "./crc32.ts";
import {
  compareKeys,
  type Damage,
  KEY_INT,
  KEY_TEXT,
  MIN_FRAME_LENGTH,
  UNSUPPORTED_KEY,
} from "./frame.ts";

export interface ScannedBox {
  /** Frame positions of the live entries, in key order. */
  sorted: number[];
  /** Values of adapters that cannot skip, read at once, by frame position. */
  read: Map<number, unknown>;
  deadEntries: number;
  frames: number;
  damage: Damage | undefined;
}

/** Checks every frame as opening must, failing on one it cannot read, without building values. */
export function scanBox(bytes: Uint8Array, registry: AdapterRegistry): ScannedBox {
  const n = bytes.length;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new ByteReader(bytes, registry);
  const positions: number[] = [];
  const deletion: boolean[] = [];
  const read = new Map<number, unknown>();
  let damage: Damage | undefined;
  let pos = 0;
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
    const deleted = valueAt === end;
    if (!deleted && !reader.skip()) {
      reader.reset(valueAt, end);
      read.set(pos, reader.read());
    }
    positions.push(pos);
    deletion.push(deleted);
    pos += length;
  }
  const { order, repeats } = orderByKey(bytes, positions);
  // Frames of one key are now side by side in file order: replay them.
  const sorted: number[] = [];
  let deadEntries = 0;
  for (let i = 0; i < order.length;) {
    let j = i;
    let live = -1;
    do {
      const f = order[j]!;
      if (live >= 0) deadEntries++;
      live = deletion[f]! ? -1 : f;
      j++;
    } while (j < order.length && repeats[j] === 1);
    if (live >= 0) sorted.push(positions[live]!);
    i = j;
  }
  return { sorted, read, deadEntries, frames: positions.length, damage };
}

function sameKey(bytes: Uint8Array, a: number, b: number): boolean {
  if (bytes[a + 4] !== bytes[b + 4]) return false;
  const n = bytes[a + 4] === KEY_INT ? 4 : bytes[a + 5]! + 1;
  for (let i = 5; i < 5 + n; i++) if (bytes[a + i] !== bytes[b + i]) return false;
  return true;
}

interface KeyOrder {
  /** Frame numbers ordered by key; frames with the same key keep their file order. */
  order: number[];
  /** 1 where the frame at that place has the same key as the one before it. */
  repeats: Uint8Array;
}

function orderByKey(bytes: Uint8Array, positions: readonly number[]): KeyOrder {
  const ints: number[] = [];
  const texts: number[] = [];
  let high = 0;
  for (let f = 0; f < positions.length; f++) {
    const p = positions[f]!;
    if (bytes[p + 4] === KEY_INT) {
      ints.push(f);
      continue;
    }
    texts.push(f);
    const end = p + 6 + bytes[p + 5]!;
    for (let i = p + 6; i < end; i++) high |= bytes[i]!;
  }
  const ascii = high < 0x80;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const intKey = (f: number) => view.getUint32(positions[f]! + 5, true);
  ints.sort((a, b) => intKey(a) - intKey(b) || a - b);
  // Where the sort told keys apart by their leading bytes, they need no comparing here.
  let shared: Uint8Array | undefined;
  let textOrder: number[];
  if (ascii) [textOrder, shared] = sortAsciiKeys(bytes, positions, texts);
  else textOrder = sortAnyKeys(bytes, positions, texts);
  const order = ints.concat(textOrder);
  const repeats = new Uint8Array(order.length);
  const first = ints.length;
  for (let i = 1; i < order.length; i++) {
    if (i > first && shared !== undefined && shared[i - first] === 0) continue;
    if (sameKey(bytes, positions[order[i - 1]!]!, positions[order[i]!]!)) repeats[i] = 1;
  }
  return { order, repeats };
}

// Beyond ASCII, UTF-8 byte order can differ from the code-unit order keys are listed in.
function sortAnyKeys(bytes: Uint8Array, positions: readonly number[], frames: number[]): number[] {
  const keys = new Map<number, string>();
  for (const f of frames) {
    const p = positions[f]!;
    keys.set(f, decodeUtf8(bytes, p + 6, p + 6 + bytes[p + 5]!));
  }
  return frames.sort((a, b) => compareKeys(keys.get(a)!, keys.get(b)!) || a - b);
}

/**
 * Stable LSD radix sort on the first eight key bytes, then a comparison sort within each run
 * that shares them. Also marks each place whose key shares those bytes with the one before.
 */
function sortAsciiKeys(
  bytes: Uint8Array,
  positions: readonly number[],
  frames: number[],
): [number[], Uint8Array] {
  const n = frames.length;
  const hi = new Uint32Array(n);
  const lo = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    const p = positions[frames[i]!]! + 6;
    const len = bytes[p - 1]!;
    hi[i] = word(bytes, p, len);
    lo[i] = len > 4 ? word(bytes, p + 4, len - 4) : 0;
  }
  let idx = new Uint32Array(n);
  for (let i = 0; i < n; i++) idx[i] = i;
  let tmp = new Uint32Array(n);
  // Sixteen-bit digits: four passes.
  const counts = new Uint32Array(65536);
  for (const [words, shift] of DIGITS) {
    const w = words === 0 ? lo : hi;
    counts.fill(0);
    for (let i = 0; i < n; i++) counts[(w[i]! >>> shift) & 0xffff]!++;
    let sum = 0;
    for (let d = 0; d < 65536; d++) {
      const c = counts[d]!;
      counts[d] = sum;
      sum += c;
    }
    for (let i = 0; i < n; i++) {
      const k = idx[i]!;
      tmp[counts[(w[k]! >>> shift) & 0xffff]!++] = k;
    }
    [idx, tmp] = [tmp, idx];
  }
  const out = new Array<number>(n);
  const shared = new Uint8Array(n);
  for (let i = 0; i < n;) {
    let j = i + 1;
    const a = idx[i]!;
    while (j < n && hi[idx[j]!] === hi[a] && lo[idx[j]!] === lo[a]) shared[j++] = 1;
    if (j - i === 1) {
      out[i] = frames[a]!;
    } else {
      const run = Array.from(idx.subarray(i, j), (k) => frames[k]!);
      run.sort((x, y) => compareTail(bytes, positions[x]!, positions[y]!) || x - y);
      for (let k = 0; k < run.length; k++) out[i + k] = run[k]!;
    }
    i = j;
  }
  return [out, shared];
}

/** Which word, and the shift of each digit, least significant first. */
const DIGITS: readonly (readonly [0 | 1, number])[] = [
  [0, 0],
  [0, 16],
  [1, 0],
  [1, 16],
];

/** Up to four bytes big-endian, zero-filled past the key's end. */
function word(bytes: Uint8Array, p: number, len: number): number {
  return (
    (((len > 0 ? bytes[p]! : 0) << 24) |
      ((len > 1 ? bytes[p + 1]! : 0) << 16) |
      ((len > 2 ? bytes[p + 2]! : 0) << 8) |
      (len > 3 ? bytes[p + 3]! : 0)) >>>
    0
  );
}

/** Compares two text keys from their ninth byte on (the first eight are equal). */
function compareTail(bytes: Uint8Array, a: number, b: number): number {
  const la = bytes[a + 5]!;
  const lb = bytes[b + 5]!;
  const m = Math.min(la, lb);
  for (let i = 8; i < m; i++) {
    const d = bytes[a + 6 + i]! - bytes[b + 6 + i]!;
    if (d !== 0) return d;
  }
  return la - lb;
}

function hex(n: number): string {
  return n.toString(16).toUpperCase().padStart(8, "0");
}
