// What the designer tells the user about a text it cannot print as it stands: a text over the
// character limit, and characters the print font has no glyph for.

import { KEPT_WHITE_SPACE } from "../print/kept_white_space.ts";
import { LINE_BREAK } from "./text_rules.ts";

/** "znak" in the form a count takes: 1 znak, 2–4 znaki, 5–21 znaków, 22 znaki, … */
export function znaki(count: number): string {
  if (count === 1) return "znak";
  const units = count % 10;
  const tens = count % 100;
  return units >= 2 && units <= 4 && (tens < 12 || tens > 14) ? "znaki" : "znaków";
}

/**
 * Why the text the field holds breaks its limit, or null when it does not. The limit is the one
 * that text itself sets: `baseLimit`, or, with a line break after a first line shorter than half
 * of it, half plus that first line, which leaves the second line half less one.
 */
export function tooLongMessage(text: string, baseLimit: number): string | null {
  const half = baseLimit / 2;
  const breakAt = text.indexOf(LINE_BREAK);
  const twoLines = breakAt >= 0 && breakAt < half;
  const limit = twoLines ? Math.trunc(half + breakAt) : baseLimit;
  const excess = text.length - limit;
  if (excess <= 0) return null;
  const rule = twoLines
    ? `Druga linia może mieć najwyżej ${half - 1} ${znaki(half - 1)}`
    : `Tekst może mieć najwyżej ${limit} ${znaki(limit)}`;
  return `${rule}. Usuń ${excess} ${znaki(excess)}.`;
}

/**
 * The characters of `text` (whole code points, each once, in order of appearance) that print as
 * a box: the print font has no glyph for them and they are not white space the print keeps.
 */
export function unprintableCharacters(
  text: string,
  hasGlyph: (codePoint: number) => boolean,
): string[] {
  const found: string[] = [];
  for (const char of text) {
    const codePoint = char.codePointAt(0) ?? 0;
    if (KEPT_WHITE_SPACE.has(codePoint) || found.includes(char)) continue;
    if (!hasGlyph(codePoint)) found.push(char);
  }
  return found;
}

// Controls, format characters, separators and lone combining marks show nothing in quotes.
const INVISIBLE = /^[\p{C}\p{Z}\p{M}]$/u;

/** A character as the warning names it: itself in quotes, or its code when it cannot be seen. */
function characterName(char: string): string {
  if (!INVISIBLE.test(char)) return `„${char}”`;
  const code = (char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, "0");
  return `U+${code}`;
}

export function unprintableMessage(chars: readonly string[]): string | null {
  if (chars.length === 0) return null;
  const list = chars.map(characterName).join(", ");
  return chars.length === 1
    ? `Znak ${list} wydrukuje się jako pusta kratka: czcionka wydruku go nie ma.`
    : `Znaki ${list} wydrukują się jako puste kratki: czcionka wydruku ich nie ma.`;
}

export interface TextPiece {
  text: string;
  unprintable: boolean;
}

/** Splits `text` into runs of printable and unprintable characters, for marking on screen. */
export function markUnprintable(text: string, unprintable: readonly string[]): TextPiece[] {
  if (unprintable.length === 0) return [{ text, unprintable: false }];
  const pieces: TextPiece[] = [];
  for (const char of text) {
    const bad = unprintable.includes(char);
    const last = pieces[pieces.length - 1];
    if (last && last.unprintable === bad) last.text += char;
    else pieces.push({ text: char, unprintable: bad });
  }
  return pieces;
}
