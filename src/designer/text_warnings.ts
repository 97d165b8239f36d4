// What the designer tells the user about a text it cannot print as it stands: a text over the
// character limit, and characters the print font has no glyph for.

/** "znak" in the form a count takes: 1 znak, 2–4 znaki, 5–21 znaków, 22 znaki, … */
export function znaki(count: number): string {
  if (count === 1) return "znak";
  const units = count % 10;
  const tens = count % 100;
  return units >= 2 && units <= 4 && (tens < 12 || tens > 14) ? "znaki" : "znaków";
}

/**
 * Why a text of `length` characters breaks the limit `maxLength`, or null when it does not.
 * A line break lowers the limit, so a text typed before the break can end up above it.
 */
export function tooLongMessage(
  length: number,
  maxLength: number,
  hasLineBreak: boolean,
): string | null {
  const excess = length - maxLength;
  if (excess <= 0) return null;
  const limit = hasLineBreak
    ? `Z nową linią w tym miejscu tekst może mieć najwyżej ${maxLength} ${znaki(maxLength)}`
    : `Tekst może mieć najwyżej ${maxLength} ${znaki(maxLength)}`;
  return `${limit}. Usuń ${excess} ${znaki(excess)}.`;
}

/** Characters that need no glyph: they print as nothing anyway. */
const BLANKS = new Set(["\n", " "]);

/**
 * The characters of `text` (whole code points, each once, in order of appearance) that the
 * print font cannot draw.
 */
export function unprintableCharacters(
  text: string,
  hasGlyph: (codePoint: number) => boolean,
): string[] {
  const found: string[] = [];
  for (const char of text) {
    if (BLANKS.has(char) || found.includes(char)) continue;
    if (!hasGlyph(char.codePointAt(0) ?? 0)) found.push(char);
  }
  return found;
}

export function unprintableMessage(chars: readonly string[]): string | null {
  if (chars.length === 0) return null;
  const list = chars.map((c) => `„${c}”`).join(", ");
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
