import { expect, test, type Locator, type Page } from "@playwright/test";
import { HARNESS_PORT } from "../../playwright.config.ts";

// The registration form draws its field and button from its own sheet; a library upgrade that
// changes the look of the outlined text field or the contained button shows up here.
const HARNESS = `http://127.0.0.1:${HARNESS_PORT}/tests/e2e/harness/form.html`;

/**
 * Share of the pixels whose colour may differ by more than a tenth in any channel: room for a
 * changed edge smoothing, not for a moved line or a missing shadow.
 */
const TOLERANCE = 0.002;

interface Difference {
  differing: number;
  total: number;
  sameSize: boolean;
}

async function picture(box: Locator): Promise<string> {
  return (await box.screenshot({ animations: "disabled", caret: "hide" })).toString("base64");
}

/** Decodes both pictures in the page and counts the pixels that differ. */
function difference(page: Page, a: string, b: string): Promise<Difference> {
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const image = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext("2d")!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height);
      };
      const [x, y] = await Promise.all([pixels(a), pixels(b)]);
      const sameSize = x.width === y.width && x.height === y.height;
      let differing = 0;
      for (let i = 0; sameSize && i < x.data.length; i += 4) {
        for (let c = 0; c < 3; c++) {
          if (Math.abs(x.data[i + c]! - y.data[i + c]!) > 25) {
            differing++;
            break;
          }
        }
      }
      return { differing, total: x.width * x.height, sameSize };
    },
    [a, b] as const,
  );
}

async function expectAlike(page: Page, own: string, library: string): Promise<void> {
  const found = await difference(page, own, library);
  expect(found.sameSize).toBe(true);
  expect(found.differing / found.total).toBeLessThanOrEqual(TOLERANCE);
}

/** Each box's picture, taken after `prepare` was done to it. */
async function picturesOf(
  boxes: Locator[],
  prepare: (box: Locator) => Promise<void> = async () => undefined,
): Promise<string[]> {
  const pictures: string[] = [];
  for (const box of boxes) {
    await prepare(box);
    pictures.push(await picture(box));
  }
  return pictures;
}

test.describe("the registration form's field and button look like the library's", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(HARNESS);
    await expect(page.locator("[data-case]")).toHaveCount(10);
  });

  const box = (page: Page, name: string) => page.locator(`[data-case="${name}"]`);

  for (const state of ["empty", "filled", "error"]) {
    test(`the field, ${state}`, async ({ page }) => {
      const [own, library] = await picturesOf([
        box(page, `own-${state}`),
        box(page, `library-${state}`),
      ]);
      await expectAlike(page, own!, library!);
    });
  }

  test("the field, focused", async ({ page }) => {
    const boxes = [box(page, "own-focused"), box(page, "library-focused")];
    const [own, library] = await picturesOf(boxes, (b) => b.locator("input").focus());
    await expectAlike(page, own!, library!);
  });

  test("the button, at rest and focused from the keyboard", async ({ page }) => {
    const boxes = [box(page, "own-button"), box(page, "library-button")];
    const [own, library] = await picturesOf(boxes);
    await expectAlike(page, own!, library!);
    // A key pressed first, so focusing counts as the keyboard's.
    await page.keyboard.press("Tab");
    const [ownFocused, libraryFocused] = await picturesOf(boxes, (b) =>
      b.getByRole("button").focus(),
    );
    await expectAlike(page, ownFocused!, libraryFocused!);
  });
});
