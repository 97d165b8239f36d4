import type { CDPSession } from "@playwright/test";

/**
 * One word typed as an on-screen keyboard's input method types it: it grows letter by letter as
 * a composition, then is committed. `step` runs after each change of the composed text, with the
 * word as composed so far.
 */
export async function composeWord(
  cdp: CDPSession,
  word: string,
  step: (part: string) => Promise<void> = async () => {},
): Promise<void> {
  for (let i = 1; i <= word.length; i++) {
    const part = word.slice(0, i);
    await cdp.send("Input.imeSetComposition", {
      text: part,
      selectionStart: part.length,
      selectionEnd: part.length,
    });
    await step(part);
  }
  await cdp.send("Input.insertText", { text: word });
}
