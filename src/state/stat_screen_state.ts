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
import { decodeBody } from "../upload/charset.ts";
import { uploadUrl } from "../upload/query.ts";
import { venueKeys, type VenueValues } from "../venue_profile.ts";

export const PROBE_MAX_REDIRECTS = 5;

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

/** Preferences key: the time of the last upload the server answered "OK" (epoch milliseconds). */
export const LAST_UPLOAD_KEY = "ostatniaWysylka";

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
}

export class StatScreenState extends StateObject {
  /** Every usage record of the box, copied once when the screen opens. */
  readonly records: readonly Statystyka[];
  isUploading = false;
  /** Read from the preferences when the screen opens; null: no successful upload yet. */
  lastUploadMillis: number | null = null;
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
      sinceUpload:
        last === null
          ? this.records.length
          : this.records.filter((r) => r.data === undefined || r.data.millis > last).length,
      lastUploadMillis: last,
      storage: this.storage,
    };
  }

  /** Reads the last upload time and the storage status; started when the screen opens. */
  loadLogStatus = async (): Promise<void> => {
    const s = this.#s;
    const [last, storage] = await Promise.all([
      s.preferences().then((p) => p.getDouble(LAST_UPLOAD_KEY)),
      s.readStorageStatus?.().catch((error: unknown) => {
        s.console.error(error);
        return null;
      }) ?? null,
    ]);
    this.setState(() => {
      this.lastUploadMillis = last;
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

  /** Sends the whole usage log with the venue profile; the outcome is shown in a dialog. */
  uploadStatistics = async (): Promise<void> => {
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
      const probe = await s.http.get(s.probeUrl, PROBE_MAX_REDIRECTS);
      if (decodeBody(probe.body, probe.header("content-type")).trim() === "") {
        this.#showOffline();
        return;
      }
      this.setState(() => {
        this.isUploading = true;
      });
      s.console.log("jestem połączony");
      s.diagnosticLog.log(statystykaToJson(this.records));

      const preferences = await s.preferences();
      const values = {} as VenueValues;
      for (const key of venueKeys) values[key] = (await preferences.getString(key)) ?? "";

      const body = new TextEncoder().encode(statystykaToJson(this.records));
      const response = await s.http.post(uploadUrl(s.statsBaseUrl, values), body, {
        "content-type": "text/plain; charset=utf-8",
      });
      const answer = decodeBody(response.body, response.header("content-type"));
      s.console.log(answer);
      const uploadedAt = this.#now();
      this.setState(() => {
        this.isUploading = false;
        if (answer === "OK") this.lastUploadMillis = uploadedAt;
      });
      if (answer === "OK") {
        // A failed write costs only the shown time, never the outcome of the upload.
        preferences
          .setDouble(LAST_UPLOAD_KEY, uploadedAt)
          .catch((error: unknown) => s.console.error(error));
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
  };

  /** Opens the statistics server's page in the browser; the outcome is not looked at. */
  openStatisticsPage = (): void => {
    this.#s.openUrl(this.#s.statsBaseUrl).catch((error: unknown) => this.#s.console.error(error));
  };

  #showOffline(): void {
    this.#s.showMessage(offlineDialog.title, offlineDialog.content);
  }
}
