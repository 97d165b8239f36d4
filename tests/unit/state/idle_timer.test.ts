/*
 * Tests the timer that fires after a period without activity, using a fake clock so that minutes
 * pass instantly. Activity restarts the period, while a block or a held promise suspends it. The
 * variables timer and fired are shared by all tests and set up anew for each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { IdleTimer } from "../../../src/state/idle_timer.ts";

const MINUTE = 60_000;
let fired: number;
let timer: IdleTimer;

beforeEach(() => {
  vi.useFakeTimers();
  fired = 0;
});
afterEach(() => {
  // Dispose comes first, while the fake clock is still installed, so the timer is cancelled on the
  // clock it was started on.
  timer.dispose();
  vi.useRealTimers();
});

function start(ms = 3 * MINUTE): IdleTimer {
  timer = new IdleTimer(ms, () => fired++);
  // A new timer begins blocked, and this call starts the first period. Without it nothing would
  // fire.
  timer.setBlocked(false);
  return timer;
}

function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned. The test can then settle the promise whenever it likes.
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe("idle timer", () => {
  test("fires once, three minutes after the last activity", () => {
    start();
    vi.advanceTimersByTime(2 * MINUTE);
    timer.activity();
    // Stopping one millisecond short shows that the period counts from the activity at two minutes
    // and not from the start.
    vi.advanceTimersByTime(3 * MINUTE - 1);
    expect(fired).toBe(0);
    vi.advanceTimersByTime(1);
    expect(fired).toBe(1);
    vi.advanceTimersByTime(10 * MINUTE);
    expect(fired).toBe(1);
  });

  test("a timer never unblocked by its screen sets nothing off", () => {
    timer = new IdleTimer(3 * MINUTE, () => fired++);
    timer.activity();
    vi.advanceTimersByTime(60 * MINUTE);
    expect(fired).toBe(0);
  });

  test("a period of 0 never fires", () => {
    start(0);
    vi.advanceTimersByTime(60 * MINUTE);
    timer.activity();
    vi.advanceTimersByTime(60 * MINUTE);
    expect(fired).toBe(0);
  });

  test("blocked (dialog or sheet open) it waits, and gets the whole period once unblocked", () => {
    start();
    vi.advanceTimersByTime(2 * MINUTE);
    timer.setBlocked(true);
    vi.advanceTimersByTime(30 * MINUTE);
    expect(fired).toBe(0);
    timer.setBlocked(false);
    // The two minutes spent before the block are not credited: a full three minutes must pass
    // after unblocking.
    vi.advanceTimersByTime(3 * MINUTE - 1);
    expect(fired).toBe(0);
    vi.advanceTimersByTime(1);
    expect(fired).toBe(1);
  });

  test.each([
    ["succeeds", (d: ReturnType<typeof deferred>) => d.resolve()],
    ["fails", (d: ReturnType<typeof deferred>) => d.reject(new Error("print failed"))],
  ])("a held print request keeps it quiet until the request %s", async (_, settle) => {
    start();
    const print = deferred();
    const held = timer.hold(print.promise);
    vi.advanceTimersByTime(20 * MINUTE);
    expect(fired).toBe(0);
    settle(print);
    // The held promise may reject along with the print, so the error is swallowed here. Awaiting
    // it also lets the timer notice the end of the request before the clock moves on.
    await held.catch(() => undefined);
    vi.advanceTimersByTime(3 * MINUTE);
    expect(fired).toBe(1);
  });

  test("activity while blocked does not start the period", () => {
    start();
    timer.setBlocked(true);
    timer.activity();
    vi.advanceTimersByTime(10 * MINUTE);
    expect(fired).toBe(0);
  });

  test("after dispose nothing fires", () => {
    start();
    // afterEach disposes the timer once more, so a second dispose has to be harmless.
    timer.dispose();
    timer.activity();
    vi.advanceTimersByTime(10 * MINUTE);
    expect(fired).toBe(0);
  });
});
