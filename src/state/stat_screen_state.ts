import type { ConsoleOut, DiagnosticLog } from "../platform/console.ts";
import type { ShowMessageDialog } from "../platform/message_dialog.ts";
import type { Connectivity, HttpClient, OpenExternalUrl } from "../platform/network.ts";
import type { PreferencesProvider } from "../platform/preferences.ts";
import type { ReadStorageStatus, StorageStatus } from "../platform/storage_status.ts";
import type { SaveFile } from "../platform/file_save.ts";
import { fileNamePart, localDate, type LogStatus } from "./log_status.ts";
import { StateObject } from "./state_object.ts";
import type { Box } from "../store/record_store.ts";
import { statystykaToJson, type Statystyka } from "../statystyka.ts";
import { LAST_UPLOAD_KEY } from "../preference_keys.ts";
import {
  designsSince,
  readLastUploadAutomatic,
  recordUploadSuccess,
  sendUsageLog,
} from "../upload/send_log.ts";
import type { UploadLane } from "../upload/upload_lane.ts";

export { PROBE_MAX_REDIRECTS } from "../upload/send_log.ts";
export { LAST_UPLOAD_KEY } from "../preference_keys.ts";

export const offlineDialog = {
  title: "Jesteś offline",
  content: "Aby przesłać statystyki na serwer połącz się z internetem.",
} as const;
export const successTitle = "Pomyślnie wysłano statystyki";
export const failureTitle = "Coś poszło nie tak";
export const exportedTitle = "Zapisano plik";
export const exportFailed = {
  title: "Nie udało się zapisać danych",
  content: "Spróbuj ponownie. Dane pozostają w dzienniku na tym urządzeniu.",
} as const;

export interface StatScreenServices {
  /** The box "statystyka"; only its listing is read. */
  box: Pick<Box<Statystyka>, "values">;
  connectivity: Connectivity;
  http: HttpClient;
  preferences: PreferencesProvider;
  console: ConsoleOut;
  diagnosticLog: DiagnosticLog;
  showMessage: ShowMessageDialog;
  openUrl: OpenExternalUrl;
  /** Statistics server base address: scheme and host, no trailing "/". */
  statsBaseUrl: string;
  probeUrl: string;
  readStorageStatus?: ReadStorageStatus;
  saveFile?: SaveFile;
  /** Wall clock in epoch milliseconds. */
  now?: () => number;
  /** Shared with the automatic upload: the button's run waits for one in flight. */
  uploadLane?: UploadLane;
}

export class StatScreenState extends StateObject {
  /** Every usage record of the box, copied once when the screen opens. */
  readonly records: readonly Statystyka[];
  isUploading = false;
  /** Read from the preferences when the screen opens; null: no successful upload yet. */
  lastUploadMillis: number | null = null;
  /** Whether that upload was the automatic one; null when not known. */
  lastUploadAutomatic: boolean | null = null;
  storage: StorageStatus | null = null;

  readonly #s: StatScreenServices;
  readonly #now: () => number;

  constructor(services: StatScreenServices) {
    super();
    this.#s = services;
    this.records = [...services.box.values()];
    this.#now = services.now ?? Date.now;
  }

  /** What the screen shows about the log: counts, the last upload, the browser's storage. */
  get logStatus(): LogStatus {
    const last = this.lastUploadMillis;
    return {
      records: this.records.length,
      sinceUpload: designsSince(this.records, last),
      lastUploadMillis: last,
      lastUploadAutomatic: this.lastUploadAutomatic,
      storage: this.storage,
    };
  }

  /** Reads the last upload time and the storage status; started when the screen opens. */
  loadLogStatus = async (): Promise<void> => {
    const s = this.#s;
    const [[last, automatic], storage] = await Promise.all([
      s
        .preferences()
        .then((p) => Promise.all([p.getDouble(LAST_UPLOAD_KEY), readLastUploadAutomatic(p)])),
      s.readStorageStatus?.().catch((error: unknown) => {
        s.console.error(error);
        return null;
      }) ?? null,
    ]);
    this.setState(() => {
      this.lastUploadMillis = last;
      this.lastUploadAutomatic = last === null ? null : automatic;
      this.storage = storage;
    });
  };

  /**
   * "Eksportuj dane": the upload's body, byte for byte, as a file named after the venue and
   * the day, for when the server cannot be reached.
   */
  exportData = async (): Promise<void> => {
    const s = this.#s;
    try {
      if (!s.saveFile) throw new Error("This device cannot save files.");
      const preferences = await s.preferences();
      const venue = (await preferences.getString("nazwaLokalu")) ?? "";
      const name = `statystyka-${fileNamePart(venue)}-${localDate(this.#now())}.json`;
      const body = new TextEncoder().encode(statystykaToJson(this.records));
      const outcome = await s.saveFile(name, body, "application/json");
      if (outcome === "downloaded") s.showMessage(exportedTitle, name);
    } catch (error) {
      s.console.error(error);
      s.showMessage(exportFailed.title, exportFailed.content);
    }
  };

  /**
   * Sends the whole usage log with the venue profile; the outcome is shown in a dialog. An
   * automatic upload in flight is waited for first.
   */
  uploadStatistics = async (): Promise<void> => {
    const lane = this.#s.uploadLane;
    await (lane ? lane.run(() => this.#upload()) : this.#upload());
  };

  async #upload(): Promise<void> {
    const s = this.#s;
    let kind;
    try {
      kind = await s.connectivity.check();
    } catch (error) {
      // The platform could not answer: no dialog, the error only reaches the console.
      s.console.error(error);
      return;
    }
    if (kind === "none") {
      this.#showOffline();
      return;
    }
    try {
      const sent = await sendUsageLog(s, this.records, () => {
        this.setState(() => {
          this.isUploading = true;
        });
        s.console.log("jestem połączony");
        s.diagnosticLog.log(statystykaToJson(this.records));
      });
      if (sent === null) {
        this.#showOffline();
        return;
      }
      const { answer, preferences } = sent;
      s.console.log(answer);
      const uploadedAt = this.#now();
      this.setState(() => {
        this.isUploading = false;
        if (answer === "OK") {
          this.lastUploadMillis = uploadedAt;
          this.lastUploadAutomatic = false;
        }
      });
      if (answer === "OK") {
        // A failed write costs only the shown time, never the outcome of the upload.
        recordUploadSuccess(preferences, uploadedAt, false).catch((error: unknown) =>
          s.console.error(error),
        );
        s.showMessage(successTitle);
      } else {
        s.showMessage(failureTitle);
      }
    } catch (error) {
      s.console.error(error);
      if (this.isUploading) {
        this.setState(() => {
          this.isUploading = false;
        });
      }
      this.#showOffline();
    }
  }

  /** Opens the statistics server's page in the browser; the outcome is not looked at. */
  openStatisticsPage = (): void => {
    this.#s.openUrl(this.#s.statsBaseUrl).catch((error: unknown) => this.#s.console.error(error));
  };

  #showOffline(): void {
    this.#s.showMessage(offlineDialog.title, offlineDialog.content);
  }
}
