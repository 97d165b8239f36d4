import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { MEMORY, type ServerConfig } from "./config.ts";
import { PostgresStorage } from "./postgres_storage.ts";
import { SqliteStorage } from "./sqlite_storage.ts";
import type { StatsStorage } from "./storage.ts";

/** PostgreSQL when a database address is set, else the SQLite file. */
export async function openStorage(
  config: Pick<ServerConfig, "databaseUrl" | "dbPath">,
): Promise<StatsStorage> {
  if (config.databaseUrl) return PostgresStorage.open(config.databaseUrl);
  if (config.dbPath !== MEMORY) mkdirSync(dirname(config.dbPath), { recursive: true });
  return new SqliteStorage(config.dbPath);
}
