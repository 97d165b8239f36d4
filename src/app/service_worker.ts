/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from "virtual:pwa-register";
import type { ConsoleOut } from "../platform/console.ts";
import type { PendingWork } from "./pending_work.ts";
import { UPDATE_CHECK_INTERVAL_MS, UpdateGate } from "./update_gate.ts";

export interface ServiceWorkerStart {
  /** Decides when a waiting new version may take over. */
  gate: UpdateGate;
  /** Registers the worker; its precaching competes with the first screen, so not before it. */
  register(): void;
}

/**
 * The service worker that caches the app for offline use. A new version installs in the
 * background and waits; the gate lets it take over (the page reloads) only while the app rests
 * on the hub with nothing pending.
 */
export function startServiceWorker(
  console: ConsoleOut,
  pendingWork: PendingWork,
): ServiceWorkerStart {
  let registration: ServiceWorkerRegistration | undefined;
  let updateServiceWorker: ((reloadPage?: boolean) => Promise<void>) | undefined;
  const gate = new UpdateGate({
    checkForUpdate: () => {
      registration?.update().catch((error: unknown) => console.error(error));
    },
    applyUpdate: () => {
      // The page that first installed the app has no update listener of the plug-in's: reload here.
      navigator.serviceWorker.addEventListener("controllerchange", () => location.reload(), {
        once: true,
      });
      updateServiceWorker?.().catch((error: unknown) => console.error(error));
    },
    now: () => Date.now(),
    clock: {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  });
  pendingWork.subscribe(() => gate.setPendingWork(pendingWork.count));
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") gate.check();
  });
  const register = () => {
    if (updateServiceWorker) return;
    updateServiceWorker = registerSW({
      // Not before the window's load event either.
      immediate: false,
      onNeedRefresh: () => gate.updateWaiting(),
      onRegisteredSW: (_url, found) => {
        registration = found;
        setInterval(() => gate.check(), UPDATE_CHECK_INTERVAL_MS);
      },
      onRegisterError: (error: unknown) => console.error(error),
    });
  };
  return { gate, register };
}
