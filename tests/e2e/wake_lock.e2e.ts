import { expect, test, type Page } from "@playwright/test";
import { LoginPage, sampleVenue } from "./pages/login_page.ts";
import { HomePage } from "./pages/home_page.ts";

interface WakeLockLog {
  requests: string[];
  held: number;
}

/**
 * Replaces the browser's wake lock with a recording one whose first request is refused, and
 * makes the page's visibility switchable, as the print dialog or the tablet's sleep switch it.
 */
async function fakeWakeLockAndVisibility(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log = { requests: [] as string[], held: 0 };
    const live: { release(): void }[] = [];
    (window as unknown as { wakeLockLog: typeof log }).wakeLockLog = log;
    let state: DocumentVisibilityState = "visible";
    Object.defineProperty(document, "visibilityState", { get: () => state });
    Object.defineProperty(document, "hidden", { get: () => state === "hidden" });
    (window as unknown as { setVisibility(s: DocumentVisibilityState): void }).setVisibility = (
      s,
    ) => {
      state = s;
      if (s === "hidden") for (const sentinel of live.splice(0)) sentinel.release();
      document.dispatchEvent(new Event("visibilitychange"));
    };
    Object.defineProperty(navigator, "wakeLock", {
      value: {
        async request(type: string) {
          if (log.requests.length === 0) {
            log.requests.push(`${type}: refused`);
            throw new DOMException("Wake Lock permission request denied", "NotAllowedError");
          }
          log.requests.push(`${type}: granted`);
          log.held++;
          const target = new EventTarget();
          const sentinel = Object.assign(target, {
            released: false,
            type,
            release: async () => {
              if (sentinel.released) return;
              sentinel.released = true;
              log.held--;
              target.dispatchEvent(new Event("release"));
            },
          });
          live.push(sentinel);
          return sentinel;
        },
      },
    });
  });
}

const wakeLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { wakeLockLog: WakeLockLog }).wakeLockLog);
const setVisibility = (page: Page, state: DocumentVisibilityState) =>
  page.evaluate(
    (s) => (window as unknown as { setVisibility(s: string): void }).setVisibility(s),
    state,
  );

test("the screen lock is taken again after each hidden spell, and a refusal changes nothing", async ({
  page,
}) => {
  await fakeWakeLockAndVisibility(page);
  const login = new LoginPage(page);
  await page.goto("/");
  await login.expectShown();
  await expect.poll(async () => (await wakeLog(page)).requests).toEqual(["screen: refused"]);

  // The refused lock does not disturb the app: registration works as ever.
  await login.fill(sampleVenue);
  await login.save.click();
  await expect(new HomePage(page).heading).toBeVisible();

  await setVisibility(page, "hidden");
  await setVisibility(page, "visible");
  await expect
    .poll(() => wakeLog(page))
    .toEqual({ requests: ["screen: refused", "screen: granted"], held: 1 });

  // Back from the print dialog or from sleep: one lock again, never two.
  await setVisibility(page, "hidden");
  expect((await wakeLog(page)).held).toBe(0);
  await setVisibility(page, "visible");
  await setVisibility(page, "visible");
  await expect
    .poll(() => wakeLog(page))
    .toEqual({ requests: ["screen: refused", "screen: granted", "screen: granted"], held: 1 });
});
