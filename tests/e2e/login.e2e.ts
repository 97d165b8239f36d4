import { expect, test } from "@playwright/test";
import { LoginPage, sampleVenue } from "./pages/login_page.ts";
import { HomePage } from "./pages/home_page.ts";

test.describe("venue registration", () => {
  let login: LoginPage;
  test.beforeEach(async ({ page }) => {
    login = new LoginPage(page);
    await page.goto("/");
    await login.expectShown();
  });

  test("saving with the unit number empty opens the hub and stores empty text", async ({
    page,
  }) => {
    await login.fill(sampleVenue);
    await login.save.click();
    await expect(new HomePage(page).heading).toBeVisible();
    await expect(page.getByText(sampleVenue.nazwaLokalu)).toBeVisible();
    expect(await login.stored("nrLokalu")).toBe("");
    expect(await login.stored("miasto")).toBe("Gdańsk");
    // The form was replaced, not covered: back leaves the app instead of returning to it.
    await expect(login.field("nazwaLokalu")).toHaveCount(0);
  });

  test("a missing field shows the dialog, closed by its button and by back", async ({ page }) => {
    await login.fill({ ...sampleVenue, ulica: "" });
    await login.save.click();
    await expect(login.dialog).toContainText("Wypełnij pola");
    await expect(login.dialog).toContainText(
      "Nazwa lokalu, ulica, numer budynku, kod pocztowy i miejsowość są polami obowiązkowymi.",
    );
    await login.dialog.getByRole("button").click();
    await expect(login.dialog).toHaveCount(0);

    await login.save.click();
    await expect(login.dialog).toBeVisible();
    await page.goBack();
    await expect(login.dialog).toHaveCount(0);
    // The form is still there with what was typed, and nothing was stored.
    expect(await login.values()).toEqual({ ...sampleVenue, ulica: "" });
    expect(await login.stored("nazwaLokalu")).toBeNull();
  });

  test("values are kept as typed and shown as text when the form is opened again", async ({
    page,
  }) => {
    const odd = {
      ...sampleVenue,
      nazwaLokalu: `  "Zażółć" <script>window.hacked=1</script> `,
      nrLokalu: "2b",
    };
    await login.fill(odd);
    await login.save.click();
    const home = new HomePage(page);
    await expect(home.heading).toBeVisible();
    await expect(page.getByText(`"Zażółć" <script>`)).toBeVisible();

    await home.venue.click();
    await expect.poll(() => login.values()).toEqual(odd);
    expect(await page.evaluate(() => "hacked" in window)).toBe(false);

    // Saving from the person icon puts a new hub above the old one; back returns to the old one.
    await login.fill({ nazwaLokalu: "Nowa nazwa" });
    await login.save.click();
    await expect(page.getByText("Nowa nazwa")).toBeVisible();
    await page.goBack();
    await expect(home.heading).toBeVisible();
    await expect(page.getByText(`"Zażółć" <script>`)).toBeVisible();
  });
});

test("each field's label sits inside it until the field has focus or content", async ({ page }) => {
  const login = new LoginPage(page);
  await page.goto("/");
  await login.expectShown();
  expect(await login.labelPlace("nazwaLokalu")).toBe("inside");

  await login.field("nazwaLokalu").focus();
  expect(await login.labelPlace("nazwaLokalu")).toBe("raised");
  await page.keyboard.type("Bar");
  // Tab moves on in the form's order; the field left with text keeps its label raised.
  await page.keyboard.press("Tab");
  await expect(login.field("ulica")).toBeFocused();
  expect(await login.labelPlace("nazwaLokalu")).toBe("raised");
  expect(await login.labelPlace("ulica")).toBe("raised");
  await page.keyboard.press("Tab");
  await expect(login.field("nrDomu")).toBeFocused();
  expect(await login.labelPlace("ulica")).toBe("inside");

  // Emptied again, the label goes back inside once the field loses focus.
  await login.field("nazwaLokalu").fill("");
  await login.field("miasto").focus();
  expect(await login.labelPlace("nazwaLokalu")).toBe("inside");

  // A composing input method: the label is raised while composing, the committed text is kept.
  await login.typeThroughInputMethod("miasto", "Łódź");
  expect(await login.labelPlace("miasto")).toBe("raised");
  await login.field("nrDomu").focus();
  await expect(login.field("miasto")).toHaveValue("Łódź");
  expect(await login.labelPlace("miasto")).toBe("raised");

  // What assistive technology and the on-screen keyboard are told.
  await expect(login.field("kodPocztowy")).toHaveAttribute("inputmode", "numeric");
  await expect(login.field("miasto")).not.toHaveAttribute("inputmode");
  for (const key of ["nazwaLokalu", "kodPocztowy"] as const) {
    await expect(login.field(key)).toHaveAttribute("aria-invalid", "false");
    await expect(login.field(key)).toHaveAttribute("type", "text");
  }
});

test("the form fits a portrait tablet without overlaps", async ({ page }) => {
  await page.setViewportSize({ width: 800, height: 1280 });
  const login = new LoginPage(page);
  await page.goto("/");
  await login.expectShown();
  const boxes = await Promise.all(
    [
      login.field("nrDomu"),
      login.field("nrLokalu"),
      login.field("kodPocztowy"),
      login.field("miasto"),
      login.save,
    ].map((l) =>
      l
        .locator("xpath=ancestor::div[contains(concat(' ', @class, ' '), ' venue-field ')][1]")
        .or(l)
        .first()
        .boundingBox(),
    ),
  );
  const [nrDomu, nrLokalu, kod, miasto, save] = boxes.map((b) => b!);
  expect(kod!.width / miasto!.width).toBeCloseTo(2 / 5, 2);
  expect(nrDomu!.x + nrDomu!.width).toBeLessThan(nrLokalu!.x);
  expect(kod!.y).toBeGreaterThan(nrDomu!.y + nrDomu!.height);
  expect(save!.y + save!.height).toBeLessThanOrEqual(1280);
  expect(nrLokalu!.x + nrLokalu!.width).toBeLessThanOrEqual(800);
});
