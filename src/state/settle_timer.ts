/** The two timer calls the timers here use; tests pass a fake clock. */
export interface TimerClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: TimerClock = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Calls `onSettled` once the given time has passed since the last `restart`. A restart while it
 * runs only moves the deadline on and the timer waits out the rest when it fires: restarts come
 * with every key, and clearing and setting a timer for each costs more than that one check.
 */
export class SettleTimer {
  #handle: unknown = undefined;
  #deadline = 0;

  constructor(
    private readonly onSettled: () => void,
    private readonly clock: TimerClock = systemClock,
  ) {}

  restart(ms: number): void {
    this.#deadline = performance.now() + ms;
    if (this.#handle === undefined) this.#wait(ms);
  }

  cancel(): void {
    if (this.#handle === undefined) return;
    this.clock.clearTimeout(this.#handle);
    this.#handle = undefined;
  }

  #wait(ms: number): void {
    this.#handle = this.clock.setTimeout(() => {
      this.#handle = undefined;
      const left = this.#deadline - performance.now();
      if (left > 0) this.#wait(left);
      else this.onSettled();
    }, ms);
  }
}
