/*
 * Checks the date range parsing, the tablet flags and the tablet search by calling each function
 * on plain objects, with no server or storage. Flags come from three inputs: the reports, a list
 * of builds with their first report times, and a `now` fixed in the test, from which ages are
 * counted. The search takes rows that already carry flags and sorts by how many there are, so its
 * tests hand it ready-made rows instead of running the flag code first.
 */
import { describe, expect, test } from "vitest";
import {
  citiesByName,
  nextDay,
  parseDateRange,
  pickDevices,
  withDeviceFlags,
  type DeviceFlag,
  type DeviceReport,
  type DeviceRow,
} from "../src/dashboard_queries.ts";

describe("date range from the page's fields", () => {
  // Spaces around a date are dropped, and a field left blank sets no bound on its side. The day
  // must exist as well as have the right form: 29 February passes for 2024, a leap year, and fails
  // for 2023. A range of one day is valid, since only a start later than the end is refused. The
  // message says which of the two fields is wrong.
  test.each([
    ["", "", { range: {} }],
    [" 2024-05-01 ", "", { range: { from: "2024-05-01" } }],
    ["2024-02-29", "2024-02-29", { range: { from: "2024-02-29", to: "2024-02-29" } }],
    ["2023-02-29", "", { error: "Data początkowa musi być dniem w postaci RRRR-MM-DD." }],
    ["", "2024-5-1", { error: "Data końcowa musi być dniem w postaci RRRR-MM-DD." }],
    ["", "2024-05-01' OR 1=1", { error: "Data końcowa musi być dniem w postaci RRRR-MM-DD." }],
    ["2024-05-02", "2024-05-01", { error: "Data początkowa jest późniejsza niż końcowa." }],
  ])("from %j to %j", (from, to, expected) => {
    expect(parseDateRange(from, to)).toEqual(expected);
  });

  // The steps cross a leap day, a year's end and the night before 31 March 2024, when clocks in
  // Europe went forward and the local day had only 23 hours.
  test.each([
    ["2024-02-28", "2024-02-29"],
    ["2023-12-31", "2024-01-01"],
    ["2024-03-30", "2024-03-31"],
  ])("the day after %s is %s", (day, after) => {
    expect(nextDay(day)).toBe(after);
  });
});

describe("tablet flags", () => {
  const now = new Date("2027-01-10T12:00:00.000Z");
  // The defaults earn no flag next to the builds below: build b2, nothing unsent, persistent
  // storage, no skew. `over` is spread last, so a case names only the fields it changes.
  const report = (over: Partial<DeviceReport>): DeviceReport => ({
    deviceId: "6f1c3a52-8a4e-4c1e-9d55-0b1f4e3c2a10",
    venue: "Pod Dębem",
    buildId: "b2",
    lastSeen: "2027-01-10T11:00:00.000Z",
    firstSeen: "2027-01-01T08:00:00.000Z",
    records: 10,
    recordsSinceUpload: 0,
    lastUploadAt: "2027-01-10T10:00:00.000Z",
    persistentStorage: true,
    storageUsed: 1000,
    storageQuota: 100_000,
    skewMs: 0,
    lastUploadAutomatic: true,
    lastPrint: null,
    userAgent: "Mozilla/5.0 (Linux; Android 14)",
    ...over,
  });
  /** The newest build this week is b2: first reported on 8 January by the tablet "new". */
  const builds = [
    { buildId: "b1", firstSeen: "2026-12-01T08:00:00.000Z" },
    { buildId: "b2", firstSeen: "2027-01-08T08:00:00.000Z" },
    { buildId: "b0", firstSeen: "2026-11-01T08:00:00.000Z" },
  ];

  // The unsent cases put the limit between 23 and 25 hours, counted from the last upload, or from
  // the first sighting when nothing was ever uploaded. With nothing waiting, an old upload does
  // not matter. Skew counts in both directions and must exceed five minutes: 300,000 ms passes,
  // -301,000 ms is flagged. Unknown storage persistence (null) is not treated as false. The flags
  // are compared in order, so the last case also fixes their sequence.
  test.each([
    ["an up-to-date tablet", {}, []],
    ["an older build", { buildId: "b1" }, ["oldBuild"]],
    [
      "designs unsent for 25 hours",
      { recordsSinceUpload: 3, lastUploadAt: "2027-01-09T11:00:00.000Z" },
      ["unsent"],
    ],
    [
      "designs unsent for 23 hours",
      { recordsSinceUpload: 3, lastUploadAt: "2027-01-09T13:00:00.000Z" },
      [],
    ],
    [
      "never uploaded, seen first 2 days ago",
      { recordsSinceUpload: 1, lastUploadAt: null, firstSeen: "2027-01-08T12:00:00.000Z" },
      ["unsent"],
    ],
    ["all sent long ago", { recordsSinceUpload: 0, lastUploadAt: "2026-12-01T10:00:00.000Z" }, []],
    ["storage the browser may clear", { persistentStorage: false }, ["notPersistent"]],
    ["storage unknown", { persistentStorage: null }, []],
    ["clock 5 min 1 s behind", { skewMs: -301_000 }, ["clockSkew"]],
    ["clock 5 min ahead", { skewMs: 300_000 }, []],
    [
      "everything wrong",
      {
        buildId: "b0",
        recordsSinceUpload: 2,
        lastUploadAt: null,
        persistentStorage: false,
        skewMs: 3_600_000,
      },
      ["oldBuild", "unsent", "notPersistent", "clockSkew"],
    ],
  ] as [string, Partial<DeviceReport>, string[]][])("%s", (_what, over, flags) => {
    // The first row keeps b2 in use this week whatever build the case gives its own tablet.
    // Without it, a lone tablet on b1 would have no newer build to be behind. Only the second row
    // is checked.
    const rows = withDeviceFlags([report({ deviceId: "new" }), report(over)], builds, now);
    expect(rows[1]!.flags).toEqual(flags);
  });

  // The b2 tablet was last seen eight days and an hour before `now`, so b2 is left out when the
  // newest build is chosen. That makes b1 the newest, and b2 is flagged although the list gives it
  // the later first report.
  test("a build reported only by tablets not seen this week is not the newest", () => {
    const rows = withDeviceFlags(
      [report({ buildId: "b1" }), report({ buildId: "b2", lastSeen: "2027-01-02T11:00:00.000Z" })],
      builds,
      now,
    );
    expect(rows.map((r) => r.flags)).toEqual([[], ["oldBuild"]]);
  });

  // A known first report outranks an unknown one. When neither build is clearly newer, because
  // both times are unknown or equal, no tablet is flagged. b0 has a known date in every case but
  // no tablet reports it, so it must not win over builds whose time is unknown.
  test.each([
    ["both first reports unknown", "", "", [[], []]],
    ["b1's unknown, b2 first reported since", "", "2027-01-08T08:00:00.000Z", [["oldBuild"], []]],
    ["b2's unknown, b1 first reported since", "2027-01-08T08:00:00.000Z", "", [[], ["oldBuild"]]],
    [
      "both first reported at one moment",
      "2027-01-08T08:00:00.000Z",
      "2027-01-08T08:00:00.000Z",
      [[], []],
    ],
  ])("newest of two builds this week: %s", (_what, b1, b2, flags) => {
    const rows = withDeviceFlags(
      [report({ buildId: "b1" }), report({ buildId: "b2" })],
      [
        { buildId: "b0", firstSeen: "2026-11-01T08:00:00.000Z" },
        { buildId: "b1", firstSeen: b1 },
        { buildId: "b2", firstSeen: b2 },
      ],
      now,
    );
    expect(rows.map((r) => r.flags)).toEqual(flags);
  });
});

describe("the tablets' search and order", () => {
  // The cast hides that only four fields are filled. If the search starts to read another one, it
  // gets undefined here and the compiler does not warn.
  const row = (deviceId: string, venue: string, flags: DeviceFlag[], lastSeen: string) =>
    ({ deviceId, venue, flags, lastSeen }) as DeviceRow;
  const tablets = [
    row("d", "Bar Pod Dębem", [], "2027-01-10T11:00:00.000Z"),
    row("c", "Bar Pod Dębem", ["unsent"], "2027-01-10T11:00:00.000Z"),
    row("b", "Bar Pod Dębem", ["unsent"], "2027-01-10T11:00:00.000Z"),
    row("a", "Zajazd", ["unsent"], "2027-01-10T12:00:00.000Z"),
    row("e", "Bistro", ["oldBuild", "clockSkew"], "2027-01-10T12:00:00.000Z"),
  ];
  // Two venues of one name in two cities: its tablets are found by either city.
  const cities = citiesByName([
    { nazwaLokalu: "Bar Pod Dębem", miasto: "Łódź" },
    { nazwaLokalu: "Bar Pod Dębem", miasto: "Kraków" },
    { nazwaLokalu: "Zajazd", miasto: "Kraków" },
    { nazwaLokalu: "Bistro", miasto: "Łódź" },
  ]);

  // Matching ignores case and Polish marks, so "lodz" finds Łódź; ł needs its own replacement, as
  // Unicode normalisation does not split it into l and a mark. In the full order e leads with two
  // flags, b and c tie on flags and time and go by id, a was seen an hour later, and d has no
  // flag.
  test.each([
    ["", ["e", "b", "c", "a", "d"]],
    ["KRAKOW", ["b", "c", "a", "d"]],
    ["lodz", ["e", "b", "c", "d"]],
    ["dębem", ["b", "c", "d"]],
    ["gdańsk", []],
  ])("%j finds %j, most flags first, then unseen longest, then by id", (search, ids) => {
    const found = pickDevices(tablets, { search, offset: 0, limit: 50 }, cities);
    expect(found.rows.map((d) => d.deviceId)).toEqual(ids);
    // The first two figures cover all tablets whatever the search, and only `total` counts the
    // matches.
    expect([found.count, found.needAttention, found.total]).toEqual([5, 4, ids.length]);
  });

  test("a page is a slice of that order", () => {
    // The full order is e, b, c, a, d, so skipping two and taking two gives c and a, while `total`
    // still counts all five.
    const found = pickDevices(tablets, { offset: 2, limit: 2 }, cities);
    expect(found.rows.map((d) => d.deviceId)).toEqual(["c", "a"]);
    expect(found.total).toBe(5);
  });
});
