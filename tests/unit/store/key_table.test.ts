import { describe, expect, test } from "vitest";
import { BoxIndex } from "../../../src/store/box_index.ts";
import type { Entry } from "../../../src/store/entry.ts";
import {
  AdapterRegistry,
  type ByteReader,
  type ByteWriter,
  type TypeAdapter,
} from "../../../src/store/bytes.ts";
import { DELETED, type Key } from "../../../src/store/frame.ts";
import { hashKeyBytes, hashKeyView, type KeyHash, KeyTable } from "../../../src/store/key_table.ts";
import { walkBox } from "../../../src/store/scan.ts";
import { fileOf as fileOfWith, type Op, plainCompare } from "./helpers.ts";

const registry = new AdapterRegistry();
const fileOf = (ops: readonly Op[]) => fileOfWith(ops, registry);

// Every key in one probe run, runs wrapping past the table's end, few distinct hashes, and the
// real one.
const hashes: [string, KeyHash][] = [
  ["one hash for all keys", () => 7],
  ["hashes at the last two cells, so runs wrap", (b, s, e) => -1 - (hashKeyBytes(b, s, e) & 1)],
  ["four hashes", (b, s, e) => hashKeyBytes(b, s, e) & 3],
  ["the real hash", hashKeyBytes],
];

// Keys that differ only in kind, length or a byte beyond ASCII, and the last and first code
// point of each UTF-8 length, so a lookup that encodes one a byte short finds nothing.
const keys: Key[] = [0, 1, 256, 4294967295, "", "\u0000", "a", "ab", "ł", "l", "😀", "\u0001"];
keys.push("\u007f", "\u0080", "\u07ff", "\u0800", "\uffff", "\ud800\udc00", "a\u0080");
for (let i = 0; i < 60; i++) keys.push(`k${i}`, i * 1000 + 7);

describe.each(hashes)("key table with %s", (_what, hash) => {
  test("frames replaced and deleted as the file replays them, then keys put and removed", () => {
    const ops: Op[] = keys.map((k, i) => [k, `v${i}`]);
    keys.forEach((k, i) => i % 3 === 0 && ops.push([k, DELETED]));
    keys.forEach((k, i) => i % 2 === 0 && ops.push([k, `w${i}`]));
    ops.push(["never put", DELETED]);
    const { bytes } = fileOf(ops);
    const walked = walkBox(bytes, registry, { hash });

    const model = new Map<Key, unknown>();
    let dead = 0;
    for (const [k, v] of ops) {
      if (v === DELETED) dead += model.delete(k) ? 1 : 0;
      else {
        dead += model.has(k) ? 1 : 0;
        model.set(k, v);
      }
    }
    expect(walked.deadEntries).toBe(dead);
    expect(walked.frames).toBe(ops.length);

    const index = new BoxIndex(bytes, registry, walked.table);
    const check = () => {
      expect(index.size).toBe(model.size);
      for (const k of [...keys, "never put", 2, "k"])
        expect(index.value(k), String(k)).toBe(model.get(k));
    };
    check();
    // Removal moves later cells of a run back: every key left must still be found.
    for (let i = 0; i < keys.length; i += 4) {
      index.delete(keys[i]!);
      model.delete(keys[i]!);
    }
    check();
    // Enough new keys to grow the table several times, some replacing ones read from the file.
    for (let i = 0; i < 300; i++) {
      const key: Key = i % 3 === 0 ? `n${i}` : i % 3 === 1 ? 100000 + i : keys[i % keys.length]!;
      const old = index.set(key, { key, value: `p${i}`, pos: -1 });
      expect(old === undefined ? undefined : index.entryOf(old).value, String(key)).toBe(
        model.get(key),
      );
      model.set(key, `p${i}`);
    }
    check();
    const expected = [...model].sort((a, b) => plainCompare(a[0], b[0]));
    expect(index.values()).toEqual(expected.map(([, v]) => v));
  });
});

/** A value whose adapter cannot skip it: opening reads it at once and holds it as an entry. */
class Note {
  constructor(readonly text: string) {}
}
const noteAdapter: TypeAdapter<Note> = {
  typeId: 7,
  handles: (value): value is Note => value instanceof Note,
  write: (w: ByteWriter, note: Note) => w.write(note.text),
  read: (r: ByteReader) => new Note(r.read() as string),
};

describe.each(hashes)("values read at opening, with %s", (_what, hash) => {
  test("are replaced, deleted and put again as the file replays them", () => {
    const notes = new AdapterRegistry();
    notes.register(noteAdapter);
    const ops: Op[] = [
      ["a", new Note("a1")],
      ["b", "b1"],
      ["c", new Note("c1")],
      ["a", "a2"],
      ["b", new Note("b2")],
      ["c", DELETED],
      ["d", new Note("d1")],
      ["d", new Note("d2")],
      ["c", new Note("c3")],
      ["e", new Note("e1")],
      ["e", DELETED],
    ];
    const { bytes } = fileOfWith(ops, notes);
    const walked = walkBox(bytes, notes, { hash });
    expect(walked.deadEntries).toBe(5);
    const index = new BoxIndex(bytes, notes, walked.table);
    expect(index.size).toBe(4);
    expect(index.values()).toEqual(["a2", new Note("b2"), new Note("c3"), new Note("d2")]);
    expect(index.value("e")).toBeUndefined();
  });
});

describe("the hash of key bytes", () => {
  test("is the same read a word at a time through a view, at every length and offset", () => {
    const bytes = new Uint8Array(64).map((_, i) => (i * 89 + 7) & 0xff);
    const view = new DataView(bytes.buffer);
    for (let start = 0; start < 8; start++) {
      for (let end = start; end <= start + 40; end++) {
        expect(hashKeyView(view, start, end), `${start}..${end}`).toBe(
          hashKeyBytes(bytes, start, end),
        );
      }
    }
  });

  test("tells apart keys one byte apart anywhere", () => {
    const key = new TextEncoder().encode("\u0001\u0024" + "0123456789abcdef".repeat(2) + "wxyz");
    const seen = new Set([hashKeyBytes(key, 0, key.length)]);
    for (let i = 0; i < key.length; i++) {
      const other = key.slice();
      other[i]! ^= 1;
      seen.add(hashKeyBytes(other, 0, other.length));
    }
    expect(seen.size).toBe(key.length + 1);
  });
});

test("slots go from frame to entry and back, and every key keeps its own", () => {
  const ops: Op[] = Array.from({ length: 40 }, (_, i) => [`k${i}`, i]);
  const { bytes, positions } = fileOf(ops);
  const table = new KeyTable(bytes);
  positions.forEach((pos) => table.putFrame(pos, table.hashFrame(pos), pos));
  const entry = (i: number, round: number): Entry => ({ key: `k${i}`, value: round, pos: -1 });
  const current = new Map<string, unknown>(positions.map((pos, i) => [`k${i}`, pos]));
  const apply = (i: number, slot: Entry | number) => {
    table.set(`k${i}`, slot);
    current.set(`k${i}`, slot);
  };
  // Entries made, some given back their frames (a failed put restoring one), entries made
  // again in the places given up, some keys removed while held as entries.
  for (let i = 0; i < 40; i += 2) apply(i, entry(i, 1));
  for (let i = 0; i < 40; i += 4) apply(i, positions[i]!);
  for (let i = 1; i < 40; i += 4) apply(i, entry(i, 2));
  for (let i = 2; i < 40; i += 8) {
    table.delete(`k${i}`);
    current.delete(`k${i}`);
  }
  for (let i = 0; i < 40; i += 8) apply(i, entry(i, 3));
  for (const [key, slot] of current) expect(table.get(key), key).toBe(slot);
  const live: unknown[] = [];
  table.forEach((slot) => live.push(slot));
  expect(live).toHaveLength(current.size);
  expect(new Set(live)).toEqual(new Set(current.values()));
  expect(table.size).toBe(35);
});

test("lookups with keys no frame can hold find nothing, and never a near key", () => {
  const { bytes, positions } = fileOf([
    [1, "one"],
    ["x".repeat(255), "long"],
  ]);
  const table = new KeyTable(bytes);
  for (const pos of positions) table.putFrame(pos, table.hashFrame(pos), pos);
  for (const key of [1.5, -1, 2 ** 32 + 1, NaN, "x".repeat(256), "ł".repeat(128)]) {
    expect(table.get(key), String(key)).toBeUndefined();
    table.delete(key);
  }
  expect(table.size).toBe(2);
  expect(table.get("x".repeat(255))).toBe(positions[1]);
  expect(table.get(1)).toBe(positions[0]);
});

test("listing a freshly opened box orders frames and entries put since, and keeps order after", () => {
  const fromFile: Op[] = [];
  for (let i = 0; i < 2000; i++)
    fromFile.push([`id-${String((i * 613) % 2000).padStart(4, "0")}`, i]);
  fromFile.push([5, "five"], ["ż", "z-dot"]);
  const { bytes } = fileOf(fromFile);
  const index = new BoxIndex(bytes, registry, walkBox(bytes, registry, { hash: () => 0 }).table);
  const model = new Map<Key, unknown>(fromFile);
  const put = (key: Key, value: unknown) => {
    index.set(key, { key, value, pos: -1 });
    model.set(key, value);
  };
  // Before the order exists: new keys among the old, replacements, values read, deletions.
  for (let i = 0; i < 2000; i += 9) put(`id-${String(i).padStart(4, "0")}a`, `new${i}`);
  put("id-0003", "replaced");
  put(3, "three");
  put("", "empty");
  put("é", "e-acute");
  expect(index.value("id-0100")).toBe(model.get("id-0100"));
  index.delete("id-0004");
  model.delete("id-0004");
  const sorted = () => [...model].sort((a, b) => plainCompare(a[0], b[0])).map(([, v]) => v);
  expect(index.values()).toEqual(sorted());
  // Once ordered, new keys go in their place.
  put("id-0000", "first again");
  put(1, "one");
  put("id-1999z", "late");
  index.delete(5);
  model.delete(5);
  expect(index.values()).toEqual(sorted());
  expect(index.size).toBe(model.size);
});

describe("a deletion in a probe run that wraps past the table's end", () => {
  // One-letter text keys at chosen homes in a table of 16 cells: a home is a hash's top 4 bits.
  const homeOf = (homes: Record<string, number>): KeyHash => {
    return (bytes, _start, end) => homes[String.fromCharCode(bytes[end - 1]!)]! << 28;
  };

  test.each<[string, Record<string, number>, string[], string]>([
    ["a key at home 0 stays put when the key at home 15 goes", { x: 15, y: 0 }, ["x", "y"], "x"],
    [
      "a key of home 15 wrapped to cell 0 moves back, one of home 0 follows it",
      { x: 15, z: 15, y: 0 },
      ["x", "z", "y"],
      "x",
    ],
    ["the wrapped key itself goes", { x: 15, z: 15, y: 0 }, ["x", "z", "y"], "z"],
  ])("%s", (_what, homes, puts, gone) => {
    const table = new KeyTable(new Uint8Array(0), homeOf(homes));
    for (const key of puts) table.set(key, { key, value: key, pos: -1 });
    table.delete(gone);
    for (const key of puts) {
      const slot = table.get(key) as Entry | undefined;
      expect(slot?.value, key).toBe(key === gone ? undefined : key);
    }
    expect(table.size).toBe(puts.length - 1);
  });
});
