// Helpers the store suites share: box files built from (key, value) pairs, and the listing order
// written out plainly.
import { AdapterRegistry } from "../../../src/store/bytes.ts";
import { encodeFrame, type Key } from "../../../src/store/frame.ts";
import { StatystykaAdapter } from "../../../src/statystyka.g.ts";

export type Op = [Key, unknown];

/** A registry that knows the usage record, as the app's store does. */
export function usageRegistry(): AdapterRegistry {
  const registry = new AdapterRegistry();
  registry.register(new StatystykaAdapter());
  return registry;
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** One frame per pair. */
export function framesOf(ops: readonly Op[], registry = usageRegistry()): Uint8Array[] {
  return ops.map(([k, v]) => encodeFrame(k, v, registry));
}

/** The frames of the pairs one after another, as a data file holds them, with their offsets. */
export function fileOf(
  ops: readonly Op[],
  registry = usageRegistry(),
): { bytes: Uint8Array; positions: number[] } {
  const parts = framesOf(ops, registry);
  const positions: number[] = [];
  let at = 0;
  for (const p of parts) {
    positions.push(at);
    at += p.length;
  }
  return { bytes: concat(parts), positions };
}

/** Integers ascending, then texts by UTF-16 code units. */
export function plainCompare(a: Key, b: Key): number {
  if (typeof a === "number") return typeof b === "number" ? a - b : -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
