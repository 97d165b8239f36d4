import zlib from "node:zlib";
import { describe, expect, test } from "vitest";
import { DELETED } from "../../../src/store/frame.ts";
import { SoundRunChecksum } from "../../../src/store/frame_checksums.ts";
import { BoxWalk, walkBox } from "../../../src/store/scan.ts";
import { createWasmChecksum } from "../../../src/platform/web/opfs_checksum.ts";
import { Statystyka, Timestamp } from "../../../src/statystyka.ts";
import { fileOf, type Op, usageRegistry } from "./helpers.ts";

const registry = usageRegistry();
const native = (bytes: Uint8Array, start: number, end: number, prior = 0) =>
  zlib.crc32(bytes.subarray(start, end), prior) >>> 0;

const ops: Op[] = [];
for (let i = 0; i < 40; i++) {
  const id = `${i.toString(16).padStart(8, "0")}-0000-11ef-8000-0123456789ab`;
  ops.push([id, new Statystyka(id, (i % 7) + 1, Timestamp.fromMillis(1_700_000_000_000 + i))]);
  if (i % 9 === 0) ops.push([i, "x".repeat(i * 7)]);
  if (i % 13 === 5) ops.push([i - 5, DELETED]);
}
const { bytes: sound, positions } = fileOf(ops, registry);

/** What a walk found, or the error it failed with; with `piece`, the bytes arrive that many at a time. */
function outcome(bytes: Uint8Array, checksum?: typeof native, piece?: number) {
  try {
    let walked;
    if (piece === undefined) {
      walked = walkBox(bytes, registry, { checksum });
    } else {
      // Filled as a read in the background fills it: what lies past `filled` is not there yet.
      const arriving = new Uint8Array(bytes.length).fill(0xa5);
      const walk = new BoxWalk(arriving, registry, checksum!);
      for (let filled = 0; filled < bytes.length;) {
        const next = Math.min(bytes.length, filled + piece);
        arriving.set(bytes.subarray(filled, next), filled);
        walk.advance((filled = next));
      }
      if (bytes.length === 0) walk.advance(0);
      walked = walk.finish();
    }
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

  test.each([1, 63, 64, 65, 1000, 4097])("a run of %i frames of one length at once", (times) => {
    const first = sound.subarray(0, positions[1]);
    const run = new Uint8Array(first.length * times);
    for (let i = 0; i < times; i++) run.set(first, i * first.length);
    const sum = new SoundRunChecksum();
    sum.add(positions[2]! - positions[1]!);
    sum.addRun(first.length, times);
    const before = sound.subarray(positions[1], positions[2]);
    expect(sum.expected).toBe(native(run, 0, run.length, native(before, 0, before.length)));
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

  test("in pieces, the native passes over each stretch confirm the frames without a second pass", () => {
    const damaged = sound.slice();
    damaged[positions[2]! + 20]! ^= 0x10;
    // Answers for the sound bytes, so only a frame-by-frame pass could see the damage.
    const ofSound = (_bytes: Uint8Array, start: number, end: number, prior?: number) =>
      native(sound, start, end, prior);
    expect(outcome(damaged, ofSound, 50)).toMatchObject({ damage: undefined });
    expect(outcome(damaged, native, 50)).toMatchObject({ damage: { offset: positions[2] } });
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
    const checkedFirst = outcome(bytes);
    expect(outcome(bytes, native)).toEqual(checkedFirst);
    // Arriving in pieces, cut anywhere in frames and in their lengths.
    for (const piece of [3, 50, 1000]) {
      expect(outcome(bytes, native, piece), `in pieces of ${piece}`).toEqual(checkedFirst);
    }
  });
});

/** Gives the frame at `at` a checksum that fits its bytes again. */
function reseal(bytes: Uint8Array, at: number): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  const length = view.getUint32(at, true);
  view.setUint32(at + length - 4, native(bytes, at, at + length - 4), true);
}

// Frames whose checksums fit but whose keys or values cannot be read: the walk that reads while
// it checks lengths must fail where checking everything first fails, and cut where it cuts.
describe("frames that cannot be read, checksums sound", () => {
  const cases: [string, Uint8Array][] = [];
  for (const [i, at] of positions.slice(0, 8).entries()) {
    const end = positions[i + 1] ?? sound.length;
    for (let b = at + 4; b < end - 4; b += 2) {
      const bent = sound.slice();
      bent[b]! ^= 0x41;
      reseal(bent, at);
      cases.push([`frame ${i}, byte ${b - at} changed`, bent]);
    }
  }
  // An unreadable fifth frame after an unsound third is cut at the third, not an error; after
  // an unsound seventh it is an error.
  const unreadable = sound.slice();
  unreadable[positions[4]! + 4] = 9;
  reseal(unreadable, positions[4]!);
  const before = unreadable.slice();
  before[positions[2]! + 9]! ^= 1;
  const after = unreadable.slice();
  after[positions[6]! + 9]! ^= 1;
  cases.push(["unreadable frame after an unsound one", before]);
  cases.push(["unreadable frame before an unsound one", after]);

  test.each(cases)("%s", (_what, bytes) => {
    const checkedFirst = outcome(bytes);
    expect(outcome(bytes, native)).toEqual(checkedFirst);
    expect(outcome(bytes, native, 50)).toEqual(checkedFirst);
  });

  test("sound frames take one native pass, an unreadable frame's included", () => {
    const calls: [number, number][] = [];
    const counted = (bytes: Uint8Array, start: number, end: number) => {
      calls.push([start, end]);
      return native(bytes, start, end);
    };
    outcome(sound, counted);
    expect(calls).toEqual([[0, sound.length]]);
    calls.length = 0;
    expect(outcome(unreadable, counted)).toEqual({
      error: "Unsupported key type. Frame might be corrupted.",
    });
    expect(calls).toEqual([[0, positions[5]]]);
  });

  test("where reading stops on an unreadable frame, the native pass alone confirms the frames before it", () => {
    // Answers for the bytes without the unsound third frame, so only a frame-by-frame pass
    // could see it: the walk must have counted every frame up to the unreadable one.
    const ofUnreadable = (_bytes: Uint8Array, start: number, end: number, prior?: number) =>
      native(unreadable, start, end, prior);
    for (const piece of [undefined, 50]) {
      expect(outcome(before, ofUnreadable, piece)).toEqual({
        error: "Unsupported key type. Frame might be corrupted.",
      });
    }
  });

  test("an unsound frame before an unreadable one is the cut", () => {
    expect(outcome(before, native)).toMatchObject({ damage: { offset: positions[2] }, frames: 2 });
    expect(outcome(after, native)).toEqual({
      error: "Unsupported key type. Frame might be corrupted.",
    });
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

  test("goes on from the CRC-32 of the bytes before", () => {
    const split = (1 << 20) + 5;
    const first = checksum(bytes, 0, split);
    expect(checksum(bytes, split, bytes.length, first)).toBe(native(bytes, 0, bytes.length));
  });

  test("known value of the check string", () => {
    expect(checksum(new TextEncoder().encode("123456789"), 0, 9)).toBe(0xcbf43926);
  });
});
