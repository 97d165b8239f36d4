/*
 * Checks BoxIndex, which finds and lists a box's live entries in key order, against plain Map
 * models. `openIndex` turns a list of operations into file bytes, has `walkBox` scan them and
 * builds the index from the table found; `replay` applies the same operations to a Map to get the
 * expected entries. The other groups look up, replace, insert and delete, first over frames still
 * unread in the bytes and then over entries held in memory.
 */
import { describe, expect, test } from "vitest";
import { BoxIndex } from "../../../src/store/box_index.ts";
import { DELETED, type Key } from "../../../src/store/frame.ts";
import { walkBox } from "../../../src/store/scan.ts";
import { Statystyka, Timestamp } from "../../../src/statystyka.ts";
import { fileOf, type Op, plainCompare, usageRegistry } from "./helpers.ts";

const registry = usageRegistry();

/** What replaying the frames one by one leaves, in listing order, and the dead count. */
function replay(ops: readonly Op[]): { entries: Op[]; dead: number } {
  const live = new Map<Key, unknown>();
  let dead = 0;
  for (const [key, value] of ops) {
    if (value === DELETED) {
      // `delete` is true only for a key that was live, so deleting an absent key adds nothing. The
      // count is for the earlier frame that lost its effect.
      if (live.delete(key)) dead++;
    } else {
      // Putting a live key again makes its previous frame dead. After a deletion the key is no
      // longer live, so a new put adds nothing here.
      if (live.has(key)) dead++;
      live.set(key, value);
    }
  }
  return { entries: [...live].sort((a, b) => plainCompare(a[0], b[0])), dead };
}

function keysOf(index: BoxIndex): Key[] {
  const out: Key[] = [];
  index.forEach((slot) => out.push(index.keyOf(slot)));
  return out;
}

/** The index a box opened on the frames of `ops` holds; `listed` builds its key order first. */
function openIndex(ops: readonly Op[], listed = false) {
  const { bytes } = fileOf(ops, registry);
  const scan = walkBox(bytes, registry);
  const index = new BoxIndex(bytes, registry, scan.table);
  if (listed) index.forEach(() => undefined);
  return { scan, index };
}

// Each key is put, every other one again later, every fifth deleted, and the first deleted
// one put once more: so equal keys meet in the sort with the latest frame to win.
function opsFor(keys: readonly Key[]): Op[] {
  // With two keys the frames are v0, v1, w0, the deletion of key 1 and "again": five frames, of
  // which two puts are dead, v0 replaced by w0 and v1 deleted.
  const ops: Op[] = keys.map((k, i) => [k, `v${i}`]);
  keys.forEach((k, i) => i % 2 === 0 && ops.push([k, `w${i}`]));
  keys.forEach((k, i) => i % 5 === 1 && ops.push([k, DELETED]));
  // Needs a second key, since the one at index 1 is the first to be deleted above.
  if (keys.length > 1) ops.push([keys[1]!, "again"]);
  return ops;
}

const many: Key[] = [];
for (let i = 0; i < 3000; i++) {
  // 7919 and 3000 share no factor, so `n` takes each value from 0 to 2999 once, in scrambled
  // order. That makes 9000 text keys and 300 integers.
  const n = (i * 7919) % 3000;
  many.push(`k${n.toString(36)}`, `kkkkkkkk${n}`, `${n.toString(16).padStart(8, "0")}-0000`);
  if (i % 10 === 0) many.push(n * 65537);
}

describe("opening orders the live frames by key", () => {
  test.each<[string, Key[]]>([
    [
      "texts sharing their first eight bytes",
      [
        "abcdefgh",
        "abcdefgh0",
        "abcdefghZ",
        "abcdefg",
        "abcdefgi",
        "abcdefgh\u0000",
        "abcdefghabcdefgh1",
        "abcdefghabcdefgh",
        "abcdefgH",
      ],
    ],
    [
      "texts shorter than eight bytes and the empty key",
      ["b", "", "a\u0000", "a", "ab", "\u0000", "zzzzzzz", "A", "a\u0000\u0000"],
    ],
    [
      "texts beyond ASCII mixed with ASCII",
      [
        "ł",
        "l",
        "m",
        "łódź",
        "lodz",
        "😀",
        "\uffff",
        "\u00ff",
        "\u00fe\u0001",
        "z",
        "",
        "é",
        "a😀",
        "\u007f",
        "\u0080",
        "\u07ff",
        "\u0800",
        "\ud800\udc00",
      ],
    ],
    [
      "integer keys before text keys",
      ["", 16777216, "0", 4294967295, 256, 1, 0, 65536, "\u0001", 255],
    ],
    ["thousands of keys with shared prefixes and integers among them", many],
    [
      "code units at the edge of a byte and beyond, among thousands of ASCII keys",
      [
        5,
        1,
        "",
        "a",
        "a\u0000",
        "ab",
        "\uffff",
        "\u00ff",
        "\u00fe\u0001",
        "ż",
        "zz",
        ...Array.from({ length: 3000 }, (_, i) => [
          `k${((i * 7919) % 3000).toString(36)}`,
          `kk${i}`,
        ]).flat(),
      ],
    ],
  ])("%s", (_what, keys) => {
    // Keys may repeat within a row: 725 is "k5" in base 36, so the last list gets "kk5" from both
    // of its patterns. `replay` counts such a repeat as it does any other second put.
    const ops = opsFor(keys);
    const expected = replay(ops);
    const { scan, index } = openIndex(ops);
    expect(scan.damage).toBeUndefined();
    // Counts every frame, replaced puts and deletions included, not just the live ones.
    expect(scan.frames).toBe(ops.length);
    expect(scan.deadEntries).toBe(expected.dead);
    expect(keysOf(index)).toEqual(expected.entries.map(([k]) => k));
    expect(index.values()).toEqual(expected.entries.map(([, v]) => v));
  });
});

describe("index over frames not yet read", () => {
  // Enough keys for several chunks, ASCII and not, so lookups cross chunk bounds and the
  // byte comparison falls back to decoded text.
  const keys: Key[] = [3, 70000];
  // 613 and 1500 share no factor, so each id from id-0000 to id-1499 occurs once, out of order in
  // the file.
  for (let i = 0; i < 1500; i++) keys.push(`id-${String((i * 613) % 1500).padStart(4, "0")}`);
  keys.push("ł-1", "ł-2", "😀");
  const ops = keys.map((k, i): Op => [k, `v${i}`]);

  test.each<[string, Key]>([
    ["an integer below all", 2],
    ["an integer between", 4],
    ["an integer above all integers", 70001],
    ["the empty text", ""],
    ["a text before all", "id-"],
    ["a text between two", "id-0100a"],
    ["a prefix of a key", "id-010"],
    ["a key extended", "id-01000"],
    ["a text after all ASCII", "j"],
    ["a text beyond ASCII", "ł"],
    ["a text after all", "\uffff"],
  ])("looks up %s as absent", (_what, key) => {
    const { index } = openIndex(ops, true);
    expect(index.get(key)).toBeUndefined();
    expect(index.value(key)).toBeUndefined();
    // Deleting an absent key must change nothing: the size stays at 2 + 1500 + 3 = 1505.
    index.delete(key);
    expect(index.size).toBe(keys.length);
  });

  test("finds every key, reads each value once, and keeps it", () => {
    const { index } = openIndex(ops, true);
    keys.forEach((k, i) => expect(index.value(k), String(k)).toBe(`v${i}`));
    // A record is needed because `toBe` compares objects by identity: decoding the frame again
    // would give an equal but different object, which strings could not reveal.
    const { index: records } = openIndex([["r", new Statystyka("r", 1, Timestamp.fromMillis(9))]]);
    expect(records.value("r")).toBe(records.value("r"));
    expect(records.values()[0]).toBe(records.value("r"));
  });

  test("replacements, insertions and deletions keep the key order and hand back what was replaced", () => {
    const { index } = openIndex(ops, true);
    const model = new Map<Key, unknown>(ops);
    const set = (key: Key, value: unknown) => {
      // What comes back is undefined for a new key, or else the replaced slot, which `entryOf` can
      // still turn into its value afterwards.
      const old = index.set(key, { key, value, pos: -1 });
      const had = model.get(key);
      expect(old === undefined ? undefined : index.entryOf(old).value, String(key)).toBe(had);
      model.set(key, value);
    };
    // Replacing frames still unread hands back their positions.
    expect(typeof index.set("id-0007", { key: "id-0007", value: "x", pos: -1 })).toBe("number");
    // The line above went past the `set` helper, so the model is brought level by hand. The next
    // loop replaces this key again and expects "x" back.
    model.set("id-0007", "x");
    for (let i = 0; i < 1500; i += 7) set(`id-${String(i).padStart(4, "0")}`, `r${i}`);
    // Each new key sorts directly after its id, id-0000b after id-0000, so the insertions fall
    // throughout the order instead of at its end.
    for (let i = 0; i < 1200; i++) set(`id-${String(i).padStart(4, "0")}b`, `n${i}`);
    set(1, "one");
    set("ł-0", "new");
    // Removes 500 ids, some replaced above and others still as the file gave them, so both kinds
    // of slot get deleted.
    for (let i = 0; i < 1500; i += 3) {
      const key = `id-${String(i).padStart(4, "0")}`;
      index.delete(key);
      model.delete(key);
    }
    for (const key of [3, "ł-2", "😀"]) {
      index.delete(key);
      model.delete(key);
    }
    // Of 1505 keys, 1202 were added and 503 removed, which leaves 2204.
    const expected = [...model].sort((a, b) => plainCompare(a[0], b[0]));
    expect(index.size).toBe(expected.length);
    expect(keysOf(index)).toEqual(expected.map(([k]) => k));
    expect(index.values()).toEqual(expected.map(([, v]) => v));
    for (const [k, v] of expected) expect(index.value(k), String(k)).toBe(v);
  });
});

describe("index over entries in memory", () => {
  // With no bytes and an empty table, whatever the index holds comes from `set`.
  const empty = () => new BoxIndex(new Uint8Array(0), registry, []);
  const put = (index: BoxIndex, key: Key, value: unknown) =>
    index.set(key, { key, value, pos: -1 });

  test("integer keys ascend before text keys in code-unit order", () => {
    const index = empty();
    for (const key of ["b", 10, "B", "", 2, "ab", "a", 0, "é", "z"]) put(index, key, key);
    // Integers sort by value, 2 before 10. Texts sort by code unit, so "B" (0x42) precedes "a"
    // (0x61) and "é" (0xe9) follows "z".
    expect(keysOf(index)).toEqual([0, 2, 10, "", "B", "a", "ab", "b", "z", "é"]);
  });

  test("stays sorted through chunk splits, replacements and deletions", () => {
    const index = empty();
    const keys = Array.from({ length: 5000 }, (_, i) => `k${(i * 7919) % 5000}`);
    keys.forEach((key, v) => put(index, key, v));
    // 43 is not a multiple of 3, so this key outlives the deletions, and -1 differs from the
    // values 0 to 4999 put before.
    put(index, "k43", -1);
    for (let i = 0; i < 5000; i += 3) index.delete(`k${i}`);
    // 1667 of the 5000 keys are multiples of 3, leaving 3333. They sort as text, with k10 before
    // k2.
    const expected = keys.filter((k) => Number(k.slice(1)) % 3 !== 0).sort(plainCompare);
    expect(keysOf(index)).toEqual(expected);
    expect(index.size).toBe(expected.length);
    expect(index.value("k43")).toBe(-1);
  });
});
