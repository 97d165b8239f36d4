import type { AppServices } from "./app/services.tsx";
import type * as AppViewsModule from "./app/app_view.tsx";

type AppViews = typeof AppViewsModule;
import { applyDisplayPolicy } from "./app/display_policy.ts";
import { browserConsole, browserDiagnosticLog } from "./platform/web/console.ts";
import { createWebPreferences } from "./platform/web/preferences.ts";
import { createWebKeyboardVisibility } from "./platform/web/keyboard_visibility.ts";
import { loadWebAsset } from "./platform/web/assets.ts";
import { readIdleReturnMs, readSettings } from "./app/settings.ts";
import { PendingWork } from "./app/pending_work.ts";
import { startServiceWorker } from "./app/service_worker.ts";
import { openUsageLog } from "./statystyka_box.ts";
import {
  createWebConnectivity,
  createWebHttpClient,
  openExternalUrl,
} from "./platform/web/network.ts";
import {
  BoxLockedError,
  createOpfsBoxFiles,
  requestPersistentStorage,
  webDocumentsDirectory,
} from "./platform/web/opfs_box_files.ts";
import { createRecordStore } from "./store/record_store.ts";
import { createWebPrintService } from "./platform/web/print_service.ts";
import { createWebWakeLock } from "./platform/web/wake_lock.ts";
import { readWebStorageStatus } from "./platform/web/storage_status.ts";
import { saveWebFile } from "./platform/web/file_save.ts";

/** Start-up: each step finishes before the next; a failure stops it and is shown on the page. */
export async function main(): Promise<void> {
  // The views' code loads while the usage log opens; the root is shown only after the log is open.
  const views = import("./app/app_view.tsx");
  views.catch(() => undefined);
  // The app shell is cached for offline use even when start-up fails below.
  const pendingWork = new PendingWork();
  const updateGate = startServiceWorker(browserConsole, pendingWork);
  // Which build runs on a tablet, for support.
  document.documentElement.dataset.build = String(import.meta.env.VITE_BUILD_ID ?? "");
  try {
    const settings = readSettings(import.meta.env);
    // 1. The platform's services, before any screen exists.
    const store = createRecordStore(createOpfsBoxFiles(), browserConsole);
    const services: AppServices = {
      console: browserConsole,
      diagnosticLog: browserDiagnosticLog,
      preferences: createWebPreferences(),
      applyDisplayPolicy,
      keyboard: createWebKeyboardVisibility(),
      loadAsset: loadWebAsset,
      // Its print code loads as the designer opens.
      printService: createWebPrintService(),
      connectivity: createWebConnectivity(),
      http: createWebHttpClient(),
      openUrl: openExternalUrl,
      store,
      settings,
      idleReturnMs: readIdleReturnMs(import.meta.env),
      pendingWork,
      updateGate,
      readStorageStatus: readWebStorageStatus,
      saveFile: saveWebFile,
    };
    // 2.-5. The usage log: documents directory, store, adapter, box.
    await openUsageLog(store, await webDocumentsDirectory());
    // So that the browser does not evict the usage log under storage pressure.
    requestPersistentStorage().catch((error: unknown) => browserConsole.error(error));
    // A venue tablet stays on all shift; the lock follows the page's visibility by itself.
    createWebWakeLock(browserConsole).start();
    // 6. The root.
    (await views).showRoot(services);
  } catch (error) {
    browserConsole.error(error);
    await showFailure(views, error);
  }
}

async function showFailure(views: Promise<AppViews>, error: unknown): Promise<void> {
  // The lock error already tells staff what to do; anything else is passed on to support.
  const locked = error instanceof BoxLockedError;
  const message = locked
    ? error.message
    : "Odśwież stronę. Jeśli błąd się powtarza, przekaż jego opis poniżej obsłudze kampanii.";
  const detail = locked ? "" : error instanceof Error ? error.message : String(error);
  (await views).showStartupError(message, detail);
}

void main();
