import { expect, test } from "@playwright/test";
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
    await expect.poll(() => login.consoleLines).toContain("null");
    await expect(page).toHaveTitle("Varnokel");
  });

  test("after registering, a reload opens the hub first and logs the name", async ({ page }) => {
    const login = new LoginPage(page);
    await page.goto("/");
    await login.fill(sampleVenue);
    await login.save.click();
    await expect(new HomePage(page).heading).toBeVisible();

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
    await new LoginPage(first).expectShown();

    const second = await context.newPage();
    const errors: string[] = [];
    second.on("console", (m) => m.type() === "error" && errors.push(m.text()));
    await second.goto("/");
    await expect(second.getByRole("alert")).toContainText("Nie udało się uruchomić aplikacji");
    await expect(second.getByRole("alert")).toContainText("otwarty w innej karcie");
    await expect(second.getByLabel("Nazwa lokalu")).toHaveCount(0);
    expect(errors.length).toBeGreaterThan(0);
  });
});
