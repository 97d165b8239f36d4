import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { webhookUrl } from "./alerts.ts";
import { DEFAULT_BODY_LIMIT } from "./app.ts";
import { parsePasswordHash } from "./auth.ts";

export interface ServerConfig {
  host: string;
  port: number;
  dbPath: string;
  allowedOrigins: string[];
  bodyLimit: number;
  /** Upload bytes held at once across all requests; past it an upload is answered 503. */
  bodyMemory: number;
  /** postgres://… when the statistics live in PostgreSQL; SQLite (dbPath) otherwise. */
  databaseUrl: string | undefined;
  passwordHash: string | undefined;
  staleDays: number;
  /** Files of the TLS certificate chain and its key, both or neither. */
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  trustProxy: boolean;
  /** Where the alerts summary is posted; none, no alerts. */
  alertWebhookUrl: string | undefined;
}

export const DEFAULT_PORT = 8787;
/** The app as `npm start` and the Vite dev server serve it. */
export const DEFAULT_ORIGINS = [
  "http://127.0.0.1:4173",
  "http://localhost:4173",
  "http://127.0.0.1:5173",
  "http://localhost:5173",
];
/**
 * One level above this module's folder, so the default database lands in the same place whatever
 * directory the server is started from.
 */
const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/** STATS_DB value for a database that lives only as long as the process (tests). */
export const MEMORY = ":memory:";
export const DEFAULT_DB_PATH = resolve(serverRoot, "data", "stats.sqlite");

function integer(
  env: Record<string, string | undefined>,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  // Number alone would also accept "1e3", "0x10" or " 5 "; the digits-only test refuses them, as
  // well as signs and fractions. Leading zeros pass: "007" gives 7.
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function origin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`STATS_ALLOWED_ORIGINS: "${text}" is not an address`);
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.origin !== text) {
    throw new Error(
      `STATS_ALLOWED_ORIGINS: "${text}" must be an origin like https://app.example or http://127.0.0.1:4173`,
    );
  }
  return text;
}

/**
 * A word such as "yes" throws rather than counting as off, so a setting meant to be on is not lost
 * unnoticed.
 */
function flag(env: Record<string, string | undefined>, name: string): boolean {
  const raw = env[name];
  if (raw === undefined || raw === "" || raw === "0" || raw === "false") return false;
  if (raw === "1" || raw === "true") return true;
  throw new Error(`${name} must be 1 or 0, not "${raw}"`);
}

function databaseUrl(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === "") return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error("STATS_DATABASE_URL is not an address like postgres://user@host/database");
  }
  if (url.protocol !== "postgres:" && url.protocol !== "postgresql:") {
    throw new Error("STATS_DATABASE_URL must start with postgres://");
  }
  // The text is returned as given; the parsed URL serves only for the checks.
  return raw;
}

/**
 * Settings from the environment: STATS_HOST, STATS_PORT, STATS_DB, STATS_DATABASE_URL,
 * STATS_ALLOWED_ORIGINS (comma-separated), STATS_BODY_LIMIT and STATS_BODY_MEMORY (bytes),
 * STATS_PANEL_PASSWORD_HASH, STATS_STALE_DAYS, STATS_TLS_CERT, STATS_TLS_KEY, STATS_TRUST_PROXY,
 * STATS_ALERT_WEBHOOK_URL.
 * STATS_DB=:memory: keeps nothing on disk.
 */
export function readConfig(env: Record<string, string | undefined>): ServerConfig {
  const origins = env.STATS_ALLOWED_ORIGINS;
  const passwordHash = env.STATS_PANEL_PASSWORD_HASH || undefined;
  if (passwordHash !== undefined) parsePasswordHash(passwordHash);
  const tlsCert = env.STATS_TLS_CERT || undefined;
  const tlsKey = env.STATS_TLS_KEY || undefined;
  if ((tlsCert === undefined) !== (tlsKey === undefined)) {
    throw new Error("STATS_TLS_CERT and STATS_TLS_KEY must be set together");
  }
  const bodyLimit = integer(env, "STATS_BODY_LIMIT", DEFAULT_BODY_LIMIT, 1, 1024 * 1024 * 1024);
  return {
    databaseUrl: databaseUrl(env.STATS_DATABASE_URL),
    passwordHash,
    staleDays: integer(env, "STATS_STALE_DAYS", 3, 1, 365),
    tlsCert: tlsCert && resolve(tlsCert),
    tlsKey: tlsKey && resolve(tlsKey),
    trustProxy: flag(env, "STATS_TRUST_PROXY"),
    alertWebhookUrl: webhookUrl(env.STATS_ALERT_WEBHOOK_URL),
    host: env.STATS_HOST || "127.0.0.1",
    port: integer(env, "STATS_PORT", DEFAULT_PORT, 0, 65535),
    dbPath: !env.STATS_DB
      ? DEFAULT_DB_PATH
      : env.STATS_DB === MEMORY
        ? MEMORY
        : resolve(env.STATS_DB),
    allowedOrigins:
      origins === undefined
        ? DEFAULT_ORIGINS
        : origins
            .split(",")
            .map((o) => o.trim())
            .filter((o) => o !== "")
            .map(origin),
    bodyLimit,
    // At least one body of the largest size, or that one could never be taken.
    bodyMemory: integer(env, "STATS_BODY_MEMORY", 2 * bodyLimit, bodyLimit, 16 * 1024 ** 3),
  };
}
