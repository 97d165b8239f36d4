import { expect, type Locator, type Page } from "@playwright/test";
import { LoginPage, sampleVenue } from "./login_page.ts";
import { Finger, centre } from "./touch.ts";

/** The label selection hub: carousel, indicator dots and footer. */
export class HomePage {
  readonly heading: Locator;
  readonly carousel: Locator;
  readonly statistics: Locator;
  readonly venue: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole("heading", { name: "WYBIERZ ETYKIETĘ" });
    this.carousel = page.getByRole("region", { name: "Etykiety" });
    this.statistics = page.getByRole("button", { name: "Statystyki", exact: true });
    this.venue = page.getByRole("button", { name: "Dane lokalu", exact: true });
  }

  /** Opens the app and registers a venue through the registration form, ending on the hub. */
  async registerAndOpen(venueName = sampleVenue.nazwaLokalu, appUrl = "/"): Promise<void> {
    await this.page.goto(appUrl);
    const login = new LoginPage(this.page);
    await login.fill({ ...sampleVenue, nazwaLokalu: venueName });
    await login.save.click();
    await expect(this.heading).toBeVisible();
  }

  bottle(labelId: number): Locator {
    return this.carousel.getByRole("button", { name: `Etykieta ${labelId}`, exact: true });
  }

  /** A finger's tap on the middle of a bottle, wherever the carousel has it. */
  async tapBottle(labelId: number): Promise<void> {
    const box = await this.bottle(labelId).boundingBox();
    if (!box) throw new Error(`label ${labelId} is not in view`);
    await this.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }

  dot(labelId: number): Locator {
    return this.page.getByRole("button", { name: `Pokaż etykietę ${labelId}`, exact: true });
  }

  /** Label id of the dark dot. */
  async currentDot(): Promise<number> {
    const label = await this.page
      .locator('[aria-current="true"][aria-label^="Pokaż etykietę"]')
      .getAttribute("aria-label");
    return Number(label?.replace(/\D/g, ""));
  }

  /** Waits until the carousel rests with a bottle on its centre and returns that bottle's label. */
  async centredLabel(): Promise<number> {
    return (await this.centred()).label;
  }

  /** Place of the centred bottle in the carousel's endless sequence, once it rests. */
  async centredItem(): Promise<number> {
    return (await this.centred()).item;
  }

  private async centred(): Promise<{ label: number; item: number }> {
    let label = 0;
    let item = 0;
    await expect
      .poll(async () => {
        // Looked at across two frames: a tap's move starts on the next frame, so a carousel
        // that seems at rest right after the tap may be about to leave for another bottle.
        const found = await this.carousel.evaluate(async (track) => {
          const nearest = () => {
            const centre = track.getBoundingClientRect().left + track.clientWidth / 2;
            let best = { label: 0, item: 0, offset: Infinity };
            for (const element of track.querySelectorAll<HTMLElement>("[role=button]")) {
              const box = element.getBoundingClientRect();
              const offset = Math.abs(box.left + box.width / 2 - centre);
              if (offset < best.offset) {
                best = {
                  label: Number(element.getAttribute("aria-label")?.replace(/\D/g, "")),
                  item: Number(element.dataset.item),
                  offset,
                };
              }
            }
            return best;
          };
          const before = nearest();
          for (let frame = 0; frame < 2; frame++) {
            await new Promise((resolve) => requestAnimationFrame(resolve));
          }
          const after = nearest();
          const still = after.item === before.item && after.offset === before.offset;
          return { ...after, offset: still ? after.offset : Infinity };
        });
        label = found.label;
        item = found.item;
        return found.offset;
      })
      .toBeLessThan(0.5);
    return { label, item };
  }

  /**
   * A quick horizontal swipe with one finger across the middle of the carousel: 300 pixels in
   * ten moves 16 ms apart. It passes half a bottle's slot, so it lands on the next bottle even
   * when a loaded machine delays the lift until the finger's speed no longer counts.
   */
  async swipe(direction: "left" | "right"): Promise<void> {
    const from = await centre(this.carousel);
    const dx = direction === "left" ? -300 : 300;
    const finger = await Finger.on(this.page);
    await finger.drag(from, { x: from.x + dx, y: from.y }, 10, 16);
    await finger.detach();
  }

  /** Records the label of the dark dot each time it changes, from now on. */
  async recordDots(): Promise<() => Promise<number[]>> {
    await this.page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { __dots: number[] }).__dots = seen;
      new MutationObserver(() => {
        const dark = document.querySelector('[aria-current="true"][aria-label^="Pokaż etykietę"]');
        const label = Number(dark?.getAttribute("aria-label")?.replace(/\D/g, ""));
        if (seen[seen.length - 1] !== label) seen.push(label);
      }).observe(document.body, {
        attributes: true,
        subtree: true,
        attributeFilter: ["aria-current"],
      });
    });
    return () => this.page.evaluate(() => (window as unknown as { __dots: number[] }).__dots);
  }
}
