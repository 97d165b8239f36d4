// Entries ordered by key in sorted chunks: inserting costs a search and a short splice at any
// size, and listing walks the chunks in order.
import type { Key } from "./frame.ts";

/** Integer keys first, ascending; then text keys by their UTF-16 code units. */
export function compareKeys(a: Key, b: Key): number {
  if (typeof a === "number") return typeof b === "number" ? a - b : -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

const LOAD = 512;

export class KeyIndex<E extends { readonly key: Key }> {
  private chunks: E[][] = [];
  private maxes: Key[] = [];
  size = 0;

  /** Replaces the contents with entries already sorted by key, without duplicates. */
  fill(sorted: E[]): void {
    this.chunks = [];
    this.maxes = [];
    for (let i = 0; i < sorted.length; i += LOAD) {
      const chunk = sorted.slice(i, i + LOAD);
      this.chunks.push(chunk);
      this.maxes.push(chunk[chunk.length - 1]!.key);
    }
    this.size = sorted.length;
  }

  /** Inserts, or replaces the entry with the same key. */
  set(entry: E): void {
    if (this.chunks.length === 0) {
      this.chunks.push([entry]);
      this.maxes.push(entry.key);
      this.size = 1;
      return;
    }
    const ci = Math.min(this.chunkFor(entry.key), this.chunks.length - 1);
    const chunk = this.chunks[ci]!;
    const at = position(chunk, entry.key);
    if (at < chunk.length && compareKeys(chunk[at]!.key, entry.key) === 0) {
      chunk[at] = entry;
      return;
    }
    chunk.splice(at, 0, entry);
    this.size++;
    if (at === chunk.length - 1) this.maxes[ci] = entry.key;
    if (chunk.length > 2 * LOAD) {
      const tail = chunk.splice(LOAD);
      this.chunks.splice(ci + 1, 0, tail);
      this.maxes.splice(ci, 1, chunk[chunk.length - 1]!.key, tail[tail.length - 1]!.key);
    }
  }

  delete(key: Key): void {
    const ci = this.chunkFor(key);
    const chunk = this.chunks[ci];
    if (chunk === undefined) return;
    const at = position(chunk, key);
    if (at >= chunk.length || compareKeys(chunk[at]!.key, key) !== 0) return;
    chunk.splice(at, 1);
    this.size--;
    if (chunk.length === 0) {
      this.chunks.splice(ci, 1);
      this.maxes.splice(ci, 1);
    } else {
      this.maxes[ci] = chunk[chunk.length - 1]!.key;
    }
  }

  forEach(fn: (entry: E) => void): void {
    for (const chunk of this.chunks) for (const e of chunk) fn(e);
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
}

function position<E extends { readonly key: Key }>(chunk: E[], key: Key): number {
  let lo = 0;
  let hi = chunk.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareKeys(chunk[mid]!.key, key) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Sorts entries by key. Text keys are first ordered natively by a numeric prefix of their
 * leading characters packed with their index, and only runs sharing a prefix are compared in
 * full: much faster than a comparator sort over a million keys.
 */
export function sortByKey<E extends { readonly key: Key }>(entries: E[]): E[] {
  const ints = entries.filter((e) => typeof e.key === "number");
  ints.sort((a, b) => (a.key as number) - (b.key as number));
  const texts = entries.filter((e) => typeof e.key === "string");
  const n = texts.length;
  const indexBits = Math.max(1, Math.ceil(Math.log2(n + 1)));
  const chars = Math.floor((52 - indexBits) / 8);
  if (chars < 1) return ints.concat(texts.sort((a, b) => compareKeys(a.key, b.key)));
  const scale = 2 ** indexBits;
  const packed = new Float64Array(n);
  for (let i = 0; i < n; i++) packed[i] = prefix(texts[i]!.key as string, chars) * scale + i;
  packed.sort();
  const out = ints;
  let runStart = out.length;
  let runPrefix = -1;
  for (let i = 0; i < n; i++) {
    const p = Math.floor(packed[i]! / scale);
    if (p !== runPrefix) {
      finishRun(out, runStart);
      runStart = out.length;
      runPrefix = p;
    }
    out.push(texts[packed[i]! - p * scale]!);
  }
  finishRun(out, runStart);
  return out;
}

// Leading characters as base-256 digits; 0 stands for "no more characters", and a character
// too large for a digit becomes 255 with nothing after it, so no prefix contradicts the true order.
function prefix(key: string, chars: number): number {
  let p = 0;
  let clamped = false;
  for (let i = 0; i < chars; i++) {
    let digit = 0;
    if (!clamped && i < key.length) {
      const code = key.charCodeAt(i);
      clamped = code >= 254;
      digit = clamped ? 255 : code + 1;
    }
    p = p * 256 + digit;
  }
  return p;
}

function finishRun<E extends { readonly key: Key }>(out: E[], start: number): void {
  if (out.length - start < 2) return;
  const run = out.slice(start).sort((a, b) => compareKeys(a.key, b.key));
  for (let i = 0; i < run.length; i++) out[start + i] = run[i]!;
}
