import { SettleTimer, systemClock, type TimerClock } from "./settle_timer.ts";

export type { TimerClock };

/**
 * Calls `onIdle` once the screen has gone `timeoutMs` without any activity. While it is
 * blocked (a dialog or sheet over the screen) or work is held (a print request) it never fires,
 * and each unblocking gives the full period again. A period of 0 or less turns it off.
 *
 * It starts blocked and sets no timer until its screen unblocks it: a view may create it during
 * a render that is then thrown away, and such a render must leave nothing running.
 */
export class IdleTimer {
  readonly #timer: SettleTimer;
  #blocked = true;
  #held = 0;
  #disposed = false;

  constructor(
    readonly timeoutMs: number,
    onIdle: () => void,
    clock: TimerClock = systemClock,
  ) {
    this.#timer = new SettleTimer(onIdle, clock);
  }

  /** A touch, a key or an edit: the period starts again. */
  activity(): void {
    this.#arm();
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
    this.#timer.cancel();
  }

  #arm(): void {
    if (this.#disposed || this.timeoutMs <= 0 || this.#blocked || this.#held > 0) {
      this.#timer.cancel();
    } else {
      this.#timer.restart(this.timeoutMs);
    }
  }
}
