import { describe, expect, test } from "vitest";
import { sortByKey } from "../../../src/store/key_order.ts";
import type { Key } from "../../../src/store/frame.ts";
import { fileOf } from "./helpers.ts";

/** The keys of the frames, put in order by `sortByKey`. */
function sorted(keys: readonly Key[]): Key[] {
  const { bytes, positions } = fileOf(keys.map((k) => [k, 1]));
  const keyAt = new Map(positions.map((p, i) => [p, keys[i]!]));
  // Frames in a scrambled order, as a key table hands them over.
  const scrambled = positions.map((p, i) => [p, (i * 7919) % positions.length] as const);
  scrambled.sort((a, b) => a[1] - b[1]);
  const order = sortByKey(
    bytes,
    scrambled.map(([p]) => p),
  );
  return Array.from(order, (p) => keyAt.get(p)!);
}

const range = (n: number, f: (i: number) => Key) => Array.from({ length: n }, (_, i) => f(i));

describe("text keys in order", () => {
  test.each<[string, Key[], Key[]]>([
    [
      "a key before its own extensions",
      ["abc", "ab", "abcd", "a", ""],
      ["", "a", "ab", "abc", "abcd"],
    ],
    [
      "trailing and inner zero characters",
      ["a\u0000", "a", "a\u0000\u0000", "a\u0001", "\u0000"],
      ["\u0000", "a", "a\u0000", "a\u0000\u0000", "a\u0001"],
    ],
    ["integers first, in number order", ["b", 10, 2, "a", 0], [0, 2, 10, "a", "b"]],
    [
      "beyond ASCII, by code unit",
      ["é", "z", "ab", "😀", "\uffff"],
      ["ab", "z", "é", "😀", "\uffff"],
    ],
  ])("%s", (_what, keys, expected) => {
    expect(sorted(keys)).toEqual(expected);
  });

  // Many keys that tie on long prefixes, so the order is found in several steps.
  test.each<[string, Key[]]>([
    [
      "numbered ids sharing a long prefix",
      range(3000, (i) => `user-${String(i).padStart(7, "0")}`),
    ],
    [
      "255-byte keys differing in their last byte",
      range(40, (i) => "k".repeat(254) + String.fromCharCode(33 + i)),
    ],
    ["keys differing only in length", range(256, (i) => "x".repeat(i))],
    [
      "zero characters of every length",
      range(60, (i) => "q" + "\u0000".repeat(i % 30) + (i < 30 ? "" : "r")),
    ],
    ["non-ASCII only past the bytes that decide", range(50, (i) => `id-${i}-łódź`)],
    [
      "non-ASCII deciding after a long shared prefix, past and before U+FFFF",
      range(60, (i) => `shared-prefix-${["\uffff", "😀", "é", "z"][i % 4]}${i}`),
    ],
    ["non-ASCII deciding in a short run", range(6, (i) => `ab${["\ue000", "😀", "a"][i % 3]}${i}`)],
    [
      "hex ids",
      range(5000, (i) => ((i * 2654435761) >>> 0).toString(16).padStart(8, "0") + "-11ef"),
    ],
    [
      "so many ids that each step orders two characters at once",
      range(20_000, (i) => `${((i * 2654435761) >>> 0).toString(36)}-${i % 97}`),
    ],
  ])("%s", (_what, keys) => {
    const expected = [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    expect(sorted(keys)).toEqual(expected);
  });
});
