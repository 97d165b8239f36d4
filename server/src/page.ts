import { barChart, chartDays, escapeHtml, formatTime, labelIds, page } from "./html.ts";
import type { Totals, VenueReport } from "./storage.ts";

function address(v: VenueReport): string {
  const number = v.nrLokalu === "" ? v.nrDomu : `${v.nrDomu}/${v.nrLokalu}`;
  return `${v.ulica} ${number}, ${v.kodPocztowy} ${v.miasto}`;
}

export { address };

function venueTable(venues: readonly VenueReport[]): string {
  const rows = [...venues]
    .sort((a, b) => b.records - a.records || a.nazwaLokalu.localeCompare(b.nazwaLokalu))
    .map(
      (v) =>
        `<tr><td>${escapeHtml(v.nazwaLokalu)}</td><td>${escapeHtml(address(v))}</td>` +
        `<td class="n">${v.records}</td><td>${escapeHtml(formatTime(v.lastUpload))}</td></tr>`,
    )
    .join("");
  return `<h2>Projekty według lokalu</h2>${
    rows === ""
      ? `<p class="empty">Żaden lokal nie przesłał jeszcze statystyk.</p>`
      : `<div class="scroll"><table><thead><tr><th>Lokal</th><th>Adres</th><th class="n">Projekty</th><th>Ostatnie przesłanie</th></tr></thead><tbody>${rows}</tbody></table></div>`
  }`;
}

/**
 * The public statistics page: campaign totals per label and per day. Venue names and addresses
 * appear only when the server is set to show them (a local or demonstration server).
 */
export function renderPage(totals: Totals, venues?: readonly VenueReport[]): string {
  const counts = new Map(totals.byLabel.map((l) => [l.idEtykiety, l.records]));
  const labelRows = labelIds(counts.keys())
    .map((id) => `<tr><td>Etykieta ${id}</td><td class="n">${counts.get(id) ?? 0}</td></tr>`)
    .join("");
  return page(
    "Varnokel – statystyki",
    `<h1>Statystyki</h1>
<section class="totals">
<div>Projekty<strong>${totals.total}</strong></div>
<div>Lokale<strong>${totals.venues}</strong></div>
</section>
<h2>Projekty według etykiety</h2>
<table><thead><tr><th>Etykieta</th><th class="n">Projekty</th></tr></thead><tbody>${labelRows}</tbody></table>
${venues ? venueTable(venues) : ""}
<h2>Projekty dziennie</h2>
${barChart(chartDays(totals.byDay), "Projekty dziennie")}`,
  );
}

export const probePage = `<!doctype html>
<html lang="pl"><head><meta charset="utf-8"><title>Varnokel</title></head><body>ok</body></html>
`;
