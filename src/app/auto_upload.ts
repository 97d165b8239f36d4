import type { TimerClock } from "../state/idle_timer.ts";
import { automaticOutcomeLine, type AutomaticOutcome } from "../upload/automatic_upload.ts";
import type { UploadLane } from "../upload/upload_lane.ts";

export const FIRST_RETRY_MS = 60_000;
export const MAX_RETRY_MS = 60 * 60_000;
/** Up to this share of a retry's wait is taken off at random, so tablets that failed together spread out. */
export const RETRY_JITTER = 0.2;
/** How long the hub must rest before an upload starts, so walking past it starts none. */
export const REST_BEFORE_UPLOAD_MS = 3_000;

/** The wait after the n-th failure in a row: 1, 2, 4 … minutes, at most 60, less some jitter. */
export function retryDelayMs(failures: number, random: number): number {
  const base = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
  return Math.round(base * (1 - RETRY_JITTER * random));
}

export interface AutoUploadHooks {
  /** The least time between two uploads that went well; 0 turns the automatic upload off. */
  intervalMs: number;
  clock: TimerClock;
  now(): number;
  /** A number in [0, 1), for the retries' jitter. */
  random(): number;
  /** Designs in the log; it grows by one with each new design. */
  designCount(): number;
  /** Designs made since the last successful upload. */
  designsToUpload(): Promise<number>;
  /** One upload of the whole log, the button's request. */
  upload(): Promise<AutomaticOutcome>;
  /** Shared with the button, so only one upload is in flight. */
  lane: UploadLane;
  /** Keeps the app from reloading into a new version while the upload runs. */
  hold<T>(work: Promise<T>): Promise<T>;
  log(line: string): void;
  reportError(error: unknown): void;
  /** Called after every attempt, whatever its outcome. */
  afterAttempt?(outcome: AutomaticOutcome): void;
}

/**
 * Sends the usage log by itself while the app rests on the hub (nothing printing, uploading or
 * exporting, the page visible) and designs wait to be sent: at most once per interval after a
 * success, after a failure again in 1, 2, 4 … up to 60 minutes. A new design or a success starts
 * the retries over; coming back online retries at once after a failure for lack of a connection.
 */
export class AutoUpload {
  #hubInFront = false;
  #pending = 0;
  #visible = true;
  #restSince: number | null = null;
  #nextDueAt: number;
  #failures = 0;
  #lastAttemptAt = -Infinity;
  #lastOffline = false;
  #designsAtFailure = 0;
  /** Nothing was left to send when last looked; a return to the hub looks again. */
  #nothingToSend = false;
  #running = false;
  #timer: unknown = undefined;

  constructor(private readonly hooks: AutoUploadHooks) {
    this.#nextDueAt = hooks.now() + hooks.intervalMs;
  }

  get enabled(): boolean {
    return this.hooks.intervalMs > 0;
  }

  /** Retries in a row that failed; 0 after a success or a new design. */
  get failures(): number {
    return this.#failures;
  }

  setHubInFront(inFront: boolean): void {
    if (inFront === this.#hubInFront) return;
    this.#hubInFront = inFront;
    if (inFront) {
      this.#nothingToSend = false;
      this.#noticeNewDesigns();
    }
    this.#review();
  }

  setPendingWork(count: number): void {
    this.#pending = count;
    this.#review();
  }

  setVisible(visible: boolean): void {
    this.#visible = visible;
    this.#review();
  }

  /** The browser's `online` event: a wait for lack of a connection ends now. */
  wentOnline(): void {
    if (this.#failures > 0 && this.#lastOffline) {
      this.#nextDueAt = Math.min(this.#nextDueAt, this.hooks.now());
    }
    this.#review();
  }

  get #atRest(): boolean {
    return this.#hubInFront && this.#pending === 0;
  }

  #noticeNewDesigns(): void {
    if (this.#failures === 0 || this.hooks.designCount() <= this.#designsAtFailure) return;
    this.#failures = 0;
    this.#nextDueAt = Math.min(
      this.#nextDueAt,
      this.#lastAttemptAt + retryDelayMs(1, this.hooks.random()),
    );
  }

  #review(): void {
    const { clock, now } = this.hooks;
    if (this.#timer !== undefined) clock.clearTimeout(this.#timer);
    this.#timer = undefined;
    if (!this.#atRest) this.#restSince = null;
    else this.#restSince ??= now();
    if (!this.enabled || this.#running || this.#nothingToSend || !this.#visible) return;
    if (this.#restSince === null) return;
    const at = Math.max(this.#nextDueAt, this.#restSince + REST_BEFORE_UPLOAD_MS);
    this.#timer = clock.setTimeout(
      () => {
        this.#timer = undefined;
        void this.#attempt();
      },
      Math.max(0, at - now()),
    );
  }

  async #attempt(): Promise<void> {
    const h = this.hooks;
    if (this.#running || !this.#atRest || !this.#visible || h.lane.busy) return;
    this.#running = true;
    try {
      if ((await h.designsToUpload()) === 0) {
        this.#nothingToSend = true;
        return;
      }
      if (!this.#atRest || h.lane.busy) return;
      const outcome = await h.hold(h.lane.run(() => h.upload()));
      this.#lastAttemptAt = h.now();
      if (outcome.kind === "ok") {
        this.#failures = 0;
        this.#nextDueAt = this.#lastAttemptAt + h.intervalMs;
        h.log(automaticOutcomeLine(outcome, null));
      } else {
        this.#failures++;
        const wait = retryDelayMs(this.#failures, h.random());
        this.#nextDueAt = this.#lastAttemptAt + wait;
        this.#lastOffline = outcome.kind === "offline";
        this.#designsAtFailure = h.designCount();
        h.log(automaticOutcomeLine(outcome, wait));
      }
      h.afterAttempt?.(outcome);
    } catch (error) {
      // Only the preferences can fail here; look again after the first retry's wait.
      h.reportError(error);
      this.#nextDueAt = h.now() + FIRST_RETRY_MS;
    } finally {
      this.#running = false;
      this.#review();
    }
  }
}
