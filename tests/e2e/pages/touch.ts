import type { CDPSession, Locator, Page } from "@playwright/test";

type Point = { x: number; y: number };

/**
 * One finger on the touch screen, driven through the browser's input commands with real pauses
 * between its events, as a hand makes them: a gesture then means the same on a loaded machine.
 */
export class Finger {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  private send(type: "touchStart" | "touchMove" | "touchEnd", points: Point[]) {
    return this.cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points });
  }

  private pause(ms: number) {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  async tap(at: Point, holdMs = 60): Promise<void> {
    await this.send("touchStart", [at]);
    await this.pause(holdMs);
    await this.send("touchEnd", []);
  }

  async tapCentre(target: Locator): Promise<void> {
    await this.tap(await centre(target));
  }

  /** Moves from `from` to `to` in `steps` moves `stepMs` apart, then lifts after `restMs`. */
  async drag(from: Point, to: Point, steps = 10, stepMs = 16, restMs = 0): Promise<void> {
    await this.send("touchStart", [from]);
    for (let i = 1; i <= steps; i++) {
      await this.pause(stepMs);
      const t = i / steps;
      await this.send("touchMove", [
        { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t },
      ]);
    }
    if (restMs > 0) await this.pause(restMs);
    await this.send("touchEnd", []);
  }

  async detach(): Promise<void> {
    await this.cdp.detach();
  }
}

export async function centre(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error("the target is not on screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
