// CSV as spreadsheets open it: UTF-8 with a byte order mark, every field quoted, CRLF lines,
// and a text that a spreadsheet would run as a formula prefixed so it stays text.

export const CSV_BOM = "\uFEFF";

const FORMULA_START = new Set(["=", "+", "-", "@", "\t", "\r"]);

export function csvField(value: string | number): string {
  let text = String(value);
  if (typeof value === "string" && text !== "" && FORMULA_START.has(text[0]!)) text = `'${text}`;
  return `"${text.replaceAll('"', '""')}"`;
}

export function csvLine(fields: readonly (string | number)[]): string {
  return `${fields.map(csvField).join(",")}\r\n`;
}
