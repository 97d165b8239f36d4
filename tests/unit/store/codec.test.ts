import { describe, expect, test } from "vitest";
import { crc32 } from "../../../src/store/crc32.ts";
import { AdapterRegistry, ByteReader, ByteWriter } from "../../../src/store/bytes.ts";
import { encodeFrame, walkFrames, type Key } from "../../../src/store/frame.ts";
import { compareKeys, KeyIndex, sortByKey } from "../../../src/store/key_index.ts";
import { StatystykaAdapter } from "../../../src/statystyka.g.ts";
import { Statystyka, Timestamp } from "../../../src/statystyka.ts";

const ID = "0f8fad5b-d9cb-11e9-8f2e-a1b2c3d4e5f6";
const registry = new AdapterRegistry();
registry.register(new StatystykaAdapter());

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(" ");
}

describe("CRC-32", () => {
  test.each([
    ["123456789", 0xcbf43926],
    ["", 0],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("of %j", (text, crc) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(crc);
  });

  test("of a range inside a larger buffer, across the 8-byte stride", () => {
    const bytes = new TextEncoder().encode("xx123456789yy");
    expect(crc32(bytes, 2, 11)).toBe(0xcbf43926);
  });
});

describe("usage record frame", () => {
  const millis = 1_700_000_000_123;
  const frame = encodeFrame(
    ID,
    new Statystyka(ID, 3, new Timestamp(millis * 1000 + 456)),
    registry,
  );
  const view = new DataView(frame.buffer);
  const ascii = new TextEncoder().encode(ID);

  test("is 111 bytes laid out field by field", () => {
    expect(frame.length).toBe(111);
    expect(hex(frame.subarray(0, 6))).toBe("6f 00 00 00 01 24");
    expect(frame.subarray(6, 42)).toEqual(ascii);
    expect(hex(frame.subarray(42, 50))).toBe("21 03 00 04 24 00 00 00");
    expect(frame.subarray(50, 86)).toEqual(ascii);
    expect(hex(frame.subarray(86, 98))).toBe("01 01 00 00 00 00 00 00 08 40 02 12");
    // Microseconds are dropped: the file keeps whole milliseconds.
    expect(view.getFloat64(98, true)).toBe(millis);
    expect(frame[106]).toBe(0);
    expect(view.getUint32(107, true)).toBe(crc32(frame, 0, 107));
  });

  test("reads back with the date cut to the millisecond", () => {
    const seen: [Key, unknown][] = [];
    expect(walkFrames(frame, registry, (k, v) => seen.push([k, v]))).toBeUndefined();
    expect(seen).toEqual([[ID, new Statystyka(ID, 3, new Timestamp(millis * 1000))]]);
  });

  test("integer keys take four bytes after kind 0", () => {
    expect(hex(encodeFrame(258, "a", registry).subarray(0, 15))).toBe(
      "13 00 00 00 00 02 01 00 00 04 01 00 00 00 61",
    );
  });

  test.each([
    [-1, /whole number/],
    [2 ** 32, /whole number/],
    [1.5, /whole number/],
    ["ż".repeat(128), /256 bytes/],
  ])("rejects key %j", (key, message) => {
    expect(() => encodeFrame(key, 1, registry)).toThrow(message);
  });

  test("rejects a value no adapter writes", () => {
    expect(() => encodeFrame(1, new Map(), registry)).toThrow(/no adapter is registered/);
  });
});

describe("usage record reading", () => {
  // Builds a record body from raw index/value pairs.
  function read(build: (w: ByteWriter) => void): unknown {
    const w = new ByteWriter(registry);
    w.writeByte(33);
    build(w);
    return new ByteReader(w.bytes(), registry).read();
  }

  test("later pairs replace earlier ones and unknown indices are skipped", () => {
    const record = read((w) => {
      w.writeByte(4);
      w.writeByte(1);
      w.write(5);
      w.writeByte(7);
      w.write("ignored");
      w.writeByte(1);
      w.write(6);
      w.writeByte(0);
      w.write(null);
    });
    expect(record).toEqual(new Statystyka(undefined, 6, undefined));
  });

  test.each([
    [0, 3],
    [1, "3"],
    [2, 1_700_000_000_000],
  ])("field %i with a value of the wrong kind fails", (field, value) => {
    expect(() =>
      read((w) => {
        w.writeByte(1);
        w.writeByte(field);
        w.write(value);
      }),
    ).toThrow(/cannot hold/);
  });

  test("a UTC flag survives the round trip", () => {
    const frame = encodeFrame(1, new Timestamp(5_000, true), registry);
    let value: unknown;
    walkFrames(frame, registry, (_k, v) => (value = v));
    expect(value).toEqual(new Timestamp(5_000, true));
  });
});

describe("key order", () => {
  test("integer keys ascend before text keys in code-unit order", () => {
    const keys: Key[] = ["b", 10, "B", "", 2, "ab", "a", 0, "é", "z"];
    const index = new KeyIndex<{ key: Key }>();
    for (const key of keys) index.set({ key });
    const listed: Key[] = [];
    index.forEach((e) => listed.push(e.key));
    expect(listed).toEqual([0, 2, 10, "", "B", "a", "ab", "b", "z", "é"]);
  });

  test("stays sorted through chunk splits, replacements and deletions", () => {
    const index = new KeyIndex<{ key: Key; v: number }>();
    const keys = Array.from({ length: 5000 }, (_, i) => `k${(i * 7919) % 5000}`);
    keys.forEach((key, v) => index.set({ key, v }));
    index.set({ key: "k43", v: -1 });
    for (let i = 0; i < 5000; i += 3) index.delete(`k${i}`);
    const listed: { key: Key; v: number }[] = [];
    index.forEach((e) => listed.push(e));
    const expected = keys
      .filter((k) => Number(k.slice(1)) % 3 !== 0)
      .sort((a, b) => compareKeys(a, b));
    expect(listed.map((e) => e.key)).toEqual(expected);
    expect(index.size).toBe(expected.length);
    expect(listed.find((e) => e.key === "k43")?.v).toBe(-1);
  });
});

describe("sorting many keys", () => {
  test("matches a full comparison sort, with shared prefixes, short and non-Latin keys", () => {
    const keys: Key[] = [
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
    ];
    for (let i = 0; i < 3000; i++) keys.push(`k${((i * 7919) % 3000).toString(36)}`, `kk${i}`);
    const entries = keys.map((key) => ({ key }));
    const expected = [...keys].sort(compareKeys);
    expect(sortByKey(entries).map((e) => e.key)).toEqual(expected);
  });
});
