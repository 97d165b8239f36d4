// The small report each tablet sends about itself, so the campaign can see which tablets are
// alive, what they run and what they still hold. It never changes a count on the server.
import type { ConsoleOut } from "../platform/console.ts";
import type { HttpClient } from "../platform/network.ts";
import type { Preferences, PreferencesProvider } from "../platform/preferences.ts";
import type { ReadStorageStatus } from "../platform/storage_status.ts";
import {
  DEVICE_ID_KEY,
  LAST_PRINT_KEY,
  LAST_UPLOAD_KEY,
  VENUE_NAME_KEY,
} from "../preference_keys.ts";
import type { Statystyka } from "../statystyka.ts";
import type { Box } from "../store/record_store.ts";
import { designsSince } from "./send_log.ts";
import { readLastUploadAutomatic } from "./send_log.ts";

const DEVICE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The tablet's random id, made once and kept; never taken from the hardware. */
export async function ensureDeviceId(
  preferences: Preferences,
  randomUUID: () => string,
): Promise<string> {
  const stored = await preferences.getString(DEVICE_ID_KEY);
  if (stored !== null && DEVICE_ID.test(stored)) return stored;
  const id = randomUUID().toLowerCase();
  await preferences.setString(DEVICE_ID_KEY, id);
  return id;
}

export interface LastPrint {
  ok: boolean;
  /** ISO date-time, UTC. */
  at: string;
}

/** Keeps the outcome of the print request that just ended ("value : true/false"). */
export async function recordPrintOutcome(
  preferences: Preferences,
  ok: boolean,
  millis: number,
): Promise<void> {
  const last: LastPrint = { ok, at: new Date(millis).toISOString() };
  await preferences.setString(LAST_PRINT_KEY, JSON.stringify(last));
}

function readLastPrint(text: string | null): LastPrint | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<LastPrint>;
    if (typeof value.ok === "boolean" && typeof value.at === "string") {
      return { ok: value.ok, at: value.at };
    }
  } catch {
    // An unreadable value reports as no print.
  }
  return null;
}

export interface DeviceStatus {
  deviceId: string;
  venue: string;
  buildId: string;
  records: number;
  recordsSinceUpload: number;
  lastUploadAt: string | null;
  lastUploadAutomatic: boolean | null;
  lastPrint: LastPrint | null;
  persistentStorage: boolean | null;
  storageUsed: number | null;
  storageQuota: number | null;
  userAgent: string;
  clock: string;
}

/** At most `max` characters (code points), none of them a control character. */
function clipText(text: string, max: number): string {
  // eslint-disable-next-line no-control-regex
  return Array.from(text.replace(/[\u0000-\u001f\u007f-\u009f]/g, " "))
    .slice(0, max)
    .join("");
}

const byteCount = (n: number | null): number | null =>
  n !== null && Number.isSafeInteger(n) && n >= 0 ? n : null;

export interface DeviceStatusServices {
  box: Pick<Box<Statystyka>, "values">;
  http: HttpClient;
  preferences: PreferencesProvider;
  console: ConsoleOut;
  readStorageStatus: ReadStorageStatus;
  statsBaseUrl: string;
  /** VITE_BUILD_ID. */
  buildId: string;
  userAgent: string;
  now: () => number;
}

/** Gathers the report: preferences, the log's counts, the browser's storage. */
export async function deviceStatus(s: DeviceStatusServices): Promise<DeviceStatus> {
  const preferences = await s.preferences();
  const deviceId = (await preferences.getString(DEVICE_ID_KEY)) ?? "";
  const venue = (await preferences.getString(VENUE_NAME_KEY)) ?? "";
  const lastUpload = await preferences.getDouble(LAST_UPLOAD_KEY);
  const automatic = await readLastUploadAutomatic(preferences);
  const lastPrint = readLastPrint(await preferences.getString(LAST_PRINT_KEY));
  const storage = await s.readStorageStatus().catch(() => null);
  const records = s.box.values();
  return {
    deviceId,
    venue: clipText(venue, 200),
    buildId: s.buildId.replace(/[^\x20-\x7e]/g, "?").slice(0, 64),
    records: records.length,
    recordsSinceUpload: designsSince(records, lastUpload),
    lastUploadAt: lastUpload === null ? null : new Date(lastUpload).toISOString(),
    lastUploadAutomatic: lastUpload === null ? null : automatic,
    lastPrint,
    persistentStorage: storage?.persisted ?? null,
    storageUsed: byteCount(storage?.usageBytes ?? null),
    storageQuota: byteCount(storage?.quotaBytes ?? null),
    userAgent: clipText(s.userAgent, 512),
    clock: new Date(s.now()).toISOString(),
  };
}

/**
 * Posts the report to the statistics server. Harmless when it fails: one console line, nothing
 * shown to staff, no retry of its own (the next occasion sends a fresh one).
 */
export async function reportDeviceStatus(s: DeviceStatusServices): Promise<void> {
  try {
    const body = new TextEncoder().encode(JSON.stringify(await deviceStatus(s)));
    const response = await s.http.post(`${s.statsBaseUrl}/api/status`, body, {
      "content-type": "application/json",
    });
    if (response.status !== 204) {
      const text = new TextDecoder().decode(response.body).slice(0, 200).replace(/\s+/g, " ");
      s.console.log(`raport stanu: odpowiedź ${response.status} ${text}`.trimEnd());
    }
  } catch (error) {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    s.console.log(`raport stanu: błąd (${text.replace(/\s+/g, " ")})`);
  }
}
