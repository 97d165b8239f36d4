/*
 * Checks the Polish warnings about texts that are too long or hold characters the print font
 * lacks. The list of characters found in a text feeds both the warning's wording and the splitting
 * of the text into marked runs.
 */
import { describe, expect, test } from "vitest";
import {
  markUnprintable,
  tooLongMessage,
  unprintableCharacters,
  unprintableMessage,
  znaki,
} from "../../../src/designer/text_warnings.ts";

// The last digit decides: 2 to 4 take "znaki", except that 12 to 14 take "znaków". Only 1 itself
// takes "znak", so 21 takes "znaków".
test.each([
  [1, "znak"],
  [2, "znaki"],
  [4, "znaki"],
  [5, "znaków"],
  [12, "znaków"],
  [14, "znaków"],
  [21, "znaków"],
  [22, "znaki"],
  [55, "znaków"],
  [104, "znaki"],
  [112, "znaków"],
])("%i %s", (count, word) => {
  expect(znaki(count)).toBe(word);
});

describe("tooLongMessage", () => {
  // The number to remove is the length less the limit, 83 - 55 = 28, and a text exactly at the
  // limit gets null.
  test.each([
    [55, 55, true, null],
    [
      83,
      55,
      true,
      "Z nową linią w tym miejscu tekst może mieć najwyżej 55 znaków. Usuń 28 znaków.",
    ],
    [57, 56, true, "Z nową linią w tym miejscu tekst może mieć najwyżej 56 znaków. Usuń 1 znak."],
    [93, 90, false, "Tekst może mieć najwyżej 90 znaków. Usuń 3 znaki."],
    [0, 0, false, null],
  ])("%i characters against %i", (length, max, hasBreak, message) => {
    expect(tooLongMessage(length, max, hasBreak)).toBe(message);
  });
});

describe("unprintable characters", () => {
  // A font that has the basic Latin letters and the Polish ones only.
  const polish = (cp: number) =>
    (cp >= 0x41 && cp <= 0x7a) || "ąćęłńóśźżĄĆĘŁŃÓŚŹŻ".includes(String.fromCodePoint(cp));

  // The fake font has neither space nor newline, yet neither is reported. A repeated character is
  // listed once, in order of first appearance.
  test.each([
    ["Sto lat", []],
    ["Ala\nżółw", []],
    ["Kocham ❤ Cię ❤", ["❤"]],
    ["😀a😀", ["😀"]],
    ["Ω α ❤", ["Ω", "α", "❤"]],
  ])("%j", (text, found) => {
    expect(unprintableCharacters(text, polish)).toEqual(found);
  });

  test("the warning names the characters, in Polish", () => {
    expect(unprintableMessage([])).toBeNull();
    expect(unprintableMessage(["❤"])).toBe(
      "Znak „❤” wydrukuje się jako pusta kratka: czcionka wydruku go nie ma.",
    );
    expect(unprintableMessage(["😀", "Ω"])).toBe(
      "Znaki „😀”, „Ω” wydrukują się jako puste kratki: czcionka wydruku ich nie ma.",
    );
  });

  // Neighbouring characters of the same kind share one run, so two emoji make a single entry.
  test("marking splits the text into runs, whole code points kept", () => {
    expect(markUnprintable("Ala 😀😀 ma ❤", ["😀", "❤"])).toEqual([
      { text: "Ala ", unprintable: false },
      { text: "😀😀", unprintable: true },
      { text: " ma ", unprintable: false },
      { text: "❤", unprintable: true },
    ]);
    expect(markUnprintable("Ala", [])).toEqual([{ text: "Ala", unprintable: false }]);
  });
});
