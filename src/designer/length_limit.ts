// The design text field's length limit, applied to an edit the browser has already made.
// Lengths are UTF-16 code units.

import { znaki } from "./text_warnings.ts";

/** Under the counter, after an edit was cut at the limit: the characters past it are gone. */
export function shortenedMessage(length: number): string {
  return `Tekst skrócono do ${length} ${znaki(length)}.`;
}

export interface LimitedEdit {
  text: string;
  /** Where the cursor belongs after the edit. */
  cursor: number;
}

/**
 * Holds an edit from `before` to `after` to `maxLength`. Null when the edit stands as made: it
 * keeps the text within the limit, or does not lengthen it. An edit to a text already at the
 * limit that would lengthen it is refused (`before` comes back); any other edit has its inserted
 * part cut so the text ends exactly at the limit.
 */
export function limitEdit(before: string, after: string, maxLength: number): LimitedEdit | null {
  if (after.length <= maxLength || after.length <= before.length) return null;
  // The changed span: what is left after the common prefix and suffix.
  const shorter = Math.min(before.length, after.length);
  let prefix = 0;
  while (prefix < shorter && before.charCodeAt(prefix) === after.charCodeAt(prefix)) prefix++;
  let suffix = 0;
  while (
    suffix < shorter - prefix &&
    before.charCodeAt(before.length - 1 - suffix) === after.charCodeAt(after.length - 1 - suffix)
  ) {
    suffix++;
  }
  const kept = prefix + suffix;
  const room = maxLength - kept;
  if (before.length >= maxLength) {
    return { text: before, cursor: Math.min(prefix, before.length) };
  }
  let inserted = after.slice(prefix, after.length - suffix).slice(0, room);
  // Never leave half of a surrogate pair at the cut.
  const last = inserted.charCodeAt(inserted.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) inserted = inserted.slice(0, -1);
  const text = after.slice(0, prefix) + inserted + after.slice(after.length - suffix);
  return { text, cursor: prefix + inserted.length };
}
