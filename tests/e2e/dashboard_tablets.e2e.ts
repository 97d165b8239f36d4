// The dashboard's tablets table at a campaign's size: the tablets needing attention first, its
// own pager beside the venues' one, its counts, and the checker's pass over a paged table.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { SqliteStorage } from "../../server/src/sqlite_storage.ts";
import { flaggedTablets } from "../../server/tests/flagged_tablets.ts";
import { expectNoAccessibilityViolations } from "./pages/accessibility.ts";
import { PanelPage } from "./pages/panel_page.ts";
import { startStatsServer, type StatsServer } from "./stats_server.ts";

/**
 * The server starts with this value and signedIn passes the same one to the panel, so the two have
 * to agree.
 */
const PASSWORD = "Kierownik kampanii 2027";
/**
 * Five more than the 50 rows a page holds, so the second page of venues has just Lokal 05 to Lokal
 * 01 when they are sorted by falling number of records.
 */
const VENUES = 55;

let dir: string;
let server: StatsServer | undefined;
let base: string;

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "dashboard-tablets-e2e-"));
  const db = join(dir, "stats.sqlite");
  const storage = new SqliteStorage(db);
  const place = { ulica: "Długa", nrDomu: "5", nrLokalu: "", kodPocztowy: "00-950" };
  const name = (v: number) => `Lokal ${String(v).padStart(2, "0")}`;
  // 55 venues, Lokal 01…55 with 1…55 designs, so the venues have two pages too.
  for (let v = 1; v <= VENUES; v++) {
    // Venue v uploads v records, so sorting by records, descending, runs from Lokal 55 down to
    // Lokal 01. The ids take in both v and j and stay distinct: Lokal 03 gets r-3-0, r-3-1 and
    // r-3-2.
    await storage.storeUpload(
      { ...place, nazwaLokalu: name(v), miasto: v === 7 ? "Gdańsk" : "Warszawa" },
      Array.from({ length: v }, (_, j) => ({
        idStatystyki: `r-${v}-${j}`,
        idEtykiety: (j % 7) + 1,
        data: "2024-05-01T12:00:00.000",
      })),
    );
  }
  // 120 tablets spread over the venues in turn; 36 need attention.
  const venueOf = (i: number) => name(((i - 1) % VENUES) + 1);
  // The venues repeat after 55 tablets, so tablet 56 is back at Lokal 01, and Lokal 07 gets
  // tablets 7, 62 and 117, the three the search test expects.
  for (const { report, receivedAt } of flaggedTablets(120, venueOf, Date.now())) {
    await storage.storeStatus(report, receivedAt);
  }
  // The server is started on the same database file next, so the connection that wrote the data is
  // closed first.
  await storage.close();
  server = await startStatsServer(db, PASSWORD);
  base = server.base;
});

test.afterAll(() => {
  server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

async function signedIn(page: Page, query = ""): Promise<PanelPage> {
  const panel = new PanelPage(page, base);
  await panel.openAt(query, PASSWORD);
  return panel;
}

test("the flagged tablets come first, 50 a page, each pager keeping the other's page", async ({
  page,
}) => {
  const panel = await signedIn(page, "?sort=records&dir=desc");
  expect(await panel.tabletCounts.innerText()).toBe(
    "Wszystkie tablety: 120 · wymagające uwagi: 36",
  );
  // The 36 flagged tablets form three runs of 12 with falling ids: those ending in 0 (120 to 10),
  // in 5 (115 to 5) and in 3 (113 to 3). The unflagged ones follow from index 36, starting at 119.
  const first = await panel.tabletIds();
  expect(first).toHaveLength(50);
  expect(first.slice(0, 3)).toEqual(["00000120", "00000110", "00000100"]);
  expect(first.slice(12, 14)).toEqual(["00000115", "00000105"]);
  expect(first.slice(24, 27)).toEqual(["00000113", "00000103", "00000093"]);
  expect(first.slice(36, 39)).toEqual(["00000119", "00000118", "00000117"]);
  expect(await panel.tabletPager.getByText(/^Tablety/).innerText()).toBe(
    "Tablety 1–50 z 120 · strona 1 z 3",
  );

  await panel.tabletPager.getByRole("link", { name: "Następna strona →" }).click();
  expect(page.url()).toBe(`${base}/panel?sort=records&dir=desc&tpage=2#tablety`);
  await expect(page.getByRole("heading", { name: "Tablety", exact: true })).toBeInViewport();
  // Page 1 holds the 36 flagged tablets and 14 unflagged ones, which run from 119 down to 101 with
  // the flagged ids left out. As 100 is flagged too, page 2 starts at 99.
  expect((await panel.tabletIds()).slice(0, 3)).toEqual(["00000099", "00000098", "00000097"]);
  expect((await panel.venueNames())[0]).toBe("Lokal 55");

  await panel.pager.getByRole("link", { name: "Następna strona →" }).click();
  // The venues' link adds page=2 and keeps tpage=2 and the sorting; unlike the tablets' link it
  // carries no #tablety fragment.
  expect(page.url()).toBe(`${base}/panel?sort=records&dir=desc&page=2&tpage=2`);
  expect(await panel.venueNames()).toEqual([
    "Lokal 05",
    "Lokal 04",
    "Lokal 03",
    "Lokal 02",
    "Lokal 01",
  ]);
  expect(await panel.tabletPager.getByText(/^Tablety/).innerText()).toBe(
    "Tablety 51–100 z 120 · strona 2 z 3",
  );
  await panel.tabletPager.getByRole("link", { name: "Następna strona →" }).click();
  expect(await panel.tabletIds()).toHaveLength(20);
  expect(await panel.pager.getByText(/^Lokale/).innerText()).toBe(
    "Lokale 51–55 z 55 · strona 2 z 2",
  );
});

test("the search finds the tablets of the venues it finds, by name or city", async ({ page }) => {
  const panel = await signedIn(page);
  // Typed without the Polish letter, it must still find Gdańsk, the city given to venue 7 alone.
  await panel.searchFor("gdansk");
  expect(await panel.venueNames()).toEqual(["Lokal 07"]);
  // The first two counts stay those of the whole campaign; the search adds the third.
  expect(await panel.tabletCounts.innerText()).toBe(
    "Wszystkie tablety: 120 · wymagające uwagi: 36 · pasujące do wyszukiwania: 3",
  );
  expect(await panel.tabletIds()).toEqual(["00000117", "00000062", "00000007"]);
  await panel.searchFor("nikt");
  expect(await page.getByText("Żaden tablet nie pasuje do wyszukiwania.").innerText()).toBe(
    "Żaden tablet nie pasuje do wyszukiwania.",
  );
});

test.describe("accessibility", () => {
  // The checker is put into the page as a script, which the pages' policy forbids otherwise.
  test.use({ bypassCSP: true });

  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    test(`a middle page of tablets passes the checker at ${width}×${height}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      const panel = await signedIn(page, "?tpage=2");
      // Page 2 of 3 has a neighbour on either side, so the checker sees the pager with both links.
      await expect(panel.tabletPager.getByRole("link")).toHaveCount(2);
      await expect(panel.deviceTable).toHaveAttribute("tabindex", "0");
      expect(await panel.overflowsWindow()).toBe(false);
      await expectNoAccessibilityViolations(page, "dashboard, tablets' page 2");
    });
  }
});
