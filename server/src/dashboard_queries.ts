// What the manager's dashboard reads: venues searched, sorted and paged, one venue's page, the
// totals of a date range, the exports of that range and the tablets' latest reports with their
// flags. Both stores answer the counts from a summary kept per venue, day and label in the
// upload's own transaction, so no page counts the records themselves.
import type { DeviceStatusRow } from "./device_status.ts";
import type { ExportRow, QuarantineEntry, Totals, VenueReport } from "./storage.ts";
import type { Venue } from "./upload.ts";

/** Days as YYYY-MM-DD, both inclusive, of the record's own local time; either may be left open. */
export interface DateRange {
  from?: string;
  to?: string;
}

export type VenueSortKey = "name" | "city" | "records" | "firstUpload" | "lastUpload" | "devices";
export const venueSortKeys: readonly VenueSortKey[] = [
  "name",
  "city",
  "records",
  "firstUpload",
  "lastUpload",
  "devices",
];

export interface VenueListQuery {
  /** Part of the venue's name or city; case and Polish diacritics do not matter. */
  search?: string;
  sort: VenueSortKey;
  descending: boolean;
  offset: number;
  limit: number;
  range: DateRange;
}

export interface VenueListRow extends VenueReport {
  /** Tablets whose latest report names this venue. */
  devices: number;
}

export interface VenueDetail {
  venue: VenueListRow;
  /** Designs per local day in the range, ascending, days without designs left out. */
  byDay: Totals["byDay"];
  byLabel: Totals["byLabel"];
  /** The venue's quarantined records, newest first (at most QUARANTINE_SHOWN), and how many. */
  quarantine: { count: number; entries: QuarantineEntry[] };
}

export interface RangeTotals extends Totals {
  /** Venues with at least one design in the range (`venues` counts every venue). */
  activeVenues: number;
}

export interface VenueLabelTotal extends Venue {
  id: number;
  byLabel: Record<number, number>;
  records: number;
  firstUpload: string;
  lastUpload: string;
}

export type DeviceFlag = "oldBuild" | "unsent" | "notPersistent" | "clockSkew";

export interface DeviceRow {
  deviceId: string;
  /** The venue name the tablet reported ("nazwaLokalu"). */
  venue: string;
  buildId: string;
  /** When the server received the latest report (ISO, UTC). */
  lastSeen: string;
  firstSeen: string;
  records: number;
  recordsSinceUpload: number;
  lastUploadAt: string | null;
  persistentStorage: boolean | null;
  storageUsed: number | null;
  storageQuota: number | null;
  /** The tablet's clock minus the server's at receipt, in ms. */
  skewMs: number;
  lastUploadAutomatic: boolean | null;
  lastPrint: { ok: boolean; at: string } | null;
  userAgent: string;
  flags: DeviceFlag[];
}

export interface DashboardQueries {
  /** Matching venues in the asked order, one page of them, with counts within the range. */
  venueList(q: VenueListQuery): Promise<{ total: number; rows: VenueListRow[] }>;
  venueDetail(id: number, range: DateRange): Promise<VenueDetail | undefined>;
  rangeTotals(range: DateRange): Promise<RangeTotals>;
  /** The records of the range in id order, a page at a time. */
  exportRecordsIn(range: DateRange, pageSize?: number): AsyncIterable<ExportRow[]>;
  /** Every venue with its counts per label within the range, ordered by name. */
  venueLabelTotalsIn(range: DateRange): AsyncIterable<VenueLabelTotal[]>;
  dayTotalsIn(range: DateRange): AsyncIterable<Totals["byDay"]>;
  /** The latest report of each tablet (of one venue, when its id is given), flags computed. */
  devices(venueId?: number, now?: Date): Promise<DeviceRow[]>;
}

export const QUARANTINE_SHOWN = 200;

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

function isDay(text: string): boolean {
  const m = DAY_RE.exec(text);
  if (!m) return false;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return date.toISOString().slice(0, 10) === text;
}

/**
 * The range from the page's `from` and `to` fields (empty means open), or the Polish message
 * to show when one is not a calendar day or they are the wrong way round.
 */
export function parseDateRange(
  from: string | undefined,
  to: string | undefined,
): { range: DateRange } | { error: string } {
  const range: DateRange = {};
  const f = (from ?? "").trim();
  const t = (to ?? "").trim();
  if (f !== "") {
    if (!isDay(f)) return { error: "Data początkowa musi być dniem w postaci RRRR-MM-DD." };
    range.from = f;
  }
  if (t !== "") {
    if (!isDay(t)) return { error: "Data końcowa musi być dniem w postaci RRRR-MM-DD." };
    range.to = t;
  }
  if (range.from !== undefined && range.to !== undefined && range.from > range.to) {
    return { error: "Data początkowa jest późniejsza niż końcowa." };
  }
  return { range };
}

/** Throws on a day that is not YYYY-MM-DD, so no text ever reaches a query unchecked. */
export function checkedRange(range: DateRange): DateRange {
  for (const day of [range.from, range.to]) {
    if (day !== undefined && !isDay(day)) throw new RangeError(`Not a day: ${day}`);
  }
  return range;
}

/** The local day of a record's time text. */
export function dayOf(data: string): string {
  return data.slice(0, 10);
}

/** The day after a YYYY-MM-DD day: records of `to` are those whose time sorts before it. */
export function nextDay(day: string): string {
  const d = new Date(`${day}T00:00:00.000Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/** Bounds on the record's time text: `from` inclusive, `before` exclusive, null when open. */
export function recordBounds(range: DateRange): { from: string | null; before: string | null } {
  return {
    from: range.from ?? null,
    before: range.to === undefined ? null : nextDay(range.to),
  };
}

/** Rows of an export's first page: small, so a narrow range's first rows come at once. */
export const FIRST_PAGE = 200;

/** Lower case without diacritics (ł included), for a search that ignores both. */
export function searchFold(text: string): string {
  return text.toLocaleLowerCase("pl").normalize("NFD").replace(/\p{M}/gu, "").replaceAll("ł", "l");
}

const collator = new Intl.Collator("pl", { sensitivity: "base", numeric: true });

function compareBy(key: VenueSortKey): (a: VenueListRow, b: VenueListRow) => number {
  switch (key) {
    case "name":
      return (a, b) => collator.compare(a.nazwaLokalu, b.nazwaLokalu);
    case "city":
      return (a, b) =>
        collator.compare(a.miasto, b.miasto) || collator.compare(a.nazwaLokalu, b.nazwaLokalu);
    case "records":
      return (a, b) => a.records - b.records;
    case "firstUpload":
      return (a, b) => (a.firstUpload < b.firstUpload ? -1 : a.firstUpload > b.firstUpload ? 1 : 0);
    case "lastUpload":
      return (a, b) => (a.lastUpload < b.lastUpload ? -1 : a.lastUpload > b.lastUpload ? 1 : 0);
    case "devices":
      return (a, b) => a.devices - b.devices;
    default:
      return () => 0;
  }
}

/**
 * Search, order and page of the venue list, done here for both stores: a campaign has hundreds
 * of venues, and the rules for Polish letters are the same whatever the database. Equal rows
 * keep the order of their ids in either direction, so paging never shows a venue twice.
 */
export function pickVenues(
  all: VenueListRow[],
  q: VenueListQuery,
): { total: number; rows: VenueListRow[] } {
  const needle = searchFold((q.search ?? "").trim());
  const found =
    needle === ""
      ? all
      : all.filter(
          (v) =>
            searchFold(v.nazwaLokalu).includes(needle) || searchFold(v.miasto).includes(needle),
        );
  const compare = compareBy(q.sort);
  const sign = q.descending ? -1 : 1;
  const sorted = [...found].sort((a, b) => sign * compare(a, b) || a.id - b.id);
  const offset = Math.max(0, Math.floor(q.offset));
  const limit = Math.max(0, Math.floor(q.limit));
  return { total: found.length, rows: sorted.slice(offset, offset + limit) };
}

/** What the dashboard's tablets table asks for: the venues' search and one page. */
export interface DeviceListQuery {
  /** Part of the reported venue name or of a city of a venue by that name. */
  search?: string;
  offset: number;
  limit: number;
}

export interface DeviceList {
  /** Every tablet that has reported, and how many of them have a flag. */
  count: number;
  needAttention: number;
  /** Tablets matching the search. */
  total: number;
  rows: DeviceRow[];
}

/**
 * Tablets needing attention first: most flags first, then the one unseen longest, so the
 * top of the first page is where a manager should look. The device id settles ties, so
 * paging never shows a tablet twice.
 */
export function byAttention(a: DeviceRow, b: DeviceRow): number {
  return (
    b.flags.length - a.flags.length ||
    (a.lastSeen < b.lastSeen ? -1 : a.lastSeen > b.lastSeen ? 1 : 0) ||
    (a.deviceId < b.deviceId ? -1 : a.deviceId > b.deviceId ? 1 : 0)
  );
}

/**
 * Search, order and page of the tablets. A tablet names its venue only by the name it was
 * registered with, so its city is that of the venues of that name (`citiesByName`).
 */
export function pickDevices(
  all: readonly DeviceRow[],
  q: DeviceListQuery,
  citiesByName: ReadonlyMap<string, readonly string[]> = new Map(),
): DeviceList {
  const needle = searchFold((q.search ?? "").trim());
  const found =
    needle === ""
      ? all
      : all.filter(
          (d) =>
            searchFold(d.venue).includes(needle) ||
            (citiesByName.get(d.venue) ?? []).some((city) => searchFold(city).includes(needle)),
        );
  const offset = Math.max(0, Math.floor(q.offset));
  const limit = Math.max(0, Math.floor(q.limit));
  return {
    count: all.length,
    needAttention: all.filter((d) => d.flags.length > 0).length,
    total: found.length,
    rows: [...found].sort(byAttention).slice(offset, offset + limit),
  };
}

/** The cities of the venues, by venue name, for the tablets' search. */
export function citiesByName(
  venues: readonly Pick<Venue, "nazwaLokalu" | "miasto">[],
): Map<string, string[]> {
  const cities = new Map<string, string[]>();
  for (const v of venues) {
    const known = cities.get(v.nazwaLokalu);
    if (known === undefined) cities.set(v.nazwaLokalu, [v.miasto]);
    else if (!known.includes(v.miasto)) known.push(v.miasto);
  }
  return cities;
}

/** One summary row: designs of a venue on a day with a label. */
export interface DayCount {
  venueId: number;
  day: string;
  idEtykiety: number;
  n: number;
}

/** The venue rows with their counts from the summary rows of the range and their tablets. */
export function venueRows(
  venues: Omit<VenueReport, "records" | "byLabel">[],
  counts: readonly { venueId: number; idEtykiety: number; n: number }[],
  devicesByName: ReadonlyMap<string, number>,
): VenueListRow[] {
  const byId = new Map<number, VenueListRow>();
  const rows = venues.map((v) => {
    const row: VenueListRow = {
      ...v,
      id: Number(v.id),
      records: 0,
      byLabel: {},
      devices: devicesByName.get(v.nazwaLokalu) ?? 0,
    };
    byId.set(row.id, row);
    return row;
  });
  for (const c of counts) {
    const row = byId.get(Number(c.venueId));
    if (!row) continue;
    const n = Number(c.n);
    row.records += n;
    row.byLabel[Number(c.idEtykiety)] = (row.byLabel[Number(c.idEtykiety)] ?? 0) + n;
  }
  return rows;
}

/** Designs per label and per day from the summary's sums per day and label. */
export function totalsOfCells(
  cells: readonly { day: string; idEtykiety: number; n: number }[],
): Pick<Totals, "total" | "byLabel" | "byDay"> {
  const labels = new Map<number, number>();
  const days = new Map<string, number>();
  let total = 0;
  for (const c of cells) {
    const n = Number(c.n);
    if (n === 0) continue;
    total += n;
    labels.set(Number(c.idEtykiety), (labels.get(Number(c.idEtykiety)) ?? 0) + n);
    days.set(c.day, (days.get(c.day) ?? 0) + n);
  }
  return {
    total,
    byLabel: [...labels]
      .sort((a, b) => a[0] - b[0])
      .map(([idEtykiety, records]) => ({ idEtykiety, records })),
    byDay: [...days]
      .sort((a, b) => (a[0] < b[0] ? -1 : 1))
      .map(([day, records]) => ({ day, records })),
  };
}

/** Designs per (day, label) of the records an upload added, for the summary. */
export class DayLabelTally {
  readonly #counts = new Map<string, number>();

  add(data: string, idEtykiety: number, n = 1): void {
    const key = `${dayOf(data)}|${idEtykiety}`;
    this.#counts.set(key, (this.#counts.get(key) ?? 0) + n);
  }

  /** In one order (day, then label) for every upload, so row locks are taken alike. */
  entries(): { day: string; idEtykiety: number; n: number }[] {
    return [...this.#counts]
      .map(([key, n]) => {
        const [day, label] = key.split("|");
        return { day: day!, idEtykiety: Number(label), n };
      })
      .sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : a.idEtykiety - b.idEtykiety));
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;
const WEEK_MS = 7 * DAY_MS;
const SKEW_LIMIT_MS = 5 * 60 * 1000;

/** A tablet's latest report as stored, before its flags are worked out. */
export type DeviceReport = Omit<DeviceRow, "flags">;

/** The dashboard's view of a kept status report. */
export function deviceReport(row: DeviceStatusRow): DeviceReport {
  return {
    deviceId: row.deviceId,
    venue: row.venue,
    buildId: row.buildId,
    lastSeen: row.receivedAt,
    firstSeen: row.firstSeen,
    records: row.records,
    recordsSinceUpload: row.recordsSinceUpload,
    lastUploadAt: row.lastUploadAt,
    lastUploadAutomatic: row.lastUploadAutomatic,
    lastPrint: row.lastPrint,
    persistentStorage: row.persistentStorage,
    storageUsed: row.storageUsed,
    storageQuota: row.storageQuota,
    userAgent: row.userAgent,
    skewMs: row.skewMs,
  };
}

/** A build id and when the server first received a report of it. */
export interface BuildSeen {
  buildId: string;
  /** Empty for a build reported before the server kept first reports: the time is not known. */
  firstSeen: string;
}

/**
 * The flags of each tablet: a build other than the newest one reported this week (the one the
 * server saw first most recently, since build ids have no order of their own), designs not
 * uploaded for more than a day, storage the browser may clear, a clock over five minutes off.
 * When the newest build cannot be told (several builds this week whose first report is not
 * known, nothing reported first since), no tablet is flagged for its build.
 */
export function withDeviceFlags(
  reports: readonly DeviceReport[],
  builds: readonly BuildSeen[],
  now: Date,
): DeviceRow[] {
  const weekAgo = now.getTime() - WEEK_MS;
  const thisWeek = new Set(
    reports.filter((r) => Date.parse(r.lastSeen) >= weekAgo).map((r) => r.buildId),
  );
  let newest: BuildSeen | undefined;
  let tied = false;
  for (const b of builds) {
    if (!thisWeek.has(b.buildId)) continue;
    if (newest === undefined || b.firstSeen > newest.firstSeen) {
      newest = b;
      tied = false;
    } else if (b.firstSeen === newest.firstSeen) tied = true;
  }
  if (tied) newest = undefined;
  return reports.map((r) => {
    const flags: DeviceFlag[] = [];
    if (newest !== undefined && r.buildId !== newest.buildId) flags.push("oldBuild");
    if (r.recordsSinceUpload > 0) {
      // Unsent since the last upload, or since the tablet was first seen if it never uploaded.
      const since = Date.parse(r.lastUploadAt ?? r.firstSeen);
      if (!Number.isNaN(since) && now.getTime() - since > DAY_MS) flags.push("unsent");
    }
    if (r.persistentStorage === false) flags.push("notPersistent");
    if (Math.abs(r.skewMs) > SKEW_LIMIT_MS) flags.push("clockSkew");
    return { ...r, flags };
  });
}
