import zlib from "node:zlib";
import { describe, expect, test, vi } from "vitest";
import { crc32 } from "../../../src/store/crc32.ts";
import { AdapterRegistry, ByteReader, ByteWriter } from "../../../src/store/bytes.ts";
import { BoxIndex } from "../../../src/store/box_index.ts";
import { encodeFrame, type Key } from "../../../src/store/frame.ts";
import { walkBox } from "../../../src/store/scan.ts";
import { readRecord, skipRecord, StatystykaAdapter } from "../../../src/statystyka.g.ts";
import { Statystyka, Timestamp } from "../../../src/statystyka.ts";

const ID = "0f8fad5b-d9cb-11e9-8f2e-a1b2c3d4e5f6";
const registry = new AdapterRegistry();
registry.register(new StatystykaAdapter());

/** The entries a box opened on these bytes holds, as [key, value] pairs in key order. */
function readBack(bytes: Uint8Array): [Key, unknown][] {
  const scan = walkBox(bytes, registry);
  expect(scan.damage).toBeUndefined();
  const index = new BoxIndex(bytes, registry, scan.table);
  const out: [Key, unknown][] = [];
  index.forEach((slot) => {
    const entry = index.entryOf(slot);
    out.push([entry.key, entry.value]);
  });
  return out;
}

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

  test("agrees with zlib on every length and offset across the stride", () => {
    const bytes = new Uint8Array(300).map((_, i) => (i * 197 + (i >> 3)) & 0xff);
    for (let start = 0; start < 17; start++) {
      for (let end = start; end <= 300; end += start + 1) {
        expect(crc32(bytes, start, end), `${start}..${end}`).toBe(
          zlib.crc32(bytes.subarray(start, end)),
        );
      }
    }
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
    expect(readBack(frame)).toEqual([[ID, new Statystyka(ID, 3, new Timestamp(millis * 1000))]]);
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

describe("passing over a usage record without reading it", () => {
  const id = "0f8fad5b-d9cb-11e9";
  const value = encodeFrame(1, new Statystyka(id, 3, Timestamp.fromMillis(1)), registry).subarray(
    9,
    -4,
  );

  /** Where the reader ends up, or the error it fails with. */
  function outcome(bytes: Uint8Array, end: number, pass: (r: ByteReader) => unknown) {
    const reader = new ByteReader(bytes, registry, 0, end);
    try {
      const value = pass(reader);
      return { end: reader.pos, value: value === true ? undefined : value };
    } catch (error) {
      return { error: (error as Error).message };
    }
  }

  // Every byte set to values that turn a field into another kind, index, count or length, and
  // the record cut short anywhere: passing over it stops or fails where reading it does.
  const cases: [string, Uint8Array, number][] = [];
  for (let at = 0; at < value.length; at++) {
    for (const b of [0, 1, 2, 3, 4, 18, 33, 0x80, 0xff, value[at]! ^ 1]) {
      const bent = value.slice();
      bent[at] = b;
      cases.push([`byte ${at} set to ${b}`, bent, bent.length]);
    }
  }
  for (let end = 0; end < value.length; end++) cases.push([`cut to ${end}`, value, end]);

  // The record's type byte is passed first, as the reader does before it asks the adapter.
  const fieldByField = (pass: (r: ByteReader) => unknown) => (r: ByteReader) => {
    r.readByte();
    return pass(r);
  };

  test.each(cases)("%s", (_what, bytes, end) => {
    const read = outcome(bytes, end, (r) => r.read());
    const passed = { ...read, value: undefined };
    expect(outcome(bytes, end, (r) => r.skip())).toEqual(passed);
    if (end === 0 || bytes[0] !== value[0]) return;
    expect(outcome(bytes, end, fieldByField(skipRecord))).toEqual(passed);
    expect(outcome(bytes, end, fieldByField(readRecord))).toEqual(read);
  });

  test("a record in the shape it is written in reads as field by field", () => {
    const reader = new ByteReader(value, registry, 1, value.length);
    const plain = new ByteReader(value, registry, 1, value.length);
    expect(new StatystykaAdapter().read(reader)).toEqual(readRecord(plain));
    expect(reader.pos).toBe(plain.pos);
    expect(readRecord(new ByteReader(value, registry, 1, value.length))).toEqual(
      new Statystyka(id, 3, Timestamp.fromMillis(1)),
    );
  });
});

describe("a record in the layout it is written in takes the fast path", () => {
  // After the frame's key and the record's type byte: 64 bytes for a 36-character id.
  const record = encodeFrame(
    ID,
    new Statystyka(ID, 5, Timestamp.fromMillis(1_700_000_000_123)),
    registry,
  ).subarray(43, 107);

  test("its end is found from the layout alone, also inside a longer buffer", () => {
    const adapter = new StatystykaAdapter();
    expect(adapter.skipWritten(record, 0, 64)).toBe(64);
    const longer = new Uint8Array(80);
    longer.set(record, 9);
    expect(adapter.skipWritten(longer, 9, 80)).toBe(73);
    expect(adapter.skipWritten(record, 0, 63)).toBe(-1);
  });

  test("reading it asks for no field's index or kind", () => {
    const reader = new ByteReader(record, registry, 0, 64);
    const readByte = vi.spyOn(reader, "readByte");
    const read = vi.spyOn(reader, "read");
    expect(new StatystykaAdapter().read(reader)).toEqual(
      new Statystyka(ID, 5, Timestamp.fromMillis(1_700_000_000_123)),
    );
    expect(reader.pos).toBe(64);
    expect(readByte).not.toHaveBeenCalled();
    expect(read).not.toHaveBeenCalled();
  });

  // Frames of 41 bytes (one-character ids); each record ends 37 bytes into its frame.
  test("opening a box of such records skims all but the first by the layout", () => {
    const adapter = new StatystykaAdapter();
    const skip = vi.spyOn(adapter, "skip");
    const skipWritten = vi.spyOn(adapter, "skipWritten");
    const own = new AdapterRegistry();
    own.register(adapter);
    const frames = ["a", "b", "c", "d"].map((id, n) =>
      encodeFrame(id, new Statystyka(id, n + 1, Timestamp.fromMillis(n)), own),
    );
    const bytes = new Uint8Array(frames.reduce((sum, f) => sum + f.length, 0));
    frames.reduce((at, f) => (bytes.set(f, at), at + f.length), 0);
    expect(walkBox(bytes, own).frames).toBe(4);
    expect(skip).toHaveBeenCalledTimes(1);
    expect(skipWritten.mock.results.map((r) => r.value as number)).toEqual([78, 119, 160]);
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
    expect(readBack(frame)).toEqual([[1, new Timestamp(5_000, true)]]);
  });
});

describe("records nested in records", () => {
  const DEPTH = 100_000;
  const unknownType = "Cannot read, unknown typeId: 99. Did you forget to register an adapter?";

  /** A usage record with label 3 whose field `field` holds records nested DEPTH deep. */
  function nestedFrame(field: number, innermost: number[]): Uint8Array {
    const w = new ByteWriter(registry);
    w.writeUint32(0);
    w.writeByte(1);
    w.writeByte(1);
    w.writeByte(0x6b);
    w.writeByte(33);
    w.writeByte(2);
    w.writeByte(1);
    w.write(3);
    w.writeByte(field);
    for (let i = 0; i < DEPTH; i++) {
      w.writeByte(33);
      w.writeByte(1);
      w.writeByte(9);
    }
    for (const b of innermost) w.writeByte(b);
    w.writeUint32(0);
    const frame = w.bytes();
    const view = new DataView(frame.buffer);
    view.setUint32(0, frame.length, true);
    view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
    return frame;
  }

  test.each<[string, number, number[], string | undefined]>([
    ["in an ignored field, are read past", 9, [33, 0], undefined],
    [
      "in the id field, fail as a wrong kind",
      0,
      [33, 0],
      "Usage record field id cannot hold a object value.",
    ],
    ["ending early, fail for want of bytes", 9, [33, 1], "Not enough bytes available."],
    ["ending in an unknown type, fail on it", 9, [99], unknownType],
  ])("nested %s, in opening and in reading alike", (_what, field, innermost, error) => {
    const frame = nestedFrame(field, innermost);
    const opening = () => walkBox(frame, registry);
    const reading = () => new ByteReader(frame, registry, 7, frame.length - 4).read();
    if (error === undefined) {
      expect(opening().table.size).toBe(1);
      expect(reading()).toEqual(new Statystyka(undefined, 3, undefined));
      expect(readBack(frame)).toEqual([["k", new Statystyka(undefined, 3, undefined)]]);
    } else {
      expect(opening).toThrow(error);
      expect(reading).toThrow(error);
    }
  });
});
