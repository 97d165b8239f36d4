/*
 * Runs a registered tablet under Playwright's clock and checks when its usage log is sent without
 * a press, what the console and the status report then say, and how this upload and the button's
 * keep out of each other's way. tabletWithDesign leaves the page on the hub with one unsent record
 * and returns a Watch, whose lists go on filling from page listeners. The tests jump the clock and
 * then poll, because requests and their answers still take real time. Uploads go to the server at
 * STATS_URL unless a test answers them itself.
 */
import { expect, test, type Page, type Route } from "@playwright/test";
import { AUTO_OFF_URL, STATS_URL } from "../../playwright.config.ts";
import { HomePage } from "./pages/home_page.ts";
import { recordPrintDialog } from "./pages/print_dialog.ts";
import { StatPage } from "./pages/stat_page.ts";

const MINUTE = 60_000;
/**
 * The trailing ** lets any query match, so the routes below catch an upload whatever its
 * parameters are.
 */
const UPLOAD = `${STATS_URL}/api.php?**`;

/**
 * The lists are filled in place by listeners and are not replaced, so a test can read them again
 * after each step and see what has been added.
 */
interface Watch {
  home: HomePage;
  lines: string[];
  /** Upload requests that reached the network, in order. */
  uploads: string[];
  /** Status reports posted, parsed. */
  reports: Record<string, unknown>[];
}

/** A registered tablet with one approved design on the hub, under Playwright's clock. */
async function tabletWithDesign(page: Page, appUrl = "/"): Promise<Watch> {
  // The clock has to be installed before the app loads; timers the app had already started would
  // otherwise run on real time and ignore the jumps.
  await page.clock.install();
  await recordPrintDialog(page);
  const watch: Watch = { home: new HomePage(page), lines: [], uploads: [], reports: [] };
  page.on("console", (m) => watch.lines.push(m.text()));
  // This event also fires for requests that a route answers, so the made-up "ERR" replies of the
  // retry test count as uploads too. A request without a body is kept as an empty string.
  page.on("request", (r) => {
    if (r.url().startsWith(`${STATS_URL}/api.php?`)) watch.uploads.push(r.postData() ?? "");
  });
  // The status endpoint is the server's; here only what the tablet sends is looked at.
  await page.route(`${STATS_URL}/api/status`, async (route) => {
    watch.reports.push(route.request().postDataJSON() as Record<string, unknown>);
    await route.fulfill({ status: 204 });
  });
  // The time in the name keeps venues of separate runs apart on the statistics server; the report
  // check later matches it as digits.
  await watch.home.registerAndOpen(`Bar Auto ${Date.now()}`, appUrl);
  await watch.home.tapBottle(await watch.home.centredLabel());
  await page.getByRole("textbox", { name: "Wpisz swój tekst" }).click();
  await page.keyboard.type("Sto lat!");
  await page.getByRole("button", { name: "ZATWIERDŹ PROJEKT" }).click();
  // The designer is left only after the approval has ended, so the hub starts with the record
  // written.
  await expect.poll(() => watch.lines.filter((l) => l.startsWith("value : "))).toHaveLength(1);
  await page.getByRole("button", { name: "POWRÓT" }).click();
  await expect(watch.home.heading).toBeVisible();
  return watch;
}

const autoLines = (w: Watch) => w.lines.filter((l) => l.startsWith("automatyczna wysyłka"));

test.describe("automatic upload", () => {
  test("sends the log once it is due, says so, reports the tablet's state and the screen shows it", async ({
    page,
  }) => {
    const w = await tabletWithDesign(page);
    // Nine minutes must pass quietly and 10 min 5 s must not, which places the due time between
    // them. The installed clock also runs on by itself, so the first jump stops a full minute
    // short.
    await page.clock.fastForward(9 * MINUTE);
    expect(w.uploads).toEqual([]);
    await page.clock.fastForward(MINUTE + 5_000);
    await expect.poll(() => autoLines(w)).toEqual(["automatyczna wysyłka: OK"]);
    expect(w.uploads).toHaveLength(1);
    expect(JSON.parse(w.uploads[0]!)).toHaveLength(1);
    // No dialog and nothing of the button's on the console.
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(w.lines).not.toContain("jestem połączony");

    await expect.poll(() => w.reports).toHaveLength(1);
    // toMatchObject ignores other fields of the report. Zero records since the upload shows that
    // the report was put together after the upload had been counted. The id pattern is that of a
    // random (version 4) UUID.
    expect(w.reports[0]).toMatchObject({
      records: 1,
      recordsSinceUpload: 0,
      lastUploadAutomatic: true,
      lastPrint: { ok: true },
      venue: expect.stringMatching(/^Bar Auto \d+$/),
      deviceId: expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
    });

    // Nothing new to send: the hub rests without a request.
    await page.clock.fastForward(30 * MINUTE);
    expect(w.uploads).toHaveLength(1);

    const stat = await StatPage.open(w.home);
    await expect(stat.logState).toContainText("(automatyczna)");
    await expect(stat.logState).toContainText("Od ostatniej wysyłki: 0 projektów");
    // Opening the screen while online reports as well, with the same device id.
    await expect.poll(() => w.reports).toHaveLength(2);
    expect(w.reports[1]!.deviceId).toBe(w.reports[0]!.deviceId);
  });

  test("retries after one minute, then two; going online retries at once", async ({
    page,
    context,
  }) => {
    const w = await tabletWithDesign(page);
    // The reply has the default status 200, so the app must recognise the failure by the body, not
    // by the status.
    await page.route(UPLOAD, (route) =>
      route.fulfill({ body: "ERR", contentType: "text/plain; charset=utf-8" }),
    );
    await page.clock.fastForward(10 * MINUTE + 5_000);
    await expect
      .poll(() => autoLines(w))
      .toEqual(['automatyczna wysyłka: odpowiedź serwera "ERR", następna próba za 1 min']);
    // The first retry comes within 48 to 60 s (up to a fifth off for jitter).
    await page.clock.fastForward(45_000);
    expect(w.uploads).toHaveLength(1);
    // 45 s and 16 s make 61 s, just past the latest moment of the first retry.
    await page.clock.fastForward(16_000);
    await expect.poll(() => w.uploads).toHaveLength(2);
    await expect.poll(() => autoLines(w)).toHaveLength(2);
    // The wait doubles with each failure: 1, 2, then 4 minutes. A fifth off 2 minutes leaves 1.6,
    // which still reads as 2, while a fifth off 4 leaves 3.2, which can read as 3.
    expect(autoLines(w)[1]).toBe(
      'automatyczna wysyłka: odpowiedź serwera "ERR", następna próba za 2 min',
    );

    await context.setOffline(true);
    await page.clock.fastForward(2 * MINUTE + 1_000);
    await expect.poll(() => autoLines(w)).toHaveLength(3);
    // Four minutes less up to a fifth.
    expect(autoLines(w)[2]).toMatch(
      /^automatyczna wysyłka: brak połączenia, następna próba za [34] min$/,
    );
    // The offline attempt wrote its console line but sent no upload request.
    expect(w.uploads).toHaveLength(2);

    // The route goes first: coming online starts a retry at once, and that retry would otherwise
    // still be answered with "ERR". The clock is not moved here, so the event alone has to cause
    // it.
    await page.unroute(UPLOAD);
    await context.setOffline(false);
    await expect.poll(() => autoLines(w)).toHaveLength(4);
    expect(autoLines(w)[3]).toBe("automatyczna wysyłka: OK");
    expect(w.uploads).toHaveLength(3);
  });

  test("never over the designer or the statistics screen", async ({ page }) => {
    const w = await tabletWithDesign(page);
    await w.home.tapBottle(await w.home.centredLabel());
    await expect(page.getByRole("textbox", { name: "Wpisz swój tekst" })).toBeVisible();
    // Five stretches add up to 10 min 5 s, past the time at which the hub would have sent the log.
    await page.clock.fastForward(2 * MINUTE);
    // Touched now and then, so the designer's own idle return does not close it.
    await page.getByRole("textbox", { name: "Wpisz swój tekst" }).click();
    await page.clock.fastForward(2 * MINUTE);
    await page.getByRole("textbox", { name: "Wpisz swój tekst" }).click();
    await page.clock.fastForward(2 * MINUTE);
    await page.getByRole("textbox", { name: "Wpisz swój tekst" }).click();
    await page.clock.fastForward(2 * MINUTE);
    await page.getByRole("textbox", { name: "Wpisz swój tekst" }).click();
    await page.clock.fastForward(2 * MINUTE + 5_000);
    await page.getByRole("button", { name: "POWRÓT" }).click();
    const stat = await StatPage.open(w.home);
    await page.clock.fastForward(30 * MINUTE);
    expect(w.uploads).toEqual([]);
    expect(autoLines(w)).toEqual([]);

    await page.getByRole("button", { name: "Wstecz" }).click();
    await expect(w.home.heading).toBeVisible();
    await expect(stat.upload).toHaveCount(0);
    // Back on the hub, after its few seconds of rest.
    await page.clock.fastForward(4_000);
    await expect.poll(() => autoLines(w)).toEqual(["automatyczna wysyłka: OK"]);
  });

  test("the button pressed during an automatic upload waits for it, then runs its own flow", async ({
    page,
  }) => {
    const w = await tabletWithDesign(page);
    const events: string[] = [];
    let release: () => void = () => undefined;
    // A promise runs its function at once, so release is already the real resolver before the
    // route can wait on it.
    const released = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    await page.route(UPLOAD, async (route: Route) => {
      const which = first ? "automatic" : "button";
      // Cleared before the wait below, so a request that arrives while the first is held is
      // labelled as the button's.
      first = false;
      events.push(`${which} arrives`);
      if (which === "automatic") await released;
      // Noted when the held request is let through to the server, which is before the server's
      // reply.
      events.push(`${which} answered`);
      await route.continue();
    });
    await page.route(`${STATS_URL}/probe`, async (route) => {
      events.push("probe");
      await route.continue();
    });
    await page.clock.fastForward(10 * MINUTE + 5_000);
    await expect.poll(() => events).toEqual(["probe", "automatic arrives"]);

    const stat = await StatPage.open(w.home);
    await stat.upload.click();
    // The press waits: its probe and request only follow the automatic upload's answer.
    await expect(stat.upload).toBeVisible();
    expect(events).toEqual(["probe", "automatic arrives"]);
    release();
    await expect(stat.dialogTitle).toHaveText("Pomyślnie wysłano statystyki");
    expect(events).toEqual([
      "probe",
      "automatic arrives",
      "automatic answered",
      "probe",
      "button arrives",
      "button answered",
    ]);
    expect(autoLines(w)).toEqual(["automatyczna wysyłka: OK"]);
    expect(w.lines).toContain("jestem połączony");
    await page.getByRole("button", { name: "OK" }).click();
    await expect(stat.logState).toContainText("(z przycisku)");
  });

  test("is off in a build with VITE_AUTO_UPLOAD_MINUTES=0", async ({ page, context }) => {
    const w = await tabletWithDesign(page, `${AUTO_OFF_URL}/`);
    await page.clock.fastForward(3 * 60 * MINUTE);
    // Going offline and back is what sets off an immediate retry in a build with automatic upload;
    // here it must do nothing.
    await context.setOffline(true);
    await context.setOffline(false);
    await page.clock.fastForward(60 * MINUTE);
    // The button still works there.
    const stat = await StatPage.open(w.home);
    await stat.upload.click();
    await expect(stat.dialogTitle).toHaveText("Pomyślnie wysłano statystyki");
    // The single upload is the button's, after four hours of clock time without one.
    expect(w.uploads).toHaveLength(1);
    expect(autoLines(w)).toEqual([]);
  });
});
