import type { ConsoleOut, DiagnosticLog } from "../platform/console.ts";
import type { ShowMessageDialog } from "../platform/message_dialog.ts";
import type { Connectivity, HttpClient, OpenExternalUrl } from "../platform/network.ts";
import type { PreferencesProvider } from "../platform/preferences.ts";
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
}

export class StatScreenState extends StateObject {
  /** Every usage record of the box, copied once when the screen opens. */
  readonly records: readonly Statystyka[];
  isUploading = false;

  readonly #s: StatScreenServices;

  constructor(services: StatScreenServices) {
    super();
    this.#s = services;
    this.records = [...services.box.values()];
  }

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
      this.setState(() => {
        this.isUploading = false;
      });
      if (answer === "OK") s.showMessage(successTitle);
      else s.showMessage(failureTitle);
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
