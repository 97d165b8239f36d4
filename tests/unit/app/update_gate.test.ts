import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { UpdateGate } from "../../../src/app/update_gate.ts";

let events: string[];
let gate: UpdateGate;

beforeEach(() => {
  vi.useFakeTimers();
  events = [];
  gate = new UpdateGate({
    checkForUpdate: () => events.push(`check at ${Date.now() / 1000} s`),
    applyUpdate: () => events.push(`apply at ${Date.now() / 1000} s`),
    now: () => Date.now(),
    clock: {
      setTimeout: (f, ms) => setTimeout(f, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
  });
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe("a waiting version", () => {
  test("found while the designer is open waits, and applies 3 s after the hub is back", () => {
    gate.setHubInFront(true);
    gate.setHubInFront(false); // a bottle was tapped
    gate.updateWaiting();
    vi.advanceTimersByTime(60 * 60_000);
    expect(events).toEqual(["check at 0 s"]);

    gate.setHubInFront(true);
    vi.advanceTimersByTime(2_999);
    expect(events).toEqual(["check at 0 s"]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(["check at 0 s", "apply at 3603 s"]);
  });

  test("never applies while work is pending, nor when the hub is left during the rest", () => {
    gate.setHubInFront(true);
    gate.setPendingWork(1); // an upload left running
    gate.updateWaiting();
    vi.advanceTimersByTime(10 * 60_000);
    expect(events).toEqual(["check at 0 s"]);

    gate.setPendingWork(0);
    vi.advanceTimersByTime(2_000);
    gate.setHubInFront(false);
    vi.advanceTimersByTime(10 * 60_000);
    expect(events).toEqual(["check at 0 s"]);

    gate.setHubInFront(true);
    vi.advanceTimersByTime(3_000);
    gate.setHubInFront(false);
    gate.setHubInFront(true);
    vi.advanceTimersByTime(60_000);
    expect(events.filter((e) => e.startsWith("apply"))).toEqual(["apply at 1205 s"]);
  });

  test("each return to the hub asks for a new version, at most every 30 s", () => {
    for (const at of [0, 10_000, 31_000, 32_000, 70_000]) {
      vi.setSystemTime(at);
      gate.setHubInFront(true);
      gate.setHubInFront(false);
    }
    expect(events).toEqual(["check at 0 s", "check at 31 s", "check at 70 s"]);
  });
});
