// The manager's dashboard, one venue's page and the sign-in page.
import {
  byAttention,
  type DateRange,
  type DeviceFlag,
  type DeviceList,
  type DeviceRow,
  type RangeTotals,
  type VenueDetail,
  type VenueListRow,
  type VenueSortKey,
} from "./dashboard_queries.ts";
import { barChart, chartDays, escapeHtml, formatTime, labelIds, page } from "./html.ts";
import { address } from "./page.ts";
import type { QuarantineEntry, Totals, VenueReport } from "./storage.ts";
import { venueKeys } from "./upload.ts";

const DAY_MS = 24 * 60 * 60 * 1000;
export const VENUES_PER_PAGE = 50;
export const TABLETS_PER_PAGE = 50;

/** What the dashboard's address asks for: search, order, pages and date range. */
export interface ListState {
  q: string;
  sort: VenueSortKey;
  descending: boolean;
  page: number;
  /** The page of the tablets table, which has its own pager. */
  tabletPage: number;
  range: DateRange;
}

export const DEFAULT_LIST: ListState = {
  q: "",
  sort: "name",
  descending: false,
  page: 1,
  tabletPage: 1,
  range: {},
};

export interface PanelView {
  totals: RangeTotals;
  /** The page of venues shown, and how many match the search. */
  list: { total: number; rows: readonly VenueListRow[] };
  state: ListState;
  /** Every venue, for the upload form's list and the count of quiet ones. */
  allVenues: readonly VenueListRow[];
  /** The page of tablets shown, in the order of what needs attention, with the counts. */
  tablets: DeviceList;
  quarantine: { count: number; entries: readonly QuarantineEntry[] };
  /** A venue whose latest upload is older than this many days is flagged. */
  staleDays: number;
  now: Date;
  notice?: string;
  error?: string;
}

export function isStale(v: Pick<VenueReport, "lastUpload">, staleDays: number, now: Date): boolean {
  return now.getTime() - new Date(v.lastUpload).getTime() > staleDays * DAY_MS;
}

const venueLabels: Record<(typeof venueKeys)[number], string> = {
  nazwaLokalu: "Nazwa lokalu",
  ulica: "Ulica",
  nrDomu: "Numer budynku",
  nrLokalu: "Numer lokalu",
  kodPocztowy: "Kod pocztowy",
  miasto: "Miasto",
};

/** The query text of a dashboard address; defaults are left out. */
export function listQuery(state: ListState, changes: Partial<ListState> = {}): string {
  const s = { ...state, ...changes };
  const params = new URLSearchParams();
  if (s.q !== "") params.set("q", s.q);
  if (s.sort !== DEFAULT_LIST.sort) params.set("sort", s.sort);
  if (s.descending) params.set("dir", "desc");
  if (s.page > 1) params.set("page", String(s.page));
  if (s.tabletPage > 1) params.set("tpage", String(s.tabletPage));
  if (s.range.from) params.set("from", s.range.from);
  if (s.range.to) params.set("to", s.range.to);
  const text = params.toString();
  return text === "" ? "" : `?${text}`;
}

function rangeQuery(range: DateRange): string {
  return listQuery({ ...DEFAULT_LIST, range });
}

function rangeText(range: DateRange): string {
  if (!range.from && !range.to) return "cała kampania";
  if (range.from && range.to) return `od ${range.from} do ${range.to}`;
  return range.from ? `od ${range.from}` : `do ${range.to}`;
}

function messages(view: { notice?: string; error?: string }): string {
  return (
    (view.notice ? `<p class="notice" role="status">${escapeHtml(view.notice)}</p>` : "") +
    (view.error ? `<p class="error" role="alert">${escapeHtml(view.error)}</p>` : "")
  );
}

/** The date range form; on the dashboard it keeps the search and the order too. */
function rangeForm(action: string, state: ListState, withSearch: boolean): string {
  const keep = withSearch
    ? (state.sort !== DEFAULT_LIST.sort
        ? `<input type="hidden" name="sort" value="${state.sort}">`
        : "") + (state.descending ? `<input type="hidden" name="dir" value="desc">` : "")
    : "";
  const search = withSearch
    ? `<div class="field wide"><label for="f-q">Szukaj lokalu (nazwa lub miasto)</label>` +
      `<input type="search" id="f-q" name="q" maxlength="200" value="${escapeHtml(state.q)}"></div>`
    : "";
  return `<form class="card filters" method="get" action="${action}" role="search" aria-label="Filtry">
${search}<div class="field"><label for="f-from">Od dnia</label><input type="date" id="f-from" name="from" value="${escapeHtml(state.range.from ?? "")}"></div>
<div class="field"><label for="f-to">Do dnia</label><input type="date" id="f-to" name="to" value="${escapeHtml(state.range.to ?? "")}"></div>
${keep}<div class="field buttons"><button type="submit">Pokaż</button> <a href="${action}">Wyczyść</a></div>
</form>`;
}

function sortHeader(
  state: ListState,
  key: VenueSortKey,
  title: string,
  numeric: boolean,
  extraClass = "",
): string {
  const active = state.sort === key;
  // Counts and dates are most useful highest or newest first.
  const firstDescending = key === "records" || key === "devices" || key === "lastUpload";
  const descending = active ? !state.descending : firstDescending;
  const href = `/panel${listQuery(state, { sort: key, descending, page: 1 })}`;
  const sorted = active ? ` aria-sort="${state.descending ? "descending" : "ascending"}"` : "";
  const arrow = active ? (state.descending ? " ↓" : " ↑") : "";
  const cls = [numeric ? "n" : "", extraClass].filter((c) => c !== "").join(" ");
  return `<th scope="col"${cls ? ` class="${cls}"` : ""}${sorted}><a href="${escapeHtml(href)}">${title}${arrow}</a></th>`;
}

function venueTable(view: PanelView, labels: number[]): string {
  const { state } = view;
  const venueLink = (v: VenueListRow) => `/panel/venues/${v.id}${rangeQuery(state.range)}`;
  const rows = view.list.rows
    .map((v) => {
      const stale = isStale(v, view.staleDays, view.now);
      const perLabel = labels.map((id) => `<td class="n">${v.byLabel[id] ?? 0}</td>`).join("");
      return (
        `<tr${stale ? ` class="stale"` : ""}><td class="c1"><a href="${escapeHtml(venueLink(v))}">${escapeHtml(v.nazwaLokalu)}</a>` +
        (stale
          ? `<br><span class="flag">Brak przesłań od ponad ${view.staleDays} dni</span>`
          : "") +
        `</td><td class="n c2">${v.records}</td><td>${escapeHtml(v.miasto)}</td>` +
        `<td>${escapeHtml(address(v))}</td>${perLabel}<td class="n">${v.devices}</td>` +
        `<td>${escapeHtml(formatTime(v.firstUpload))}</td><td>${escapeHtml(formatTime(v.lastUpload))}</td></tr>`
      );
    })
    .join("");
  const head =
    sortHeader(state, "name", "Lokal", false, "c1") +
    sortHeader(state, "records", "Projekty", true, "c2") +
    sortHeader(state, "city", "Miasto", false) +
    `<th scope="col">Adres</th>` +
    labels.map((id) => `<th scope="col" class="n">Etykieta ${id}</th>`).join("") +
    sortHeader(state, "devices", "Tablety", true) +
    sortHeader(state, "firstUpload", "Pierwsze przesłanie", false) +
    sortHeader(state, "lastUpload", "Ostatnie przesłanie", false);
  return (
    `<p class="hint" id="venues-hint">Szeroką tabelę można przewijać w bok; nazwa lokalu i liczba projektów zostają na miejscu.</p>` +
    `<div class="scroll sticky" role="region" aria-label="Tabela lokali" aria-describedby="venues-hint" tabindex="0">` +
    `<table class="venues"><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table></div>`
  );
}

function pager(view: PanelView): string {
  const pages = Math.max(1, Math.ceil(view.list.total / VENUES_PER_PAGE));
  const page = view.state.page;
  const first = (page - 1) * VENUES_PER_PAGE + 1;
  const last = Math.min(view.list.total, page * VENUES_PER_PAGE);
  const link = (p: number, text: string, rel: string) =>
    `<a href="${escapeHtml(`/panel${listQuery(view.state, { page: p })}`)}" rel="${rel}">${text}</a>`;
  return `<nav class="pager" aria-label="Strony listy lokali">
${page > 1 ? link(page - 1, "← Poprzednia strona", "prev") : ""}
<span>Lokale ${first}–${last} z ${view.list.total} · strona ${page} z ${pages}</span>
${page < pages ? link(page + 1, "Następna strona →", "next") : ""}
</nav>`;
}

const flagTexts: Record<DeviceFlag, string> = {
  oldBuild: "nie najnowsza wersja",
  unsent: "niewysłane ponad dobę",
  notPersistent: "pamięć nietrwała",
  clockSkew: "zegar przesunięty o ponad 5 min",
};

function flagged(text: string, flags: readonly DeviceFlag[], flag: DeviceFlag): string {
  return flags.includes(flag)
    ? `<td class="warn">${text}<br><span class="flag">${flagTexts[flag]}</span></td>`
    : `<td>${text}</td>`;
}

function skewText(ms: number): string {
  const seconds = Math.round(ms / 1000);
  const sign = seconds < 0 ? "−" : "+";
  const abs = Math.abs(seconds);
  if (abs < 60) return `${sign}${abs} s`;
  const minutes = Math.round(abs / 60);
  return minutes < 120 ? `${sign}${minutes} min` : `${sign}${Math.round(minutes / 60)} h`;
}

function persistentText(value: boolean | null): string {
  return value === null ? "nieznana" : value ? "tak" : "nie";
}

/** The tablets' counts, their table of one page and its pager. */
function tabletsSection(view: PanelView): string {
  const { tablets, state } = view;
  if (tablets.count === 0) return deviceTable([], "Tabela tabletów");
  const counts =
    `<p class="counts">Wszystkie tablety: ${tablets.count} · wymagające uwagi: ${tablets.needAttention}` +
    (state.q !== "" ? ` · pasujące do wyszukiwania: ${tablets.total}` : "") +
    `</p>`;
  if (tablets.total === 0) {
    return counts + `<p class="empty">Żaden tablet nie pasuje do wyszukiwania.</p>`;
  }
  const pages = Math.max(1, Math.ceil(tablets.total / TABLETS_PER_PAGE));
  const page = state.tabletPage;
  const first = (page - 1) * TABLETS_PER_PAGE + 1;
  const last = Math.min(tablets.total, page * TABLETS_PER_PAGE);
  // Back to the tablets' heading, not the top of a long page.
  const link = (p: number, text: string, rel: string) =>
    `<a href="${escapeHtml(`/panel${listQuery(state, { tabletPage: p })}#tablety`)}" rel="${rel}">${text}</a>`;
  const pager = `<nav class="pager" aria-label="Strony listy tabletów">
${page > 1 ? link(page - 1, "← Poprzednia strona", "prev") : ""}
<span>Tablety ${first}–${last} z ${tablets.total} · strona ${page} z ${pages}</span>
${page < pages ? link(page + 1, "Następna strona →", "next") : ""}
</nav>`;
  return counts + deviceTable(tablets.rows, "Tabela tabletów") + pager;
}

/** The tablets from their latest reports, with what needs attention flagged. */
export function deviceTable(devices: readonly DeviceRow[], name: string): string {
  if (devices.length === 0) {
    return `<p class="empty">Żaden tablet nie przysłał jeszcze raportu o stanie.</p>`;
  }
  const rows = devices
    .map((d) => {
      const f = d.flags;
      return (
        `<tr><td class="c1">${escapeHtml(d.venue)}</td>` +
        `<td class="c2"><code title="${escapeHtml(d.deviceId)}">${escapeHtml(d.deviceId.slice(0, 8))}</code></td>` +
        flagged(escapeHtml(d.buildId || "—"), f, "oldBuild") +
        `<td>${escapeHtml(formatTime(d.lastSeen))}</td>` +
        `<td class="n">${d.records}</td>` +
        flagged(String(d.recordsSinceUpload), f, "unsent") +
        flagged(persistentText(d.persistentStorage), f, "notPersistent") +
        flagged(skewText(d.skewMs), f, "clockSkew") +
        `</tr>`
      );
    })
    .join("");
  return (
    `<div class="scroll sticky" role="region" aria-label="${escapeHtml(name)}" tabindex="0">` +
    `<table class="devices"><thead><tr><th scope="col" class="c1">Lokal</th><th scope="col" class="c2">Tablet</th>` +
    `<th scope="col">Wersja</th><th scope="col">Ostatni raport</th><th scope="col" class="n">Projekty w tablecie</th>` +
    `<th scope="col">Niewysłane</th><th scope="col">Pamięć trwała</th><th scope="col">Zegar</th></tr></thead>` +
    `<tbody>${rows}</tbody></table></div>`
  );
}

function quarantineSection(q: PanelView["quarantine"], name: string): string {
  if (q.count === 0) return `<p class="empty">Brak odrzuconych rekordów.</p>`;
  const rows = q.entries
    .map(
      (e) =>
        `<tr><td>${escapeHtml(e.venue.nazwaLokalu)}</td><td>${escapeHtml(e.reason)}</td>` +
        `<td><code>${escapeHtml(e.text)}</code></td><td>${escapeHtml(formatTime(e.receivedAt))}</td></tr>`,
    )
    .join("");
  const shown =
    q.entries.length < q.count
      ? `<p>Pokazano ${q.entries.length} najnowszych z ${q.count}.</p>`
      : "";
  return (
    `<p>Odrzucone rekordy: ${q.count}.</p>${shown}` +
    `<div class="scroll" role="region" aria-label="${escapeHtml(name)}" tabindex="0"><table class="quarantine"><thead><tr><th scope="col">Lokal</th><th scope="col">Powód</th><th scope="col">Rekord</th><th scope="col">Otrzymano</th></tr></thead><tbody>${rows}</tbody></table></div>`
  );
}

function uploadForm(venues: readonly VenueListRow[]): string {
  const options = venues
    .map(
      (v) =>
        `<option value="${v.id}">${escapeHtml(v.nazwaLokalu)} – ${escapeHtml(address(v))}</option>`,
    )
    .join("");
  const fields = venueKeys
    .map(
      (k) =>
        `<label for="f-${k}">${venueLabels[k]}</label><input type="text" id="f-${k}" name="${k}" maxlength="200">`,
    )
    .join("");
  return `<form class="card" method="post" action="/panel/upload" enctype="multipart/form-data">
<label for="f-log">Plik z dziennikiem tabletu (JSON)</label>
<input type="file" id="f-log" name="log" accept=".json,.txt,application/json,text/plain" required>
<label for="f-venue">Lokal</label>
<select id="f-venue" name="venueId"><option value="">Nowy lokal (wpisz dane poniżej)</option>${options}</select>
${fields}
<p><button type="submit">Wgraj dziennik</button></p>
</form>`;
}

function charts(totals: Totals, labels: number[]): string {
  const counts = new Map(totals.byLabel.map((l) => [l.idEtykiety, l.records]));
  return `<h2>Projekty dziennie</h2>
${barChart(chartDays(totals.byDay), "Projekty dziennie")}
<h2>Projekty według etykiety</h2>
${barChart(
  labels.map((id) => ({
    label: `Etykieta ${id}`,
    title: `Etykieta ${id}`,
    value: counts.get(id) ?? 0,
  })),
  "Projekty według etykiety",
)}`;
}

function signOut(): string {
  return `<form method="post" action="/panel/logout"><button type="submit">Wyloguj</button></form>`;
}

export function renderPanel(view: PanelView): string {
  const labels = labelIds(view.totals.byLabel.map((l) => l.idEtykiety));
  const stale = view.allVenues.filter((v) => isStale(v, view.staleDays, view.now)).length;
  const { state } = view;
  const exportQuery = escapeHtml(rangeQuery(state.range));
  const venues =
    view.list.total === 0
      ? view.allVenues.length === 0
        ? `<p class="empty">Żaden lokal nie przesłał jeszcze statystyk.</p>`
        : `<p class="empty">Żaden lokal nie pasuje do wyszukiwania.</p>`
      : venueTable(view, labels) + pager(view);
  return page(
    "Varnokel – panel kierownika",
    `<header><h1>Panel kierownika</h1>
${signOut()}</header>
${messages(view)}
${rangeForm("/panel", state, true)}
<p class="range">Zakres: ${escapeHtml(rangeText(state.range))}</p>
<section class="totals" aria-label="Podsumowanie">
<div>Projekty<strong>${view.totals.total}</strong></div>
<div>Lokale<strong>${view.allVenues.length}</strong></div>
<div>Bez przesłań od ${view.staleDays} dni<strong>${stale}</strong></div>
</section>
${charts(view.totals, labels)}
<h2>Lokale</h2>
${venues}
<h2 id="tablety">Tablety</h2>
${tabletsSection(view)}
<form method="post" action="/panel/alerts" class="inline"><button type="submit">Wyślij teraz podsumowanie alertów</button></form>
<h2>Eksport</h2>
<p>Eksport obejmuje zakres: ${escapeHtml(rangeText(state.range))}.</p>
<p class="links"><a href="/panel/export/records.csv${exportQuery}" download>Wszystkie rekordy (CSV)</a>
<a href="/panel/export/venues.csv${exportQuery}" download>Lokale według etykiet (CSV)</a>
<a href="/panel/export/days.csv${exportQuery}" download>Projekty dziennie (CSV)</a></p>
<h2>Wgraj dziennik z tabletu</h2>
${uploadForm(view.allVenues)}
<h2>Kwarantanna</h2>
${quarantineSection(view.quarantine, "Tabela kwarantanny")}`,
  );
}

export interface VenuePageView {
  detail: VenueDetail;
  devices: readonly DeviceRow[];
  range: DateRange;
  staleDays: number;
  now: Date;
  error?: string;
}

/** One venue: its totals, daily chart and label split in the range, its tablets and quarantine. */
export function renderVenuePage(view: VenuePageView): string {
  const { venue, byDay, byLabel, quarantine } = view.detail;
  const labels = labelIds(byLabel.map((l) => l.idEtykiety));
  const total = byLabel.reduce((sum, l) => sum + l.records, 0);
  const stale = isStale(venue, view.staleDays, view.now);
  const state: ListState = { ...DEFAULT_LIST, range: view.range };
  return page(
    `Varnokel – ${venue.nazwaLokalu}`,
    `<header><p class="back"><a href="/panel${escapeHtml(rangeQuery(view.range))}">← Wszystkie lokale</a></p>
${signOut()}</header>
<h1>${escapeHtml(venue.nazwaLokalu)}</h1>
<p class="address">${escapeHtml(address(venue))}</p>
${stale ? `<p class="flag">Brak przesłań od ponad ${view.staleDays} dni</p>` : ""}
${messages(view)}
${rangeForm(`/panel/venues/${venue.id}`, state, false)}
<p class="range">Zakres: ${escapeHtml(rangeText(view.range))}</p>
<section class="totals" aria-label="Podsumowanie lokalu">
<div>Projekty<strong>${total}</strong></div>
<div>Tablety<strong>${view.devices.length}</strong></div>
<div>Pierwsze przesłanie<strong class="small">${escapeHtml(formatTime(venue.firstUpload))}</strong></div>
<div>Ostatnie przesłanie<strong class="small">${escapeHtml(formatTime(venue.lastUpload))}</strong></div>
</section>
${charts({ total, venues: 1, byDay, byLabel }, labels)}
<h2>Tablety</h2>
${deviceTable([...view.devices].sort(byAttention), "Tabela tabletów lokalu")}
<h2>Kwarantanna</h2>
${quarantineSection(quarantine, "Tabela kwarantanny lokalu")}`,
  );
}

/** A dashboard address that could not be read: the reason and a way back. */
export function renderBadRequest(message: string, back: string): string {
  return page(
    "Varnokel – panel kierownika",
    `<h1>Panel kierownika</h1><p class="error" role="alert">${escapeHtml(message)}</p>
<p><a href="${escapeHtml(back)}">Wróć do panelu</a></p>`,
  );
}

export function renderSignIn(options: { error?: string; disabled?: boolean }): string {
  if (options.disabled) {
    return page(
      "Varnokel – panel kierownika",
      `<h1>Panel kierownika</h1><p class="error">Panel jest wyłączony: serwer nie ma ustawionego hasła kierownika (STATS_PANEL_PASSWORD_HASH).</p>`,
    );
  }
  return page(
    "Varnokel – logowanie",
    `<h1>Panel kierownika</h1>
<form class="card" method="post" action="/panel/login">
${options.error ? `<p class="error" role="alert">${escapeHtml(options.error)}</p>` : ""}
<label for="f-password">Hasło</label>
<input type="password" id="f-password" name="haslo" autocomplete="current-password" required autofocus>
<p><button type="submit">Zaloguj</button></p>
</form>`,
  );
}
