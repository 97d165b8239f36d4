import { expect, type Locator, type Page } from "@playwright/test";

/** The manager's dashboard of the statistics server, and its sign-in form. */
export class PanelPage {
  readonly password: Locator;
  readonly signInButton: Locator;
  readonly signOutButton: Locator;
  readonly heading: Locator;
  readonly error: Locator;
  readonly notice: Locator;

  constructor(
    readonly page: Page,
    readonly base: string,
  ) {
    this.password = page.getByLabel("Hasło");
    this.signInButton = page.getByRole("button", { name: "Zaloguj" });
    this.signOutButton = page.getByRole("button", { name: "Wyloguj" });
    this.heading = page.getByRole("heading", { name: "Panel kierownika" });
    this.error = page.getByRole("alert");
    this.notice = page.getByRole("status");
  }

  async open(): Promise<void> {
    await this.page.goto(`${this.base}/panel`);
    await expect(this.heading).toBeVisible();
  }

  async signIn(password: string): Promise<void> {
    await this.password.fill(password);
    await this.signInButton.click();
  }

  venueRow(name: string): Locator {
    return this.page.getByRole("row").filter({ hasText: name });
  }

  /** Clicks an export link and returns the downloaded file's name and bytes. */
  async download(linkText: string): Promise<{ name: string; bytes: Buffer }> {
    const started = this.page.waitForEvent("download");
    await this.page.getByRole("link", { name: linkText }).click();
    const file = await started;
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    return { name: file.suggestedFilename(), bytes: Buffer.concat(chunks) };
  }
}
