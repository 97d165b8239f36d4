import type { ConsoleOut } from "../console.ts";
import type { ScreenWakeLock } from "../wake_lock.ts";

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: "release", listener: () => void): void;
}

/** The parts of `document` and `navigator` the lock needs; a test passes its own. */
export interface WakeLockHost {
  readonly document: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
  readonly wakeLock?: { request(type: "screen"): Promise<Sentinel> } | undefined;
}

const browserHost = (): WakeLockHost => ({
  document,
  wakeLock: (navigator as Navigator & { wakeLock?: WakeLockHost["wakeLock"] }).wakeLock,
});

/**
 * The browser drops a screen wake lock whenever the page is hidden (the print dialog, the
 * tablet going to sleep), so it is taken again on each return to visible. A refused request
 * (no support, power saving, no user activation yet) is reported on the console and retried
 * at the next return; it never reaches the app.
 */
export function createWebWakeLock(
  console: Pick<ConsoleOut, "error">,
  host: WakeLockHost = browserHost(),
): ScreenWakeLock {
  let running = false;
  let held: Sentinel | null = null;
  let requesting = false;

  const acquire = async (): Promise<void> => {
    if (!running || requesting || !host.wakeLock) return;
    if (host.document.visibilityState !== "visible") return;
    if (held && !held.released) return;
    requesting = true;
    try {
      const sentinel = await host.wakeLock.request("screen");
      sentinel.addEventListener("release", () => {
        if (held === sentinel) held = null;
      });
      held = sentinel;
      // Stopped while the request was under way.
      if (!running) await release();
    } catch (error) {
      console.error(error);
    } finally {
      requesting = false;
    }
  };

  const release = async (): Promise<void> => {
    const sentinel = held;
    held = null;
    if (sentinel && !sentinel.released) await sentinel.release();
  };

  const onVisibility = () => void acquire();

  return {
    start() {
      if (running) return;
      running = true;
      host.document.addEventListener("visibilitychange", onVisibility);
      void acquire();
    },
    stop() {
      running = false;
      host.document.removeEventListener("visibilitychange", onVisibility);
      release().catch((error: unknown) => console.error(error));
    },
  };
}
