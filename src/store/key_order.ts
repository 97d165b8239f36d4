// Frame positions put in key order by their key bytes: a radix sort for ASCII text keys.
import { decodeUtf8 } from "./bytes.ts";
import {
  compareKeys,
  frameIntKey,
  frameKeyEnd,
  frameKeyKind,
  frameTextKeyLength,
  frameTextKeyStart,
  KEY_INT,
} from "./frame.ts";

/** Positions of frames with distinct keys, in listing order: integers first, then texts. */
export function sortByKey(bytes: Uint8Array, positions: readonly number[]): number[] {
  const ints: number[] = [];
  const texts: number[] = [];
  let high = 0;
  for (const p of positions) {
    if (frameKeyKind(bytes, p) === KEY_INT) {
      ints.push(p);
      continue;
    }
    texts.push(p);
    const end = frameKeyEnd(bytes, p);
    for (let i = frameTextKeyStart(p); i < end; i++) high |= bytes[i]!;
  }
  ints.sort((a, b) => frameIntKey(bytes, a) - frameIntKey(bytes, b));
  const textOrder = high < 0x80 ? sortAsciiKeys(bytes, texts) : sortAnyKeys(bytes, texts);
  return ints.concat(textOrder);
}

// Beyond ASCII, UTF-8 byte order can differ from the code-unit order keys are listed in.
function sortAnyKeys(bytes: Uint8Array, texts: number[]): number[] {
  const keys = new Map<number, string>();
  for (const p of texts)
    keys.set(p, decodeUtf8(bytes, frameTextKeyStart(p), frameKeyEnd(bytes, p)));
  return texts.sort((a, b) => compareKeys(keys.get(a)!, keys.get(b)!));
}

/** LSD radix sort on the first eight key bytes, then a comparison sort within each run sharing them. */
function sortAsciiKeys(bytes: Uint8Array, frames: readonly number[]): number[] {
  const n = frames.length;
  const hi = new Uint32Array(n);
  const lo = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    const p = frameTextKeyStart(frames[i]!);
    const len = frameTextKeyLength(bytes, frames[i]!);
    hi[i] = word(bytes, p, len);
    lo[i] = len > 4 ? word(bytes, p + 4, len - 4) : 0;
  }
  let idx = new Uint32Array(n);
  for (let i = 0; i < n; i++) idx[i] = i;
  // The words travel with their index, so every pass reads in order; digits of eleven bits or
  // fewer keep the counts and the write positions in the cache.
  let hiIn = hi.slice();
  let loIn = lo.slice();
  let idxOut = new Uint32Array(n);
  let hiOut = new Uint32Array(n);
  let loOut = new Uint32Array(n);
  const counts = new Uint32Array(1 << DIGIT_BITS);
  for (const [words, shift, bits] of DIGITS) {
    const mask = (1 << bits) - 1;
    const w = words === 0 ? loIn : hiIn;
    counts.fill(0);
    for (let i = 0; i < n; i++) counts[(w[i]! >>> shift) & mask]!++;
    let sum = 0;
    for (let d = 0; d <= mask; d++) {
      const c = counts[d]!;
      counts[d] = sum;
      sum += c;
    }
    for (let i = 0; i < n; i++) {
      const to = counts[(w[i]! >>> shift) & mask]!++;
      idxOut[to] = idx[i]!;
      hiOut[to] = hiIn[i]!;
      loOut[to] = loIn[i]!;
    }
    [idx, idxOut] = [idxOut, idx];
    [hiIn, hiOut] = [hiOut, hiIn];
    [loIn, loOut] = [loOut, loIn];
  }
  const out = new Array<number>(n);
  for (let i = 0; i < n;) {
    let j = i + 1;
    const a = idx[i]!;
    while (j < n && hiIn[j] === hiIn[i] && loIn[j] === loIn[i]) j++;
    if (j - i === 1) {
      out[i] = frames[a]!;
    } else {
      const run = Array.from(idx.subarray(i, j), (k) => frames[k]!);
      run.sort((x, y) => compareTail(bytes, x, y));
      for (let k = 0; k < run.length; k++) out[i + k] = run[k]!;
    }
    i = j;
  }
  return out;
}

const DIGIT_BITS = 11;

/** Which word, the shift and the width of each digit, least significant first. */
const DIGITS: readonly (readonly [0 | 1, number, number])[] = [
  [0, 0, 11],
  [0, 11, 11],
  [0, 22, 10],
  [1, 0, 11],
  [1, 11, 11],
  [1, 22, 10],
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
  const la = frameTextKeyLength(bytes, a);
  const lb = frameTextKeyLength(bytes, b);
  const ka = frameTextKeyStart(a);
  const kb = frameTextKeyStart(b);
  const m = Math.min(la, lb);
  for (let i = 8; i < m; i++) {
    const d = bytes[ka + i]! - bytes[kb + i]!;
    if (d !== 0) return d;
  }
  return la - lb;
}
