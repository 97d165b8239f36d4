// What the dashboard's route plugins share: their options, the session cookie, the address's
// search, order, page and date range, and the dashboard view itself.
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Alerts } from "../alerts.ts";
import { tokenHash } from "../auth.ts";
import {
  citiesByName,
  parseDateRange,
  pickDevices,
  pickVenues,
  QUARANTINE_SHOWN,
  venueSortKeys,
  type VenueSortKey,
} from "../dashboard_queries.ts";
import {
  DEFAULT_LIST,
  renderPanel,
  TABLETS_PER_PAGE,
  VENUES_PER_PAGE,
  type ListState,
} from "../panel.ts";
import { pageHeaders } from "../replies.ts";
import type { StatsStorage } from "../storage.ts";

export interface PanelOptions {
  /** The manager's password as a scrypt hash; no hash, no dashboard. */
  passwordHash: string | undefined;
  staleDays: number;
  /** Failed sign-ins allowed per client address in a time window (ms). */
  signInLimit: { max: number; timeWindow: number };
  bodyLimit: number;
  /** The alerts summary, sent on demand from the dashboard. */
  alerts: Alerts;
}

export const SESSION_COOKIE = "varnokel_panel";
export const SESSION_HOURS = 12;

export async function signedIn(storage: StatsStorage, request: FastifyRequest): Promise<boolean> {
  const token = request.cookies[SESSION_COOKIE];
  return token !== undefined && token !== "" && storage.hasSession(tokenHash(token));
}

/** Days typed into the range form, or left empty for an open end. */
const day = { type: "string", maxLength: 10 } as const;

export const rangeQuerySchema = {
  type: "object",
  properties: { from: day, to: day },
} as const;

export const listQuerySchema = {
  type: "object",
  properties: {
    q: { type: "string", maxLength: 200 },
    sort: { type: "string", enum: venueSortKeys },
    dir: { type: "string", enum: ["asc", "desc"] },
    page: { type: "integer", minimum: 1, maximum: 1_000_000 },
    tpage: { type: "integer", minimum: 1, maximum: 1_000_000 },
    from: day,
    to: day,
  },
} as const;

export interface ListQuery {
  q?: string;
  sort?: VenueSortKey;
  dir?: "asc" | "desc";
  page?: number;
  tpage?: number;
  from?: string;
  to?: string;
}

/** The dashboard's state from its address, or the Polish reason its range cannot be read. */
export function listState(query: ListQuery): { state: ListState; error?: string } {
  const parsed = parseDateRange(query.from, query.to);
  const state: ListState = {
    q: (query.q ?? "").trim(),
    sort: query.sort ?? DEFAULT_LIST.sort,
    descending: query.dir === "desc",
    page: query.page ?? 1,
    tabletPage: query.tpage ?? 1,
    range: "range" in parsed ? parsed.range : {},
  };
  return "error" in parsed ? { state, error: parsed.error } : { state };
}

export async function showPanel(
  storage: StatsStorage,
  options: PanelOptions,
  reply: FastifyReply,
  messages: { notice?: string; error?: string } = {},
  state: ListState = DEFAULT_LIST,
): Promise<FastifyReply> {
  const now = new Date();
  const { range } = state;
  const [totals, all, devices, quarantine] = await Promise.all([
    storage.rangeTotals(range),
    storage.venueList({
      sort: "name",
      descending: false,
      offset: 0,
      limit: Number.MAX_SAFE_INTEGER,
      range,
    }),
    storage.devices(undefined, now),
    storage.quarantine(QUARANTINE_SHOWN),
  ]);
  // Every venue is read anyway (the upload form lists them), so the page is picked from them
  // rather than read from the summary a second time.
  const pageOf = (page: number) =>
    pickVenues(all.rows, {
      search: state.q,
      sort: state.sort,
      descending: state.descending,
      offset: (page - 1) * VENUES_PER_PAGE,
      limit: VENUES_PER_PAGE,
      range,
    });
  // A page past the end (the list got shorter, or an old link) shows the last one instead.
  let list = pageOf(state.page);
  const lastPage = Math.max(1, Math.ceil(list.total / VENUES_PER_PAGE));
  if (state.page > lastPage) {
    state = { ...state, page: lastPage };
    list = pageOf(lastPage);
  }
  const cities = citiesByName(all.rows);
  const tabletsOf = (page: number) =>
    pickDevices(
      devices,
      { search: state.q, offset: (page - 1) * TABLETS_PER_PAGE, limit: TABLETS_PER_PAGE },
      cities,
    );
  let tablets = tabletsOf(state.tabletPage);
  const lastTabletPage = Math.max(1, Math.ceil(tablets.total / TABLETS_PER_PAGE));
  if (state.tabletPage > lastTabletPage) {
    state = { ...state, tabletPage: lastTabletPage };
    tablets = tabletsOf(lastTabletPage);
  }
  const html = renderPanel({
    totals,
    list,
    state,
    allVenues: all.rows,
    tablets,
    quarantine,
    staleDays: options.staleDays,
    now,
    ...messages,
  });
  return pageHeaders(reply).send(html);
}
