import { describe, expect, test } from "vitest";
import { DEFAULT_BODY_LIMIT } from "../src/app.ts";
import { DEFAULT_ORIGINS, readConfig } from "../src/config.ts";

describe("readConfig", () => {
  test("defaults keep the server on loopback with the local app origins", () => {
    expect(readConfig({})).toMatchObject({
      host: "127.0.0.1",
      port: 8787,
      allowedOrigins: DEFAULT_ORIGINS,
      bodyLimit: DEFAULT_BODY_LIMIT,
      bodyMemory: 64 * 1024 * 1024,
    });
  });

  test("settings from the environment", () => {
    expect(
      readConfig({
        STATS_PORT: "9000",
        STATS_ALLOWED_ORIGINS: " https://app.example , http://127.0.0.1:4173,",
        STATS_BODY_LIMIT: "1024",
      }),
    ).toMatchObject({
      port: 9000,
      allowedOrigins: ["https://app.example", "http://127.0.0.1:4173"],
      bodyLimit: 1024,
      bodyMemory: 2048,
    });
    expect(readConfig({ STATS_BODY_MEMORY: "33554432" }).bodyMemory).toBe(33_554_432);
    expect(readConfig({ STATS_ALLOWED_ORIGINS: "" }).allowedOrigins).toEqual([]);
    expect(
      readConfig({
        STATS_DATABASE_URL: "postgres://stats@db.example:5432/stats",
        STATS_TLS_CERT: "/etc/tls/cert.pem",
        STATS_TLS_KEY: "/etc/tls/key.pem",
        STATS_STALE_DAYS: "7",
        STATS_TRUST_PROXY: "1",
      }),
    ).toMatchObject({
      databaseUrl: "postgres://stats@db.example:5432/stats",
      tlsCert: "/etc/tls/cert.pem",
      tlsKey: "/etc/tls/key.pem",
      staleDays: 7,
      trustProxy: true,
      passwordHash: undefined,
    });
  });

  test.each([
    [{ STATS_PORT: "80a" }, 'STATS_PORT must be a whole number from 0 to 65535, not "80a"'],
    [{ STATS_PORT: "70000" }, "STATS_PORT must be a whole number from 0 to 65535"],
    [{ STATS_BODY_LIMIT: "0" }, "STATS_BODY_LIMIT must be a whole number"],
    [
      { STATS_BODY_LIMIT: "1000", STATS_BODY_MEMORY: "999" },
      "STATS_BODY_MEMORY must be a whole number from 1000 to 17179869184",
    ],
    [{ STATS_ALLOWED_ORIGINS: "https://app.example/" }, "must be an origin like"],
    [{ STATS_ALLOWED_ORIGINS: "app.example" }, "is not an address"],
    [{ STATS_TLS_CERT: "cert.pem" }, "STATS_TLS_CERT and STATS_TLS_KEY must be set together"],
    [{ STATS_DATABASE_URL: "mysql://db/x" }, "STATS_DATABASE_URL must start with postgres://"],
    [{ STATS_DATABASE_URL: "db.example" }, "STATS_DATABASE_URL is not an address"],
    [{ STATS_PANEL_PASSWORD_HASH: "hunter2" }, "STATS_PANEL_PASSWORD_HASH is not a password hash"],
    [{ STATS_TRUST_PROXY: "yes" }, 'STATS_TRUST_PROXY must be 1 or 0, not "yes"'],
    [{ STATS_STALE_DAYS: "0" }, "STATS_STALE_DAYS must be a whole number from 1 to 365"],
  ])("%j is refused with a clear message", (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });
});
