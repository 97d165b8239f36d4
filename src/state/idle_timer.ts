/** The two timer calls the idle timer uses; tests pass a fake clock. */
export interface TimerClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: TimerClock = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Calls `onIdle` once the screen has gone `timeoutMs` without any activity. While it is
 * blocked (a dialog or sheet over the screen) or work is held (a print request) it never fires,
 * and each unblocking gives the full period again. A period of 0 or less turns it off.
 *
 * It starts blocked and sets no timer until its screen unblocks it: a view may create it during
 * a render that is then thrown away, and such a render must leave nothing running.
 */
export class IdleTimer {
  #handle: unknown = undefined;
  /** When the armed timer's period ends; an activity moves it on without touching the timer. */
  #deadline = 0;
  #blocked = true;
  #held = 0;
  #disposed = false;

  constructor(
    readonly timeoutMs: number,
    private readonly onIdle: () => void,
    private readonly clock: TimerClock = systemClock,
  ) {}

  /** A touch, a key or an edit: the period starts again. */
  activity(): void {
    // Keys come many a second: the armed timer stays, and on firing waits out the rest.
    if (this.#handle === undefined) this.#arm();
    else this.#deadline = performance.now() + this.timeoutMs;
  }

  setBlocked(blocked: boolean): void {
    if (blocked === this.#blocked) return;
    this.#blocked = blocked;
    this.#arm();
  }

  /** Keeps the timer quiet until `work` settles, whichever way it ends. */
  hold<T>(work: Promise<T>): Promise<T> {
    this.#held++;
    this.#arm();
    const done = () => {
      this.#held--;
      this.#arm();
    };
    work.then(done, done);
    return work;
  }

  dispose(): void {
    this.#disposed = true;
    this.#clear();
  }

  #arm(): void {
    this.#clear();
    if (this.#disposed || this.timeoutMs <= 0 || this.#blocked || this.#held > 0) return;
    this.#deadline = performance.now() + this.timeoutMs;
    this.#wait(this.timeoutMs);
  }

  #wait(ms: number): void {
    this.#handle = this.clock.setTimeout(() => {
      this.#handle = undefined;
      const left = this.#deadline - performance.now();
      if (left > 0) this.#wait(left);
      else this.onIdle();
    }, ms);
  }

  #clear(): void {
    if (this.#handle === undefined) return;
    this.clock.clearTimeout(this.#handle);
    this.#handle = undefined;
  }
}
