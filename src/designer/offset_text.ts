// Print offsets as the settings fields show and read them.

// Decimal notation with a point separator, an optional sign and an optional exponent.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads an offset field's text as a number; undefined when it does not read (empty, a lone
 * sign, a comma separator). Texts that read but overflow ("1e999") are refused too: a
 * non-finite offset would put non-finite coordinates into the print document.
 */
export function parseOffset(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** Shortest text that reads back as the same number, with ".0" on whole numbers (5 → "5.0"). */
export function formatOffset(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/i.test(text) ? `${text}.0` : text;
}
