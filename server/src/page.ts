import type { Summary, VenueTotal } from "./db.ts";

/** Escapes text for HTML content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const CHART_DAYS = 60;

function address(v: VenueTotal): string {
  const number = v.nrLokalu === "" ? v.nrDomu : `${v.nrDomu}/${v.nrLokalu}`;
  return `${v.ulica} ${number}, ${v.kodPocztowy} ${v.miasto}`;
}

function formatTime(iso: string): string {
  const d = new Date(iso);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** The last CHART_DAYS days up to the latest day with designs, days without any included. */
function chartDays(byDay: Summary["byDay"]): { day: string; records: number }[] {
  const last = byDay.at(-1);
  if (!last) return [];
  const counts = new Map(byDay.map((d) => [d.day, d.records]));
  const first = byDay[0]!.day;
  const days: { day: string; records: number }[] = [];
  for (let i = CHART_DAYS - 1; i >= 0; i--) {
    const day = addDays(last.day, -i);
    if (day < first) continue;
    days.push({ day, records: counts.get(day) ?? 0 });
  }
  return days;
}

function chart(byDay: Summary["byDay"]): string {
  const days = chartDays(byDay);
  if (days.length === 0) return `<p class="empty">Brak danych.</p>`;
  const max = Math.max(...days.map((d) => d.records));
  const width = 900;
  const height = 260;
  const top = 24;
  const bottom = 40;
  const left = 8;
  const slot = (width - 2 * left) / days.length;
  const barWidth = Math.max(2, slot * 0.7);
  const bars = days.map((d, i) => {
    const h = max === 0 ? 0 : ((height - top - bottom) * d.records) / max;
    const x = left + i * slot + (slot - barWidth) / 2;
    const y = height - bottom - h;
    const label =
      days.length <= 15 || i % Math.ceil(days.length / 10) === 0 || i === days.length - 1
        ? `<text x="${(x + barWidth / 2).toFixed(1)}" y="${height - bottom + 18}" text-anchor="middle" class="axis">${escapeHtml(d.day.slice(5))}</text>`
        : "";
    const value =
      d.records > 0 && days.length <= 31
        ? `<text x="${(x + barWidth / 2).toFixed(1)}" y="${(y - 6).toFixed(1)}" text-anchor="middle" class="value">${d.records}</text>`
        : "";
    return (
      `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${barWidth.toFixed(1)}" height="${h.toFixed(1)}" rx="2">` +
      `<title>${escapeHtml(d.day)}: ${d.records}</title></rect>${value}${label}`
    );
  });
  return (
    `<svg viewBox="0 0 ${width} ${height}" role="img" aria-label="Projekty dziennie">` +
    `<line x1="${left}" y1="${height - bottom}" x2="${width - left}" y2="${height - bottom}" class="base"/>` +
    bars.join("") +
    `</svg>`
  );
}

const style = `
body{margin:0;font-family:system-ui,sans-serif;font-size:18px;color:#222;background:#efe6dc}
main{max-width:1000px;margin:0 auto;padding:24px}
h1{font-size:28px;margin:0 0 8px}h2{font-size:22px;margin:32px 0 12px}
.totals{display:flex;gap:16px;flex-wrap:wrap}
.totals div{background:#fff;border-radius:12px;padding:16px 24px;min-width:160px}
.totals strong{display:block;font-size:32px}
table{width:100%;border-collapse:collapse;background:#fff;border-radius:12px;overflow:hidden}
th,td{text-align:left;padding:12px 16px;border-bottom:1px solid #eee;vertical-align:top}
td.n,th.n{text-align:right;font-variant-numeric:tabular-nums}
svg{width:100%;height:auto;background:#fff;border-radius:12px}
rect{fill:#795548}.base{stroke:#999}.axis{font-size:13px;fill:#555}.value{font-size:13px;fill:#222}
.empty{color:#666}
`;

/** The statistics page: totals per label and per venue, and designs per day. */
export function renderPage(summary: Summary): string {
  const labels = new Map(summary.byLabel.map((l) => [l.idEtykiety, l.records]));
  for (let id = 1; id <= 7; id++) if (!labels.has(id)) labels.set(id, 0);
  const labelRows = [...labels.entries()]
    .sort(([a], [b]) => a - b)
    .map(([id, n]) => `<tr><td>Etykieta ${id}</td><td class="n">${n}</td></tr>`)
    .join("");
  const venueRows = summary.byVenue
    .map(
      (v) =>
        `<tr><td>${escapeHtml(v.nazwaLokalu)}</td><td>${escapeHtml(address(v))}</td>` +
        `<td class="n">${v.records}</td><td>${escapeHtml(formatTime(v.lastUpload))}</td></tr>`,
    )
    .join("");
  return `<!doctype html>
<html lang="pl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Varnokel – statystyki</title>
<style>${style}</style>
</head>
<body>
<main>
<h1>Statystyki</h1>
<section class="totals">
<div>Projekty<strong>${summary.total}</strong></div>
<div>Lokale<strong>${summary.byVenue.length}</strong></div>
</section>
<h2>Projekty według etykiety</h2>
<table><thead><tr><th>Etykieta</th><th class="n">Projekty</th></tr></thead><tbody>${labelRows}</tbody></table>
<h2>Projekty według lokalu</h2>
${
  venueRows === ""
    ? `<p class="empty">Żaden lokal nie przesłał jeszcze statystyk.</p>`
    : `<table><thead><tr><th>Lokal</th><th>Adres</th><th class="n">Projekty</th><th>Ostatnie przesłanie</th></tr></thead><tbody>${venueRows}</tbody></table>`
}
<h2>Projekty dziennie</h2>
${chart(summary.byDay)}
</main>
</body>
</html>
`;
}

export const probePage = `<!doctype html>
<html lang="pl"><head><meta charset="utf-8"><title>Varnokel</title></head><body>ok</body></html>
`;
