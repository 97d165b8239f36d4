// The manager's alerts: a JSON summary of venues that have sent nothing for the stale days and
// of tablets holding designs unsent for over a day, posted to a webhook once a day and on
// demand. Several servers on one database send the day's summary once between them: the first
// to claim the day sends it. A failed post is logged and the next day's summary comes anyway.
import type { DeviceRow } from "./dashboard_queries.ts";
import type { VenueReport } from "./storage.ts";

const DAY_MS = 24 * 60 * 60 * 1000;
/** The day's summary goes out at the first check from this hour (UTC) on: a morning's read. */
export const ALERT_HOUR_UTC = 6;
const CHECK_EVERY_MS = 10 * 60 * 1000;
const POST_TIMEOUT_MS = 15_000;

/** What the stores keep so that one server alone sends each day's summary. */
export interface AlertDays {
  /** True for the one caller that claims the day first; false for every later one. */
  claimAlertDay(day: string, at: Date): Promise<boolean>;
  /** What became of the day's post: "sent", or the failure's text. */
  recordAlertOutcome(day: string, outcome: string): Promise<void>;
}

export interface AlertSource extends AlertDays {
  venues(): Promise<VenueReport[]>;
  devices(venueId?: number, now?: Date): Promise<DeviceRow[]>;
}

export interface AlertSummary {
  /** One line for chat webhooks that show only a text. */
  text: string;
  sentAt: string;
  staleDays: number;
  staleVenues: {
    id: number;
    nazwaLokalu: string;
    miasto: string;
    lastUpload: string;
  }[];
  unsentDevices: {
    deviceId: string;
    venue: string;
    recordsSinceUpload: number;
    lastUploadAt: string | null;
    lastSeen: string;
  }[];
}

const isLoopbackHost = (host: string) =>
  host === "localhost" || host === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

/** The webhook address, or throws with what is wrong: https, or http only to this machine. */
export function webhookUrl(raw: string | undefined): string | undefined {
  if (raw === undefined || raw.trim() === "") return undefined;
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new Error(`STATS_ALERT_WEBHOOK_URL is not an address: "${raw}"`);
  }
  const secure = url.protocol === "https:";
  if (!secure && !(url.protocol === "http:" && isLoopbackHost(url.hostname))) {
    throw new Error(
      `STATS_ALERT_WEBHOOK_URL must be an https address (http only to this machine: ` +
        `127.0.0.1, [::1] or localhost), not "${url.protocol}//${url.host}"`,
    );
  }
  if (url.username !== "" || url.password !== "") {
    // A secret belongs in the path or query the receiver hands out, not in the address' user part.
    throw new Error("STATS_ALERT_WEBHOOK_URL must not hold a user name or password");
  }
  return url.href;
}

function plural(n: number, one: string, few: string, many: string): string {
  if (n === 1) return one;
  const tens = n % 100;
  return n % 10 >= 2 && n % 10 <= 4 && (tens < 12 || tens > 14) ? few : many;
}

export async function alertSummary(
  source: AlertSource,
  staleDays: number,
  now: Date,
): Promise<AlertSummary> {
  const [venues, devices] = await Promise.all([source.venues(), source.devices(undefined, now)]);
  const staleVenues = venues
    .filter((v) => now.getTime() - Date.parse(v.lastUpload) > staleDays * DAY_MS)
    .sort((a, b) =>
      a.lastUpload < b.lastUpload ? -1 : a.lastUpload > b.lastUpload ? 1 : a.id - b.id,
    )
    .map((v) => ({
      id: v.id,
      nazwaLokalu: v.nazwaLokalu,
      miasto: v.miasto,
      lastUpload: v.lastUpload,
    }));
  const unsentDevices = devices
    .filter((d) => d.flags.includes("unsent"))
    .map((d) => ({
      deviceId: d.deviceId,
      venue: d.venue,
      recordsSinceUpload: d.recordsSinceUpload,
      lastUploadAt: d.lastUploadAt,
      lastSeen: d.lastSeen,
    }));
  const v = staleVenues.length;
  const d = unsentDevices.length;
  const text =
    `Varnokel: ${v} ${plural(v, "lokal", "lokale", "lokali")} bez przesłań od ${staleDays} ` +
    `${plural(staleDays, "dnia", "dni", "dni")}, ${d} ${plural(d, "tablet", "tablety", "tabletów")} ` +
    `z projektami niewysłanymi od ponad doby.`;
  return { text, sentAt: now.toISOString(), staleDays, staleVenues, unsentDevices };
}

export interface AlertOptions {
  webhookUrl: string | undefined;
  staleDays: number;
  now?: () => Date;
  /** Where failures and sends are reported; the console by default. */
  log?: { info(line: string): void; error(line: string): void };
  /** Whether the server checks for the day's summary by itself (default true). */
  daily?: boolean;
}

export class Alerts {
  readonly #source: AlertSource;
  readonly #options: AlertOptions;
  readonly #now: () => Date;
  readonly log: NonNullable<AlertOptions["log"]>;
  #timer: NodeJS.Timeout | undefined;
  #checking: Promise<void> | undefined;

  constructor(source: AlertSource, options: AlertOptions) {
    this.#source = source;
    this.#options = options;
    this.#now = options.now ?? (() => new Date());
    this.log = options.log ?? {
      info: (line) => console.log(line),
      error: (line) => console.error(line),
    };
  }

  get enabled(): boolean {
    return this.#options.webhookUrl !== undefined;
  }

  /** Builds and posts the summary now; throws with the reason when the post fails. */
  async send(): Promise<AlertSummary> {
    const url = this.#options.webhookUrl;
    if (url === undefined) throw new Error("no webhook address is set");
    const summary = await alertSummary(this.#source, this.#options.staleDays, this.#now());
    let response: Response;
    try {
      response = await fetch(url, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(summary),
        // A redirect could lead anywhere, over http too: it counts as a failure.
        redirect: "error",
        signal: AbortSignal.timeout(POST_TIMEOUT_MS),
      });
    } catch (error) {
      const cause = (error as { cause?: { message?: string } }).cause?.message;
      throw new Error(`${(error as Error).message}${cause ? ` (${cause})` : ""}`, { cause: error });
    }
    await response.body?.cancel();
    if (!response.ok) throw new Error(`the webhook answered ${response.status}`);
    this.log.info(
      `Alerts sent: ${summary.staleVenues.length} venues without uploads, ` +
        `${summary.unsentDevices.length} tablets with unsent designs`,
    );
    return summary;
  }

  /** Sends the day's summary if it is due and no server has claimed the day yet. */
  async check(): Promise<void> {
    if (!this.enabled) return;
    const now = this.#now();
    if (now.getUTCHours() < ALERT_HOUR_UTC) return;
    const day = now.toISOString().slice(0, 10);
    if (!(await this.#source.claimAlertDay(day, now))) return;
    let outcome = "sent";
    try {
      await this.send();
    } catch (error) {
      outcome = (error as Error).message;
      this.log.error(`Alerts not sent: ${outcome}; the next summary goes tomorrow`);
    }
    await this.#source.recordAlertOutcome(day, outcome);
  }

  /** Checks now and then every few minutes until stopped; a failing check is only logged. */
  start(everyMs = CHECK_EVERY_MS): void {
    if (!this.enabled || this.#options.daily === false || this.#timer) return;
    const tick = () => {
      this.#checking ??= this.check()
        .catch((error: unknown) => this.log.error(`Alerts check failed: ${String(error)}`))
        .finally(() => {
          this.#checking = undefined;
        });
    };
    this.#timer = setInterval(tick, everyMs);
    this.#timer.unref();
    tick();
  }

  /** Stops the checks and waits for one under way. */
  async stop(): Promise<void> {
    clearInterval(this.#timer);
    this.#timer = undefined;
    await this.#checking;
  }
}
