// Starts the statistics server with its settings from the environment.
import { readFileSync } from "node:fs";
import { buildApp } from "./app.ts";
import { readConfig, type ServerConfig } from "./config.ts";
import { openStorage } from "./open_storage.ts";
import type { StatsStorage } from "./storage.ts";

function fail(message: string, code: number): never {
  console.error(`Statistics server not started: ${message}`);
  process.exit(code);
}

let config: ServerConfig;
try {
  config = readConfig(process.env);
} catch (error) {
  fail((error as Error).message, 2);
}

let https: { key: Buffer; cert: Buffer } | null = null;
if (config.tlsCert && config.tlsKey) {
  try {
    https = { cert: readFileSync(config.tlsCert), key: readFileSync(config.tlsKey) };
  } catch (error) {
    fail(`cannot read the TLS files: ${(error as Error).message}`, 2);
  }
}

let storage: StatsStorage;
try {
  storage = await openStorage(config);
} catch (error) {
  fail(`cannot open the database: ${(error as Error).message}`, 1);
}

const app = await buildApp({
  storage,
  allowedOrigins: config.allowedOrigins,
  bodyLimit: config.bodyLimit,
  bodyMemory: config.bodyMemory,
  trustProxy: config.trustProxy,
  https,
  panel: { passwordHash: config.passwordHash, staleDays: config.staleDays },
  alerts: { webhookUrl: config.alertWebhookUrl },
});

try {
  const address = await app.listen({ port: config.port, host: config.host });
  const where = config.databaseUrl
    ? `PostgreSQL ${new URL(config.databaseUrl).host}`
    : `database ${config.dbPath}`;
  console.log(`Statistics server on ${address} (${where})`);
  console.log(`Allowed app origins: ${config.allowedOrigins.join(", ") || "none"}`);
  if (config.alertWebhookUrl) {
    console.log(`Alerts summary posted daily to ${new URL(config.alertWebhookUrl).origin}`);
  }
  if (!config.passwordHash) {
    console.log("Manager's dashboard off: STATS_PANEL_PASSWORD_HASH is not set.");
  }
} catch (error) {
  await storage.close();
  fail((error as Error).message, 1);
}

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await app.close();
  await storage.close();
  process.exit(0);
}
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
