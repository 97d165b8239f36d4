import { createContext, useContext } from "react";
import type { ConsoleOut, DiagnosticLog } from "../platform/console.ts";
import type { PreferencesProvider } from "../platform/preferences.ts";
import type { ApplyDisplayPolicy } from "../platform/display_policy.ts";
import type { KeyboardVisibility } from "../platform/keyboard_visibility.ts";
import type { LoadAssetBytes } from "../platform/assets.ts";
import type { PrintService } from "../platform/print_service.ts";
import type { Connectivity, HttpClient, OpenExternalUrl } from "../platform/network.ts";
import type { RecordStore } from "../store/record_store.ts";
import type { AppSettings } from "./settings.ts";
import type { PendingWork } from "./pending_work.ts";
import type { UpdateGate } from "./update_gate.ts";
import type { ReadStorageStatus } from "../platform/storage_status.ts";
import type { SaveFile } from "../platform/file_save.ts";
import type { StaffPinGate } from "../state/staff_pin_gate.ts";
import type { CampaignReporting } from "./campaign_reporting.ts";

/** Every platform service a screen may hand to its state object. */
export interface AppServices {
  console: ConsoleOut;
  diagnosticLog: DiagnosticLog;
  preferences: PreferencesProvider;
  applyDisplayPolicy: ApplyDisplayPolicy;
  keyboard: KeyboardVisibility;
  loadAsset: LoadAssetBytes;
  printService: PrintService;
  connectivity: Connectivity;
  http: HttpClient;
  openUrl: OpenExternalUrl;
  store: RecordStore;
  settings: AppSettings;
  /** The designer's idle return to the hub; 0 is off. */
  idleReturnMs: number;
  pendingWork: PendingWork;
  updateGate: UpdateGate;
  readStorageStatus: ReadStorageStatus;
  saveFile: SaveFile;
  /** The PIN in front of the staff-only controls; opens everything when the build sets none. */
  staffPin: StaffPinGate;
  /** The automatic upload and the status report; set once the usage log is open. */
  campaign?: CampaignReporting;
  /** Keeps a print request's outcome for the status report. */
  recordPrintOutcome?: (ok: boolean) => void;
}

export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("useServices() used outside the app's ServicesContext provider");
  return services;
}
