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

describe("tooLongMessage judges the text the field holds", () => {
  const x = (n: number) => "x".repeat(n);
  test.each([
    [x(90), 90, null],
    [x(93), 90, "Tekst może mieć najwyżej 90 znaków. Usuń 3 znaki."],
    // A line break after 10 characters leaves the second line 44 of them.
    [`${x(10)}\n${x(44)}`, 90, null],
    [`${x(10)}\n${x(72)}`, 90, "Druga linia może mieć najwyżej 44 znaki. Usuń 28 znaków."],
    [`${x(3)}\n${x(30)}`, 60, "Druga linia może mieć najwyżej 29 znaków. Usuń 1 znak."],
    // Three lines joined by the rules: one line of 81, within the one-line limit.
    [`${x(10)}${x(70)}z`, 90, null],
    ["", 0, null],
  ])("%j against %i", (text, base, message) => {
    expect(tooLongMessage(text, base)).toBe(message);
  });
});

describe("unprintable characters", () => {
  // A font that has the space, the basic Latin letters and the Polish ones only.
  const polish = (cp: number) =>
    cp === 0x20 ||
    (cp >= 0x41 && cp <= 0x7a) ||
    "ąćęłńóśźżĄĆĘŁŃÓŚŹŻ".includes(String.fromCodePoint(cp));

  test.each([
    ["Sto lat", []],
    ["Ala\nżółw", []],
    ["Kocham ❤ Cię ❤", ["❤"]],
    ["😀a😀", ["😀"]],
    ["Ω α ❤", ["Ω", "α", "❤"]],
    // White space the print keeps as a blank, glyph or not: no box, no warning.
    ["a\tb\u1680c\u2000d\u2006e\u202Ff\u205Fg\u3000h\u00A0i\u2009j", []],
    // Invisible characters the print does box.
    ["a\u200Cb\uFEFFc\u00ADd", ["\u200C", "\uFEFF", "\u00AD"]],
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

  test("an invisible character is named by its code", () => {
    expect(unprintableMessage(["\u200C"])).toBe(
      "Znak U+200C wydrukuje się jako pusta kratka: czcionka wydruku go nie ma.",
    );
    expect(unprintableMessage(["❤", "\uFEFF", "\u00AD", "\u0301", "\u{E0001}"])).toBe(
      "Znaki „❤”, U+FEFF, U+00AD, U+0301, U+E0001 wydrukują się jako puste kratki: czcionka wydruku ich nie ma.",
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
