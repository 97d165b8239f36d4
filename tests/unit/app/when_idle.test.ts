import { describe, expect, test } from "vitest";
import { IdleScheduler, type IdleHost } from "../../../src/app/when_idle.ts";

/** A window whose idle periods come only when the test says so. */
class FakeHost implements IdleHost {
  idleCallbacks: (() => void)[] = [];
  private listeners = new Map<string, ((event: Event) => void)[]>();

  addEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  requestIdleCallback = (callback: () => void) => this.idleCallbacks.push(callback);
  setTimeout(): unknown {
    throw new Error("this host has idle callbacks");
  }
  /** Runs the idle callbacks queued so far, then lets the promises they settle run on. */
  async idle(): Promise<void> {
    const due = this.idleCallbacks;
    this.idleCallbacks = [];
    for (const callback of due) callback();
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }
  pointer(type: "pointerdown" | "pointerup" | "pointercancel", pointerId: number): void {
    for (const l of this.listeners.get(type) ?? []) l({ pointerId } as unknown as Event);
  }
  blur(): void {
    for (const l of this.listeners.get("blur") ?? []) l({} as Event);
  }
}

describe("idle loading of code the first screen does not need", () => {
  test("runs one load per idle period, in order, and goes on after a failure", async () => {
    const host = new FakeHost();
    const ran: string[] = [];
    const errors: unknown[] = [];
    const load =
      (name: string, fails = false) =>
      async () => {
        ran.push(name);
        if (fails) throw new Error(`${name} could not be fetched`);
      };
    const done = new IdleScheduler(host).loadEach(
      [load("hub"), load("dialog", true), load("designer")],
      (e) => errors.push(e),
    );
    expect(ran).toEqual([]);
    await host.idle();
    expect(ran).toEqual(["hub"]);
    await host.idle();
    expect(ran).toEqual(["hub", "dialog"]);
    await host.idle();
    await done;
    expect(ran).toEqual(["hub", "dialog", "designer"]);
    expect(errors).toEqual([new Error("dialog could not be fetched")]);
  });

  test.each([
    [
      "every finger lifted",
      (h: FakeHost) => (h.pointer("pointerup", 1), h.pointer("pointerup", 2)),
    ],
    [
      "one lifted, one cancelled by a scroll",
      (h: FakeHost) => (h.pointer("pointerup", 2), h.pointer("pointercancel", 1)),
    ],
    ["the page losing focus mid-gesture", (h: FakeHost) => h.blur()],
  ])("waits while a pointer is down, until %s", async (_, release) => {
    const host = new FakeHost();
    const scheduler = new IdleScheduler(host);
    let idle = false;
    host.pointer("pointerdown", 1);
    host.pointer("pointerdown", 2);
    void scheduler.whenIdle().then(() => (idle = true));
    await host.idle();
    await host.idle();
    expect(idle).toBe(false);
    host.pointer("pointerup", 1);
    await host.idle();
    expect(idle).toBe(false);
    release(host);
    // Not at the release itself: in the next idle period.
    await Promise.resolve();
    expect(idle).toBe(false);
    await host.idle();
    expect(idle).toBe(true);
  });
});
