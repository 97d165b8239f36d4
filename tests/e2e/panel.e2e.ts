// The manager's dashboard against a statistics server of its own, started on a database that
// already holds a campaign (one venue quiet for a week).
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { SqliteStorage } from "../../server/src/sqlite_storage.ts";
import { PanelPage } from "./pages/panel_page.ts";
import { startStatsServer, type StatsServer } from "./stats_server.ts";

const PASSWORD = "Kierownik kampanii 2024";
const DAY = 24 * 3600_000;
const quiet = {
  nazwaLokalu: "Bar Cichy",
  ulica: "Długa",
  nrDomu: "5",
  nrLokalu: "",
  kodPocztowy: "00-950",
  miasto: "Gdańsk",
};
const busy = { ...quiet, nazwaLokalu: "=Bar Pełny", nrDomu: "7" };

let dir: string;
let server: StatsServer | undefined;
let base: string;

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "panel-e2e-"));
  const db = join(dir, "stats.sqlite");
  const storage = new SqliteStorage(db);
  await storage.storeUpload(
    quiet,
    [{ idStatystyki: "q-1", idEtykiety: 2, data: "2024-05-01T12:00:00.000" }],
    [],
    new Date(Date.now() - 7 * DAY),
  );
  await storage.storeUpload(busy, [
    { idStatystyki: "b-1", idEtykiety: 5, data: "2024-05-08T18:00:00.000" },
    { idStatystyki: "b-2", idEtykiety: 5, data: "2024-05-08T19:00:00.000" },
  ]);
  await storage.close();
  server = await startStatsServer(db, PASSWORD);
  base = server.base;
});

test.afterAll(() => {
  server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

test.describe("manager's dashboard", () => {
  test("a wrong password is refused; the right one shows the venues with the quiet one flagged", async ({
    page,
  }) => {
    const panel = new PanelPage(page, base);
    await panel.open();
    await panel.signIn("zgadywanie");
    expect(await panel.error.innerText()).toBe("Nieprawidłowe hasło.");
    await expect(panel.signOutButton).toHaveCount(0);

    await panel.signIn(PASSWORD);
    await expect(panel.signOutButton).toBeVisible();
    const quietRow = panel.venueRow("Bar Cichy");
    expect(await quietRow.getByRole("cell").first().innerText()).toBe(
      "Bar Cichy\nBrak przesłań od ponad 3 dni",
    );
    expect(await panel.cellOf("Bar Cichy", "Projekty")).toBe("1");
    const busyRow = panel.venueRow("=Bar Pełny");
    expect(await busyRow.getByRole("cell").first().innerText()).toBe("=Bar Pełny");
    expect(await panel.cellOf("=Bar Pełny", "Projekty")).toBe("2");

    await panel.signOutButton.click();
    await expect(panel.password).toBeVisible();
    await page.goto(`${base}/panel/export/days.csv`).catch(() => undefined);
    await expect(panel.password).toBeVisible();
  });

  test("the record export downloads as a CSV a spreadsheet opens safely", async ({ page }) => {
    const panel = new PanelPage(page, base);
    await panel.open();
    await panel.signIn(PASSWORD);
    const { name, bytes } = await panel.download("Wszystkie rekordy (CSV)");
    expect(name).toBe("rekordy.csv");
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString("utf8").split("\r\n");
    expect(lines[0]).toBe(
      `"idStatystyki","idEtykiety","data","nazwaLokalu","ulica","nrDomu","nrLokalu","kodPocztowy","miasto","otrzymano"`,
    );
    expect(lines.slice(1, 4).map((l) => l.split(",").slice(0, 4).join(","))).toEqual([
      `"b-1","5","2024-05-08T18:00:00.000","'=Bar Pełny"`,
      `"b-2","5","2024-05-08T19:00:00.000","'=Bar Pełny"`,
      `"q-1","2","2024-05-01T12:00:00.000","Bar Cichy"`,
    ]);
  });

  test("a tablet's exported log is uploaded for a venue chosen from the list", async ({ page }) => {
    const file = join(dir, "statystyka.json");
    writeFileSync(
      file,
      JSON.stringify([
        { idStatystyki: "q-1", idEtykiety: 2, data: "2024-05-01T12:00:00.000" },
        { idStatystyki: "q-2", idEtykiety: 3, data: "2024-05-09T12:00:00.000" },
      ]),
    );
    const panel = new PanelPage(page, base);
    await panel.open();
    await panel.signIn(PASSWORD);
    await page.getByLabel("Plik z dziennikiem tabletu (JSON)").setInputFiles(file);
    await page
      .getByLabel("Lokal", { exact: true })
      .selectOption({ label: "Bar Cichy – Długa 5, 00-950 Gdańsk" });
    await page.getByRole("button", { name: "Wgraj dziennik" }).click();
    expect(await panel.notice.innerText()).toBe(
      "Wgrano dziennik lokalu Bar Cichy: 2 rekordów, nowych 1, odrzuconych 0.",
    );
    await expect.poll(() => panel.cellOf("Bar Cichy", "Projekty")).toBe("2");
  });
});
