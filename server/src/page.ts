import { barChart, chartDays, labelIds, page } from "./html.ts";
import type { Totals } from "./storage.ts";
import type { Venue } from "./upload.ts";

function address(v: Venue): string {
  const number = v.nrLokalu === "" ? v.nrDomu : `${v.nrDomu}/${v.nrLokalu}`;
  return `${v.ulica} ${number}, ${v.kodPocztowy} ${v.miasto}`;
}

export { address };

/** The public statistics page: campaign totals per label and per day, no venue named. */
export function renderPage(totals: Totals): string {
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
<h2>Projekty dziennie</h2>
${barChart(chartDays(totals.byDay), "Projekty dziennie")}`,
  );
}

export const probePage = `<!doctype html>
<html lang="pl"><head><meta charset="utf-8"><title>Varnokel</title></head><body>ok</body></html>
`;
