import { expect, test, type Locator } from "@playwright/test";
import { HomePage } from "./pages/home_page.ts";
import { StatPage } from "./pages/stat_page.ts";

/** Whether a finger 23 px above, below, left and right of the control's centre still hits it. */
async function hitAround(control: Locator): Promise<boolean[]> {
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    return [
      [x, y - 23],
      [x, y + 23],
      [x - 23, y],
      [x + 23, y],
    ].map(([px, py]) => {
      const hit = document.elementFromPoint(px!, py!);
      return hit !== null && (hit === el || el.contains(hit));
    });
  });
}

test("the statistics screen's controls take a finger's tap like the designer's", async ({
  page,
}) => {
  const home = new HomePage(page);
  await home.registerAndOpen();
  const stat = await StatPage.open(home);
  const back = page.getByRole("button", { name: "Wstecz" });
  for (const control of [stat.exportButton, back, stat.webPage, stat.upload]) {
    expect(await hitAround(control)).toEqual([true, true, true, true]);
  }
  // "Aktualizacja" stays plain white with black text, and an outline shows it is a button.
  const look = await stat.webPage.evaluate((el) => {
    const s = getComputedStyle(el);
    return {
      background: s.backgroundColor,
      colour: s.color,
      shadow: s.boxShadow,
      border: s.borderTopStyle,
      borderWidth: s.borderTopWidth,
    };
  });
  expect(look).toEqual({
    background: "rgb(255, 255, 255)",
    colour: "rgb(0, 0, 0)",
    shadow: "none",
    border: "solid",
    borderWidth: "1px",
  });
});
