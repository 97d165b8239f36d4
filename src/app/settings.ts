import { parseStaffPinHash, type StaffPinHash } from "../staff_pin.ts";

/** Build-time settings; validated at start-up. */
export interface AppSettings {
  /** Statistics server base address: scheme and host only, no trailing "/". */
  statsBaseUrl: string;
  /** Connectivity probe page. */
  probeUrl: string;
}

/** The local statistics server (`npm start`, browser tests) used when a development build names none. */
export const developmentSettings: AppSettings = {
  statsBaseUrl: "http://127.0.0.1:8787",
  probeUrl: "http://127.0.0.1:8787/probe",
};

function isLoopback(hostname: string): boolean {
  return (
    hostname === "localhost" ||
    hostname === "[::1]" ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

function parseAddress(name: string, value: unknown, production: boolean): URL {
  if (typeof value !== "string" || value.trim() === "") {
    throw new Error(`${name} is not set: build the app with the address in ${name}.`);
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not a valid address: "${value}".`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`${name} must be an https:// address, not "${value}".`);
  }
  if (production && url.protocol !== "https:" && !isLoopback(url.hostname)) {
    throw new Error(
      `${name} must use https:// in a production build (plain http only on loopback): "${value}".`,
    );
  }
  if (url.username !== "" || url.password !== "") {
    throw new Error(`${name} must not carry a user name or password: "${url.host}".`);
  }
  return url;
}

/**
 * Reads and checks the statistics server base address (VITE_STATS_BASE_URL) and the
 * connectivity probe address (VITE_PROBE_URL). A development build falls back to the local
 * statistics server; a production build must name both. Throws an Error saying what to fix.
 */
export function readSettings(env: Record<string, unknown>): AppSettings {
  const development = env.DEV === true;
  const baseRaw =
    env.VITE_STATS_BASE_URL ?? (development ? developmentSettings.statsBaseUrl : undefined);
  const probeRaw = env.VITE_PROBE_URL ?? (development ? developmentSettings.probeUrl : undefined);

  const base = parseAddress("VITE_STATS_BASE_URL", baseRaw, !development);
  const baseText = baseRaw as string;
  if (
    base.pathname !== "/" ||
    base.search !== "" ||
    base.hash !== "" ||
    /[/?#]$/.test(baseText) ||
    baseText.includes("?")
  ) {
    throw new Error(
      `VITE_STATS_BASE_URL must be scheme and host only, like https://stats.example.com, without a path or a trailing "/": "${baseText}".`,
    );
  }
  const probe = parseAddress("VITE_PROBE_URL", probeRaw, !development);
  return { statsBaseUrl: base.origin, probeUrl: probe.href };
}

/**
 * Reads VITE_STAFF_PIN_HASH, the staff PIN's hash (`npm run -s hash-pin` makes it); null when
 * the build sets none. Throws an Error saying what to fix.
 */
export function readStaffPinHash(env: Record<string, unknown>): StaffPinHash | null {
  const raw = env.VITE_STAFF_PIN_HASH;
  if (raw === undefined || String(raw).trim() === "") return null;
  return parseStaffPinHash(String(raw));
}

/** A whole number setting in `unit`s, as milliseconds; empty or unset gives `fallback`. */
function readDuration(
  env: Record<string, unknown>,
  name: string,
  fallback: number,
  unit: { ms: number; name: string },
  off: string,
): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback * unit.ms;
  const text = String(raw).trim();
  if (!/^\d+$/.test(text)) {
    throw new Error(
      `${name} must be a whole number of ${unit.name} (0 turns ${off} off), not "${text}".`,
    );
  }
  return Number(text) * unit.ms;
}

/** Time without a touch or key on the designer before it returns to the hub. */
export const DEFAULT_IDLE_RETURN_SECONDS = 180;

/**
 * Reads VITE_IDLE_RETURN_SECONDS, the designer's idle return in whole seconds (default 180;
 * 0 turns it off). Throws an Error saying what to fix.
 */
export function readIdleReturnMs(env: Record<string, unknown>): number {
  const seconds = { ms: 1000, name: "seconds" };
  return readDuration(
    env,
    "VITE_IDLE_RETURN_SECONDS",
    DEFAULT_IDLE_RETURN_SECONDS,
    seconds,
    "the idle return",
  );
}

/** Minutes between automatic uploads of the usage log when nothing fails. */
export const DEFAULT_AUTO_UPLOAD_MINUTES = 10;

/**
 * Reads VITE_AUTO_UPLOAD_MINUTES, the least time between two automatic uploads in whole minutes
 * (default 10; 0 turns the automatic upload off). Throws an Error saying what to fix.
 */
export function readAutoUploadMs(env: Record<string, unknown>): number {
  const minutes = { ms: 60_000, name: "minutes" };
  return readDuration(
    env,
    "VITE_AUTO_UPLOAD_MINUTES",
    DEFAULT_AUTO_UPLOAD_MINUTES,
    minutes,
    "the automatic upload",
  );
}
