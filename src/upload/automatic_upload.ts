// One automatic upload of the usage log: the button's request, without its dialogs.
import type { ConsoleOut } from "../platform/console.ts";
import { LAST_UPLOAD_KEY } from "../preference_keys.ts";
import type { Statystyka } from "../statystyka.ts";
import type { Box } from "../store/record_store.ts";
import {
  designsSince,
  recordUploadSuccess,
  sendUsageLog,
  type UsageUploadServices,
} from "./send_log.ts";

export interface AutomaticUploadServices extends UsageUploadServices {
  box: Pick<Box<Statystyka>, "values">;
  console: ConsoleOut;
  /** Wall clock in epoch milliseconds. */
  now: () => number;
}

/** What one attempt came to: sent and "OK", no Internet, or anything else. */
export type AutomaticOutcome =
  | { kind: "ok" }
  | { kind: "offline" }
  | { kind: "refused"; answer: string }
  | { kind: "error"; error: unknown };

/** Designs in the log made since the last upload the server answered "OK". */
export async function designsToUpload(s: AutomaticUploadServices): Promise<number> {
  const last = await (await s.preferences()).getDouble(LAST_UPLOAD_KEY);
  return designsSince(s.box.values(), last);
}

/** Sends the whole log as the button does; nothing is shown, the caller logs the outcome. */
export async function runAutomaticUpload(s: AutomaticUploadServices): Promise<AutomaticOutcome> {
  try {
    if ((await s.connectivity.check()) === "none") return { kind: "offline" };
    const sent = await sendUsageLog(s, s.box.values(), () => undefined);
    if (sent === null) return { kind: "offline" };
    if (sent.answer !== "OK") return { kind: "refused", answer: sent.answer };
    // A failed write costs only the shown time; the records were stored.
    await recordUploadSuccess(sent.preferences, s.now(), true).catch((error: unknown) =>
      s.console.error(error),
    );
    return { kind: "ok" };
  } catch (error) {
    return { kind: "error", error };
  }
}

const MAX_ANSWER_SHOWN = 120;

/** The outcome as one console line; a retry's wait is added where there will be one. */
export function automaticOutcomeLine(outcome: AutomaticOutcome, retryMs: number | null): string {
  const retry =
    retryMs === null ? "" : `, następna próba za ${Math.max(1, Math.round(retryMs / 60_000))} min`;
  switch (outcome.kind) {
    case "ok":
      return "automatyczna wysyłka: OK";
    case "offline":
      return `automatyczna wysyłka: brak połączenia${retry}`;
    case "refused": {
      const answer =
        outcome.answer.length > MAX_ANSWER_SHOWN
          ? `${outcome.answer.slice(0, MAX_ANSWER_SHOWN)}…`
          : outcome.answer;
      return `automatyczna wysyłka: odpowiedź serwera ${JSON.stringify(answer)}${retry}`;
    }
    case "error": {
      const e = outcome.error;
      const text = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
      return `automatyczna wysyłka: błąd (${text.replace(/\s+/g, " ")})${retry}`;
    }
  }
}
