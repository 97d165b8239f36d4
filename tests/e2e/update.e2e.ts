/*
 * Plays a deployment against a running app: builds it twice, serves one build from a local server,
 * then switches to the other while a page is open. The variable deployed is the switch; the server
 * reads it on every request, so assigning it changes what the same address returns. The test first
 * makes sure a service worker controls the page, then checks that the update installs but waits
 * while the designer is open and takes over on the hub. The log must read the same before and
 * after.
 */
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { build } from "vite";
import { STATS_URL } from "../../playwright.config.ts";
import { HomePage } from "./pages/home_page.ts";
import { recordPrintDialog } from "./pages/print_dialog.ts";

// Two builds of the app, told apart by their build id, deployed one after the other to the same
// address, so the browser profile that runs the first one finds the second as an update.
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".webp": "image/webp",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
};

let deployed = "";
let server: Server;
let address = "";
const builds: Record<string, string> = {};

/**
 * The build takes its settings from process.env, which the whole process shares, so the calls have
 * to run one after another. In parallel, both builds could end up with the same id.
 */
async function buildApp(id: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `update-${id}-`));
  process.env.VITE_STATS_BASE_URL = STATS_URL;
  process.env.VITE_PROBE_URL = `${STATS_URL}/probe`;
  process.env.VITE_BUILD_ID = id;
  // emptyOutDir is given explicitly because the output lies outside the project root, where Vite
  // does not empty the folder by default.
  await build({ logLevel: "error", build: { outDir, emptyOutDir: true, sourcemap: false } });
  return outDir;
}

// The test alone may spend 5 seconds in a fixed wait and up to 60 more on the takeover, besides
// its other steps.
test.describe.configure({ mode: "serial", timeout: 180_000 });

test.beforeAll(async () => {
  builds.a = await buildApp("a");
  builds.b = await buildApp("b");
  deployed = builds.a;
  server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
    let file = join(deployed, path);
    // A directory or an unknown path gets index.html with status 200, so "/" and the app's own
    // routes load the app. A missing script is answered with HTML too, not with a 404.
    if (!file.startsWith(deployed) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(deployed, "index.html");
    }
    // With no-cache the browser must ask again before reusing a stored answer, so files of the
    // first build are not reused unchecked after the switch.
    response.writeHead(200, {
      "content-type": TYPES[extname(file)] ?? "application/octet-stream",
      "cache-control": "no-cache",
    });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port, which is why the address is known just after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const where = server.address();
  address = `http://127.0.0.1:${typeof where === "object" && where ? where.port : 0}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  for (const dir of Object.values(builds)) rmSync(dir, { recursive: true, force: true });
});

const buildId = (page: Page) => page.locator("html");

/**
 * Keeps the first two lines, the record count and the upload status. The lines after them describe
 * storage, which may change between two builds. It starts and ends on the hub, so it can be called
 * before and after the update.
 */
async function logState(page: Page, home: HomePage): Promise<string> {
  await home.statistics.click();
  const state = page.getByRole("list", { name: "Stan dziennika" });
  await expect(state).toContainText("Zapisane w dzienniku");
  const text = await state.innerText();
  await page.getByRole("button", { name: "Wstecz" }).click();
  await expect(home.heading).toBeVisible();
  return text.split("\n").slice(0, 2).join("\n");
}

test("a new version waits while a design is typed and takes over back on the hub", async ({
  page,
}) => {
  await recordPrintDialog(page);
  const home = new HomePage(page);
  // Paths are resolved against this server instead of the configured base URL, and the page object
  // uses the replacement too because it holds the same page. The original is bound first, so the
  // wrapper calls it and not itself.
  const goto = page.goto.bind(page);
  page.goto = (url, options) => goto(new URL(url, address).href, options);
  await home.registerAndOpen("Bar Nowa Wersja");
  await expect(buildId(page)).toHaveAttribute("data-build", "a");
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // A worker can be active without controlling the page that registered it. The wait matters
    // because a new worker stays waiting just while the old one still has clients; with none, it
    // could activate at once. Checking and subscribing happen in one turn, so the event cannot
    // slip between them.
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }),
      );
    }
  });

  // One design in the log, then a second one being typed.
  await home.bottle(1).click();
  const field = page.getByRole("textbox", { name: "Wpisz swój tekst" });
  await field.click();
  await page.keyboard.type("Sto lat");
  await page.getByRole("button", { name: "ZATWIERDŹ PROJEKT" }).click();
  await page.getByRole("button", { name: "POWRÓT" }).click();
  const before = await logState(page, home);
  expect(before).toBe(
    "Zapisane w dzienniku: 1 projekt\nJeszcze nie wysłano danych (do wysłania: 1 projekt)",
  );

  await home.bottle(1).click();
  await field.click();
  await page.keyboard.type("Wszystkiego najlepszego");

  // From here on the server answers with the second build; the open page notices nothing until it
  // checks for an update.
  deployed = builds.b!;
  // The tablet finds the new version while the designer is open: it installs and waits.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration!.update();
  });
  await expect
    .poll(() =>
      page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
    )
    .toBe(true);
  // There is no event for something not happening, so the test gives a premature takeover time to
  // show. A reload would lose the typed text and change the build id.
  await page.waitForTimeout(5_000);
  await expect(field).toHaveValue("Wszystkiego najlepszego");
  await expect(buildId(page)).toHaveAttribute("data-build", "a");

  // Back on the hub with nothing pending, the new version takes over within a minute.
  await page.getByRole("button", { name: "POWRÓT" }).click();
  await expect(buildId(page)).toHaveAttribute("data-build", "b", { timeout: 60_000 });
  await expect(home.heading).toBeVisible();
  // The log written under the first build must be readable under the second. The text typed last
  // was not approved, so the count is still 1.
  expect(await logState(page, home)).toBe(before);
});
