// The manager's dashboard and its sign-in page.
import { barChart, chartDays, escapeHtml, formatTime, labelIds, page } from "./html.ts";
import { address } from "./page.ts";
import type { QuarantineEntry, Totals, VenueReport } from "./storage.ts";
import { venueKeys } from "./upload.ts";

const DAY_MS = 24 * 60 * 60 * 1000;

export interface PanelView {
  totals: Totals;
  venues: readonly VenueReport[];
  quarantine: { count: number; entries: readonly QuarantineEntry[] };
  /** A venue whose latest upload is older than this many days is flagged. */
  staleDays: number;
  now: Date;
  notice?: string;
  error?: string;
}

export function isStale(v: VenueReport, staleDays: number, now: Date): boolean {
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

function venueRows(view: PanelView, labels: number[]): string {
  return view.venues
    .map((v) => {
      const stale = isStale(v, view.staleDays, view.now);
      const perLabel = labels.map((id) => `<td class="n">${v.byLabel[id] ?? 0}</td>`).join("");
      return (
        `<tr${stale ? ` class="stale"` : ""}><td>${escapeHtml(v.nazwaLokalu)}` +
        (stale
          ? `<br><span class="flag">Brak przesłań od ponad ${view.staleDays} dni</span>`
          : "") +
        `</td><td>${escapeHtml(address(v))}</td><td class="n">${v.records}</td>${perLabel}` +
        `<td>${escapeHtml(formatTime(v.firstUpload))}</td><td>${escapeHtml(formatTime(v.lastUpload))}</td></tr>`
      );
    })
    .join("");
}

function quarantineSection(q: PanelView["quarantine"]): string {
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
    `<div class="scroll"><table><thead><tr><th>Lokal</th><th>Powód</th><th>Rekord</th><th>Otrzymano</th></tr></thead><tbody>${rows}</tbody></table></div>`
  );
}

function uploadForm(venues: readonly VenueReport[]): string {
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

export function renderPanel(view: PanelView): string {
  const labels = labelIds(view.totals.byLabel.map((l) => l.idEtykiety));
  const counts = new Map(view.totals.byLabel.map((l) => [l.idEtykiety, l.records]));
  const stale = view.venues.filter((v) => isStale(v, view.staleDays, view.now)).length;
  const rows = venueRows(view, labels);
  return page(
    "Varnokel – panel kierownika",
    `<header><h1>Panel kierownika</h1>
<form method="post" action="/panel/logout"><button type="submit">Wyloguj</button></form></header>
${view.notice ? `<p class="notice" role="status">${escapeHtml(view.notice)}</p>` : ""}
${view.error ? `<p class="error" role="alert">${escapeHtml(view.error)}</p>` : ""}
<section class="totals">
<div>Projekty<strong>${view.totals.total}</strong></div>
<div>Lokale<strong>${view.venues.length}</strong></div>
<div>Bez przesłań od ${view.staleDays} dni<strong>${stale}</strong></div>
</section>
<h2>Projekty dziennie</h2>
${barChart(chartDays(view.totals.byDay), "Projekty dziennie")}
<h2>Projekty według etykiety</h2>
${barChart(
  labels.map((id) => ({
    label: `Etykieta ${id}`,
    title: `Etykieta ${id}`,
    value: counts.get(id) ?? 0,
  })),
  "Projekty według etykiety",
)}
<h2>Lokale</h2>
${
  rows === ""
    ? `<p class="empty">Żaden lokal nie przesłał jeszcze statystyk.</p>`
    : `<div class="scroll"><table><thead><tr><th>Lokal</th><th>Adres</th><th class="n">Projekty</th>${labels
        .map((id) => `<th class="n">Etykieta ${id}</th>`)
        .join(
          "",
        )}<th>Pierwsze przesłanie</th><th>Ostatnie przesłanie</th></tr></thead><tbody>${rows}</tbody></table></div>`
}
<h2>Eksport</h2>
<p class="links"><a href="/panel/export/records.csv" download>Wszystkie rekordy (CSV)</a>
<a href="/panel/export/venues.csv" download>Lokale według etykiet (CSV)</a>
<a href="/panel/export/days.csv" download>Projekty dziennie (CSV)</a></p>
<h2>Wgraj dziennik z tabletu</h2>
${uploadForm(view.venues)}
<h2>Kwarantanna</h2>
${quarantineSection(view.quarantine)}`,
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
