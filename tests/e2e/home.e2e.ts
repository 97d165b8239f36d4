import { expect, test } from "@playwright/test";
import { HomePage } from "./pages/home_page.ts";
import { DesignerPage } from "./pages/create_page.ts";

test.describe("label hub", () => {
  let home: HomePage;
  test.beforeEach(async ({ page }) => {
    home = new HomePage(page);
    await home.registerAndOpen("Bar Pod Lipą");
  });

  test("starts on label 1 with the first dot dark, and shows the venue", async ({ page }) => {
    expect(await home.centredLabel()).toBe(1);
    expect(await home.currentDot()).toBe(1);
    await expect(home.dot(1)).toHaveCSS("opacity", "0.9");
    await expect(home.dot(2)).toHaveCSS("opacity", "0.4");
    await expect(page.getByText("Bar Pod Lipą")).toBeVisible();
    await expect(home.statistics).toBeVisible();
    await expect(home.venue).toBeVisible();
  });

  test("swipes wrap round the catalogue in both directions", async () => {
    await home.swipe("right");
    expect(await home.centredLabel()).toBe(7);
    expect(await home.currentDot()).toBe(7);
    await home.swipe("left");
    expect(await home.centredLabel()).toBe(1);
    await home.swipe("left");
    expect(await home.centredLabel()).toBe(2);
  });

  test("the last dot travels six bottles forward, the first six back", async ({ page }) => {
    const start = await home.centredItem();
    const forward = await home.recordDots();
    await home.dot(7).tap();
    expect(await home.centredLabel()).toBe(7);
    expect((await home.centredItem()) - start).toBe(6);
    // The dots follow bottle by bottle; a slow frame may paint two steps as one.
    const onward = await forward();
    expect(onward.at(-1)).toBe(7);
    expect(onward.every((label, i) => label >= 2 && label > (onward[i - 1] ?? 1))).toBe(true);

    const back = await home.recordDots();
    await home.dot(1).tap();
    expect(await home.centredLabel()).toBe(1);
    expect(await home.centredItem()).toBe(start);
    const backward = await back();
    expect(backward.at(-1)).toBe(1);
    expect(backward.every((label, i) => label <= 6 && label < (backward[i - 1] ?? 7))).toBe(true);
    await expect(page.getByRole("img", { name: "Etykieta 1" })).toBeVisible();
  });

  test("a dot's travel is waited for when its first frame comes after the look at the hub", async ({
    page,
  }) => {
    // A loaded machine may draw the next frame only after the test has looked: frames are held
    // from the tap until the carousel is first measured, so the look always comes first.
    await page.evaluate(() => {
      const request = window.requestAnimationFrame.bind(window);
      const cancel = window.cancelAnimationFrame.bind(window);
      const measure = Element.prototype.getBoundingClientRect;
      let held: { callback: FrameRequestCallback; id: number }[] | null = [];
      let nextHeld = -1;
      window.requestAnimationFrame = (callback) => {
        if (!held) return request(callback);
        held.push({ callback, id: nextHeld });
        return nextHeld--;
      };
      window.cancelAnimationFrame = (id) => {
        if (held && id < 0) held = held.filter((frame) => frame.id !== id);
        else cancel(id);
      };
      Element.prototype.getBoundingClientRect = function (this: Element) {
        if (held && this.closest('[aria-roledescription="karuzela"]')) {
          const frames = held;
          held = null;
          for (const frame of frames) request(frame.callback);
        }
        return measure.call(this);
      };
    });
    await home.dot(4).tap();
    expect(await home.centredLabel()).toBe(4);
    expect(await home.currentDot()).toBe(4);
  });

  test("tapping a side bottle opens its label; back returns to the same bottle", async ({
    page,
  }) => {
    await home.swipe("left");
    expect(await home.centredLabel()).toBe(2);
    await home.tapBottle(3);
    await expect(home.heading).toBeHidden();
    await expect(
      page.locator('[data-label-id="3"], img[src$="etykieta3.png"]').first(),
    ).toBeAttached();

    await page.goBack();
    await expect(home.heading).toBeVisible();
    expect(await home.centredLabel()).toBe(2);
    expect(await home.currentDot()).toBe(2);
  });

  test("the tap that opens the designer does nothing inside it, also with its code at hand", async ({
    page,
  }) => {
    await home.swipe("left");
    expect(await home.centredLabel()).toBe(2);
    const designer = new DesignerPage(page, home);
    // The second time the designer's code is surely loaded, and it draws under the finger at once.
    for (let visit = 1; visit <= 2; visit++) {
      await home.tapBottle(3);
      await expect(page.getByRole("textbox", { name: "Wpisz swój tekst" })).toBeVisible();
      await page.waitForTimeout(600);
      await expect(designer.sheetConfirm).toBeHidden();
      await page.goBack();
      await expect(home.heading).toBeVisible();
      expect(await home.centredLabel()).toBe(2);
    }
  });

  test("tapping the centred bottle's dot leaves it at rest, so a tap on it opens its label", async ({
    page,
  }) => {
    await home.dot(1).tap();
    await home.bottle(1).tap();
    await expect(home.heading).toBeHidden();
    await expect(
      page.locator('[data-label-id="1"], img[src$="etykieta1.png"]').first(),
    ).toBeAttached();
  });

  test("the footer's buttons open their screens on top and back keeps the bottle", async ({
    page,
  }) => {
    await home.dot(5).tap();
    expect(await home.centredLabel()).toBe(5);

    await home.venue.tap();
    await expect(page.getByLabel("Nazwa lokalu", { exact: true })).toBeVisible();
    await expect(home.heading).toBeHidden();
    await page.goBack();
    expect(await home.centredLabel()).toBe(5);

    await home.statistics.tap();
    await expect(home.heading).toBeHidden();
    await page.goBack();
    await expect(home.heading).toBeVisible();
    expect(await home.centredLabel()).toBe(5);
    expect(await home.currentDot()).toBe(5);
  });

  test("a short slow drag settles back on the same bottle and opens nothing", async ({ page }) => {
    const box = await home.carousel.boundingBox();
    if (!box) throw new Error("the carousel is not on screen");
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 60, y, { steps: 5 });
    await page.waitForTimeout(150);
    await page.mouse.up();
    expect(await home.centredLabel()).toBe(1);
    await expect(home.heading).toBeVisible();
  });
});

test.describe("label hub in portrait", () => {
  test.use({ viewport: { width: 800, height: 1280 } });

  test("every part of the hub is on screen, one below the other", async ({ page }) => {
    const home = new HomePage(page);
    await home.registerAndOpen();
    const parts = [home.heading, home.carousel, home.dot(1), home.statistics];
    let bottom = 0;
    for (const part of parts) {
      const box = await part.boundingBox();
      if (!box) throw new Error("a part of the hub is not rendered");
      expect(box.y).toBeGreaterThanOrEqual(bottom);
      expect(box.x + box.width).toBeLessThanOrEqual(800);
      bottom = box.y + box.height;
    }
    expect(bottom).toBeLessThanOrEqual(1280);
    await expect(page.getByText("Bar Pod Lipą")).toBeVisible();
    expect(await home.centredLabel()).toBe(1);
  });
});

test.describe("label hub narrower than the page", () => {
  test("a reload centres the first bottle on the carousel's own width", async ({ page }) => {
    const home = new HomePage(page);
    await home.registerAndOpen();
    // The carousel starts from the page's width; this sheet makes its own width differ.
    await page.addInitScript(() => {
      document.addEventListener("DOMContentLoaded", () => {
        const style = document.createElement("style");
        style.textContent = ".hub-carousel { width: 1040px !important; margin: 0 auto; }";
        document.head.append(style);
      });
    });
    await page.reload();
    await expect(home.heading).toBeVisible();
    expect(await home.carousel.evaluate((track) => track.clientWidth)).toBe(1040);
    expect(await home.centredLabel()).toBe(1);
    expect(await home.currentDot()).toBe(1);
  });
});
