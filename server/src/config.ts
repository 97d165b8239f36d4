import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_BODY_LIMIT } from "./app.ts";

export interface ServerConfig {
  host: string;
  port: number;
  dbPath: string;
  allowedOrigins: string[];
  bodyLimit: number;
}

export const DEFAULT_PORT = 8787;
/** The app as `npm start` and the Vite dev server serve it. */
export const DEFAULT_ORIGINS = [
  "http://127.0.0.1:4173",
  "http://localhost:4173",
  "http://127.0.0.1:5173",
  "http://localhost:5173",
];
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
 * Settings from the environment: STATS_HOST, STATS_PORT, STATS_DB, STATS_ALLOWED_ORIGINS
 * (comma-separated) and STATS_BODY_LIMIT (bytes). STATS_DB=:memory: keeps nothing on disk.
 */
export function readConfig(env: Record<string, string | undefined>): ServerConfig {
  const origins = env.STATS_ALLOWED_ORIGINS;
  return {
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
    bodyLimit: integer(env, "STATS_BODY_LIMIT", DEFAULT_BODY_LIMIT, 1, 1024 * 1024 * 1024),
  };
}
