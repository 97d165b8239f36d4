/*
 * Runs `AutoUpload` on a simulated clock that starts at 0 and checks when it uploads, how long it
 * waits after failures and how it shares the `UploadLane` with the button's upload. `start` wires
 * it to the variables below, which a test changes to steer the next attempt and reads to see what
 * happened. Time passes only through `advanceTimersByTimeAsync`, which also lets pending promises
 * go on, so expected times are exact.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AutoUpload, retryDelayMs } from "../../../src/app/auto_upload.ts";
import type { AutomaticOutcome } from "../../../src/upload/automatic_upload.ts";
import { UploadLane } from "../../../src/upload/upload_lane.ts";

const MINUTE = 60_000;
const ok: AutomaticOutcome = { kind: "ok" };
const offline: AutomaticOutcome = { kind: "offline" };
const refused: AutomaticOutcome = { kind: "refused", answer: "ERROR" };

/**
 * `uploads` holds the start of each attempt in seconds, so ten minutes after the start reads as
 * 600. `beforeEach` resets all of these, as tests change them freely.
 */
let uploads: number[];
let lines: string[];
let outcomes: AutomaticOutcome[];
let designs: number;
let unsent: number;
let random: number;
let lane: UploadLane;
let pending: number;

function start(intervalMs = 10 * MINUTE): AutoUpload {
  // Declared before it is built because `hold` below refers to it.
  let auto: AutoUpload | undefined = undefined;
  auto = new AutoUpload({
    intervalMs,
    clock: {
      // Wrapped in functions so that the global is looked up at each call and the fake timer is
      // the one used.
      setTimeout: (f, ms) => setTimeout(f, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    now: () => Date.now(),
    random: () => random,
    designCount: () => designs,
    designsToUpload: async () => unsent,
    upload: async () => {
      uploads.push(Date.now() / 1000);
      // Scripted outcomes are used up in order; after the last one every attempt succeeds. Only a
      // success clears `unsent`, so a failed upload leaves its designs waiting.
      const outcome = outcomes.shift() ?? ok;
      if (outcome.kind === "ok") unsent = 0;
      return outcome;
    },
    lane,
    hold: (work) => {
      // Counts the work as pending until it settles, whether it succeeds or fails. The original
      // promise is returned, so the caller still sees a failure.
      auto?.setPendingWork(++pending);
      const done = () => auto?.setPendingWork(--pending);
      work.then(done, done);
      return work;
    },
    log: (line) => lines.push(line),
    reportError: (error) => lines.push(`error: ${String(error)}`),
  });
  return auto;
}

/** A new design: made in the designer, so the hub is left and comes back. */
function design(auto: AutoUpload): void {
  // The counters change while the hub is away, and coming back starts its 3 s rest anew.
  auto.setHubInFront(false);
  designs++;
  unsent++;
  auto.setHubInFront(true);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
  uploads = [];
  lines = [];
  outcomes = [];
  designs = 3;
  unsent = 3;
  random = 0;
  lane = new UploadLane();
  pending = 0;
});
afterEach(() => vi.useRealTimers());

describe("when it uploads", () => {
  test("one interval after start, then one interval after each success, while designs wait", async () => {
    const auto = start();
    auto.setHubInFront(true);
    // Stops one millisecond short of the interval, so the next step pins the upload to the exact
    // moment.
    await vi.advanceTimersByTimeAsync(10 * MINUTE - 1);
    expect(uploads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(uploads).toEqual([600]);
    expect(lines).toEqual(["automatyczna wysyłka: OK"]);

    // Nothing new: no request, however long the hub rests.
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(uploads).toEqual([600]);

    design(auto); // at 4200 s, long past the interval: after the hub's rest
    await vi.advanceTimersByTimeAsync(2_999);
    expect(uploads).toEqual([600]);
    await vi.advanceTimersByTimeAsync(1);
    expect(uploads).toEqual([600, 4203]);

    design(auto); // soon after: waits for the interval since the last success
    // 4203 + 600 = 4803: the interval counts from the last success, and this advance ends exactly
    // on it.
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    expect(uploads).toEqual([600, 4203, 4803]);
  });

  // Back on the hub, it rests 3 s first; a page shown again on a resting hub sends at once.
  test.each([
    ["the hub is not in front", (a: AutoUpload) => a.setHubInFront(false), 1803],
    ["a print or export is pending", (a: AutoUpload) => a.setPendingWork(1), 1803],
    ["the page is hidden", (a: AutoUpload) => a.setVisible(false), 1800],
  ])("never while %s; when that ends and one is due", async (_, block, sentAt) => {
    const auto = start();
    auto.setHubInFront(true);
    block(auto);
    // The upload falls due at 600 s and stays blocked until 1800 s. The three calls after this
    // lift whichever block the row has set; with the 3 s rest the upload comes at 1803.
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    expect(uploads).toEqual([]);
    auto.setHubInFront(true);
    auto.setPendingWork(0);
    auto.setVisible(true);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(uploads).toEqual([sentAt]);
  });

  test("is off at an interval of 0", async () => {
    const auto = start(0);
    auto.setHubInFront(true);
    // Going online must not bring about an upload either when the interval is 0.
    auto.wentOnline();
    await vi.advanceTimersByTimeAsync(24 * 60 * MINUTE);
    expect(uploads).toEqual([]);
    expect(auto.enabled).toBe(false);
  });
});

describe("retries", () => {
  test.each([
    [1, 0, 60_000],
    [2, 0, 120_000],
    [3, 0, 240_000],
    [6, 0, 1_920_000],
    [7, 0, 3_600_000],
    [30, 0, 3_600_000],
    [1, 0.5, 54_000],
    [7, 0.999, 2_880_720],
  ])("after failure %i with random %f wait %i ms", (failures, r, wait) => {
    // The wait is one minute doubled per further failure and capped at an hour: the 6th gives 32
    // min, the 7th would give 64 and gets 60. `random` takes off up to a fifth, so 0.5 makes 60 s
    // into 54 s, and 0.999 leaves 80.02 % of the hour, 2 880 720 ms.
    expect(retryDelayMs(failures, r)).toBe(wait);
  });

  test("double after each failure up to an hour, and a success starts them over", async () => {
    outcomes = [refused, refused, offline, refused, refused, refused, refused, refused, ok];
    const auto = start();
    auto.setHubInFront(true);
    await vi.advanceTimersByTimeAsync(10 * 60 * MINUTE);
    // After `slice(1)`, index `i` in `uploads` is the attempt before `t`. Eight failures give
    // eight gaps, and the offline one doubles the wait like the refusals.
    const gaps = uploads.slice(1).map((t, i) => t - uploads[i]!);
    expect(gaps).toEqual([60, 120, 240, 480, 960, 1920, 3600, 3600]);
    expect(lines.slice(0, 3)).toEqual([
      'automatyczna wysyłka: odpowiedź serwera "ERROR", następna próba za 1 min',
      'automatyczna wysyłka: odpowiedź serwera "ERROR", następna próba za 2 min',
      "automatyczna wysyłka: brak połączenia, następna próba za 4 min",
    ]);
    expect(lines[8]).toBe("automatyczna wysyłka: OK");
    expect(auto.failures).toBe(0);

    // The next failure waits a minute again.
    outcomes = [refused];
    // Made at 36 000 s, long after the last success, so only the hub's rest delays it: 36 003. The
    // retry 60 s later shows that the count had gone back to zero.
    design(auto);
    await vi.advanceTimersByTimeAsync(10 * MINUTE + MINUTE);
    expect(uploads.slice(-2)).toEqual([36_003, 36_063]);
  });

  test("a new design starts them over: the next one minute after the last attempt", async () => {
    outcomes = [refused, refused, refused, refused];
    const auto = start();
    auto.setHubInFront(true);
    await vi.advanceTimersByTimeAsync(17 * MINUTE - 1000);
    expect(uploads).toEqual([600, 660, 780]); // the next one due at 1020
    // One minute after the last attempt would be 840 s, already past, so the 3 s rest decides:
    // 1019 + 3 = 1022. The refusal then waits 60 s; with the old count kept it would have been
    // 480.
    design(auto); // at 1019 s
    expect(auto.failures).toBe(0);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(uploads).toEqual([600, 660, 780, 1022]);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(uploads).toEqual([600, 660, 780, 1022, 1082]);
  });

  test("going online retries at once after a failure for want of a connection only", async () => {
    outcomes = [offline, refused];
    const auto = start();
    auto.setHubInFront(true);
    await vi.advanceTimersByTimeAsync(10 * MINUTE + 10_000);
    expect(uploads).toEqual([600]);
    auto.wentOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(uploads).toEqual([600, 610]);
    await vi.advanceTimersByTimeAsync(10_000);
    // The second failure, at 610 s, waits two minutes. The call at 620 changes nothing, and the
    // retry comes at 730.
    auto.wentOnline(); // the server refused: its wait stands
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(uploads).toEqual([600, 610]);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(uploads).toEqual([600, 610, 730]);
  });
});

describe("one upload in flight", () => {
  test("the button's run waits for the automatic one and runs after it; none starts over it", async () => {
    const order: string[] = [];
    let release: () => void = () => undefined;
    // Built here and not by `start`, because this upload has to stay open until the test calls
    // `release`.
    const auto = new AutoUpload({
      intervalMs: MINUTE,
      clock: {
        setTimeout: (f, ms) => setTimeout(f, ms),
        clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      },
      now: () => Date.now(),
      random: () => 0,
      designCount: () => 1,
      designsToUpload: async () => 1,
      upload: () => {
        order.push("automatic starts");
        return new Promise<AutomaticOutcome>((resolve) => {
          release = () => {
            order.push("automatic ends");
            resolve(ok);
          };
        });
      },
      lane,
      hold: (work) => work,
      log: () => undefined,
      reportError: () => undefined,
    });
    auto.setHubInFront(true);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(lane.busy).toBe(true);
    const button = lane.run(async () => {
      order.push("button runs");
    });
    // Gives the button's run every chance to start too early before the order is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(["automatic starts"]);
    release();
    await button;
    expect(order).toEqual(["automatic starts", "automatic ends", "button runs"]);

    // A due upload finds the button's run in the lane and leaves it be.
    let finishButton: () => void = () => undefined;
    void lane.run(() => new Promise<void>((resolve) => (finishButton = resolve)));
    // Five intervals pass with a design still waiting, so it is the occupied lane that holds the
    // upload back.
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(order.filter((o) => o === "automatic starts")).toHaveLength(1);
    finishButton();
  });
});
