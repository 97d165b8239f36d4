import { expect, type Locator, type Page } from "@playwright/test";

/** The manager's dashboard of the statistics server, and its sign-in form. */
export class PanelPage {
  readonly password: Locator;
  readonly signInButton: Locator;
  readonly signOutButton: Locator;
  readonly heading: Locator;
  readonly error: Locator;
  readonly notice: Locator;
  readonly search: Locator;
  readonly from: Locator;
  readonly to: Locator;
  readonly show: Locator;
  readonly venueTable: Locator;
  readonly deviceTable: Locator;
  readonly pager: Locator;
  readonly tabletPager: Locator;
  /** The line counting all tablets and those needing attention. */
  readonly tabletCounts: Locator;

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
    this.search = page.getByLabel("Szukaj lokalu (nazwa lub miasto)");
    this.from = page.getByLabel("Od dnia");
    this.to = page.getByLabel("Do dnia");
    this.show = page.getByRole("button", { name: "Pokaż" });
    this.venueTable = page.getByRole("region", { name: "Tabela lokali" });
    this.deviceTable = page.getByRole("region", { name: /^Tabela tabletów/ });
    this.pager = page.getByRole("navigation", { name: "Strony listy lokali" });
    this.tabletPager = page.getByRole("navigation", { name: "Strony listy tabletów" });
    this.tabletCounts = page.locator("p.counts");
  }

  /** Opens the dashboard at an address of its own (search, order, range) and signs in first if asked. */
  async openAt(query: string, password?: string): Promise<void> {
    await this.page.goto(`${this.base}/panel${query}`);
    if (password !== undefined && (await this.password.count()) > 0) {
      await this.signIn(password);
      await this.page.goto(`${this.base}/panel${query}`);
    }
    await expect(this.signOutButton).toBeVisible();
  }

  /** Searches the venues by what a manager types in the search field. */
  async searchFor(text: string): Promise<void> {
    await this.search.fill(text);
    await this.show.click();
  }

  async setRange(from: string, to: string): Promise<void> {
    await this.from.fill(from);
    await this.to.fill(to);
    await this.show.click();
  }

  /** Sorts the venue table by clicking a column's header. */
  async sortBy(column: string): Promise<void> {
    await this.venueTable.getByRole("link", { name: new RegExp(`^${column}( [↑↓])?$`) }).click();
  }

  /** The venue names of the table's rows, top to bottom. */
  async venueNames(): Promise<string[]> {
    const rows = this.venueTable.locator("tbody tr");
    const names: string[] = [];
    for (const row of await rows.all()) {
      names.push(await row.getByRole("link").first().innerText());
    }
    return names;
  }

  /** The short ids of the tablets table's rows, top to bottom. */
  async tabletIds(): Promise<string[]> {
    return this.deviceTable.locator("tbody tr td:nth-child(2)").allInnerTexts();
  }

  /** A venue row's figure in the column with this header. */
  async cellOf(name: string, column: string): Promise<string> {
    const headers = await this.venueTable.locator("thead th").allInnerTexts();
    const index = headers.findIndex((h) => h.replace(/ [↑↓]$/, "") === column);
    if (index < 0) throw new Error(`no column ${column}`);
    return this.venueRow(name).getByRole("cell").nth(index).innerText();
  }

  /** Whether the page is wider than its window, the way a phone would show a sideways scroll. */
  async overflowsWindow(): Promise<boolean> {
    return this.page.evaluate(
      () => document.documentElement.scrollWidth > document.documentElement.clientWidth,
    );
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
