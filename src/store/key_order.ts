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

/**
 * Up to this many keys, comparing them is quicker than radix passes, whose 128 counts are
 * cleared and summed each pass whatever the run's size. Measured on runs of keys alike in their
 * first six characters (196,608 keys in all, best of 7, ms, limit 8 / 16 / 32 / 64): runs of 8
 * 31–38 / 35–38 / 34–36 / 35–37, of 24 94–104 / 77–80 / 45–51 / 47, of 48 42–45 / 41–42 / 38–41
 * / 49–53. The two ways cross between 24 and 48 keys; ids of real tablets rarely tie on six
 * characters at all, so the limit mostly decides how a box of a few records is listed.
 */
const SMALL_RUN = 16;

/**
 * Sorts frames[from, to), whose keys share their first `depth` bytes, by their bytes: false,
 * the order left unfinished, when a byte that decides an order is not ASCII (bytes past the
 * first that differs never decide, so they are not looked at). A few keys are compared; more
 * are put in order by a radix sort of their next six 7-bit characters (zero past a key's end),
 * and keys that tie on all six are sorted the same way from the characters after.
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

/** Characters a key is ordered by at a time: six 7-bit ones. */
const CHARS = 6;
const CHAR_BITS = 7;
/** The last two characters, kept in a number apart from the first four. */
const LOW_CHARS = 2;
const LOW_BITS = LOW_CHARS * CHAR_BITS;
/**
 * From this many keys on, a pass orders two characters at once: half the passes, but 16,384
 * counts to clear and sum each. Measured per key sorted (random usage ids, ns, one character a
 * pass against two): 2,048 keys 96–98 against 102–108, 4,096 93–105 against 89–92, 8,192 92–97
 * against 80–82, 16,384 137–144 against 74–77, 65,536 127–133 against 73–78. Two-character
 * passes win from a few thousand keys and by far from 2^14, where one-character passes slow
 * down: the switch sits there, where it never costs.
 */
const WIDE_RUN = 1 << 14;

/**
 * `sortRun` of many keys, by their next six characters at a time: a radix sort, each pass by
 * one character, or two in a long run, from the last to the first, each keeping the order of
 * keys alike in them, so no keys are compared. The first four characters are packed into one
 * number, the last two into another. Apart from the few-key case, so that the compiled code of
 * its loops is never thrown away for want of use.
 */
function sortPackedRun(
  bytes: Uint8Array,
  frames: Int32Array,
  from: number,
  to: number,
  depth: number,
): boolean {
  const n = to - from;
  let order = frames.slice(from, to);
  let his = new Int32Array(n);
  let los = new Int32Array(n);
  let high = 0;
  for (let k = 0; k < n; k++) {
    const p = order[k]!;
    const left = frameTextKeyLength(bytes, p) - depth;
    const at = frameTextKeyStart(p) + depth;
    let key = 0;
    // Zero past the key's end.
    for (let c = 0; c < CHARS - LOW_CHARS; c++) {
      const b = c < left ? bytes[at + c]! : 0;
      high |= b;
      key = (key << CHAR_BITS) | b;
    }
    his[k] = key;
    key = 0;
    for (let c = CHARS - LOW_CHARS; c < CHARS; c++) {
      const b = c < left ? bytes[at + c]! : 0;
      high |= b;
      key = (key << CHAR_BITS) | b;
    }
    los[k] = key;
  }
  if (high >= 0x80) return false;
  let orderTo = new Int32Array(n);
  let hisTo = new Int32Array(n);
  let losTo = new Int32Array(n);
  // Wide digits take half the passes but have many counts to clear and add up.
  const bits = n >= WIDE_RUN ? 2 * CHAR_BITS : CHAR_BITS;
  const digit = (1 << bits) - 1;
  const counts = new Int32Array(1 << bits);
  for (let offset = 0; offset < CHAR_BITS * CHARS; offset += bits) {
    const keys = offset < LOW_BITS ? los : his;
    const shift = offset < LOW_BITS ? offset : offset - LOW_BITS;
    if (!countDigits(keys, shift, digit, counts)) continue;
    for (let k = 0; k < n; k++) {
      const j = counts[(keys[k]! >>> shift) & digit]!++;
      orderTo[j] = order[k]!;
      hisTo[j] = his[k]!;
      losTo[j] = los[k]!;
    }
    [order, orderTo] = [orderTo, order];
    [his, hisTo] = [hisTo, his];
    [los, losTo] = [losTo, los];
  }
  frames.set(order, from);
  // Runs whose six characters tie go on from the characters after.
  for (let k = 0; k < n;) {
    let j = k + 1;
    while (j < n && his[j] === his[k] && los[j] === los[k]) j++;
    if (j - k > 1 && !sortRun(bytes, frames, from + k, from + j, depth + CHARS)) return false;
    k = j;
  }
  return true;
}

/**
 * Where the keys with each value of the characters at `shift` (masked by `digit`) start once
 * sorted by them, into `counts`; false when every key has the same ones there, and a pass by
 * them would change nothing.
 */
function countDigits(keys: Int32Array, shift: number, digit: number, counts: Int32Array): boolean {
  counts.fill(0);
  const n = keys.length;
  for (let k = 0; k < n; k++) counts[(keys[k]! >>> shift) & digit]!++;
  if (counts[(keys[0]! >>> shift) & digit] === n) return false;
  let sum = 0;
  for (let d = 0; d < counts.length; d++) {
    const c = counts[d]!;
    counts[d] = sum;
    sum += c;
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
