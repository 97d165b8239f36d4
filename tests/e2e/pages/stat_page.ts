import { expect, type Locator, type Page } from "@playwright/test";
import type { HomePage } from "./home_page.ts";

/** The statistics screen, reached from the hub's bar-chart icon. */
export class StatPage {
  readonly upload: Locator;
  readonly webPage: Locator;
  readonly dialogTitle: Locator;
  readonly exportButton: Locator;
  readonly logState: Locator;

  constructor(readonly page: Page) {
    this.exportButton = page.getByRole("button", { name: "Eksportuj dane" });
    this.logState = page.getByRole("list", { name: "Stan dziennika" });
    this.upload = page.getByRole("button", { name: "Wyślij dane na serwer" });
    this.webPage = page.getByRole("button", { name: "Aktualizacja" });
    this.dialogTitle = page.getByRole("dialog").locator("#message-dialog-title");
  }

  static async open(home: HomePage): Promise<StatPage> {
    await home.statistics.click();
    const stat = new StatPage(home.page);
    await expect(home.page.getByRole("heading", { name: "Statystyki" })).toBeVisible();
    await expect(home.page.getByText("Wersja 23-11-22-17")).toBeVisible();
    return stat;
  }
}
