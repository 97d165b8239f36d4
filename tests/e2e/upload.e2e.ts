/*
 * Follows approved designs from the designer through the tablet's log and the statistics screen to
 * the statistics server, and checks the dialogs and figures shown on the way. `approveDesigns`
 * fills the log; it has to start on the hub and ends there, so it can be called again after
 * leaving the statistics screen. Venue names that are looked up on the server or in a file name
 * carry the current time, which keeps them apart from records of earlier runs. Offline cases
 * switch the whole browser context and switch it back before going on.
 */
import { readFile } from "node:fs/promises";
import { expect, test, type Page } from "@playwright/test";
import { STATS_PANEL_PASSWORD, STATS_URL } from "../../playwright.config.ts";
import { HomePage } from "./pages/home_page.ts";
import { PanelPage } from "./pages/panel_page.ts";
import { recordPrintDialog } from "./pages/print_dialog.ts";
import { StatPage } from "./pages/stat_page.ts";

/** Opens the centred bottle's designer and approves `count` designs there. */
async function approveDesigns(page: Page, home: HomePage, count: number): Promise<void> {
  // The touchscreen takes page coordinates, not an element, so the tap is aimed at the middle of
  // the bottle's box. An element that is not visible has no box, and the throw says so plainly.
  const bottle = await home.bottle(await home.centredLabel()).boundingBox();
  if (!bottle) throw new Error("no bottle on the hub");
  await page.touchscreen.tap(bottle.x + bottle.width / 2, bottle.y + bottle.height / 2);
  const field = page.getByRole("textbox", { name: "Wpisz swój tekst" });
  await field.click();
  await page.keyboard.type("Sto lat!");
  // The text is typed once and the same design approved `count` times; every approval is a record
  // of its own.
  for (let i = 0; i < count; i++) {
    await page.getByRole("button", { name: "ZATWIERDŹ PROJEKT" }).click();
  }
  await page.getByRole("button", { name: "POWRÓT" }).click();
  await expect(home.heading).toBeVisible();
}

test.describe("statistics upload", () => {
  test("two approved designs reach the server and are counted for the venue", async ({ page }) => {
    // The quote, ampersand and tag must come through the upload, the query string and the
    // dashboard's HTML unchanged.
    const venue = `Bar Upload ${Date.now()} "&<b>`;
    const lines: string[] = [];
    page.on("console", (m) => lines.push(m.text()));
    await recordPrintDialog(page);
    const home = new HomePage(page);
    await home.registerAndOpen(venue);
    await approveDesigns(page, home, 2);
    // The lines are written after the clicks, at a time of the app's own, hence the polling. Two
    // of each kind means one per approved design.
    await expect
      .poll(() => lines.filter((l) => l === "dodaje........................"))
      .toHaveLength(2);
    await expect.poll(() => lines.filter((l) => l.startsWith("value : "))).toHaveLength(2);

    const stat = await StatPage.open(home);
    await stat.upload.click();
    await expect(stat.dialogTitle).toHaveText("Pomyślnie wysłano statystyki");
    expect(lines).toContain("jestem połączony");
    expect(lines).toContain("OK");
    // The dialog has to be closed before the button below it can be pressed again.
    await page.getByRole("button", { name: "OK" }).click();
    await expect(stat.upload).toBeVisible();

    // A second upload sends the same records again; the server still counts them once.
    await stat.upload.click();
    await expect(stat.dialogTitle).toHaveText("Pomyślnie wysłano statystyki");

    // The manager sees the venue once, with both designs, on the signed-in dashboard.
    const panel = new PanelPage(page, STATS_URL);
    // Encoded because a bare & in the name would end the `q` parameter early.
    await panel.openAt(`?q=${encodeURIComponent(venue)}`, STATS_PANEL_PASSWORD);
    expect(await panel.venueNames()).toEqual([venue]);
    expect(await panel.cellOf(venue, "Adres")).toBe("Długa 5, 00-950 Gdańsk");
    // "2", although two uploads sent four records in total.
    expect(await panel.cellOf(venue, "Projekty")).toBe("2");
  });

  test("with the device offline the offline dialog shows and the buttons stay", async ({
    page,
    context,
  }) => {
    const home = new HomePage(page);
    await home.registerAndOpen("Bar Offline");
    const stat = await StatPage.open(home);
    // Cut off only now, once the screen has opened, so that the upload is what meets the missing
    // connection.
    await context.setOffline(true);
    await stat.upload.click();
    await expect(stat.dialogTitle).toHaveText("Jesteś offline");
    await expect(page.getByRole("dialog")).toContainText(
      "Aby przesłać statystyki na serwer połącz się z internetem.",
    );
    // The dialog stays open when the connection returns; it still takes the button to close it.
    await context.setOffline(false);
    await page.getByRole("button", { name: "OK" }).click();
    await expect(stat.upload).toBeVisible();
  });

  test("Aktualizacja opens the server's page in a new browsing context", async ({
    page,
    context,
  }) => {
    const home = new HomePage(page);
    await home.registerAndOpen("Bar Strona");
    const stat = await StatPage.open(home);
    // Waiting starts before the click, so a page that opens quickly is not missed. It is the
    // context that reports it, as the new page is not part of `page`.
    const opened = context.waitForEvent("page");
    await stat.webPage.click();
    const serverPage = await opened;
    await serverPage.waitForLoadState();
    expect(serverPage.url()).toBe(`${STATS_URL}/`);
    // A null opener leaves the server's page no handle on the app's window.
    expect(await serverPage.evaluate(() => window.opener)).toBeNull();
    await expect(page.getByRole("button", { name: "Wyślij dane na serwer" })).toBeVisible();
  });

  test("the screen fits a portrait tablet too", async ({ page }) => {
    await page.setViewportSize({ width: 800, height: 1280 });
    const home = new HomePage(page);
    await home.registerAndOpen("Bar Pionowo");
    const stat = await StatPage.open(home);
    for (const button of [stat.upload, stat.webPage]) {
      const box = (await button.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      // With the check on `x`, this keeps the whole width of the button inside the 800 pixels.
      expect(box.x + box.width).toBeLessThanOrEqual(800);
    }
  });

  test("the log's state below the buttons follows the uploads, and the export is the upload's body", async ({
    page,
    context,
  }) => {
    await recordPrintDialog(page);
    const home = new HomePage(page);
    const venue = `Bar Eksport ${Date.now()}`;
    await home.registerAndOpen(venue);
    await approveDesigns(page, home, 2);

    let stat = await StatPage.open(home);
    // `innerText` keeps the line breaks, and the anchored pattern allows exactly four lines.
    // Whether the browser promises to keep the data, and how much space there is, depends on the
    // machine, so either wording and any figures are accepted.
    await expect
      .poll(() => stat.logState.innerText())
      .toMatch(
        /^Zapisane w dzienniku: 2 projekty\nJeszcze nie wysłano danych \(do wysłania: 2 projekty\)\nPrzeglądarka (zachowa dane, także gdy zabraknie miejsca|może usunąć dane, gdy zabraknie miejsca — wyślij dane regularnie)\nMiejsca na dane wystarczy \(zajęte [\d,]+ [kMG]?B z [\d,]+ [kMG]?B, (mniej niż )?[\d,]+%\)$/,
      );
    // Never in the way of the two buttons: the state sits below them.
    const uploadBox = (await stat.upload.boundingBox())!;
    const webBox = (await stat.webPage.boundingBox())!;
    const stateBox = (await stat.logState.boundingBox())!;
    expect(stateBox.y).toBeGreaterThanOrEqual(webBox.y + webBox.height);
    expect(webBox.y).toBeGreaterThan(uploadBox.y);

    // Set up before the click. The body is kept to be compared with the exported file further
    // down.
    const posted = page.waitForRequest(
      (r) => r.method() === "POST" && r.url().includes("/api.php"),
    );
    await stat.upload.click();
    await expect(stat.dialogTitle).toHaveText("Pomyślnie wysłano statystyki");
    const body = (await posted).postData();
    await page.getByRole("button", { name: "OK" }).click();
    await expect(stat.logState).toContainText("Od ostatniej wysyłki: 0 projektów");
    await expect(stat.logState).toContainText(
      /Ostatnia udana wysyłka: \d\d\.\d\d\.\d{4}, \d\d:\d\d/,
    );

    // With the server out of reach the log still leaves the tablet, as the same bytes.
    await context.setOffline(true);
    const download = page.waitForEvent("download");
    await stat.exportButton.click();
    const file = await download;
    const day = new Date();
    // The date is the local one. `getMonth` counts from 0, so January gives 0 + 1, padded to "01".
    const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, "0")}-${String(day.getDate()).padStart(2, "0")}`;
    expect(file.suggestedFilename()).toBe(`statystyka-${venue.replaceAll(" ", "_")}-${date}.json`);
    const saved = await readFile(await file.path(), "utf8");
    expect(saved).toBe(body);
    // Both designs are exported although they were already uploaded: a successful upload does not
    // take records out of the log.
    expect(JSON.parse(saved)).toHaveLength(2);
    await expect(stat.dialogTitle).toHaveText("Zapisano plik");
    await page.getByRole("button", { name: "OK" }).click();

    // The stored upload time survives leaving the screen; a new design is waiting again.
    await context.setOffline(false);
    await page.getByRole("button", { name: "Wstecz" }).click();
    await approveDesigns(page, home, 1);
    stat = await StatPage.open(home);
    // Two designs from before and one new make 3 in the log, while only the new one counts since
    // the upload. The Polish noun changes with the number: 0 projektów, 1 projekt, 3 projekty.
    await expect(stat.logState).toContainText("Zapisane w dzienniku: 3 projekty");
    await expect(stat.logState).toContainText("Od ostatniej wysyłki: 1 projekt");
  });
});
