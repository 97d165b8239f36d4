// Starts the statistics server with its settings from the environment.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import type { AddressInfo } from "node:net";
import { createServer } from "./app.ts";
import { MEMORY, readConfig } from "./config.ts";
import { StatsDatabase } from "./db.ts";

let config;
try {
  config = readConfig(process.env);
} catch (error) {
  console.error(`Statistics server not started: ${(error as Error).message}`);
  process.exit(2);
}

if (config.dbPath !== MEMORY) mkdirSync(dirname(config.dbPath), { recursive: true });
const db = new StatsDatabase(config.dbPath);
const server = createServer({
  db,
  allowedOrigins: config.allowedOrigins,
  bodyLimit: config.bodyLimit,
});

server.on("error", (error) => {
  console.error(`Statistics server not started: ${error.message}`);
  db.close();
  process.exit(1);
});

server.listen(config.port, config.host, () => {
  const { address, port } = server.address() as AddressInfo;
  const host = address.includes(":") ? `[${address}]` : address;
  console.log(`Statistics server on http://${host}:${port} (database ${config.dbPath})`);
  console.log(`Allowed app origins: ${config.allowedOrigins.join(", ") || "none"}`);
});

function stop(): void {
  server.close(() => {
    db.close();
    process.exit(0);
  });
  // Idle keep-alive connections would hold close() open.
  server.closeIdleConnections();
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
