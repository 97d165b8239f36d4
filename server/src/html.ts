// Shared pieces of the server's HTML pages: escaping, the page frame, the SVG bar charts.

/** Escapes text for HTML content and quoted attribute values. */
export function escapeHtml(text: string): string {
  // One pass over the text turns each of the five characters into a numeric reference, so <
  // becomes &#60;. Because it is a single pass, the ampersand of a new reference is not escaped
  // again. Escaping the same text twice would be visible: & becomes &#38;, then &#38;#38;. Escape
  // once, where the value enters the markup.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Put into every page by page(). The left offset of .c2 has to equal the width of .c1, 12rem here
 * and 8.5rem in the narrow layout, or the two sticky columns would overlap or leave a gap. The
 * later .scroll background replaces the plain white one set further up.
 */
const style = `
*,*::before,*::after{box-sizing:border-box}
body{margin:0;font-family:system-ui,sans-serif;font-size:18px;color:#222;background:#efe6dc}
main{max-width:1600px;margin:0 auto;padding:24px}
h1{font-size:28px;margin:0 0 8px;overflow-wrap:anywhere}h2{font-size:22px;margin:32px 0 12px}
a{color:#0b4f9c}
a:focus-visible,button:focus-visible,input:focus-visible,select:focus-visible,.scroll:focus-visible{outline:3px solid #0b4f9c;outline-offset:2px}
.totals{display:flex;gap:16px;flex-wrap:wrap}
.totals div{background:#fff;border-radius:12px;padding:16px 24px;min-width:160px;flex:1 1 160px}
.totals strong{display:block;font-size:32px}.totals strong.small{font-size:20px}
.scroll{overflow-x:auto;border-radius:12px;max-width:100%;background:#fff}
table{width:100%;border-collapse:collapse;background:#fff}
th,td{text-align:left;padding:12px 16px;border-bottom:1px solid #eee;vertical-align:top}
td.n,th.n{text-align:right;font-variant-numeric:tabular-nums}
tr.stale td,tr.stale th,td.warn{background:#fdecea}
.flag{color:#b71c1c;font-weight:600}
svg{width:100%;height:auto;background:#fff;border-radius:12px;display:block}
rect{fill:#795548}.base{stroke:#999}.axis{font-size:13px;fill:#555}.value{font-size:13px;fill:#222}
.empty{color:#595959}
header{margin:0 0 16px;display:flex;justify-content:space-between;align-items:center;gap:16px;flex-wrap:wrap}
form.card,.card{background:#fff;border-radius:12px;padding:16px 24px;margin:0 0 16px}
label{display:block;margin:8px 0 4px}
input,select,button{font:inherit;padding:10px 12px;min-height:44px;max-width:100%}
input[type=text],input[type=password],input[type=search],select{width:100%;max-width:420px}
button{background:#795548;color:#fff;border:0;border-radius:8px;padding:10px 20px;cursor:pointer}
.links a{display:inline-block;margin:0 16px 8px 0;padding:10px 0}
.error{color:#b71c1c}.notice{color:#1b5e20}
code{word-break:break-all}
.filters{display:flex;flex-wrap:wrap;gap:0 16px;align-items:flex-end}
.filters .field{flex:0 1 auto}.filters .field.wide{flex:1 1 260px}
.filters .buttons{padding-bottom:4px}.filters .buttons a{display:inline-block;padding:10px 8px}
.range{margin:0 0 16px}
.hint{font-size:15px;color:#595959;margin:0 0 8px}
@media (min-width:1400px){.hint{display:none}}
form.inline{margin:16px 0}
.pager{display:flex;flex-wrap:wrap;gap:8px 24px;align-items:center;margin:12px 0}
.pager a{display:inline-block;padding:10px 0}
.back a{display:inline-block;padding:10px 0}
.venues,.devices{font-size:15px}
.venues th,.venues td,.devices th,.devices td{padding:10px 8px}
.venues thead th a{display:block;color:inherit}
.venues td:nth-last-child(-n+2){min-width:9ch}
/* The first two columns stay in view while the rest scrolls under them. */
.sticky .c1,.sticky .c2{position:sticky;background:#fff;z-index:1}
.sticky tr.stale .c1,.sticky tr.stale .c2{background:#fdecea}
.sticky .c1{left:0;width:12rem;min-width:12rem;max-width:12rem;overflow-wrap:anywhere}
.sticky .c2{left:12rem;box-shadow:inset -1px 0 #ccc}
.devices .c2{min-width:7rem}
/* A shadow at an edge with more columns beyond it: the white covers scroll with the table. */
.scroll{background:linear-gradient(to right,#fff 30%,rgba(255,255,255,0)) left/40px 100% no-repeat local,
linear-gradient(to left,#fff 30%,rgba(255,255,255,0)) right/40px 100% no-repeat local,
radial-gradient(farthest-side at 100% 50%,rgba(0,0,0,.3),rgba(0,0,0,0)) right/16px 100% no-repeat scroll,#fff}
.scroll table{background:transparent}
@media (max-width:600px){
main{padding:12px}
h1{font-size:24px}
.totals div{padding:12px 16px;min-width:0;flex:1 1 40%}
.totals strong{font-size:26px}
form.card,.card{padding:12px 16px}
.sticky .c1{width:8.5rem;min-width:8.5rem;max-width:8.5rem}
.sticky .c2{left:8.5rem}
}
`;

/** A whole page; no script runs in it (the headers forbid it too). */
export function page(title: string, body: string): string {
  // The title is escaped here, but the body goes in as finished HTML, so whoever builds it must
  // already have escaped the values inside.
  return `<!doctype html>
<html lang="pl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * Counts calendar days including the last one, so days without designs use up the window too.
 */
const CHART_DAYS = 60;

/**
 * Works in UTC from parsing to output, so a clock change in the server's zone cannot skip or
 * repeat a day. setUTCDate carries over month ends: 2027-03-01 with n = -1 gives 2027-02-28.
 */
function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** The last CHART_DAYS days up to the latest day with designs, days without any included. */
export function chartDays(
  byDay: readonly { day: string; records: number }[],
): { label: string; title: string; value: number }[] {
  // The input must be in ascending order of day: its last element is taken as the latest day and
  // its first as the earliest.
  const last = byDay.at(-1);
  if (!last) return [];
  const counts = new Map(byDay.map((d) => [d.day, d.records]));
  const first = byDay[0]!.day;
  const days: { label: string; title: string; value: number }[] = [];
  // Counting the offset down from 59 to 0 yields the days oldest first, the order in which
  // barChart draws them from left to right.
  for (let i = CHART_DAYS - 1; i >= 0; i--) {
    const day = addDays(last.day, -i);
    // Plain string comparison is enough, because YYYY-MM-DD sorts by date. With data from
    // 2027-05-01 to 2027-05-03, 57 of the 60 days are skipped and three bars remain, so a young
    // campaign gets no empty lead-in.
    if (day < first) continue;
    // The axis label drops the year (05-03) and the title keeps the full date. A day inside the
    // span but absent from the input becomes a zero bar.
    days.push({ label: day.slice(5), title: day, value: counts.get(day) ?? 0 });
  }
  return days;
}

/** A bar chart as inline SVG; every bar carries its exact figure in its title. */
export function barChart(
  bars: readonly { label: string; title: string; value: number }[],
  name: string,
): string {
  // Must come first: with no bars the slot width below would divide by zero and the maximum would
  // be -Infinity.
  if (bars.length === 0) return `<p class="empty">Brak danych.</p>`;
  const max = Math.max(...bars.map((d) => d.value));
  const width = 900;
  const height = 260;
  const top = 24;
  const bottom = 40;
  const left = 8;
  // Each bar gets an equal slot and fills 70% of it, centred. Sixty bars share 884 units, so a
  // slot is about 14.7 wide and its bar about 10.3.
  const slot = (width - 2 * left) / bars.length;
  const barWidth = Math.max(2, slot * 0.7);
  const parts = bars.map((d, i) => {
    // The highest value takes the full 196 units between the margins and the others scale to it,
    // so half the maximum is 98 high. When all values are zero the division would give NaN, hence
    // the test.
    const h = max === 0 ? 0 : ((height - top - bottom) * d.value) / max;
    const x = left + i * slot + (slot - barWidth) / 2;
    // SVG's y grows downwards, so the bar's top is its height subtracted from the base line at
    // 220.
    const y = height - bottom - h;
    const cx = (x + barWidth / 2).toFixed(1);
    // Up to 15 bars are all labelled. Beyond that about every tenth part is, plus the last bar:
    // with 60 bars the step is 6, giving indexes 0, 6, up to 54, and 59.
    const label =
      bars.length <= 15 || i % Math.ceil(bars.length / 10) === 0 || i === bars.length - 1
        ? `<text x="${cx}" y="${height - bottom + 18}" text-anchor="middle" class="axis">${escapeHtml(d.label)}</text>`
        : "";
    // Figures are drawn for 31 bars at most, as they would run into each other in narrower slots.
    // The tallest bar starts at y = 24, so its figure at 18 still fits in the top margin.
    const value =
      d.value > 0 && bars.length <= 31
        ? `<text x="${cx}" y="${(y - 6).toFixed(1)}" text-anchor="middle" class="value">${d.value}</text>`
        : "";
    return (
      `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${barWidth.toFixed(1)}" height="${h.toFixed(1)}" rx="2">` +
      `<title>${escapeHtml(d.title)}: ${d.value}</title></rect>${value}${label}`
    );
  });
  return (
    `<svg viewBox="0 0 ${width} ${height}" role="img" aria-label="${escapeHtml(name)}">` +
    `<line x1="${left}" y1="${height - bottom}" x2="${width - left}" y2="${height - bottom}" class="base"/>` +
    parts.join("") +
    `</svg>`
  );
}

/** Label ids shown even without records: the seven catalogue labels. */
export const CATALOGUE_LABELS = [1, 2, 3, 4, 5, 6, 7];

/**
 * The set removes ids present in both lists. The comparator is needed because the default sort
 * compares as text and would put 10 before 2. Present ids 9 and 3 give 1 to 7, then 9.
 */
export function labelIds(present: Iterable<number>): number[] {
  return [...new Set([...CATALOGUE_LABELS, ...present])].sort((a, b) => a - b);
}

/**
 * Shows the time in the zone of the server process, not UTC, so the date can differ from the one
 * in the ISO text around midnight.
 */
export function formatTime(iso: string): string {
  const d = new Date(iso);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}
