import zlib from "node:zlib";
import { describe, expect, test } from "vitest";
import { DELETED } from "../../../src/store/frame.ts";
import { SoundRunChecksum } from "../../../src/store/frame_checksums.ts";
import { walkBox } from "../../../src/store/scan.ts";
import { createWasmChecksum } from "../../../src/platform/web/opfs_checksum.ts";
import { Statystyka, Timestamp } from "../../../src/statystyka.ts";
import { fileOf, type Op, usageRegistry } from "./helpers.ts";

const registry = usageRegistry();
const native = (bytes: Uint8Array, start: number, end: number) =>
  zlib.crc32(bytes.subarray(start, end)) >>> 0;

const ops: Op[] = [];
for (let i = 0; i < 40; i++) {
  const id = `${i.toString(16).padStart(8, "0")}-0000-11ef-8000-0123456789ab`;
  ops.push([id, new Statystyka(id, (i % 7) + 1, Timestamp.fromMillis(1_700_000_000_000 + i))]);
  if (i % 9 === 0) ops.push([i, "x".repeat(i * 7)]);
  if (i % 13 === 5) ops.push([i - 5, DELETED]);
}
const { bytes: sound, positions } = fileOf(ops, registry);

/** What a walk found, or the error it failed with. */
function outcome(bytes: Uint8Array, checksum?: typeof native) {
  try {
    const walked = walkBox(bytes, registry, { checksum });
    const live: unknown[] = [];
    walked.table.forEach((slot) => live.push(slot));
    return { damage: walked.damage, frames: walked.frames, dead: walked.deadEntries, live };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

describe("one native checksum pass over the sound frames", () => {
  test("the CRC of a run of sound frames follows from their lengths", () => {
    const run = new SoundRunChecksum();
    expect(run.expected).toBe(0);
    for (const [i, at] of positions.entries()) {
      run.add((positions[i + 1] ?? sound.length) - at);
      const end = positions[i + 1] ?? sound.length;
      expect(run.expected, `after frame ${i}`).toBe(native(sound, 0, end));
    }
  });

  test("a flipped bit in the third frame cuts there, as the frame-by-frame check does", () => {
    const damaged = sound.slice();
    damaged[positions[2]! + 20]! ^= 0x10;
    const found = outcome(damaged, native);
    expect(found).toEqual(outcome(damaged));
    expect(found.damage).toEqual({
      offset: 129,
      reason: "checksum 00C66B37 differs from the computed DFBB8BF9",
    });
    expect(found.frames).toBe(2);
  });

  // Every byte changed in turn, then cuts, then lengths bent: both ways of checking find the same
  // cut, the same reason, the same entries, or fail with the same error.
  const mutations: [string, Uint8Array][] = [];
  for (let at = 0; at < sound.length; at += 3) {
    const flipped = sound.slice();
    flipped[at]! ^= 1 << (at % 8);
    mutations.push([`bit flipped at ${at}`, flipped]);
  }
  for (let at = 0; at < sound.length; at += 17)
    mutations.push([`cut at ${at}`, sound.slice(0, at)]);
  for (const at of positions.slice(0, 12)) {
    for (const length of [0, 7, 8, 9, 12, 0xffffffff]) {
      const bent = sound.slice();
      new DataView(bent.buffer).setUint32(at, length, true);
      mutations.push([`length ${length} at ${at}`, bent]);
    }
  }

  test.each(mutations)("%s", (_what, bytes) => {
    expect(outcome(bytes, native)).toEqual(outcome(bytes));
  });
});

describe("the browser's WebAssembly CRC-32", () => {
  const checksum = createWasmChecksum()!;
  const bytes = new Uint8Array((1 << 20) * 2 + 13);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919) >>> 3;

  test.each([
    ["nothing", 0, 0],
    ["one byte", 5, 6],
    ["three bytes off a word", 1, 4],
    ["a frame's worth", 3, 114],
    ["across the copy chunk", (1 << 20) - 3, (1 << 20) + 9],
    ["more than two chunks", 0, bytes.length],
  ])("agrees with zlib over %s", (_what, start, end) => {
    expect(checksum(bytes, start, end)).toBe(native(bytes, start, end));
  });

  test("known value of the check string", () => {
    expect(checksum(new TextEncoder().encode("123456789"), 0, 9)).toBe(0xcbf43926);
  });
});
