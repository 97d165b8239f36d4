import { expect, type ElementHandle, type Page } from "@playwright/test";

/** Where the keyboard's focus rests: the element's accessible name, or "body" when on none. */
export interface FocusStop {
  name: string;
  /** The pixels around the element differ between focused and at rest. */
  visible: boolean;
}

// Room around an element for a focus ring drawn outside it.
const RING_ROOM = 4;

async function focused(page: Page): Promise<ElementHandle<Element> | null> {
  const handle = await page.evaluateHandle(() => {
    const active = document.activeElement;
    return active === null || active === document.body ? null : active;
  });
  return handle.asElement();
}

function nameOf(element: ElementHandle<Element>): Promise<string> {
  return element.evaluate((el) => {
    const labelled = el.getAttribute("aria-labelledby");
    const byId = labelled && document.getElementById(labelled)?.textContent;
    const label = (el as HTMLInputElement).labels?.[0]?.textContent;
    const named = el.getAttribute("aria-label") ?? byId ?? label ?? el.textContent ?? "";
    return named.replace(/\s+/g, " ").trim() || el.tagName.toLowerCase();
  });
}

/** The element and the space around it as the screen shows it, still (no caret, no animation). */
async function picture(page: Page, element: ElementHandle<Element>): Promise<Buffer | null> {
  const box = await element.boundingBox();
  const viewport = page.viewportSize();
  if (!box || !viewport) return null;
  const x = Math.max(0, box.x - RING_ROOM);
  const y = Math.max(0, box.y - RING_ROOM);
  const right = Math.min(viewport.width, box.x + box.width + RING_ROOM);
  const bottom = Math.min(viewport.height, box.y + box.height + RING_ROOM);
  if (right <= x || bottom <= y) return null;
  return page.screenshot({
    clip: { x, y, width: right - x, height: bottom - y },
    animations: "disabled",
  });
}

/**
 * Presses `key` (Tab or Shift+Tab) until the focus comes back to where the first press put
 * it, and returns each stop on the way in order. A walk that never comes back (a trap, or a
 * focus that never moves on) fails after `limit` presses. Each stop is pictured focused and
 * again once the focus has moved on, to tell whether focusing it changed what is seen.
 */
export async function walkFocus(
  page: Page,
  key: "Tab" | "Shift+Tab",
  limit = 40,
): Promise<FocusStop[]> {
  const stops: FocusStop[] = [];
  let first: ElementHandle<Element> | null | undefined;
  let last: { element: ElementHandle<Element>; focusedPicture: Buffer | null } | null = null;
  for (let press = 0; press < limit; press++) {
    await page.keyboard.press(key);
    // A control may draw its focus a render later (the library's focus ripple does).
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const element = await focused(page);
    if (last && stops.length === 1 && element !== null && (await isSame(element, last.element))) {
      // The only stop: it is seen at rest once the focus is taken from it.
      await last.element.evaluate((el) => (el as HTMLElement).blur());
      const atRest = await picture(page, last.element);
      stops[0]!.visible = last.focusedPicture !== null && !last.focusedPicture.equals(atRest!);
      return stops;
    }
    if (last) {
      const atRest = await picture(page, last.element);
      const stop = stops[stops.length - 1]!;
      stop.visible =
        last.focusedPicture !== null && atRest !== null && !last.focusedPicture.equals(atRest);
    }
    if (element === null) {
      // Tab leaves the page for the browser's own controls; the next press comes back.
      if (stops.at(-1)?.name !== "body") stops.push({ name: "body", visible: true });
      last = null;
      continue;
    }
    if (first === undefined) first = element;
    else if (first !== null && (await isSame(element, first))) return stops;
    stops.push({ name: await nameOf(element), visible: false });
    last = { element, focusedPicture: await picture(page, element) };
  }
  throw new Error(`the focus did not come round in ${limit} presses of ${key}: ${names(stops)}`);
}

function isSame(a: ElementHandle<Element>, b: ElementHandle<Element>): Promise<boolean> {
  return a.evaluate((el, other) => el === other, b);
}

function names(stops: FocusStop[]): string {
  return stops.map((s) => s.name).join(" → ");
}

/**
 * Takes the focus away and puts the place a Tab starts from at the top of the page, as a fresh
 * page has it: a tap before (the one that opened the screen, say) would leave it where it landed.
 */
async function fromPageStart(page: Page): Promise<void> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    const marker = document.createElement("span");
    marker.tabIndex = -1;
    document.body.prepend(marker);
    marker.focus();
    marker.remove();
  });
}

/**
 * Walks the screen forwards and backwards from the page itself: both walks reach `expected`,
 * the controls in the order a person reads them, each with a focus change one can see, and
 * come round without getting stuck.
 */
export async function expectKeyboardWalk(page: Page, expected: string[]): Promise<void> {
  await fromPageStart(page);
  const forward = await walkFocus(page, "Tab");
  expect(forward.map((s) => s.name).filter((n) => n !== "body")).toEqual(expected);
  expect(forward.filter((s) => !s.visible).map((s) => s.name)).toEqual([]);

  await fromPageStart(page);
  const backward = await walkFocus(page, "Shift+Tab");
  const back = backward.map((s) => s.name).filter((n) => n !== "body");
  expect(back.reverse()).toEqual(expected);
  expect(backward.filter((s) => !s.visible).map((s) => s.name)).toEqual([]);
}

/** Walks a modal dialog or sheet, where the focus stays inside by design, from where it is. */
export async function expectDialogWalk(page: Page, expected: string[]): Promise<void> {
  const forward = await walkFocus(page, "Tab");
  expect(forward.map((s) => s.name)).toEqual(expected);
  expect(forward.filter((s) => !s.visible).map((s) => s.name)).toEqual([]);
}
