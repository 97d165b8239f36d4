import type { TimerClock } from "../state/idle_timer.ts";

/** How long the hub must rest before a waiting version takes over. */
export const REST_BEFORE_UPDATE_MS = 3_000;
/** A tablet that never reloads asks for a new version this often, and on each return to the hub. */
export const UPDATE_CHECK_INTERVAL_MS = 15 * 60_000;
const MIN_CHECK_GAP_MS = 30_000;

export interface UpdateGateHooks {
  /** Asks the server whether a new version exists; a new one arrives later as `updateWaiting`. */
  checkForUpdate(): void;
  /** Lets the waiting version take over; the page reloads. */
  applyUpdate(): void;
  now(): number;
  clock: TimerClock;
}

/**
 * A new version installs in the background and waits; it takes over only while the app rests
 * on the hub with nothing pending, so nothing being typed or printed is cut short.
 */
export class UpdateGate {
  #waiting = false;
  #hubInFront = false;
  #pending = 0;
  #applied = false;
  #restTimer: unknown = undefined;
  #lastCheck = -Infinity;

  constructor(private readonly hooks: UpdateGateHooks) {}

  /** A new version is installed and waiting. */
  updateWaiting(): void {
    this.#waiting = true;
    this.#review();
  }

  setHubInFront(inFront: boolean): void {
    if (inFront === this.#hubInFront) return;
    this.#hubInFront = inFront;
    if (inFront) this.check();
    this.#review();
  }

  setPendingWork(count: number): void {
    this.#pending = count;
    this.#review();
  }

  /** Asks for a new version, at most once in a while. */
  check(): void {
    const now = this.hooks.now();
    if (this.#waiting || now - this.#lastCheck < MIN_CHECK_GAP_MS) return;
    this.#lastCheck = now;
    this.hooks.checkForUpdate();
  }

  get atRest(): boolean {
    return this.#hubInFront && this.#pending === 0;
  }

  #review(): void {
    const { clock } = this.hooks;
    if (!(this.#waiting && this.atRest) || this.#applied) {
      if (this.#restTimer !== undefined) clock.clearTimeout(this.#restTimer);
      this.#restTimer = undefined;
      return;
    }
    if (this.#restTimer !== undefined) return;
    this.#restTimer = clock.setTimeout(() => {
      this.#restTimer = undefined;
      if (this.#applied || !this.atRest) return;
      this.#applied = true;
      this.hooks.applyUpdate();
    }, REST_BEFORE_UPDATE_MS);
  }
}
