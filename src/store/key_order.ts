// Frame positions put in key order by their key bytes, ASCII text keys without comparing strings.
import { decodeUtf8 } from "./bytes.ts";
import {
  compareKeys,
  frameIntKey,
  frameKeyEnd,
  frameKeyKind,
  frameTextKeyLength,
  frameTextKeyStart,
  KEY_INT,
  MAX_TEXT_KEY_BYTES,
} from "./frame.ts";

/** Positions of frames with distinct keys, in listing order: integers first, then texts. */
export function sortByKey(bytes: Uint8Array, positions: ArrayLike<number>): Int32Array {
  // Typed arrays throughout: a million positions in plain arrays would only feed the collector.
  const n = positions.length;
  const out = new Int32Array(n);
  // Integer keys from the front, text keys from the back, in one pass over the frames.
  let intCount = 0;
  let t = n;
  for (let k = 0; k < n; k++) {
    const p = positions[k]!;
    if (frameKeyKind(bytes, p) === KEY_INT) out[intCount++] = p;
    else out[--t] = p;
  }
  const ints = out.subarray(0, intCount);
  ints.set(Array.from(ints).sort((a, b) => frameIntKey(bytes, a) - frameIntKey(bytes, b)));
  const texts = out.subarray(intCount);
  if (!sortRun(bytes, texts, 0, texts.length, 0)) texts.set(sortAnyKeys(bytes, Array.from(texts)));
  return out;
}

// Beyond ASCII, UTF-8 byte order can differ from the code-unit order keys are listed in.
function sortAnyKeys(bytes: Uint8Array, texts: number[]): number[] {
  const keys = new Map<number, string>();
  for (const p of texts)
    keys.set(p, decodeUtf8(bytes, frameTextKeyStart(p), frameKeyEnd(bytes, p)));
  return texts.sort((a, b) => compareKeys(keys.get(a)!, keys.get(b)!));
}

/** Below this many keys a comparison sort is quicker than packing. */
const SMALL_RUN = 16;

/**
 * Sorts frames[from, to), whose keys share their first `depth` bytes, by their bytes: false,
 * the order left unfinished, when a byte that decides an order is not ASCII (bytes past the
 * first that differs never decide, so they are not looked at). Each key's next few
 * 7-bit characters (zero past its end) and its place in the run are packed into one 64-bit
 * number, so one native sort of plain numbers orders the run by those characters; keys that
 * tie on all of them are sorted the same way from the characters after.
 */
function sortRun(
  bytes: Uint8Array,
  frames: Int32Array,
  from: number,
  to: number,
  depth: number,
): boolean {
  const n = to - from;
  if (n < 2) return true;
  if (n <= SMALL_RUN || depth >= MAX_TEXT_KEY_BYTES)
    return sortSmallRun(bytes, frames, from, to, depth);
  return sortPackedRun(bytes, frames, from, to, depth);
}

/** `sortRun` of a few keys, or of keys alike up to their last byte, by comparing them. */
function sortSmallRun(
  bytes: Uint8Array,
  frames: Int32Array,
  from: number,
  to: number,
  depth: number,
): boolean {
  decidedBeyondAscii = false;
  const run = frames.slice(from, to).sort((a, b) => compareFrom(bytes, a, b, depth));
  frames.set(run, from);
  return !decidedBeyondAscii;
}

/**
 * `sortRun` of many keys by packed characters. Apart from the few-key case, so that the
 * compiled code of its loops is never thrown away for want of use.
 */
function sortPackedRun(
  bytes: Uint8Array,
  frames: Int32Array,
  from: number,
  to: number,
  depth: number,
): boolean {
  const n = to - from;
  let bits = 1;
  while (2 ** bits < n) bits++;
  const chars = Math.floor((64 - bits) / 7);
  const lowKeyBits = 32 - bits;
  const lowKeyScale = 2 ** lowKeyBits;
  const lowKeyUnit = 1 / lowKeyScale;
  const place = 2 ** bits;
  const packed = new BigUint64Array(n);
  const words = new Uint32Array(packed.buffer);
  let high = 0;
  for (let k = 0; k < n; k++) {
    const p = frames[from + k]!;
    const len = frameTextKeyLength(bytes, p);
    const at = frameTextKeyStart(p);
    let key = 0;
    for (let c = depth; c < depth + chars; c++) {
      const b = c < len ? bytes[at + c]! : 0;
      high |= b;
      key = key * 128 + b;
    }
    // Little-endian halves of key * 2^bits + k, without a remainder of numbers this wide.
    const hi = Math.floor(key * lowKeyUnit);
    words[2 * k + 1] = hi;
    words[2 * k] = (key - hi * lowKeyScale) * place + k;
  }
  if (high >= 0x80) return false;
  packed.sort();
  const run = frames.slice(from, to);
  const mask = place - 1;
  for (let k = 0; k < n; k++) frames[from + k] = run[words[2 * k]! & mask]!;
  // Runs whose packed characters tie go on from the characters after.
  for (let k = 0; k < n;) {
    const hi = words[2 * k + 1]!;
    const lo = words[2 * k]! >>> bits;
    let j = k + 1;
    while (j < n && words[2 * j + 1] === hi && words[2 * j]! >>> bits === lo) j++;
    if (j - k > 1 && !sortRun(bytes, frames, from + k, from + j, depth + chars)) return false;
    k = j;
  }
  return true;
}

/** Set when a byte that decided a comparison was not ASCII. */
let decidedBeyondAscii = false;

/** Compares two text keys by their bytes from byte `depth` on (the bytes before are equal). */
function compareFrom(bytes: Uint8Array, a: number, b: number, depth: number): number {
  const la = frameTextKeyLength(bytes, a);
  const lb = frameTextKeyLength(bytes, b);
  const ka = frameTextKeyStart(a);
  const kb = frameTextKeyStart(b);
  const m = Math.min(la, lb);
  for (let i = depth; i < m; i++) {
    const x = bytes[ka + i]!;
    const y = bytes[kb + i]!;
    if (x !== y) {
      if ((x | y) >= 0x80) decidedBeyondAscii = true;
      return x - y;
    }
  }
  return la - lb;
}
