/*
 * Calls readSettings with a build mode and optional VITE_ variables, then checks the settings
 * returned or the message thrown. With nothing set, a development build falls back to local
 * addresses, while production refuses a missing one. Production takes plain http for the loopback
 * hosts shown but not for the public ones; development also takes it for a LAN address.
 */
import { describe, expect, test } from "vitest";
import { readSettings } from "../../../src/app/settings.ts";

const prod = { DEV: false, PROD: true };
const dev = { DEV: true, PROD: false };

describe("readSettings", () => {
  test("a development build without settings talks to the local statistics server", () => {
    expect(readSettings(dev)).toEqual({
      statsBaseUrl: "http://127.0.0.1:8787",
      probeUrl: "http://127.0.0.1:8787/probe",
    });
  });

  test.each([
    [prod, "https://stats.example.com", "https://probe.example.com/", "https://stats.example.com"],
    [
      prod,
      "https://Stats.Example.com:8443",
      "https://probe.example.com/page?x=1",
      "https://stats.example.com:8443",
    ],
    [prod, "http://127.0.0.1:8787", "http://127.0.0.1:8787/probe", "http://127.0.0.1:8787"],
    [prod, "http://localhost:8787", "http://localhost:8787/probe", "http://localhost:8787"],
    [dev, "http://192.168.1.20:8787", "http://192.168.1.20:8787/probe", "http://192.168.1.20:8787"],
  ])("%j accepts %s", (mode, base, probe, statsBaseUrl) => {
    expect(readSettings({ ...mode, VITE_STATS_BASE_URL: base, VITE_PROBE_URL: probe })).toEqual({
      statsBaseUrl,
      probeUrl: new URL(probe).href,
    });
  });

  // Each row spoils one address and leaves the other valid, so the message can be tied to its
  // cause. toThrow looks for the string inside the message, so part of it is enough. A lone slash
  // after the host is already refused in the base.
  test.each([
    [prod, undefined, "https://p.example", "VITE_STATS_BASE_URL is not set"],
    [prod, "https://s.example", undefined, "VITE_PROBE_URL is not set"],
    [
      prod,
      "http://stats.example.com",
      "https://p.example",
      "VITE_STATS_BASE_URL must use https://",
    ],
    [prod, "https://s.example", "http://probe.example.com", "VITE_PROBE_URL must use https://"],
    [dev, "https://s.example/", "https://p.example", "must be scheme and host only"],
    [dev, "https://s.example/stats", "https://p.example", "must be scheme and host only"],
    [dev, "https://s.example?x", "https://p.example", "must be scheme and host only"],
    [dev, "stats.example.com", "https://p.example", "VITE_STATS_BASE_URL is not a valid address"],
    [
      dev,
      "ftp://s.example",
      "https://p.example",
      "VITE_STATS_BASE_URL must be an https:// address",
    ],
    [
      dev,
      "https://user:pw@s.example",
      "https://p.example",
      "must not carry a user name or password",
    ],
  ])("%j refuses base %j / probe %j", (mode, base, probe, message) => {
    expect(() =>
      readSettings({ ...mode, VITE_STATS_BASE_URL: base, VITE_PROBE_URL: probe }),
    ).toThrow(message);
  });
});
