// Print offsets as the settings fields show and read them.

// Decimal notation with an optional sign and exponent. The separator is a point or a comma:
// Polish numeric keypads offer a comma, often with no point at all.
const DECIMAL = /^[+-]?(?:\d+[.,]?\d*|[.,]\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads an offset field's text as a number; undefined when it does not read (empty, a lone
 * sign, letters). Texts that read but overflow ("1e999") are refused too: a non-finite offset
 * would put non-finite coordinates into the print document.
 */
export function parseOffset(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed.replace(",", "."));
  return Number.isFinite(value) ? value : undefined;
}

/** Shortest text that reads back as the same number, with ".0" on whole numbers (5 → "5.0"). */
export function formatOffset(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/i.test(text) ? `${text}.0` : text;
}

/** The field's text with its sign turned round: for keypads that have no minus key. */
export function toggleSign(text: string): string {
  const start = text.length - text.trimStart().length;
  const lead = text.slice(0, start);
  const rest = text.slice(start);
  if (rest.startsWith("-")) return lead + rest.slice(1);
  if (rest.startsWith("+")) return `${lead}-${rest.slice(1)}`;
  return `${lead}-${rest}`;
}

// A number still being typed: a sign or a separator with no digit yet, an exponent with none.
const UNFINISHED = /^(?:[+-]?[.,]?|[+-]?(?:\d+[.,]?\d*|[.,]\d+)[eE][+-]?)$/;

/**
 * What the field says under a text that does not read; null for one that reads, and for an
 * empty field, which simply keeps the offset. While the field is being typed in, an unfinished
 * number ("-" after the sign toggle) is not an error yet. The offset is shown with a decimal
 * comma, as staff type it.
 */
export function offsetFieldError(text: string, offset: number, typing = false): string | null {
  const trimmed = text.trim();
  if (trimmed === "" || parseOffset(text) !== undefined) return null;
  if (typing && UNFINISHED.test(trimmed)) return null;
  return `To nie jest liczba. Obowiązuje ${formatOffset(offset).replace(".", ",")}.`;
}
