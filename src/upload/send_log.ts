// The one upload of the usage log that both the statistics screen's button and the automatic
// upload send, so the two requests cannot drift apart.
import type { Connectivity, HttpClient } from "../platform/network.ts";
import type { Preferences, PreferencesProvider } from "../platform/preferences.ts";
import { LAST_UPLOAD_AUTOMATIC_KEY, LAST_UPLOAD_KEY } from "../preference_keys.ts";
import { statystykaToJson, type Statystyka } from "../statystyka.ts";
import { decodeBody } from "./charset.ts";
import { uploadUrl } from "./query.ts";
import { venueKeys, type VenueValues } from "../venue_profile.ts";

export const PROBE_MAX_REDIRECTS = 5;

export interface UsageUploadServices {
  connectivity: Connectivity;
  http: HttpClient;
  preferences: PreferencesProvider;
  /** Statistics server base address: scheme and host, no trailing "/". */
  statsBaseUrl: string;
  probeUrl: string;
}

export interface UploadAnswer {
  /** The server's answer, decoded by its charset; "OK" alone means stored. */
  answer: string;
  preferences: Preferences;
}

/**
 * The probe, then the upload request of `records` with the venue profile. Null when the probe
 * found no Internet (nothing sent); `onConnected` runs once the probe answered, before the
 * venue profile is read. Network, decoding and preferences failures are thrown.
 */
export async function sendUsageLog(
  s: UsageUploadServices,
  records: readonly Statystyka[],
  onConnected: () => void,
): Promise<UploadAnswer | null> {
  const probe = await s.http.get(s.probeUrl, PROBE_MAX_REDIRECTS);
  if (decodeBody(probe.body, probe.header("content-type")).trim() === "") return null;
  onConnected();

  const preferences = await s.preferences();
  const values = {} as VenueValues;
  for (const key of venueKeys) values[key] = (await preferences.getString(key)) ?? "";

  const body = new TextEncoder().encode(statystykaToJson(records));
  const response = await s.http.post(uploadUrl(s.statsBaseUrl, values), body, {
    "content-type": "text/plain; charset=utf-8",
  });
  return { answer: decodeBody(response.body, response.header("content-type")), preferences };
}

/** Keeps when the server last answered "OK", and whether the automatic upload sent it. */
export async function recordUploadSuccess(
  preferences: Preferences,
  millis: number,
  automatic: boolean,
): Promise<void> {
  await preferences.setDouble(LAST_UPLOAD_KEY, millis);
  await preferences.setString(LAST_UPLOAD_AUTOMATIC_KEY, automatic ? "tak" : "nie");
}

/** Whether the last successful upload was the automatic one; null when unknown. */
export async function readLastUploadAutomatic(preferences: Preferences): Promise<boolean | null> {
  const value = await preferences.getString(LAST_UPLOAD_AUTOMATIC_KEY);
  return value === "tak" ? true : value === "nie" ? false : null;
}

/** Records dated after the last successful upload; all of them when there was none. */
export function designsSince(
  records: Iterable<{ readonly data?: { readonly millis: number } | undefined }>,
  lastUploadMillis: number | null,
): number {
  let count = 0;
  for (const r of records) {
    if (lastUploadMillis === null || r.data === undefined || r.data.millis > lastUploadMillis) {
      count++;
    }
  }
  return count;
}
