/*
 * Types a venue name one character too long into the registration form, checks that it is refused
 * and not stored, then shortens it by one and registers.
 */
import { expect, test } from "@playwright/test";
import { HomePage } from "./pages/home_page.ts";
import { LoginPage, sampleVenue } from "./pages/login_page.ts";

test.describe("registration form: the length the statistics server takes", () => {
  test("a venue name over 200 characters is refused under its field until it fits", async ({
    page,
  }) => {
    await page.goto("/");
    const login = new LoginPage(page);
    // 201 characters in 351 code units: the count is of characters.
    await login.fill({ ...sampleVenue, nazwaLokalu: "🍾".repeat(150) + "x".repeat(51) });
    const name = login.field("nazwaLokalu");
    await expect(name).toHaveAttribute("aria-invalid", "true");
    const message = page.locator(".venue-field-error");
    // Exactly one message, so the other fields, filled with valid samples, show none.
    await expect(message).toHaveCount(1);
    expect(await message.innerText()).toBe(
      "Najwyżej 200 znaków (jest 201). Skróć tekst, aby zapisać.",
    );
    await expect(name).toHaveAccessibleDescription(
      "Najwyżej 200 znaków (jest 201). Skróć tekst, aby zapisać.",
    );

    await page.screenshot({ path: test.info().outputPath("too-long.png") });
    // Pressing save must neither open the dialog nor store anything; the empty field after the
    // reload shows the latter.
    await login.save.click();
    await expect(login.dialog).toHaveCount(0);
    await expect(login.save).toBeVisible();
    await page.reload();
    await expect(login.field("nazwaLokalu")).toHaveValue("");

    await login.fill({ ...sampleVenue, nazwaLokalu: "🍾".repeat(150) + "x".repeat(51) });
    // Deletes the last "x", leaving 150 + 50 = 200 characters. That is still 350 code units, so a
    // limit on `length` would go on refusing it.
    await name.press("End");
    await name.press("Backspace");
    await expect(message).toHaveCount(0);
    await expect(name).toHaveAttribute("aria-invalid", "false");
    await login.save.click();
    const home = new HomePage(page);
    await expect(home.heading).toBeVisible();
    await expect(page.getByText("🍾".repeat(150) + "x".repeat(50))).toBeVisible();
  });
});
