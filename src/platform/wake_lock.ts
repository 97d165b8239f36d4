/** Keeps the screen on while the app is shown. */
export interface ScreenWakeLock {
  /** Holds the screen awake from now on and takes the lock again whenever the page is shown. */
  start(): void;
  /** Lets the lock go and stops taking it again. */
  stop(): void;
}
