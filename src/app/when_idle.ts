// Background work on the page's own thread: run in idle periods, one piece at a time, never while
// a finger or the mouse is down (a swipe on the hub must not wait for it).

const IDLE_TIMEOUT_MS = 2000;

/** The part of the window the scheduler uses. */
export interface IdleHost {
  addEventListener(
    type: "pointerdown" | "pointerup" | "pointercancel" | "blur",
    listener: (event: Event) => void,
    options: AddEventListenerOptions,
  ): void;
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => unknown;
  setTimeout(callback: () => void, ms: number): unknown;
}

export class IdleScheduler {
  #down = new Set<number>();
  #waiting: (() => void)[] = [];

  constructor(private readonly host: IdleHost) {
    const options = { capture: true, passive: true };
    const id = (event: Event) => (event as PointerEvent).pointerId;
    host.addEventListener("pointerdown", (e) => this.#down.add(id(e)), options);
    host.addEventListener("pointerup", (e) => this.#release(id(e)), options);
    host.addEventListener("pointercancel", (e) => this.#release(id(e)), options);
    // A release outside the page is never reported.
    host.addEventListener("blur", () => this.#release(), options);
  }

  /** Resolves in an idle period while no pointer is down. */
  whenIdle(): Promise<void> {
    return new Promise((resolve) => {
      const attempt = () => {
        const idle = () => (this.#down.size > 0 ? this.#waiting.push(attempt) : resolve());
        if (this.host.requestIdleCallback) {
          this.host.requestIdleCallback(idle, { timeout: IDLE_TIMEOUT_MS });
        } else {
          this.host.setTimeout(idle, 0);
        }
      };
      attempt();
    });
  }

  /** Runs each load in an idle period of its own, in order; a failure is reported and skipped. */
  async loadEach(
    loads: readonly (() => Promise<unknown>)[],
    onError: (error: unknown) => void,
  ): Promise<void> {
    for (const load of loads) {
      await this.whenIdle();
      await load().catch(onError);
    }
  }

  #release(pointerId?: number): void {
    if (pointerId === undefined) this.#down.clear();
    else this.#down.delete(pointerId);
    if (this.#down.size > 0) return;
    const retries = this.#waiting;
    this.#waiting = [];
    for (const retry of retries) retry();
  }
}

let shared: IdleScheduler | undefined;

function scheduler(): IdleScheduler {
  shared ??= new IdleScheduler({
    addEventListener: (type, listener, options) => window.addEventListener(type, listener, options),
    requestIdleCallback:
      "requestIdleCallback" in window
        ? (callback, options) => window.requestIdleCallback(callback, options)
        : undefined,
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  });
  return shared;
}

/** Resolves in an idle period of the page while no pointer is down. */
export function whenIdle(): Promise<void> {
  return scheduler().whenIdle();
}

/** Runs each load in an idle period of the page's own, in order; failures are reported. */
export function loadWhenIdle(
  loads: readonly (() => Promise<unknown>)[],
  onError: (error: unknown) => void,
): Promise<void> {
  return scheduler().loadEach(loads, onError);
}
