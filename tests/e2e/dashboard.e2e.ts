// The manager's dashboard at campaign size: search, order, pages, one venue's page, the date
// range with its exports, the tablets' flags, the layout on a phone and a wide screen, the
// sign-in limit's page, and the checker's and the keyboard's walk through every page.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import type { DeviceStatus } from "../../server/src/device_status.ts";
import { SqliteStorage } from "../../server/src/sqlite_storage.ts";
import { expectNoAccessibilityViolations } from "./pages/accessibility.ts";
import { PanelPage } from "./pages/panel_page.ts";
import { startStatsServer, type StatsServer } from "./stats_server.ts";

const PASSWORD = "Kierownik kampanii 2027";
const HOUR = 3600_000;
const DAY = 24 * HOUR;
const place = { ulica: "Długa", nrDomu: "5", nrLokalu: "", kodPocztowy: "00-950" };
/**
 * The capital Ł and the ó make this name a case for the search, which has to find it from plain
 * "LODZ". The tablets' reports are tied to the venue by this same name.
 */
const BUSY = "Kawiarnia Łódzka";

/**
 * These are set in beforeAll and shared by the tests below, which mostly just read the seeded
 * data. A test that changes server state, such as the alerts or the sign-in limit, must not spoil
 * it for the others.
 */
let dir: string;
/** A loopback receiver of the alerts webhook: the bodies it was posted. */
let receiver: Server;
/**
 * Grows for as long as the receiver runs, so a test compares its length before and after instead
 * of expecting a fixed number.
 */
const alerts: unknown[] = [];
let server: StatsServer | undefined;
let base: string;

/**
 * Builds the report of a tablet in good order: nothing unsent, an upload an hour ago, lasting
 * storage, the right clock. The changes are spread last and so win over these values, which lets
 * each caller name only what differs.
 */
function status(deviceId: string, changes: Partial<DeviceStatus>): DeviceStatus {
  return {
    deviceId,
    venue: BUSY,
    buildId: "2027-01-01",
    records: 12,
    recordsSinceUpload: 0,
    lastUploadAt: new Date(Date.now() - HOUR).toISOString(),
    lastUploadAutomatic: true,
    lastPrint: null,
    persistentStorage: true,
    storageUsed: 1000,
    storageQuota: 100000,
    userAgent: "Tablet",
    clock: new Date().toISOString(),
    ...changes,
  };
}

test.beforeAll(async () => {
  receiver = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
    request.on("end", () => {
      // The body is stored before the 204 goes out, so once the sender has its answer the alert is
      // already in the list.
      alerts.push(JSON.parse(body));
      response.writeHead(204).end();
    });
  });
  // Port 0 lets the system pick a free port, and address() knows it only once the server listens,
  // hence the wait before the URL is built.
  await new Promise<void>((resolve) => receiver.listen(0, "127.0.0.1", resolve));
  const hook = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/hook`;
  dir = mkdtempSync(join(tmpdir(), "dashboard-e2e-"));
  const db = join(dir, "stats.sqlite");
  // The data is written straight through the storage class, not over HTTP, because this way the
  // time of receipt can be chosen.
  const storage = new SqliteStorage(db);
  // 52 venues in Warszawa with 1…52 designs on 2024-05-01…05-04, one in Łódź busier than all.
  for (let i = 1; i <= 52; i++) {
    // Label and day follow from the record's index. For j = 9 the label is 9 % 7 + 1 = 3 and the
    // day 9 % 4 + 1 = 2, so 2024-05-02. The ids carry both venue and record number, so no two are
    // alike.
    const records = Array.from({ length: i }, (_, j) => ({
      idStatystyki: `w-${i}-${j}`,
      idEtykiety: (j % 7) + 1,
      data: `2024-05-0${(j % 4) + 1}T12:00:00.000`,
    }));
    // The padding to two digits makes text order equal number order. It also makes "lokal 5" match
    // 50, 51 and 52 but not "Lokal 05".
    await storage.storeUpload(
      { ...place, nazwaLokalu: `Lokal ${String(i).padStart(2, "0")}`, miasto: "Warszawa" },
      records,
    );
  }
  // 60 designs beat the 52 of the largest Lokal venue. The split is 40 of label 3 on 10 May and 20
  // of label 6 on 11 May, the numbers that the charts, totals and exports are checked against. The
  // last argument is a refused record, which the venue's page lists under quarantine.
  await storage.storeUpload(
    { ...place, nazwaLokalu: BUSY, miasto: "Łódź" },
    Array.from({ length: 60 }, (_, j) => ({
      idStatystyki: `l-${j}`,
      idEtykiety: j < 40 ? 3 : 6,
      data: j < 40 ? "2024-05-10T18:00:00.000" : "2024-05-11T18:00:00.000",
    })),
    [{ index: 60, reason: "Record 60: idEtykiety must be from 1 to 9", text: '{"idEtykiety":12}' }],
  );
  // Received seven days ago, which makes this the one venue the alert summary names as having sent
  // nothing lately.
  await storage.storeUpload(
    { ...place, nazwaLokalu: "Bar Cichy", miasto: "Gdańsk" },
    [{ idStatystyki: "q-1", idEtykiety: 2, data: "2024-05-01T12:00:00.000" }],
    [],
    new Date(Date.now() - 7 * DAY),
  );
  // Two tablets at the busy venue: one in order, one on an older build with designs unsent for
  // two days, storage the browser may clear and a clock ten minutes fast.
  const now = Date.now();
  // The same tablet reports again further down. The device table must show the later report alone,
  // so two ids make two rows although three reports are stored.
  await storage.storeStatus(
    status("0b7e2a5c-1d2e-4f3a-8b4c-5d6e7f8a9b0c", { buildId: "2026-12-20" }),
    new Date(now - 3 * DAY),
  );
  // This clock is 20 seconds ahead of the time of receipt, well under the five minutes at which
  // the panel flags one.
  await storage.storeStatus(
    status("5a1c9e7b-3f2d-4c1b-9a8e-7d6c5b4a3f2e", {
      clock: new Date(now - 2 * HOUR + 20_000).toISOString(),
    }),
    new Date(now - 2 * HOUR),
  );
  // Each changed value sets off one flag: the older build, three designs unsent since an upload
  // two days ago, storage that is not persistent, and a clock ten minutes ahead of the receipt
  // time.
  await storage.storeStatus(
    status("0b7e2a5c-1d2e-4f3a-8b4c-5d6e7f8a9b0c", {
      buildId: "2026-12-20",
      recordsSinceUpload: 3,
      lastUploadAt: new Date(now - 2 * DAY).toISOString(),
      persistentStorage: false,
      clock: new Date(now - HOUR + 10 * 60_000).toISOString(),
    }),
    new Date(now - HOUR),
  );
  // Closed before the server opens the same database file, so the seeding is finished when the
  // server starts.
  await storage.close();
  // The sign-in limit's test comes from an address of its own, so it locks out no other.
  server = await startStatsServer(db, PASSWORD, {
    STATS_TRUST_PROXY: "1",
    STATS_ALERT_WEBHOOK_URL: hook,
  });
  base = server.base;
});

test.afterAll(() => {
  // The server stops before its database folder is deleted. The question marks cover a beforeAll
  // that failed before these were set.
  server?.stop();
  receiver?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function signedIn(page: Page, query = ""): Promise<PanelPage> {
  const panel = new PanelPage(page, base);
  await panel.openAt(query, PASSWORD);
  return panel;
}

test.describe("venues", () => {
  test("search finds a venue by its city, whatever the case and the Polish letters", async ({
    page,
  }) => {
    const panel = await signedIn(page);
    // Upper case without Polish letters has to match "Łódź", and the next search shows that typing
    // the accented letter works as well.
    await panel.searchFor("LODZ");
    expect(await panel.venueNames()).toEqual([BUSY]);
    await panel.searchFor("gdańsk");
    expect(await panel.venueNames()).toEqual(["Bar Cichy"]);
    await panel.searchFor("lokal 5");
    expect(await panel.venueNames()).toEqual(["Lokal 50", "Lokal 51", "Lokal 52"]);
    await expect(panel.search).toHaveValue("lokal 5");
    await panel.searchFor("nikt");
    // getByText also finds parts of a text and ignores case, so the exact wording is compared
    // separately.
    expect(await page.getByText("Żaden lokal nie pasuje do wyszukiwania.").innerText()).toBe(
      "Żaden lokal nie pasuje do wyszukiwania.",
    );
  });

  test("a click on a column's header sorts by it, a second click turns the order round", async ({
    page,
  }) => {
    // The search leaves just the 52 venues whose number equals their count of designs, so the
    // expected order can be read from the names.
    const panel = await signedIn(page, "?q=lokal");
    // The first click on a count puts the largest first; the second one below turns it to smallest
    // first.
    await panel.sortBy("Projekty");
    expect((await panel.venueNames()).slice(0, 3)).toEqual(["Lokal 52", "Lokal 51", "Lokal 50"]);
    const header = panel.venueTable.getByRole("columnheader", { name: /^Projekty/ });
    await expect(header).toHaveAttribute("aria-sort", "descending");
    await panel.sortBy("Projekty");
    expect((await panel.venueNames()).slice(0, 3)).toEqual(["Lokal 01", "Lokal 02", "Lokal 03"]);
    await expect(header).toHaveAttribute("aria-sort", "ascending");
    await panel.sortBy("Miasto");
    await panel.searchFor("");
    // Gdańsk, Łódź, Warszawa is the Polish order. By plain character codes Ł comes after W, and
    // the busy venue would land at the very end.
    expect((await panel.venueNames()).slice(0, 2)).toEqual(["Bar Cichy", BUSY]);
  });

  test("50 venues a page, the next page with the rest, the search and order kept", async ({
    page,
  }) => {
    // 52 numbered venues and two others make 54. With most designs first, page one holds the busy
    // venue and Lokal 52 down to Lokal 04, 1 + 49 = 50, which leaves four for page two.
    const panel = await signedIn(page, "?sort=records&dir=desc");
    expect(await panel.venueNames()).toHaveLength(50);
    expect(await panel.pager.getByText(/^Lokale/).innerText()).toBe(
      "Lokale 1–50 z 54 · strona 1 z 2",
    );
    await panel.pager.getByRole("link", { name: "Następna strona →" }).click();
    expect(await panel.venueNames()).toEqual(["Lokal 03", "Lokal 02", "Lokal 01", "Bar Cichy"]);
    // The whole address is compared, so the order of the parameters counts as well as their
    // presence.
    expect(page.url()).toBe(`${base}/panel?sort=records&dir=desc&page=2`);
    await panel.pager.getByRole("link", { name: "← Poprzednia strona" }).click();
    expect((await panel.venueNames())[0]).toBe(BUSY);
    // A page past the end, from an old link, shows the last one.
    await panel.openAt("?sort=records&dir=desc&page=9");
    expect(await panel.venueNames()).toEqual(["Lokal 03", "Lokal 02", "Lokal 01", "Bar Cichy"]);
    expect(await panel.pager.getByText(/^Lokale/).innerText()).toBe(
      "Lokale 51–54 z 54 · strona 2 z 2",
    );
  });

  test("a venue's own page: its chart, its label split, its tablets and its quarantine", async ({
    page,
  }) => {
    const panel = await signedIn(page, "?q=lodz");
    await panel.venueTable.getByRole("link", { name: BUSY }).click();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(BUSY);
    expect(await page.locator(".address").innerText()).toBe("Długa 5, 00-950 Łódź");
    const chart = page.getByRole("img", { name: "Projekty dziennie" });
    // The title elements of an SVG are not rendered as text, so their textContent is read. The
    // exact list also shows that no other day is charted.
    expect(await chart.locator("title").allTextContents()).toEqual([
      "2024-05-10: 40",
      "2024-05-11: 20",
    ]);
    const labels = page.getByRole("img", { name: "Projekty według etykiety" });
    // Here the two labels need only be among the titles, so entries for other labels are allowed.
    expect(await labels.locator("title").allTextContents()).toContain("Etykieta 3: 40");
    expect(await labels.locator("title").allTextContents()).toContain("Etykieta 6: 20");
    await expect(page.getByRole("region", { name: "Tabela tabletów lokalu" })).toContainText(
      "0b7e2a5c",
    );
    expect(
      await page.getByRole("region", { name: "Tabela kwarantanny lokalu" }).innerText(),
    ).toContain("Record 60: idEtykiety must be from 1 to 9");
    await page.getByRole("link", { name: "← Wszystkie lokale" }).click();
    await expect(panel.venueTable).toBeVisible();
  });
});

test.describe("the date range", () => {
  test("totals, charts, the venue counts and every export follow it", async ({ page }) => {
    const panel = await signedIn(page);
    // Both ends are the same day and both count as inside the range: the 40 designs of 10 May
    // stay, the 20 of 11 May drop out.
    await panel.setRange("2024-05-10", "2024-05-10");
    expect(await page.locator(".range").innerText()).toBe("Zakres: od 2024-05-10 do 2024-05-10");
    expect(await page.locator(".totals div").first().innerText()).toBe("Projekty\n40");
    expect(await panel.cellOf(BUSY, "Projekty")).toBe("40");
    // A venue without designs in the range stays in the table with a zero instead of disappearing.
    expect(await panel.cellOf("Lokal 01", "Projekty")).toBe("0");
    const days = await panel.download("Projekty dziennie (CSV)");
    // The first three bytes, the length of a UTF-8 byte order mark, are skipped so that the
    // comparison starts at the header row.
    expect(days.bytes.subarray(3).toString("utf8")).toBe(
      `"Dzień","Projekty"\r\n"2024-05-10","40"\r\n`,
    );
    const records = await panel.download("Wszystkie rekordy (CSV)");
    const lines = records.bytes.subarray(3).toString("utf8").split("\r\n");
    // One header, 40 records and the empty piece after the final line end make 42. The slice in
    // the next check removes the first and the last of these, leaving the records.
    expect(lines).toHaveLength(42);
    expect(lines.slice(1, -1).every((l) => l.includes('"2024-05-10T18:00:00.000"'))).toBe(true);
    const venues = await panel.download("Lokale według etykiet (CSV)");
    const busy = venues.bytes
      .subarray(3)
      .toString("utf8")
      .split("\r\n")
      .find((l) => l.startsWith(`"${BUSY}"`));
    // The third value is label 3 with its 40 designs and the last, 40 again, is their sum. Label 6
    // shows 0 because its designs fall on the day after.
    expect(busy?.split(",").slice(6, 14)).toEqual([
      '"0"',
      '"0"',
      '"40"',
      '"0"',
      '"0"',
      '"0"',
      '"0"',
      '"40"',
    ]);
    // The venue's page opened from here keeps the range.
    await panel.venueTable.getByRole("link", { name: BUSY }).click();
    // 40 and not 60: the link has carried the range over to the venue's page.
    expect(await page.locator(".totals div").first().innerText()).toBe("Projekty\n40");
  });

  test("a range the wrong way round is refused with a message, the form kept", async ({ page }) => {
    const panel = await signedIn(page);
    await panel.setRange("2024-05-10", "2024-05-01");
    expect(await panel.error.innerText()).toBe("Data początkowa jest późniejsza niż końcowa.");
    // The refused range is not applied, so the start field is empty instead of showing the later
    // date.
    await expect(panel.from).toHaveValue("");
  });
});

test.describe("tablets", () => {
  test("each tablet's latest report, with what needs attention flagged", async ({ page }) => {
    const panel = await signedIn(page);
    const rows = panel.deviceTable.locator("tbody tr");
    // Needed for the last check of this test too: a missing row would also have no flags, so both
    // rows must be known to exist.
    await expect(rows).toHaveCount(2);
    // The rows are told apart by the first eight characters of the device id.
    const late = rows.filter({ hasText: "0b7e2a5c" });
    const cells = late.getByRole("cell");
    expect(await cells.nth(0).innerText()).toBe(BUSY);
    // In each flagged cell the value comes first and the flag follows on a line of its own, hence
    // the line breaks in the expected texts.
    expect(await cells.nth(2).innerText()).toBe("2026-12-20\nnie najnowsza wersja");
    expect(await cells.nth(4).innerText()).toBe("12");
    expect(await cells.nth(5).innerText()).toBe("3\nniewysłane ponad dobę");
    expect(await cells.nth(6).innerText()).toBe("nie\npamięć nietrwała");
    // The difference is taken between the tablet's clock and the time of receipt, not the present
    // time: the report is an hour old and still reads +10 min.
    expect(await cells.nth(7).innerText()).toBe("+10 min\nzegar przesunięty o ponad 5 min");
    const fine = rows.filter({ hasText: "5a1c9e7b" });
    await expect(fine.locator(".flag")).toHaveCount(0);
  });
});

test.describe("alerts", () => {
  test("the dashboard's button sends the summary now and says what it held", async ({ page }) => {
    const panel = await signedIn(page);
    const before = alerts.length;
    await page.getByRole("button", { name: "Wyślij teraz podsumowanie alertów" }).click();
    // The venue count is fixed by the seeded data; the tablet count is left open.
    expect(await panel.notice.innerText()).toMatch(
      /^Wysłano podsumowanie alertów: lokale bez przesłań 1, tablety z niewysłanymi projektami \d+\.$/,
    );
    expect(alerts.length).toBe(before + 1);
    // toMatchObject compares arrays by length as well, so Bar Cichy must be the only venue named,
    // while its other fields are free.
    expect(alerts.at(-1)).toMatchObject({ staleVenues: [{ nazwaLokalu: "Bar Cichy" }] });
  });
});

test.describe("layout", () => {
  for (const [width, height] of [
    [390, 844],
    [1440, 900],
  ] as const) {
    test(`at ${width} px no page is wider than the window`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      const panel = new PanelPage(page, base);
      await panel.open();
      expect(await panel.overflowsWindow()).toBe(false);
      await panel.signIn(PASSWORD);
      // Waiting for the sign-out button makes sure that the dashboard is measured and not the
      // sign-in page before it.
      await expect(panel.signOutButton).toBeVisible();
      expect(await panel.overflowsWindow()).toBe(false);
      await panel.venueTable.getByRole("link", { name: BUSY }).click();
      expect(await panel.overflowsWindow()).toBe(false);
      await page.goto(`${base}/`);
      expect(await panel.overflowsWindow()).toBe(false);
    });
  }

  test("on a phone the venue table scrolls in its box, venue and designs staying in view", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const panel = await signedIn(page);
    const box = (await panel.venueTable.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    // The content is wider than the box that shows it, so the scrolling happens inside the table's
    // own box and not in the window.
    const width = await panel.venueTable.evaluate((e) => [e.scrollWidth, e.clientWidth]);
    expect(width[0]).toBeGreaterThan(width[1]!);
    await expect(page.getByText("Szeroką tabelę można przewijać w bok")).toBeVisible();
    // Scrolled all the way to the right, the position in which the first two columns would be out
    // of sight if they moved with the rest.
    await panel.venueTable.evaluate((e) => e.scrollTo({ left: e.scrollWidth }));
    const row = panel.venueRow("Lokal 01");
    const name = (await row.getByRole("cell").nth(0).boundingBox())!;
    const designs = (await row.getByRole("cell").nth(1).boundingBox())!;
    // Zero digits allow half a pixel of difference: the name cell still sits on the box's left
    // edge.
    expect(name.x).toBeCloseTo(box.x, 0);
    // The count must stand beside the name and not beneath it; one pixel is left for rounding.
    expect(designs.x).toBeGreaterThanOrEqual(name.x + name.width - 1);
    expect(designs.x + designs.width).toBeLessThan(box.x + box.width);
    const last = (await panel.venueTable.getByRole("columnheader").last().boundingBox())!;
    // With the last header inside the box, the scroll really did reach the end.
    expect(last.x + last.width).toBeLessThanOrEqual(box.x + box.width + 1);
  });

  test("at 1440 px every column of the venue table is in sight", async ({ page }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    const panel = await signedIn(page);
    const box = (await panel.venueTable.boundingBox())!;
    // The names are matched by their beginning, so a header may have more text after its name.
    for (const name of [/^Lokal/, /^Projekty/, /^Pierwsze przesłanie/, /^Ostatnie przesłanie/]) {
      const header = (await panel.venueTable.getByRole("columnheader", { name }).boundingBox())!;
      expect(header.x).toBeGreaterThanOrEqual(box.x);
      expect(header.x + header.width).toBeLessThanOrEqual(box.x + box.width + 1);
    }
  });
});

test.describe("the sign-in limit", () => {
  // Its own client address; the checker's script needs the pages' policy set aside.
  test.use({ extraHTTPHeaders: { "x-forwarded-for": "203.0.113.9" }, bypassCSP: true });

  test("after five wrong passwords the sign-in page says so in Polish, with 429", async ({
    page,
  }) => {
    const panel = new PanelPage(page, base);
    await panel.open();
    // Each of the five wrong tries still gets the ordinary message. The sixth uses the right
    // password and is refused all the same, so the limit holds whatever is typed.
    for (let i = 0; i < 5; i++) {
      await panel.signIn(`zgadywanie ${i}`);
      expect(await panel.error.innerText()).toBe("Nieprawidłowe hasło.");
    }
    // The wait starts before the form is sent and is collected afterwards; started later, it could
    // miss a quick answer.
    const answer = page.waitForResponse((r) => r.url() === `${base}/panel/login`);
    await panel.signIn(PASSWORD);
    expect((await answer).status()).toBe(429);
    expect(await panel.error.innerText()).toBe(
      "Zbyt wiele nieudanych prób logowania. Spróbuj ponownie za 1 min.",
    );
    await expect(panel.password).toBeVisible();
    await expect(panel.signInButton).toBeVisible();
    await expect(panel.signOutButton).toHaveCount(0);
    await expectNoAccessibilityViolations(page, "sign-in limit page");
  });
});

test.describe("accessibility", () => {
  // The checker is put into the page as a script, which the pages' policy forbids otherwise.
  test.use({ bypassCSP: true });

  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    test(`the public, sign-in, dashboard and venue pages pass the checker at ${width}×${height}`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await page.goto(`${base}/`);
      await expectNoAccessibilityViolations(page, "public page");
      const panel = new PanelPage(page, base);
      await panel.open();
      await expectNoAccessibilityViolations(page, "sign-in page");
      await panel.signIn(PASSWORD);
      await expect(panel.signOutButton).toBeVisible();
      await expectNoAccessibilityViolations(page, "dashboard");
      await panel.venueTable.getByRole("link", { name: BUSY }).click();
      // The heading is awaited so that the checker runs on the venue's page and not on the
      // dashboard it was opened from.
      await expect(page.getByRole("heading", { level: 1 })).toHaveText(BUSY);
      await expectNoAccessibilityViolations(page, "venue page");
    });
  }

  /** Tabs through the page from its top; each control's markup, place and focus outline. */
  async function tabWalk(page: Page) {
    // The list comes in document order, the order Tab follows while no positive tabindex is set.
    // The first 80 characters of markup identify a control, so neighbours have to differ within
    // them.
    const controls = await page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLElement>(
          "a[href], button, input:not([type=hidden]), select, [tabindex='0']",
        ),
      ].map((e) => e.outerHTML.slice(0, 80)),
    );
    const walk: { html: string; top: number; outline: string }[] = [];
    // A click in the top corner sets the point from which Tab starts, away from the controls.
    await page.locator("body").click({ position: { x: 1, y: 1 } });
    // A date field takes one Tab per part (day, month, year): its stops count once.
    for (let i = 0; i < controls.length * 4 && walk.at(-1)?.html !== controls.at(-1); i++) {
      await page.keyboard.press("Tab");
      const at = await page.evaluate(() => {
        const e = document.activeElement as HTMLElement;
        const style = getComputedStyle(e);
        return {
          html: e.outerHTML.slice(0, 80),
          top: e.getBoundingClientRect().top + window.scrollY,
          outline: `${style.outlineStyle} ${style.outlineWidth}`,
        };
      });
      // A date field that takes three presses reports the same markup three times and is added
      // once.
      if (walk.at(-1)?.html !== at.html) walk.push(at);
    }
    return { controls, walk };
  }

  // Two rules are checked: Tab reaches every listed control in document order, and that order runs
  // down the page. The 40 pixels allow for controls on one line whose tops differ in height.
  function expectInOrderAndVisible(
    controls: string[],
    walk: { html: string; top: number; outline: string }[],
  ) {
    expect(walk.map((w) => w.html)).toEqual(controls);
    for (let i = 1; i < walk.length; i++) {
      // Down the page, or along one line of it.
      expect(walk[i]!.top).toBeGreaterThanOrEqual(walk[i - 1]!.top - 40);
    }
    // Comparing the offenders with an empty list makes a failure print the controls that lack the
    // outline.
    expect(walk.filter((w) => w.outline !== "solid 3px")).toEqual([]);
  }

  test("Tab walks the dashboard's controls in visual order with a visible focus, Shift+Tab back", async ({
    page,
  }) => {
    const panel = await signedIn(page, "?q=lodz");
    const { controls, walk } = await tabWalk(page);
    expectInOrderAndVisible(controls, walk);
    // Three stops back: the upload button, then two of the form's text fields.
    for (let i = 0; i < 3; i++) await page.keyboard.press("Shift+Tab");
    // The walk ended on the last control, at length - 1, so three steps back give length - 4; with
    // ten controls that is index 6, from index 9.
    expect(await page.evaluate(() => document.activeElement!.outerHTML.slice(0, 80))).toBe(
      controls[controls.length - 4],
    );
    await expect(panel.signOutButton).toBeVisible();
  });

  test("the sign-in page and a venue's page walk the same way", async ({ page }) => {
    const panel = new PanelPage(page, base);
    await panel.open();
    const signIn = await tabWalk(page);
    expectInOrderAndVisible(signIn.controls, signIn.walk);
    // The two stops are the password field and the sign-in button.
    expect(signIn.controls).toHaveLength(2);
    await panel.signIn(PASSWORD);
    await panel.openAt("?q=lodz");
    await panel.venueTable.getByRole("link", { name: BUSY }).click();
    const venue = await tabWalk(page);
    expectInOrderAndVisible(venue.controls, venue.walk);
    // One step back from the last control, where the walk has left the focus, must land on the one
    // before it.
    await page.keyboard.press("Shift+Tab");
    expect(await page.evaluate(() => document.activeElement!.outerHTML.slice(0, 80))).toBe(
      venue.controls[venue.controls.length - 2],
    );
  });
});
