/*
 * Checks that limitEdit returns null when an edit may stand, and otherwise the text to keep with
 * the cursor's place in it.
 */
import { describe, expect, test } from "vitest";
import { limitEdit } from "../../../src/designer/length_limit.ts";

describe("limitEdit", () => {
  test.each([
    ["typing within the limit", "abc", "abcd", 5],
    ["deleting", "abcde", "abde", 5],
    ["an edit of a text over a lowered limit that does not lengthen it", "abcdef", "abcdeX", 4],
  ])("%s stands", (_, before, after, max) => {
    expect(limitEdit(before, after, max)).toBeNull();
  });

  // The excess comes off the end of the inserted part, so text behind it survives: 8 against 7
  // drops only Z. Lengths count UTF-16 units, so a cut that would halve an emoji goes one unit
  // lower, to 4 instead of 5.
  test.each([
    ["a key at the limit", "abcde", "abXcde", 5, "abcde", 2],
    ["a paste into a text at the limit", "abcde", "abcdeXYZ", 5, "abcde", 5],
    ["a paste past the limit, cut where it was inserted", "ab|cd", "abXYZ|cd", 7, "abXY|cd", 4],
    ["a paste replacing the whole text", "abc", "0123456789", 4, "0123", 4],
    ["a composition committed past the limit", "ab", "abęśćź", 4, "abęś", 4],
    ["a cut that would split a surrogate pair", "ab", "ab😀😀", 5, "ab😀", 4],
  ])("%s", (_, before, after, max, text, cursor) => {
    expect(limitEdit(before, after, max)).toEqual({ text, cursor });
  });
});
