// A campaign's worth of statistics written straight into an empty store, for trying the
// dashboard and timing it: by default 500 venues in 40 cities, 800 tablets with their latest
// status reports, 60 days, 2,000,000 records, a few venues gone quiet and some quarantined
// records. The same seed gives the same
// data on SQLite and PostgreSQL. Rows are bulk-inserted, not uploaded one log at a time, with
// the day summary filled in the same transaction; the schema is the stores' own.
//
//   npm run -s fixture -- --sqlite FILE | --postgres URL [--records N] [--venues N]
//     [--tablets N] [--days N] [--end YYYY-MM-DD]
import { pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import pg from "pg";
import { nextDay } from "../server/src/dashboard_queries.ts";
import { statusColumns, storedValues, type DeviceStatus } from "../server/src/device_status.ts";
import { PostgresStorage } from "../server/src/postgres_storage.ts";
import { SqliteStorage } from "../server/src/sqlite_storage.ts";
import { rejectedKey, venueKey } from "../server/src/storage.ts";
import type { Venue } from "../server/src/upload.ts";

/**
 * The whole data set follows from this one object: each generator below gets its days from
 * `campaignDays`, so a venue, a record and a status made from the same size agree on the dates.
 * Moving `end` by a day shifts every date with it.
 */
export interface FixtureSize {
  venues: number;
  tablets: number;
  days: number;
  records: number;
  /** The last day of the campaign so far (YYYY-MM-DD); today by default. */
  end: string;
}

/**
 * `end` is left out because its default depends on the day of the run; `parseArgs` adds it.
 */
export const CAMPAIGN: Omit<FixtureSize, "end"> = {
  venues: 500,
  tablets: 800,
  days: 60,
  records: 2_000_000,
};

const CITIES = [
  "Warszawa", "Kraków", "Łódź", "Wrocław", "Poznań", "Gdańsk", "Szczecin", "Bydgoszcz",
  "Lublin", "Białystok", "Katowice", "Gdynia", "Częstochowa", "Radom", "Toruń", "Sosnowiec",
  "Kielce", "Rzeszów", "Gliwice", "Zabrze", "Olsztyn", "Bielsko-Biała", "Bytom", "Zielona Góra",
  "Rybnik", "Ruda Śląska", "Opole", "Tychy", "Gorzów Wielkopolski", "Elbląg", "Płock",
  "Dąbrowa Górnicza", "Wałbrzych", "Włocławek", "Tarnów", "Chorzów", "Koszalin", "Kalisz",
  "Legnica", "Grudziądz",
]; // prettier-ignore
const KINDS = ["Bar", "Pub", "Restauracja", "Kawiarnia", "Bistro", "Pizzeria", "Klub", "Gospoda"];
/**
 * The name moves on only after all eight kinds were used, so kind and name repeat after 8 × 16 =
 * 128 venues; the running number that `fixtureVenues` appends keeps the full names distinct.
 */
const NAMES = [
  "Pod Dębem", "Zorza", "Stary Młyn", "Kotwica", "Przystań", "Żuraw", "Pod Lipami", "Róża",
  "Jagódka", "Ratuszowa", "Sielanka", "Bursztyn", "Wiking", "Kasztan", "Fregata", "Złoty Róg",
]; // prettier-ignore
const STREETS = ["Długa", "Krótka", "Mickiewicza", "Słowackiego", "Rynek", "Ogrodowa", "Polna"];

/** A small seeded generator, so every run makes the same campaign. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // `>>> 0` holds the state to an unsigned 32-bit number, and `Math.imul` below multiplies
    // within 32 bits where a plain `*` could lose low digits to rounding.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The divisor is 2^32, so the result is at least 0 and below 1, and `Math.floor(rnd() * n)`
    // gives 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Pads but never cuts: a caller must mask or shift the number to fit the width, or the id grows
 * longer. It must not be negative either, hence the `>>>` at the call sites.
 */
const hex = (n: number, width: number) => n.toString(16).padStart(width, "0");
const pad2 = (n: number) => String(n).padStart(2, "0");

export interface FixtureVenue extends Venue {
  id: number;
  /** From this day on the venue sends nothing (a venue gone quiet), or null. */
  quietFrom: string | null;
}

export interface FixtureTablet {
  deviceId: string;
  venueId: number;
}

/**
 * Venue ids run from 1 without gaps and follow the array order; the other generators rely on this
 * when they look a venue up as `venues[venueId - 1]`. With 500 venues, 25 go quiet (ids 8, 28, 48
 * and so on); with 60 days that is from `days[53]`, so the last seven days are silent. In a
 * campaign shorter than a week they are quiet from the first day.
 */
export function fixtureVenues(size: FixtureSize): FixtureVenue[] {
  // Each generator has its own seed, so an extra draw in one of them does not change what the
  // others produce.
  const rnd = random(21);
  const days = campaignDays(size);
  return Array.from({ length: size.venues }, (_, i) => ({
    id: i + 1,
    nazwaLokalu: `${KINDS[i % KINDS.length]} ${NAMES[Math.floor(i / KINDS.length) % NAMES.length]} ${i + 1}`,
    ulica: STREETS[i % STREETS.length]!,
    nrDomu: String(1 + Math.floor(rnd() * 120)),
    nrLokalu: i % 3 === 0 ? String(1 + (i % 9)) : "",
    kodPocztowy: `${pad2(10 + (i % 89))}-${String(100 + i).slice(-3)}`,
    miasto: CITIES[i % CITIES.length]!,
    // One venue in twenty stopped sending a week before the end.
    quietFrom: i % 20 === 7 ? days[Math.max(0, days.length - 7)]! : null,
  }));
}

export function fixtureTablets(size: FixtureSize): FixtureTablet[] {
  const rnd = random(22);
  return Array.from({ length: size.tablets }, (_, t) => {
    const a = Math.floor(rnd() * 2 ** 32);
    const b = Math.floor(rnd() * 2 ** 32);
    const c = Math.floor(rnd() * 2 ** 32);
    const d = Math.floor(rnd() * 2 ** 32);
    // Laid out as a version 4 UUID: the literal 4 is the version digit, and `0x8000 | 14 bits`
    // makes the fourth group start with 8, 9, a or b.
    const deviceId =
      `${hex(a, 8)}-${hex(b >>> 16, 4)}-4${hex(b & 0xfff, 3)}-` +
      `${hex(0x8000 | (c & 0x3fff), 4)}-${hex(c >>> 16, 4)}${hex(d, 8)}`;
    // Every venue has one tablet; the rest go to every venue in turn, a few with three.
    return { deviceId, venueId: (t < size.venues ? t : (t * 7) % size.venues) + 1 };
  });
}

/**
 * Returns the days in ascending order, ending with `size.end`. As YYYY-MM-DD strings they sort
 * like dates, which the comparison with `quietFrom` needs.
 */
export function campaignDays(size: FixtureSize): string[] {
  const days: string[] = [];
  // Steps back days - 1, since the last day counts too: 3 days ending 2026-03-01 start on
  // 2026-02-27. Everything is in UTC, where a day always has 86,400,000 ms; local time could slip
  // by an hour at a clock change.
  let day = new Date(Date.parse(`${size.end}T00:00:00.000Z`) - (size.days - 1) * 86_400_000)
    .toISOString()
    .slice(0, 10);
  for (let i = 0; i < size.days; i++, day = nextDay(day)) days.push(day);
  return days;
}

/**
 * `data` carries no time zone, while `receivedAt` is a UTC instant. Both start with the same day,
 * and the day summary is counted by the one in `data`.
 */
export interface FixtureRecord {
  idStatystyki: string;
  idEtykiety: number;
  data: string;
  venueId: number;
  receivedAt: string;
}

/**
 * The records, tablet by tablet and day by day, in chunks. Each tablet uploads its day's
 * designs that evening; ids look like the app's time-based ones, unique and ascending by a
 * running count, so the load appends to the id order instead of inserting all over it.
 */
export function* fixtureRecords(
  size: FixtureSize,
  venues: readonly FixtureVenue[],
  tablets: readonly FixtureTablet[],
  chunk = 10_000,
): Generator<FixtureRecord[]> {
  const rnd = random(23);
  const days = campaignDays(size);
  // Weights per tablet and day (busy weekends, some tablets busier), scaled to the total.
  const weights: number[] = [];
  let sum = 0;
  for (const t of tablets) {
    const venue = venues[t.venueId - 1]!;
    // A factor from 0.5 up to 1.5, drawn once per tablet, so a busy tablet stays busy through the
    // campaign.
    const busy = 0.5 + rnd();
    for (const day of days) {
      // Read at noon UTC with the UTC getter, so the machine's time zone cannot change the
      // weekday. 5 and 6 are Friday and Saturday; Sunday is 0 and gets the plain weight.
      const weekday = new Date(`${day}T12:00:00Z`).getUTCDay();
      const w =
        venue.quietFrom !== null && day >= venue.quietFrom ? 0 : busy * (weekday >= 5 ? 1.6 : 1);
      // Pushed tablet by tablet, then day by day; the second loop finds a weight at `t *
      // days.length + d`, so both must keep this order. The sum stays above 0 because the first
      // tablet belongs to venue 1, which never goes quiet.
      weights.push(w);
      sum += w;
    }
  }
  let out: FixtureRecord[] = [];
  let made = 0;
  let carried = 0;
  let serial = 0;
  for (let t = 0; t < tablets.length; t++) {
    const tablet = tablets[t]!;
    for (let d = 0; d < days.length; d++) {
      // The fraction cut off by `floor` is carried into the next share, so rounding does not add
      // up: shares of 2.6, 2.6 and 2.6 give 2, 3 and 2 records with 0.8 carried on. A zero weight
      // leaves the share below 1, so a silent day gets no records and just passes the carry along.
      const share = (weights[t * days.length + d]! / sum) * size.records + carried;
      let n = Math.floor(share);
      carried = share - n;
      // The last slot takes whatever is still missing, so the total is exactly `size.records`
      // despite the final carry and floating-point error.
      if (t === tablets.length - 1 && d === days.length - 1) n = size.records - made;
      const day = days[d]!;
      const receivedAt = `${day}T22:${pad2(t % 60)}:${pad2(d % 60)}.000Z`;
      for (let i = 0; i < n; i++) {
        // Seconds from 10:00:00 to 23:53:19, so a record never runs over into the next day.
        const seconds = 36_000 + Math.floor(rnd() * 50_000);
        const ms = Math.floor(rnd() * 1000);
        // Every fourth record gets six fraction digits instead of three, so the store holds both
        // timestamp lengths.
        const micros = i % 4 === 0 ? String(1 + Math.floor(rnd() * 999)).padStart(3, "0") : "";
        const data =
          `${day}T${pad2(Math.floor(seconds / 3600) % 24)}:${pad2(Math.floor(seconds / 60) % 60)}:` +
          `${pad2(seconds % 60)}.${String(ms).padStart(3, "0")}${micros}`;
        // Counted up before use, so ids start at 1. The fixed-width hex at the front makes them
        // ascend as text too: the first record is `00000001-9e37-11ef-8000-000000000001`. The
        // first group alone keeps ids distinct up to 2^32 - 1 records.
        serial++;
        out.push({
          idStatystyki:
            `${hex(serial, 8)}-${hex(Math.imul(serial, 2654435761) >>> 16, 4)}-11ef-` +
            `${hex(0x8000 | (t & 0x3fff), 4)}-${hex(serial, 12)}`,
          idEtykiety: 1 + Math.floor(rnd() * 7),
          data,
          venueId: tablet.venueId,
          receivedAt,
        });
        // A chunk is cut by size alone and may end in the middle of a tablet's day. A new array is
        // started instead of emptying the old one, so the consumer can keep what it was given.
        if (out.length === chunk) {
          yield out;
          out = [];
        }
      }
      made += n;
    }
  }
  // The remainder that did not fill a chunk; without this, up to chunk - 1 records would be lost.
  if (out.length > 0) yield out;
}

/**
 * Both build ids are used by the statuses and by `fixtureBuilds`, so a build that a tablet reports
 * is also listed as seen.
 */
export const NEWEST_BUILD = "2027.01-b7";
const OLDER_BUILD = "2026.12-b5";

/**
 * Each tablet's latest status report and when it arrived: the newest build on most, an older
 * one on one in ten, a tablet of a quiet venue last heard from when its venue went quiet with
 * designs unsent, one in thirty without persistent storage, one in fifty with its clock off.
 */
export function fixtureStatuses(
  size: FixtureSize,
  venues: readonly FixtureVenue[],
  tablets: readonly FixtureTablet[],
): { report: DeviceStatus; receivedAt: Date }[] {
  const days = campaignDays(size);
  return tablets.map((t, i) => {
    const venue = venues[t.venueId - 1]!;
    // `quietFrom` is the first day without records, and the tablet's final report is dated that
    // evening.
    const lastDay = venue.quietFrom ?? days.at(-1)!;
    const receivedAt = new Date(`${lastDay}T21:${pad2(i % 60)}:00.000Z`);
    const quiet = venue.quietFrom !== null;
    const lastUpload = new Date(receivedAt.getTime() - (quiet ? 3 : 1) * 3600_000);
    // Tablets 11, 61, 111 and so on run nine minutes ahead; the others are 0 to 6 seconds ahead.
    const skew = i % 50 === 11 ? 9 * 60_000 : (i % 7) * 1000;
    return {
      receivedAt,
      report: {
        deviceId: t.deviceId,
        venue: venue.nazwaLokalu,
        buildId: i % 10 === 4 ? OLDER_BUILD : NEWEST_BUILD,
        records: 2500 + i,
        recordsSinceUpload: quiet ? 30 + (i % 20) : 0,
        lastUploadAt: lastUpload.toISOString(),
        lastUploadAutomatic: i % 3 !== 0,
        lastPrint: { ok: i % 40 !== 5, at: receivedAt.toISOString() },
        persistentStorage: i % 30 === 17 ? false : true,
        storageUsed: 200_000 + i * 100,
        storageQuota: 2_000_000_000,
        userAgent:
          "Mozilla/5.0 (Linux; Android 14; SM-X210) AppleWebKit/537.36 Chrome/131.0 Safari/537.36",
        clock: new Date(receivedAt.getTime() + skew).toISOString(),
      },
    };
  });
}

/** The build ids with the day each was first reported. */
function fixtureBuilds(size: FixtureSize): { buildId: string; firstSeen: string }[] {
  const days = campaignDays(size);
  // The newer build appears halfway through: with 60 days on `days[30]`. In a one-day campaign
  // both fall on the same day.
  return [
    { buildId: OLDER_BUILD, firstSeen: `${days[0]}T08:00:00.000Z` },
    { buildId: NEWEST_BUILD, firstSeen: `${days[Math.floor(days.length / 2)]}T08:00:00.000Z` },
  ];
}

/** Quarantined records: a few bad ones from one venue in ten. */
function fixtureQuarantine(venues: readonly FixtureVenue[], end: string) {
  // Venues 3, 13, 23 and so on get three records each, so 500 venues give 150. The key is added
  // last because it is computed from the fields of the finished record.
  return venues
    .filter((v) => v.id % 10 === 3)
    .flatMap((v) =>
      [0, 1, 2].map((k) => ({
        venueId: v.id,
        reason: `Record ${k}: idEtykiety must be an integer from 1 to 9`,
        text: `{"idStatystyki":"q-${v.id}-${k}","idEtykiety":"${k}","data":"${end}T12:00:00.000"}`,
        receivedAt: `${end}T22:00:00.000Z`,
      })),
    )
    .map((q) => ({ ...q, key: rejectedKey({ ...q, index: 0 }) }));
}

/** Per venue the first and the last evening it uploaded, from the records. */
function uploadSpans(venues: readonly FixtureVenue[]) {
  // An empty string means no upload noted yet. Each venue has an entry from the start, which the
  // `!` lookups in the fill functions rely on.
  return new Map(venues.map((v) => [v.id, { first: "", last: "" }]));
}

/**
 * Updates the span in place. The times are UTC strings of one fixed format, so comparing text
 * compares time. "" sorts before any of them: `last` needs no special case, but `first` would stay
 * empty without one.
 */
function note(span: { first: string; last: string }, receivedAt: string): void {
  if (span.first === "" || receivedAt < span.first) span.first = receivedAt;
  if (receivedAt > span.last) span.last = receivedAt;
}

interface Summary {
  counts: Map<string, number>;
  add(r: FixtureRecord): void;
  rows(): { venueId: number; day: string; idEtykiety: number; n: number }[];
}

/**
 * Counts while the records stream past, so they need not be kept or read back. Memory grows with
 * the combinations, not the records: 500 venues × 60 days × 7 labels is at most 210,000 entries.
 */
function summary(): Summary {
  const counts = new Map<string, number>();
  return {
    counts,
    add(r) {
      const key = `${r.venueId}|${r.data.slice(0, 10)}|${r.idEtykiety}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    },
    // Splits the key back into its parts: "12|2026-03-01|4" with 3 becomes venue 12, that day,
    // label 4, n 3. No part can contain "|", so there are always three.
    rows() {
      return [...counts].map(([key, n]) => {
        const [venueId, day, label] = key.split("|");
        return { venueId: Number(venueId), day: day!, idEtykiety: Number(label), n };
      });
    },
  };
}

/** A venue that never uploaded still needs times; the campaign's first evening stands in. */
function spanOf(spans: ReturnType<typeof uploadSpans>, id: number, size: FixtureSize) {
  // `note` sets both ends at the first upload, so a venue has either two real times or the
  // fallback twice.
  const s = spans.get(id)!;
  const fallback = `${campaignDays(size)[0]}T22:00:00.000Z`;
  return { first: s.first || fallback, last: s.last || fallback };
}

/**
 * Rows go in through one transaction: an error on the way rolls all of them back, leaving an empty
 * store that can be filled again.
 */
export async function fillSqlite(path: string, size: FixtureSize): Promise<void> {
  // Opening the store once creates the tables; it is closed again before the plain connection
  // below takes over the file.
  await new SqliteStorage(path).close();
  const db = new Database(path);
  try {
    // A fixture is made again if it breaks, so its load need not survive a power cut.
    db.pragma("synchronous = OFF");
    // A negative size is in KiB, so this is a 256 MiB page cache for this connection.
    db.pragma("cache_size = -262144");
    const existing = db.prepare(`SELECT count(*) AS n FROM venues`).get() as { n: number };
    if (existing.n > 0) throw new Error(`${path} is not empty`);
    const venues = fixtureVenues(size);
    const tablets = fixtureTablets(size);
    const spans = uploadSpans(venues);
    const tally = summary();
    const ROWS = 500;
    // One statement for 500 rows takes 2,500 bound values. SQLite limits that number, so raise
    // `ROWS` with care.
    const insert = db.prepare(
      `INSERT INTO records (idStatystyki, idEtykiety, data, venueId, receivedAt) VALUES ${Array.from(
        { length: ROWS },
        () => "(?, ?, ?, ?, ?)",
      ).join(", ")}`,
    );
    const insertOne = db.prepare(
      `INSERT INTO records (idStatystyki, idEtykiety, data, venueId, receivedAt) VALUES (?, ?, ?, ?, ?)`,
    );
    // The function must stay synchronous: better-sqlite3 commits when it returns, so work after an
    // `await` would fall outside the transaction.
    db.transaction(() => {
      // Venues go in with empty upload times, because the spans are known only once all records
      // have been generated; the UPDATE further down fills them in.
      const insertVenue = db.prepare(
        `INSERT INTO venues (id, nazwaLokalu, ulica, nrDomu, nrLokalu, kodPocztowy, miasto,
           firstUpload, lastUpload) VALUES (?, ?, ?, ?, ?, ?, ?, '', '')`,
      );
      for (const v of venues) {
        insertVenue.run(
          v.id,
          v.nazwaLokalu,
          v.ulica,
          v.nrDomu,
          v.nrLokalu,
          v.kodPocztowy,
          v.miasto,
        );
      }
      const params: (string | number)[] = [];
      for (const rows of fixtureRecords(size, venues, tablets)) {
        for (const r of rows) {
          tally.add(r);
          note(spans.get(r.venueId)!, r.receivedAt);
          params.push(r.idStatystyki, r.idEtykiety, r.data, r.venueId, r.receivedAt);
          // Values arrive five at a time, so the length hits 2,500 exactly. The buffer outlives a
          // chunk, so batches need not line up with chunks, and `run` has finished before it is
          // emptied.
          if (params.length === ROWS * 5) {
            insert.run(params);
            params.length = 0;
          }
        }
      }
      // At most 499 rows are left for the single-row statement; 2,000,000 records divide evenly
      // and leave none.
      for (let i = 0; i < params.length; i += 5) insertOne.run(params.slice(i, i + 5));
      const addCount = db.prepare(
        `INSERT INTO day_counts (venueId, day, idEtykiety, n) VALUES (?, ?, ?, ?)`,
      );
      for (const c of tally.rows()) addCount.run(c.venueId, c.day, c.idEtykiety, c.n);
      const touch = db.prepare(`UPDATE venues SET firstUpload = ?, lastUpload = ? WHERE id = ?`);
      for (const v of venues) {
        const s = spanOf(spans, v.id, size);
        touch.run(s.first, s.last, v.id);
      }
      const addRejected = db.prepare(
        `INSERT INTO quarantine (venueId, reason, text, key, receivedAt) VALUES (?, ?, ?, ?, ?)`,
      );
      for (const q of fixtureQuarantine(venues, size.end)) {
        addRejected.run(q.venueId, q.reason, q.text, q.key, q.receivedAt);
      }
      const addStatus = db.prepare(
        `INSERT INTO device_status (${statusColumns.join(", ")})
         VALUES (${statusColumns.map(() => "?").join(", ")})`,
      );
      // Values are bound by position, so `storedValues` must return them in the order of
      // `statusColumns`.
      for (const s of fixtureStatuses(size, venues, tablets)) {
        addStatus.run(...storedValues(s.report, s.receivedAt));
      }
      const addBuild = db.prepare(`INSERT INTO builds_seen (buildId, firstSeen) VALUES (?, ?)`);
      for (const b of fixtureBuilds(size)) addBuild.run(b.buildId, b.firstSeen);
    })();
    // In WAL mode this moves the log's content into the main file and cuts the log to zero length.
    db.pragma("wal_checkpoint(TRUNCATE)");
    // Gathers the planner's statistics after the load, so they describe the full tables.
    db.exec("ANALYZE");
  } finally {
    db.close();
  }
}

/**
 * The same character as `chr(31)` in the INSERT below; the two must change together. No joined
 * value may contain it, or the columns would split into different numbers of rows.
 */
const SEPARATOR = "\u001f";

export async function fillPostgres(url: string, size: FixtureSize): Promise<void> {
  // Creates the schema through the store's own start-up before rows are written.
  await (await PostgresStorage.open(url)).close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // `count(*)` is a bigint, which pg hands over as a string, hence the `Number`.
    const { rows } = await client.query<{ n: string }>(`SELECT count(*) AS n FROM venues`);
    if (Number(rows[0]!.n) > 0) throw new Error("the database is not empty");
    const venues = fixtureVenues(size);
    const tablets = fixtureTablets(size);
    const spans = uploadSpans(venues);
    const tally = summary();
    await client.query("BEGIN");
    // `LOCAL` ends with this transaction. The commit then does not wait for the disk: a server
    // crash could lose it, but not leave half of it.
    await client.query("SET LOCAL synchronous_commit = off");
    const text = (values: readonly (string | number)[]) => values.join(SEPARATOR);
    // Each chunk is one statement with five parameters, however many rows it has; 2,000,000
    // records take 40 statements. `unnest` pairs the five lists by position.
    for (const rows of fixtureRecords(size, venues, tablets, 50_000)) {
      for (const r of rows) {
        tally.add(r);
        note(spans.get(r.venueId)!, r.receivedAt);
      }
      await client.query(
        `INSERT INTO records (idStatystyki, idEtykiety, data, venueId, receivedAt)
         SELECT id, label::smallint, data, venue::bigint, received
           FROM unnest(string_to_array($1, chr(31)), string_to_array($2, chr(31)),
                       string_to_array($3, chr(31)), string_to_array($4, chr(31)),
                       string_to_array($5, chr(31))) AS r (id, label, data, venue, received)`,
        [
          text(rows.map((r) => r.idStatystyki)),
          text(rows.map((r) => r.idEtykiety)),
          text(rows.map((r) => r.data)),
          text(rows.map((r) => r.venueId)),
          text(rows.map((r) => r.receivedAt)),
        ],
      );
    }
    // Venues follow the records here, so their final upload times can go straight into the INSERT
    // without a later update.
    await client.query(
      `INSERT INTO venues (id, key, nazwaLokalu, ulica, nrDomu, nrLokalu, kodPocztowy, miasto,
         firstUpload, lastUpload)
       SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::text[],
                            $6::text[], $7::text[], $8::text[], $9::text[], $10::text[])`,
      [
        venues.map((v) => v.id),
        venues.map((v) => venueKey(v)),
        venues.map((v) => v.nazwaLokalu),
        venues.map((v) => v.ulica),
        venues.map((v) => v.nrDomu),
        venues.map((v) => v.nrLokalu),
        venues.map((v) => v.kodPocztowy),
        venues.map((v) => v.miasto),
        venues.map((v) => spanOf(spans, v.id, size).first),
        venues.map((v) => spanOf(spans, v.id, size).last),
      ],
    );
    // Explicit ids do not advance the sequence. Without this the next venue added by the server
    // would be given id 1 and collide; after 500 venues it gets 501.
    await client.query(`SELECT setval(pg_get_serial_sequence('venues', 'id'), $1)`, [
      venues.length,
    ]);
    const counts = tally.rows();
    await client.query(
      `INSERT INTO day_counts (venueId, day, idEtykiety, n)
       SELECT * FROM unnest($1::bigint[], $2::text[], $3::smallint[], $4::bigint[])`,
      [
        counts.map((c) => c.venueId),
        counts.map((c) => c.day),
        counts.map((c) => c.idEtykiety),
        counts.map((c) => c.n),
      ],
    );
    const quarantine = fixtureQuarantine(venues, size.end);
    await client.query(
      `INSERT INTO quarantine (venueId, reason, text, key, receivedAt)
       SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::text[])`,
      [
        quarantine.map((q) => q.venueId),
        quarantine.map((q) => q.reason),
        quarantine.map((q) => q.text),
        quarantine.map((q) => q.key),
        quarantine.map((q) => q.receivedAt),
      ],
    );
    for (const s of fixtureStatuses(size, venues, tablets)) {
      // Quoted names are matched with their capitals, while PostgreSQL folds unquoted ones to
      // lower case.
      await client.query(
        `INSERT INTO device_status (${statusColumns.map((c) => `"${c}"`).join(", ")})
         VALUES (${statusColumns.map((_, i) => `$${i + 1}`).join(", ")})`,
        storedValues(s.report, s.receivedAt),
      );
    }
    const builds = fixtureBuilds(size);
    await client.query(
      `INSERT INTO builds_seen (buildId, firstSeen) SELECT * FROM unnest($1::text[], $2::text[])`,
      [builds.map((b) => b.buildId), builds.map((b) => b.firstSeen)],
    );
    await client.query("COMMIT");
    await client.query("ANALYZE");
  } catch (error) {
    // A failing rollback, for instance on a broken connection, is ignored so that the first error
    // is the one reported.
    await client.query("ROLLBACK").catch(() => {});
    throw error;
  } finally {
    await client.end();
  }
}

function parseArgs(argv: readonly string[]): { target: string; url: string; size: FixtureSize } {
  // Today is taken in UTC, so near midnight it can differ from the local date.
  const size: FixtureSize = { ...CAMPAIGN, end: new Date().toISOString().slice(0, 10) };
  let target = "";
  let url = "";
  // Options are read in pairs of flag and value; a repeated one overrides the earlier, and of two
  // stores the last named wins.
  for (let i = 0; i < argv.length; i += 2) {
    const [flag, value] = [argv[i]!, argv[i + 1]];
    if (value === undefined) throw new Error(`${flag} needs a value`);
    if (flag === "--sqlite" || flag === "--postgres") {
      target = flag.slice(2);
      url = value;
    } else if (flag === "--end") {
      if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) throw new Error("--end must be YYYY-MM-DD");
      size.end = value;
    } else if (["--records", "--venues", "--tablets", "--days"].includes(flag)) {
      const n = Number(value);
      // An empty value becomes 0 and is refused here along with fractions and text; 1e3 is
      // accepted as 1000.
      if (!Number.isInteger(n) || n < 1) throw new Error(`${flag} must be a whole number above 0`);
      size[flag.slice(2) as "records" | "venues" | "tablets" | "days"] = n;
    } else {
      throw new Error(`unknown option ${flag}`);
    }
  }
  if (target === "") throw new Error("name the store: --sqlite FILE or --postgres URL");
  // Tablets are dealt out one per venue first, so with fewer of them some venues would have none.
  // Checked after the loop because options come in any order, and defaults count too: `--venues
  // 1000` alone fails against 800 tablets.
  if (size.tablets < size.venues) throw new Error("--tablets must be at least --venues");
  return { target, url, size };
}

// True only when the module is run as the script, so importing its functions does not start a
// load.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  try {
    const { target, url, size } = parseArgs(process.argv.slice(2));
    const t0 = performance.now();
    await (target === "sqlite" ? fillSqlite(url, size) : fillPostgres(url, size));
    console.log(
      `${size.records.toLocaleString("en")} records of ${size.venues} venues and ${size.tablets} ` +
        `tablets over ${size.days} days to ${size.end} written in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
  } catch (error) {
    console.error(`fixture: ${(error as Error).message}`);
    process.exit(1);
  }
}
