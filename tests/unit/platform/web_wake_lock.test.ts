/*
 * Checks the screen wake lock against a fake page that records each request and can refuse it. A
 * test starts the lock, shows or hides the page, lets pending promises finish and then reads the
 * recorded requests. The module-level host is replaced for each test that uses it, so read it only
 * after it has been set up.
 */
import { describe, expect, test } from "vitest";
import { createWebWakeLock, type WakeLockHost } from "../../../src/platform/web/wake_lock.ts";
import { FakeConsole } from "../../fakes/console.ts";

/**
 * Stands in for the lock object that a granted request returns. Letting go by the page and by the
 * browser share one path, so listeners hear of both.
 */
class FakeSentinel {
  released = false;
  #listeners: (() => void)[] = [];
  addEventListener(_type: "release", listener: () => void) {
    this.#listeners.push(listener);
  }
  async release() {
    this.drop();
  }
  /** What the browser does when the page is hidden. */
  drop() {
    if (this.released) return;
    // Set before the listeners run, so that they see the lock as released. With the guard above,
    // they are told once at most.
    this.released = true;
    for (const l of this.#listeners) l();
  }
}

/**
 * Plays the page and its wake lock interface together, with every request logged in order, granted
 * or not.
 */
class FakeHost implements WakeLockHost {
  listeners = new Set<() => void>();
  requests: ("granted" | "refused")[] = [];
  sentinels: FakeSentinel[] = [];
  /**
   * How many of the coming requests to refuse; each refusal counts it down, and then requests
   * succeed again.
   */
  refuseNext = 0;
  readonly document = {
    visibilityState: "visible",
    // The event name is ignored, so show calls each registered listener. The set lets removal work
    // by function identity.
    addEventListener: (_: string, l: () => void) => this.listeners.add(l),
    removeEventListener: (_: string, l: () => void) => this.listeners.delete(l),
  } as unknown as WakeLockHost["document"] & { visibilityState: DocumentVisibilityState };
  readonly wakeLock = {
    // Being async, the refusal reaches the caller as a rejected promise and not as a direct throw.
    request: async () => {
      if (this.refuseNext > 0) {
        this.refuseNext--;
        this.requests.push("refused");
        throw new DOMException("Wake Lock permission request denied", "NotAllowedError");
      }
      this.requests.push("granted");
      const s = new FakeSentinel();
      this.sentinels.push(s);
      return s;
    },
  };
  async show(state: DocumentVisibilityState) {
    // Locks drop before the state changes and the listeners run, so code reacting to the change
    // finds its lock already gone. Dropping older, released locks again does nothing.
    if (state === "hidden") for (const s of this.sentinels) s.drop();
    this.document.visibilityState = state;
    for (const l of this.listeners) l();
    await settle();
  }
}

let host: FakeHost;
/**
 * A zero timeout runs after the promise callbacks already queued, so a request and its follow-up
 * steps are finished when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function started(refuse = 0) {
  host = new FakeHost();
  // Must be set before start, which may make its request at once.
  host.refuseNext = refuse;
  const out = new FakeConsole();
  const lock = createWebWakeLock(out, host);
  lock.start();
  return { lock, out };
}

describe("screen wake lock", () => {
  test("is taken at start and again each time the page comes back, once per return", async () => {
    started();
    await settle();
    expect(host.requests).toEqual(["granted"]);
    await host.show("hidden");
    expect(host.requests).toEqual(["granted"]);
    await host.show("visible");
    // The second showing finds the lock still held and must not ask for another.
    await host.show("visible");
    expect(host.requests).toEqual(["granted", "granted"]);
    expect(host.sentinels.map((s) => s.released)).toEqual([true, false]);
  });

  test("a refused request goes to the console and the next return tries again", async () => {
    const { out } = started(1);
    await settle();
    expect(host.requests).toEqual(["refused"]);
    expect(out.errors).toHaveLength(1);
    expect((out.errors[0] as DOMException).name).toBe("NotAllowedError");
    await host.show("hidden");
    await host.show("visible");
    expect(host.requests).toEqual(["refused", "granted"]);
  });

  test("a hidden page at start waits for being shown", async () => {
    // Built by hand because started begins with a visible page.
    host = new FakeHost();
    host.document.visibilityState = "hidden";
    createWebWakeLock(new FakeConsole(), host).start();
    await settle();
    expect(host.requests).toEqual([]);
    await host.show("visible");
    expect(host.requests).toEqual(["granted"]);
  });

  test("a browser without wake locks is left alone", async () => {
    const out = new FakeConsole();
    const bare: WakeLockHost = { document: new FakeHost().document, wakeLock: undefined };
    const lock = createWebWakeLock(out, bare);
    expect(() => lock.start()).not.toThrow();
    // Gives an error raised later in a promise time to reach the console before it is checked.
    await settle();
    expect(out.errors).toEqual([]);
  });

  test("stop lets the lock go and stops taking it again", async () => {
    const { lock } = started();
    await settle();
    lock.stop();
    await settle();
    expect(host.sentinels[0]?.released).toBe(true);
    // Without the stop, this return would ask again, since the lock has been released.
    await host.show("visible");
    expect(host.requests).toEqual(["granted"]);
  });
});
