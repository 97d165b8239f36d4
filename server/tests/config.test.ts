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
    });
    expect(readConfig({ STATS_ALLOWED_ORIGINS: "" }).allowedOrigins).toEqual([]);
  });

  test.each([
    [{ STATS_PORT: "80a" }, 'STATS_PORT must be a whole number from 0 to 65535, not "80a"'],
    [{ STATS_PORT: "70000" }, "STATS_PORT must be a whole number from 0 to 65535"],
    [{ STATS_BODY_LIMIT: "0" }, "STATS_BODY_LIMIT must be a whole number"],
    [{ STATS_ALLOWED_ORIGINS: "https://app.example/" }, "must be an origin like"],
    [{ STATS_ALLOWED_ORIGINS: "app.example" }, "is not an address"],
  ])("%j is refused with a clear message", (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });
});
