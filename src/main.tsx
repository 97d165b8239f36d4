import type { AppServices } from "./app/services.tsx";
import type * as AppViewsModule from "./app/app_view.tsx";

type AppViews = typeof AppViewsModule;
import { applyDisplayPolicy } from "./app/display_policy.ts";
import { browserConsole, browserDiagnosticLog } from "./platform/web/console.ts";
import { createWebPreferences } from "./platform/web/preferences.ts";
import { createWebKeyboardVisibility } from "./platform/web/keyboard_visibility.ts";
import { loadWebAsset } from "./platform/web/assets.ts";
import { readIdleReturnMs, readSettings, readStaffPinHash } from "./app/settings.ts";
import { StaffPinGate } from "./state/staff_pin_gate.ts";
import { verifyStaffPin } from "./staff_pin.ts";
import { PendingWork } from "./app/pending_work.ts";
import { startServiceWorker } from "./app/service_worker.ts";
import { firstScreenSettled } from "./app/first_screen.ts";
import { whenIdle } from "./app/when_idle.ts";
import { homeScreenCode } from "./app/screen_code.ts";
import { loginScreenCode } from "./app/login_code.ts";
import { preloadHub } from "./app/hub_pictures.ts";
import { FIRST_SCREEN_ASKED } from "./app/hub_first_drawn.ts";
import { openUsageLog, USAGE_BOX } from "./statystyka_box.ts";
import { VENUE_NAME_KEY } from "./preference_keys.ts";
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
import { boxPaths, createRecordStore } from "./store/record_store.ts";
import { createWebPrintService } from "./platform/web/print_service.ts";
import { createWebWakeLock } from "./platform/web/wake_lock.ts";
import { readWebStorageStatus } from "./platform/web/storage_status.ts";
import { saveWebFile } from "./platform/web/file_save.ts";
import { readAutoUploadMs } from "./app/settings.ts";
import { startCampaignReporting } from "./app/campaign_reporting.ts";
import { ensureDeviceId, recordPrintOutcome } from "./upload/device_status.ts";
import type { Statystyka } from "./statystyka.ts";

/** Start-up: each step finishes before the next; a failure stops it and is shown on the page. */
export async function main(): Promise<void> {
  // The views' code loads while the usage log opens; the root is shown only after the log is open.
  const views = import("./app/app_view.tsx");
  views.catch(() => undefined);
  const pendingWork = new PendingWork();
  const serviceWorker = startServiceWorker(browserConsole, pendingWork);
  // Which build runs on a tablet, for support.
  const buildId = String(import.meta.env.VITE_BUILD_ID ?? "");
  document.documentElement.dataset.build = buildId;
  try {
    // 1. The platform's services, before any screen exists. The file worker first, told which
    // box to open: it starts on that at once, beside the loading of the screens' code.
    const home = await webDocumentsDirectory();
    const files = createOpfsBoxFiles(boxPaths(home, USAGE_BOX));
    const store = createRecordStore(files, browserConsole);
    const preferences = createWebPreferences();
    const firstScreenCode = loadFirstScreenCode(preferences);
    const settings = readSettings(import.meta.env);
    const pinHash = readStaffPinHash(import.meta.env);
    const autoUploadMs = readAutoUploadMs(import.meta.env);
    // Made on the first start; the status reports name the tablet by it. A failure costs only
    // the reports' id, never the start.
    const deviceId = preferences()
      .then((prefs) => ensureDeviceId(prefs, () => crypto.randomUUID()))
      .catch((error: unknown) => browserConsole.error(error));
    const services: AppServices = {
      console: browserConsole,
      diagnosticLog: browserDiagnosticLog,
      preferences,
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
      updateGate: serviceWorker.gate,
      readStorageStatus: readWebStorageStatus,
      saveFile: saveWebFile,
      staffPin: new StaffPinGate({
        verify: pinHash === null ? null : (pin) => verifyStaffPin(pin, pinHash),
        now: () => Date.now(),
      }),
      recordPrintOutcome: (ok) => {
        preferences()
          .then((prefs) => recordPrintOutcome(prefs, ok, Date.now()))
          .catch((error: unknown) => browserConsole.error(error));
      },
    };
    // 2.-5. The usage log: documents directory, store, adapter, box.
    await openUsageLog(store, home);
    await deviceId;
    // Only the page holding the log's lock gets here: a second tab never uploads.
    services.campaign = startCampaignReporting({
      intervalMs: autoUploadMs,
      box: store.box<Statystyka>(USAGE_BOX),
      upload: { ...services, ...settings },
      status: {
        http: services.http,
        preferences,
        console: browserConsole,
        readStorageStatus: readWebStorageStatus,
        statsBaseUrl: settings.statsBaseUrl,
        buildId,
        userAgent: navigator.userAgent,
        now: () => Date.now(),
      },
      console: browserConsole,
      pendingWork,
    });
    // So that the browser does not evict the usage log under storage pressure.
    requestPersistentStorage().catch((error: unknown) => browserConsole.error(error));
    // A venue tablet stays on all shift; the lock follows the page's visibility by itself.
    createWebWakeLock(browserConsole).start();
    // 6. The root, drawn once its first screen's code is at hand, so it is drawn in one pass.
    const shown = await views;
    await firstScreenCode;
    shown.showRoot(services);
    // The app shell is cached for offline use once the first screen has been up a moment.
    void firstScreenSettled.then(whenIdle).then(serviceWorker.register);
  } catch (error) {
    browserConsole.error(error);
    // Cached even when start-up fails, so that the next start can work offline.
    void whenIdle().then(serviceWorker.register);
    await showFailure(views, error);
  }
}

/**
 * A registered venue starts on the hub, a fresh tablet on the registration form, and neither's
 * code is part of the other's: the first screen's download (with the pictures the hub draws
 * first) starts now, beside the usage log's opening, instead of after the root has read the
 * same name. Only a hint; the root still decides which
 * screen comes first, and a failed load is left to the hub's own loading to report.
 */
function loadFirstScreenCode(preferences: ReturnType<typeof createWebPreferences>): Promise<void> {
  return preferences()
    .then((prefs) => prefs.getString(VENUE_NAME_KEY))
    .then((name): Promise<unknown> => {
      if (name === null) return loginScreenCode.load();
      // The page's first script has asked for them already, where it ran (a page served by the
      // development server has none).
      if (Reflect.get(window, FIRST_SCREEN_ASKED) !== "hub") preloadHub();
      return homeScreenCode.load();
    })
    .then(
      () => undefined,
      () => undefined,
    );
}

async function showFailure(views: Promise<AppViews>, error: unknown): Promise<void> {
  // The lock error already tells staff what to do; anything else is passed on to support.
  const locked = error instanceof BoxLockedError;
  const message = locked
    ? error.message
    : "Odśwież stronę. Jeśli błąd się powtarza, przekaż jego opis poniżej obsłudze kampanii.";
  const detail = locked ? "" : error instanceof Error ? error.message : String(error);
  await (await views).showStartupError(message, detail);
}

void main();
