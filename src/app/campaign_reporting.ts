import type { ConsoleOut } from "../platform/console.ts";
import type { PendingWork } from "./pending_work.ts";
import { AutoUpload } from "./auto_upload.ts";
import { designsToUpload, runAutomaticUpload } from "../upload/automatic_upload.ts";
import { reportDeviceStatus, type DeviceStatusServices } from "../upload/device_status.ts";
import type { UsageUploadServices } from "../upload/send_log.ts";
import { UploadLane } from "../upload/upload_lane.ts";
import type { Statystyka } from "../statystyka.ts";
import type { Box } from "../store/record_store.ts";

export interface CampaignReporting {
  autoUpload: AutoUpload;
  /** Shared by the automatic upload and the statistics screen's button. */
  uploadLane: UploadLane;
  /** Posts the tablet's status report; never fails. */
  reportStatus(): Promise<void>;
}

/**
 * The automatic upload and the status report of the tablet whose page holds the usage log's
 * lock: started only once the log is open, so a second tab never sends anything.
 */
export function startCampaignReporting(options: {
  intervalMs: number;
  box: Box<Statystyka>;
  upload: UsageUploadServices;
  status: Omit<DeviceStatusServices, "box">;
  console: ConsoleOut;
  pendingWork: PendingWork;
}): CampaignReporting {
  const { box, console, pendingWork } = options;
  const uploadLane = new UploadLane();
  const now = () => Date.now();
  const uploadServices = { ...options.upload, box, console, now };
  const statusServices: DeviceStatusServices = { ...options.status, box };
  const reportStatus = () => reportDeviceStatus(statusServices);
  const autoUpload = new AutoUpload({
    intervalMs: options.intervalMs,
    clock: {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    now,
    random: Math.random,
    designCount: () => box.length,
    designsToUpload: () => designsToUpload(uploadServices),
    upload: () => runAutomaticUpload(uploadServices),
    lane: uploadLane,
    hold: (work) => pendingWork.hold(work),
    log: (line) => console.log(line),
    reportError: (error) => console.error(error),
    // Without a connection the report could not be sent either.
    afterAttempt: (outcome) => {
      if (outcome.kind !== "offline") void reportStatus();
    },
  });
  pendingWork.subscribe(() => autoUpload.setPendingWork(pendingWork.count));
  autoUpload.setPendingWork(pendingWork.count);
  autoUpload.setVisible(document.visibilityState === "visible");
  document.addEventListener("visibilitychange", () =>
    autoUpload.setVisible(document.visibilityState === "visible"),
  );
  window.addEventListener("online", () => autoUpload.wentOnline());
  return { autoUpload, uploadLane, reportStatus };
}
