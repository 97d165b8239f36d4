import { expect, test } from "@playwright/test";
import { LoginPage, sampleVenue } from "./pages/login_page.ts";
import { HomePage } from "./pages/home_page.ts";

test("after its first load the app starts and registers with the network cut", async ({
  page,
  context,
}) => {
  await page.goto("/");
  await new LoginPage(page).expectShown();
  // The service worker has cached the shell once it controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
      );
    }
  });

  await context.setOffline(true);
  await page.goto("/");
  const login = new LoginPage(page);
  await login.expectShown();
  await expect(page.getByRole("img", { name: "Logo" })).toHaveJSProperty("complete", true);
  expect(
    await page
      .getByRole("img", { name: "Logo" })
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  await login.fill(sampleVenue);
  await login.save.click();
  const home = new HomePage(page);
  await expect(home.heading).toBeVisible();
  await expect(page.getByText(sampleVenue.nazwaLokalu)).toBeVisible();
});
