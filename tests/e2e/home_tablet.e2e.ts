import { expect, test, type Locator, type Page } from "@playwright/test";
import { HomePage } from "./pages/home_page.ts";
import { Finger, centre } from "./pages/touch.ts";

// The hub as a finger uses it, with real pauses between the touch events.

test.describe("hub dots under a finger", () => {
  let home: HomePage;
  let finger: Finger;
  test.beforeEach(async ({ page }) => {
    home = new HomePage(page);
    await home.registerAndOpen();
    finger = await Finger.on(page);
  });
  test.afterEach(async () => finger.detach());

  for (const [dot, label] of [
    [4, 4],
    [7, 7],
    [1, 1],
  ] as const) {
    test(`a tap on dot ${dot} 100 ms after a fling ends on label ${label}`, async () => {
      const track = await centre(home.carousel);
      // A quick swipe to the left: about 40 ms across 200 pixels, lifted while moving.
      await finger.drag(track, { x: track.x - 200, y: track.y }, 5, 8);
      await home.page.waitForTimeout(100);
      await finger.tapCentre(home.dot(dot));
      expect(await home.centredLabel()).toBe(label);
      expect(await home.currentDot()).toBe(label);
    });
  }

  test("a tap on a dot by the keyboard still moves the carousel", async ({ page }) => {
    await home.dot(3).focus();
    await page.keyboard.press("Enter");
    expect(await home.centredLabel()).toBe(3);
  });
});

test.describe("hub dots under a finger, in portrait", () => {
  test.use({ viewport: { width: 800, height: 1280 } });

  test("a tap on a dot 100 ms after a fling ends on its label", async ({ page }) => {
    const home = new HomePage(page);
    await home.registerAndOpen();
    const finger = await Finger.on(page);
    const track = await centre(home.carousel);
    await finger.drag(track, { x: track.x + 150, y: track.y }, 5, 8);
    await page.waitForTimeout(100);
    await finger.tapCentre(home.dot(5));
    await finger.detach();
    expect(await home.centredLabel()).toBe(5);
  });
});

/** Whether a finger at `dx`, `dy` from the middle of `target` lands on it. */
async function hits(page: Page, target: Locator, dx: number, dy: number): Promise<boolean> {
  const { x, y } = await centre(target);
  const handle = await target.elementHandle();
  return page.evaluate(
    ({ x, y, el }) => {
      const found = document.elementFromPoint(x, y);
      return found !== null && el !== null && (found === el || el.contains(found));
    },
    { x: x + dx, y: y + dy, el: handle },
  );
}

test.describe("hub touch targets", () => {
  let home: HomePage;
  test.beforeEach(async ({ page }) => {
    home = new HomePage(page);
    await home.registerAndOpen();
  });

  test("each dot takes taps 30 high and the 16 between dots wide, drawn at 8 by 8", async ({
    page,
  }) => {
    for (const label of [1, 4, 7]) {
      const dot = home.dot(label);
      const box = await dot.boundingBox();
      expect([box?.width, box?.height]).toEqual([8, 8]);
      for (const [dx, dy] of [
        [0, -14.5],
        [0, 14.5],
        [-7, 0],
        [7, 0],
      ] as const) {
        expect(await hits(page, dot, dx, dy), `dot ${label} at ${dx}, ${dy}`).toBe(true);
      }
      expect(await hits(page, dot, 0, 16)).toBe(false);
    }
  });

  test("the footer buttons take taps 48 high without being drawn larger", async ({ page }) => {
    for (const button of [home.statistics, home.venue]) {
      const box = await button.boundingBox();
      expect(box?.height).toBeLessThan(40);
      expect(await hits(page, button, 0, -23.5)).toBe(true);
      expect(await hits(page, button, 0, 23.5)).toBe(true);
    }
    // Each keeps its own side: the point between them belongs to one, not both.
    const left = await home.statistics.boundingBox();
    const right = await home.venue.boundingBox();
    if (!left || !right) throw new Error("the footer buttons are not on screen");
    expect(await hits(page, home.statistics, -left.width / 2 - 10, 0)).toBe(true);
    expect(await hits(page, home.venue, right.width / 2 + 6, 0)).toBe(true);
  });

  test("the message dialog's check mark takes taps 48 by 48", async ({ page }) => {
    await home.venue.tap();
    await page.getByLabel("Nazwa lokalu", { exact: true }).fill("");
    await page.getByRole("button", { name: "Zapisz" }).click();
    const ok = page.getByRole("dialog").getByRole("button", { name: "OK" });
    await expect(ok).toBeVisible();
    for (const [dx, dy] of [
      [0, -23.5],
      [0, 23.5],
      [-23.5, 0],
      [23.5, 0],
    ] as const) {
      expect(await hits(page, ok, dx, dy), `check mark at ${dx}, ${dy}`).toBe(true);
    }
  });

  test("the designer's buttons, settings link and sign toggles take finger-sized taps", async ({
    page,
  }) => {
    const bottle = await centre(home.bottle(1));
    await page.touchscreen.tap(bottle.x, bottle.y);
    const link = page.getByRole("button", { name: "Pokaż ustawienia zaawansowane" });
    expect(await hits(page, link, 0, -23.5)).toBe(true);
    expect(await hits(page, link, 0, 23.5)).toBe(true);
    for (const name of ["POWRÓT", "ZATWIERDŹ PROJEKT"]) {
      const button = page.getByRole("button", { name });
      expect(await hits(page, button, 0, -23.5), name).toBe(true);
      expect(await hits(page, button, 0, 23.5), name).toBe(true);
    }
    await link.click();
    const confirm = page.getByRole("button", { name: "Zatwierdź", exact: true });
    // The sheet slides in first; its button's hit area counts once it is at rest.
    // Both edges polled: a check made while the sheet still slides reads a moving button.
    await expect.poll(() => hits(page, confirm, 0, -23.5)).toBe(true);
    await expect.poll(() => hits(page, confirm, 0, 23.5)).toBe(true);
    const toggle = page.getByRole("button", { name: "Zmień znak" }).first();
    const box = await toggle.boundingBox();
    expect([box?.width, box?.height]).toEqual([48, 48]);
  });
});
