/*
 * Opens the app in a browser and checks what a start shows, logs and fetches, for a tablet with no
 * stored venue and for a registered one. The screens are driven through the page objects, while
 * facts about timing and loading come from Playwright's request events, the page's own resource
 * timings and the raw files read over HTTP. Listeners and init scripts have to be in place before
 * the `goto` or `reload` they watch, since whatever happens earlier goes unseen. The tests of the
 * locked usage log open two pages of one context, because those share the site's storage.
 */
import { expect, test, type Page } from "@playwright/test";
import { LoginPage, sampleVenue } from "./pages/login_page.ts";
import { HomePage } from "./pages/home_page.ts";

test.describe("start-up", () => {
  test("a fresh start shows the empty registration form and logs null", async ({ page }) => {
    const login = new LoginPage(page);
    await page.goto("/");
    await login.expectShown();
    expect(await login.values()).toEqual({
      nazwaLokalu: "",
      ulica: "",
      nrDomu: "",
      nrLokalu: "",
      kodPocztowy: "",
      miasto: "",
    });
    // Console messages reach the test asynchronously, so the list is polled instead of read once.
    await expect.poll(() => login.consoleLines).toContain("null");
    await expect(page).toHaveTitle("Varnokel");
  });

  test("after registering, a reload opens the hub first and logs the name", async ({ page }) => {
    const login = new LoginPage(page);
    await page.goto("/");
    await login.fill(sampleVenue);
    await login.save.click();
    await expect(new HomePage(page).heading).toBeVisible();

    // Collected from here on, so the "null" logged by the first, unregistered start cannot fail
    // the last check. `toContain` on an array compares whole lines, not parts of them.
    const lines: string[] = [];
    page.on("console", (m) => lines.push(m.text()));
    await page.reload();
    await expect(new HomePage(page).heading).toBeVisible();
    await expect(page.getByText(sampleVenue.nazwaLokalu)).toBeVisible();
    await expect(login.field("nazwaLokalu")).toHaveCount(0);
    expect(lines).toContain(sampleVenue.nazwaLokalu);
    expect(lines).not.toContain("null");
  });

  test("a second tab cannot open the usage log and says so on the page", async ({ context }) => {
    const first = await context.newPage();
    await first.goto("/");
    // The first tab must have finished starting before the second opens; otherwise it would be
    // open which of the two gets the log.
    await new LoginPage(first).expectShown();

    const second = await context.newPage();
    const errors: string[] = [];
    second.on("console", (m) => m.type() === "error" && errors.push(m.text()));
    await second.goto("/");
    await expect(second.getByRole("alert")).toContainText("Nie udało się uruchomić aplikacji");
    await expect(second.getByRole("alert")).toContainText("otwarty w innej karcie");
    // The failure message stands in place of the form, so nothing can be typed into a tab that has
    // no log.
    await expect(second.getByLabel("Nazwa lokalu")).toHaveCount(0);
    expect(errors.length).toBeGreaterThan(0);
  });

  test("the first screen is drawn before any code of the screens behind it is asked for; a tap loads the designer", async ({
    page,
  }) => {
    // When each screen's code was asked for, and when the form's first field appeared, both on
    // the page's own clock; the service worker's precaching runs beside the page and is left out.
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so the observer sees the field the moment it is
      // added. It watches `document` because the root element may not exist yet, and disconnects
      // after the first hit so that later changes cannot move the time.
      const w = window as unknown as { formShownAt?: number };
      new MutationObserver((_, observer) => {
        if (document.querySelector('input[name="nazwaLokalu"]')) {
          w.formShownAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const scripts: string[] = [];
    const sheets: string[] = [];
    page.on("request", (r) => {
      if (r.serviceWorker()) return;
      const path = new URL(r.url()).pathname;
      if (r.resourceType() === "script") scripts.push(path);
      if (r.resourceType() === "stylesheet") sheets.push(path);
    });
    await page.goto("/");
    await new LoginPage(page).expectShown();
    // The pattern travels as an argument because the inner function runs in the page and cannot
    // see the test's variables. The result has one entry per matching file, so an empty list means
    // that none was requested.
    const requested = (pattern: string) =>
      page.evaluate((source) => {
        // Until the field has been seen, the time counts as Infinity and every request as "before
        // the form", so a missing mark fails the check instead of passing it. Both times count
        // from the same page start and can be compared directly.
        const shownAt = (window as unknown as { formShownAt?: number }).formShownAt ?? Infinity;
        return performance
          .getEntriesByType("resource")
          .filter((r) => new RegExp(source).test(new URL(r.name).pathname))
          .map((r) => (r.startTime < shownAt ? "before the form" : "after the form"));
      }, pattern);
    // Once the form is up, the hub's, the designer's and the statistics screen's code come ahead
    // of the first tap, but not the print code: the designer asks for that as it opens.
    await expect
      .poll(() => requested("/(home|create|stat)_screen-"), { timeout: 15_000 })
      .toEqual(["after the form", "after the form", "after the form"]);
    expect(await requested("/printing-")).toEqual([]);
    // The font faces are in the page itself: no style sheet holds back the first paint.
    expect(sheets).toEqual([]);

    const home = new HomePage(page);
    await new LoginPage(page).fill(sampleVenue);
    await new LoginPage(page).save.click();
    await home.bottle(1).click();
    await expect(page.getByRole("textbox", { name: "Wpisz swój tekst" })).toBeVisible();
    // One request over the whole run: the tap used the chunk fetched ahead and did not ask for it
    // again. The print code, absent before the tap, has now been requested once as well.
    expect(scripts.filter((s) => /create_screen/.test(s))).toHaveLength(1);
    expect(scripts.filter((s) => /printing/.test(s))).toHaveLength(1);
    await page.getByRole("button", { name: "POWRÓT" }).click();
    await home.statistics.click();
    await expect(page.getByRole("heading", { name: "Statystyki" })).toBeVisible();
    expect(scripts.filter((s) => /stat_screen/.test(s))).toHaveLength(1);
  });

  test("the file worker the page's first script starts is the one the app adopts", async ({
    page,
  }) => {
    // A worker the app did not adopt would be stopped and a second one started in its place.
    const workers: string[] = [];
    // Requests and started workers are recorded separately: a second start could show up in either
    // list, and a stopped worker would still be in both.
    const workerScripts: string[] = [];
    page.on("worker", (w) => workers.push(new URL(w.url()).pathname));
    page.on("request", (r) => {
      const path = new URL(r.url()).pathname;
      if (!r.serviceWorker() && /\/opfs_worker-[^/]*\.js$/.test(path)) workerScripts.push(path);
    });
    await page.goto("/");
    await new LoginPage(page).expectShown();
    // One script request, one worker started from that same path and one still running at the end;
    // together they rule out a replacement.
    expect(workerScripts).toHaveLength(1);
    expect(workers).toEqual(workerScripts);
    expect(page.workers()).toHaveLength(1);
  });

  test("the first screen's chunks carry the whole-file compile hint, the designer's does not", async ({
    request,
  }) => {
    // Reads the HTML as served, without a browser, so the lists hold just the entry script and the
    // preloads written into the page, not links added later by script.
    const html = await (await request.get("/")).text();
    const firstScreen = [
      ...html.matchAll(/<script type="module"[^>]* src="([^"]+)"/g),
      ...html.matchAll(/<link rel="modulepreload"[^>]* href="([^"]+)"/g),
    ].map((m) => m[1]!);
    // Guards the loop below: with an empty or wrong list of files, `forEach` would pass without
    // checking anything.
    expect(firstScreen.some((file) => /\/app_view-[^/]*\.js$/.test(file))).toBe(true);
    const codes = await Promise.all(firstScreen.map(async (f) => (await request.get(f)).text()));
    // The hint is exactly 28 characters long and works only at the very top of a file, hence the
    // slice from 0. The second argument names the chunk in a failure message.
    codes.forEach((code, n) =>
      expect(code.slice(0, 28), firstScreen[n]).toBe("//# allFunctionsCalledOnLoad"),
    );
    // The HTML does not have to name the designer's chunk, so its hashed file name is taken from
    // the first screen's code, which refers to it. The pattern stops at quotes and slashes and so
    // yields the bare name.
    const designer = /create_screen-[^"/]*\.js/.exec(codes.join("\n"))?.[0];
    expect(designer).toBeDefined();
    // Chunks all lie in one folder.
    const folder = firstScreen[0]!.slice(0, firstScreen[0]!.lastIndexOf("/") + 1);
    const designerChunk = await request.get(folder + designer!);
    // Without this, an HTML page answered for a wrong path would pass the next check, as it does
    // not start with the hint either.
    expect(designerChunk.headers()["content-type"]).toContain("javascript");
    expect((await designerChunk.text()).startsWith("//# allFunctionsCalledOnLoad")).toBe(false);
  });

  // What the page's first script asked for, by the links it put into the head, and how often
  // each file was fetched: once, so the start-up's own requests were served by those links.
  const askedAhead = (page: Page) =>
    page.evaluate(() => {
      // Resource timings list full URLs, as `link.href` does, so the two can be compared as they
      // are.
      const fetched = performance.getEntriesByType("resource").map((r) => r.name);
      // `rel$=preload` matches both "preload" and "modulepreload". Links come in document order,
      // which the tests below rely on.
      return [...document.head.querySelectorAll<HTMLLinkElement>("link[rel$=preload]")]
        .filter((link) => /(_screen-|butelka|tlo|-900-|latin-ext-400)/.test(link.href))
        .map((link) => {
          // Drops the eight-character hash of a script's name, so /static/home_screen-Ab12Cd34.js
          // becomes /static/home_screen.js and the expected text outlives a rebuild. Other files
          // keep their names. A count of ×2 would mean that the link's fetch was not reused.
          const file = new URL(link.href).pathname.replace(/-[\w-]{8}\.js$/, ".js");
          return `${link.rel} ${file} ×${fetched.filter((name) => name === link.href).length}`;
        });
    });

  test("a fresh tablet's first script asks for the form's code, not the hub's", async ({
    page,
  }) => {
    await page.goto("/");
    await new LoginPage(page).expectShown();
    const ahead = await askedAhead(page);
    // The hub's code follows only once the form is up, fetched ahead; its pictures not at all.
    expect(ahead[0]).toBe("modulepreload /static/login_screen.js ×1");
    expect(ahead.filter((link) => /butelka|tlo|-900-|latin-ext-400/.test(link))).toEqual([]);
  });

  test("a registered tablet's first script asks for the hub's code, pictures and faces", async ({
    page,
  }) => {
    // Runs before the page's first script, which therefore already finds a stored name. That
    // single key is enough for the start to go to the hub.
    await page.addInitScript(() => localStorage.setItem("nazwaLokalu", "Bar Pod Lipą"));
    await page.goto("/");
    await expect(new HomePage(page).heading).toBeVisible();
    const ahead = await askedAhead(page);
    // The start-up asks for none of them again.
    expect(ahead).toEqual([
      "modulepreload /static/home_screen.js ×1",
      "preload /assets/butelka1.webp ×1",
      "preload /assets/butelka2.webp ×1",
      "preload /assets/butelka7.webp ×1",
      "preload /assets/butelka3.webp ×1",
      "preload /assets/butelka6.webp ×1",
      "preload /assets/butelka4.webp ×1",
      "preload /assets/butelka5.webp ×1",
      "preload /assets/tlo.jpg ×1",
      "preload /assets/fonts/montserrat-latin-900-normal.woff2 ×1",
      "preload /assets/fonts/montserrat-latin-ext-900-normal.woff2 ×1",
      "preload /assets/fonts/montserrat-latin-ext-400-normal.woff2 ×1",
    ]);
  });

  test("a registered tablet's hub is drawn from the entry and two chunks, without the form's or the designer's code", async ({
    page,
  }) => {
    // Each chunk is a request, a script task and a compile of its own before the first frame.
    await page.addInitScript(() => {
      localStorage.setItem("nazwaLokalu", "Bar Pod Lipą");
      const w = window as unknown as { hubShownAt?: number };
      // The same kind of mark as for the form, set when the hub's heading carries its full text;
      // an `h1` with other words does not count.
      new MutationObserver((_, observer) => {
        if (document.querySelector("h1")?.textContent === "WYBIERZ ETYKIETĘ") {
          w.hubShownAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto("/");
    await expect(new HomePage(page).heading).toBeVisible();
    // Sorted because the chunks may start in any order, and stripped of their hashes. The worker's
    // script belongs in the list, since the page requests it before the hub is drawn too.
    const before = await page.evaluate(() => {
      const shownAt = (window as unknown as { hubShownAt?: number }).hubShownAt ?? Infinity;
      return performance
        .getEntriesByType("resource")
        .filter((r) => r.startTime < shownAt && new URL(r.name).pathname.endsWith(".js"))
        .map((r) => new URL(r.name).pathname.replace(/-[\w-]{8}\.js$/, ".js"))
        .sort();
    });
    expect(before).toEqual([
      "/static/app_view.js",
      "/static/home_screen.js",
      "/static/index.js",
      "/static/opfs_worker.js",
      "/static/rolldown-runtime.js",
    ]);
  });

  test("the hub's bottles come at their drawn size, in WebP", async ({ page }) => {
    const home = new HomePage(page);
    await home.registerAndOpen();
    const bottle = page.getByRole("img", { name: "Etykieta 1" });
    // An image reports a natural size of 0 until it has loaded, so the measurements wait for it.
    await expect(bottle).toHaveJSProperty("complete", true);
    const picture = await bottle.evaluate((img: HTMLImageElement) => ({
      src: new URL(img.currentSrc).pathname,
      natural: [img.naturalWidth, img.naturalHeight],
      drawnHeight: Math.round(img.getBoundingClientRect().height),
    }));
    // 605 picture pixels for 300 drawn ones is about two per CSS pixel, which keeps the bottle
    // sharp on a dense screen. `currentSrc` gives the file the browser chose, which can differ
    // from the `src` attribute.
    expect(picture).toEqual({
      src: "/assets/butelka1.webp",
      natural: [220, 605],
      drawnHeight: 300,
    });
    // The names the catalogue gives still serve the picture, as PNG.
    const png = await page.request.get("/assets/butelka1.png");
    expect(png.headers()["content-type"]).toBe("image/png");
  });
});

test.describe("start-up without a service worker", () => {
  // Requests a service worker answers never reach the page's routes.
  test.use({ serviceWorkers: "block" });

  test("when the failure view's own code cannot be fetched either, the page still says what happened", async ({
    context,
  }) => {
    // Two failures in a row are set up: this tab holds the log, so the second cannot start, and
    // the code that would show the failure is then refused as well.
    const first = await context.newPage();
    await first.goto("/");
    await new LoginPage(first).expectShown();

    const second = await context.newPage();
    // Set on the second page alone and before its `goto`, so that its first request for the file
    // is already caught.
    await second.route(/startup_error[^/]*\.js$/, (route) => route.abort());
    await second.goto("/");
    const alert = second.getByRole("alert");
    await expect(alert).toContainText("otwarty w innej karcie");
    // The unstyled words, not the library's view.
    await expect(alert.locator(".MuiButton-root")).toHaveCount(0);
    const text = await alert.innerText();
    expect(text).toContain("Nie udało się uruchomić aplikacji");
    expect(await alert.getByRole("button").innerText()).toBe("Odśwież");
  });
});
