import { execFileSync } from "node:child_process";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { buildApp } from "../src/app.ts";
import { hashPassword, parsePasswordHash, verifyPassword } from "../src/auth.ts";
import { csvField } from "../src/csv.ts";
import { SqliteStorage } from "../src/sqlite_storage.ts";
import { flaggedTablets } from "./flagged_tablets.ts";

const PASSWORD = "correct horse battery";
let hash: string;
let storage: SqliteStorage;
let app: FastifyInstance;

const venue = {
  nazwaLokalu: '=HYPERLINK("http://x")',
  ulica: 'Długa "Stara"',
  nrDomu: "5",
  nrLokalu: "",
  kodPocztowy: "00-950",
  miasto: "Łódź",
};

beforeAll(async () => {
  hash = await hashPassword(PASSWORD, 14);
});

async function open(options: { trustProxy?: boolean; signInMax?: number } = {}) {
  storage = new SqliteStorage(":memory:");
  app = await buildApp({
    storage,
    allowedOrigins: [],
    trustProxy: options.trustProxy ?? false,
    panel: {
      passwordHash: hash,
      staleDays: 3,
      signInLimit: { max: options.signInMax ?? 50, timeWindow: 60_000 },
    },
  });
}

beforeEach(() => open());
afterEach(async () => {
  await app.close();
  await storage.close();
});

function signIn(password: string, headers: Record<string, string> = {}) {
  return app.inject({
    method: "POST",
    url: "/panel/login",
    headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
    payload: new URLSearchParams({ haslo: password }).toString(),
  });
}

async function session(): Promise<string> {
  const res = await signIn(PASSWORD);
  expect(res.statusCode).toBe(303);
  return res.cookies.find((c) => c.name === "varnokel_panel")!.value;
}

describe("sign-in", () => {
  test("the dashboard asks for the password first, and a wrong one is refused", async () => {
    const first = await app.inject("/panel");
    expect(first.statusCode).toBe(200);
    expect(first.body).toContain('<input type="password" id="f-password" name="haslo"');
    expect(first.body).not.toContain(
      'Panel kierownika</h1>\n<form method="post" action="/panel/logout"',
    );
    const wrong = await signIn("wrong password");
    expect(wrong.statusCode).toBe(401);
    expect(wrong.body).toContain("Nieprawidłowe hasło.");
    expect(wrong.cookies).toEqual([]);
  });

  test.each([
    ["plain http", {}, false],
    ["https behind a proxy", { "x-forwarded-proto": "https" }, true],
  ])(
    "over %s the session cookie is HttpOnly, SameSite=Strict, Secure %s",
    async (_, headers, secure) => {
      await app.close();
      await open({ trustProxy: true });
      const res = await signIn(PASSWORD, headers);
      expect(res.headers.location).toBe("/panel");
      const cookie = res.cookies.find((c) => c.name === "varnokel_panel")!;
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Strict", path: "/panel" });
      expect(cookie.secure === true).toBe(secure);
      expect(cookie.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
    },
  );

  test("signing out ends the session on the server, not only in the browser", async () => {
    const token = await session();
    const cookies = { varnokel_panel: token };
    expect((await app.inject({ url: "/panel", cookies })).body).toContain("Wyloguj");
    const out = await app.inject({ method: "POST", url: "/panel/logout", cookies });
    expect(out.statusCode).toBe(303);
    const after = await app.inject({ url: "/panel/export/days.csv", cookies });
    expect(after.statusCode).toBe(401);
  });

  test("sign-in attempts beyond the limit are answered 429, even with the right password", async () => {
    await app.close();
    await open({ signInMax: 3 });
    for (let i = 0; i < 3; i++) expect((await signIn("nope")).statusCode).toBe(401);
    expect((await signIn(PASSWORD)).statusCode).toBe(429);
  });

  test("a form posted from another site is refused", async () => {
    const res = await signIn(PASSWORD, { origin: "https://evil.example" });
    expect(res.statusCode).toBe(403);
  });

  test("without a password hash the dashboard stays shut", async () => {
    await app.close();
    app = await buildApp({ storage, allowedOrigins: [] });
    expect((await app.inject("/panel")).statusCode).toBe(503);
    expect((await signIn(PASSWORD)).statusCode).toBe(503);
  });

  test.each([
    ["scrypt$15$8$1$c2FsdA==$aGFzaA=="],
    ["plain-password"],
    ["scrypt$4$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA="],
  ])("%s is not taken as a password hash", (text) => {
    expect(() => parsePasswordHash(text)).toThrow(
      "STATS_PANEL_PASSWORD_HASH is not a password hash",
    );
  });

  test("the hash command prints a hash of the password read from standard input", async () => {
    const run = (input: string) =>
      execFileSync(process.execPath, ["--import", "tsx", "server/src/hash_password.ts"], {
        input,
        encoding: "utf8",
        stdio: ["pipe", "pipe", "pipe"],
      });
    const printed = run("Hasło kierownika 2024\n").trim();
    expect(printed).toMatch(/^scrypt\$15\$8\$1\$/);
    expect(printed).not.toContain("Hasło");
    expect(await verifyPassword("Hasło kierownika 2024", printed)).toBe(true);
    expect(() => run("short\n")).toThrow();
  }, 30_000);

  test("a hash checks its own password only, and two hashes of one password differ", async () => {
    const again = await hashPassword(PASSWORD, 14);
    expect(again).not.toBe(hash);
    expect(again).toMatch(/^scrypt\$14\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(await verifyPassword(PASSWORD, again)).toBe(true);
    expect(await verifyPassword(`${PASSWORD} `, again)).toBe(false);
  });
});

describe("dashboard", () => {
  test("per venue: records, per label, first and last upload, the quiet venue flagged", async () => {
    const day = 24 * 3600_000;
    await storage.storeUpload(
      venue,
      [
        { idStatystyki: "a", idEtykiety: 1, data: "2024-05-01T12:00:00.000" },
        { idStatystyki: "b", idEtykiety: 7, data: "2024-05-02T12:00:00.000" },
      ],
      [{ index: 2, reason: "Record 2: idEtykiety must be an integer", text: '{"idEtykiety":"x"}' }],
      new Date(Date.now() - 5 * day),
    );
    await storage.storeUpload({ ...venue, nazwaLokalu: "Świeży" }, [], [], new Date());
    const cookies = { varnokel_panel: await session() };
    const html = (await app.inject({ url: "/panel", cookies })).body;
    expect(html).toMatch(
      /<tr class="stale"><td class="c1"><a href="\/panel\/venues\/\d+">=HYPERLINK\(&#34;http:\/\/x&#34;\)<\/a><br><span class="flag">Brak przesłań od ponad 3 dni<\/span><\/td><td class="n c2">2<\/td>/,
    );
    expect(html).toMatch(
      /<td>Łódź<\/td><td>Długa &#34;Stara&#34; 5, 00-950 Łódź<\/td><td class="n">1<\/td>(<td class="n">0<\/td>){5}<td class="n">1<\/td>/,
    );
    expect(html).toMatch(/<tr><td class="c1"><a href="\/panel\/venues\/\d+">Świeży<\/a><\/td>/);
    expect(html).toContain("<div>Bez przesłań od 3 dni<strong>1</strong></div>");
    expect(html).toContain("Record 2: idEtykiety must be an integer");
    expect(html).toContain("<code>{&#34;idEtykiety&#34;:&#34;x&#34;}</code>");
    expect(html).toContain('aria-label="Projekty według etykiety"');
    expect(html).toContain("<title>Etykieta 7: 1</title>");
  });
});

describe("exports", () => {
  test.each([
    ["plain", `"plain"`],
    ['say "hi"', `"say ""hi"""`],
    ["=1+2", `"'=1+2"`],
    ["+48 600", `"'+48 600"`],
    ["-5", `"'-5"`],
    ["@SUM(A1)", `"'@SUM(A1)"`],
    ["\tx", `"'\tx"`],
    ["a,b\nc", `"a,b\nc"`],
    ["", `""`],
    [7, `"7"`],
  ])("the field %j is written %s", (value, written) => {
    expect(csvField(value)).toBe(written);
  });

  test("every record with its venue, as a spreadsheet opens it", async () => {
    await storage.storeUpload(
      venue,
      [{ idStatystyki: "id-1", idEtykiety: 4, data: "2024-05-01T12:30:00.123456" }],
      [],
      new Date("2024-05-02T08:00:00.000Z"),
    );
    const res = await app.inject({
      url: "/panel/export/records.csv",
      cookies: { varnokel_panel: await session() },
    });
    expect(res.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(res.headers["content-disposition"]).toBe('attachment; filename="rekordy.csv"');
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(res.body.slice(1)).toBe(
      `"idStatystyki","idEtykiety","data","nazwaLokalu","ulica","nrDomu","nrLokalu","kodPocztowy","miasto","otrzymano"\r\n` +
        `"id-1","4","2024-05-01T12:30:00.123456","'=HYPERLINK(""http://x"")","Długa ""Stara""","5","","00-950","Łódź","2024-05-02T08:00:00.000Z"\r\n`,
    );
  });

  test("totals per venue and label, and per day", async () => {
    await storage.storeUpload(
      venue,
      [
        { idStatystyki: "a", idEtykiety: 2, data: "2024-05-01T12:00:00.000" },
        { idStatystyki: "b", idEtykiety: 2, data: "2024-05-03T12:00:00.000" },
      ],
      [],
      new Date("2024-05-04T08:00:00.000Z"),
    );
    const cookies = { varnokel_panel: await session() };
    const venues = (await app.inject({ url: "/panel/export/venues.csv", cookies })).body;
    expect(venues.split("\r\n")).toEqual([
      `\uFEFF"nazwaLokalu","ulica","nrDomu","nrLokalu","kodPocztowy","miasto","Etykieta 1","Etykieta 2","Etykieta 3","Etykieta 4","Etykieta 5","Etykieta 6","Etykieta 7","Razem","Pierwsze przesłanie","Ostatnie przesłanie"`,
      `"'=HYPERLINK(""http://x"")","Długa ""Stara""","5","","00-950","Łódź","0","2","0","0","0","0","0","2","2024-05-04T08:00:00.000Z","2024-05-04T08:00:00.000Z"`,
      "",
    ]);
    const days = (await app.inject({ url: "/panel/export/days.csv", cookies })).body;
    expect(days).toBe(`\uFEFF"Dzień","Projekty"\r\n"2024-05-01","1"\r\n"2024-05-03","1"\r\n`);
  });

  test("exports need a session", async () => {
    for (const url of ["/panel/export/records.csv", "/panel/export/venues.csv"]) {
      expect((await app.inject(url)).statusCode).toBe(401);
    }
  });
});

describe("a tablet's log uploaded from the dashboard", () => {
  function multipart(fields: Record<string, string>, file: string | null) {
    const boundary = "----varnokel-test";
    let body = "";
    for (const [name, value] of Object.entries(fields)) {
      body += `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    }
    if (file !== null) {
      body +=
        `--${boundary}\r\ncontent-disposition: form-data; name="log"; filename="statystyka.json"\r\n` +
        `content-type: application/json\r\n\r\n${file}\r\n`;
    }
    body += `--${boundary}--\r\n`;
    return { "content-type": `multipart/form-data; boundary=${boundary}`, body };
  }

  async function send(fields: Record<string, string>, file: string | null) {
    const { body, ...headers } = multipart(fields, file);
    return app.inject({
      method: "POST",
      url: "/panel/upload",
      headers,
      payload: body,
      cookies: { varnokel_panel: await session() },
    });
  }

  const log = JSON.stringify([
    { idStatystyki: "t-1", idEtykiety: 3, data: "2024-05-01T12:00:00.000" },
    { idStatystyki: "t-2", idEtykiety: 99, data: "2024-05-01T12:00:00.000" },
  ]);

  test("for a venue typed in: valid records stored, the bad one quarantined", async () => {
    const res = await send({ venueId: "", ...venue, nazwaLokalu: "Bar Nowy" }, log);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(
      "Wgrano dziennik lokalu Bar Nowy: 2 rekordów, nowych 1, odrzuconych 1.",
    );
    expect((await storage.venues()).map((v) => [v.nazwaLokalu, v.records])).toEqual([
      ["Bar Nowy", 1],
    ]);
    expect((await storage.quarantine(5)).count).toBe(1);
  });

  test("for a venue chosen from the list, counted once with what the tablet sent itself", async () => {
    await storage.storeUpload(venue, [
      { idStatystyki: "t-1", idEtykiety: 3, data: "2024-05-01T12:00:00.000" },
    ]);
    const [known] = await storage.venues();
    const res = await send({ venueId: String(known!.id) }, log);
    expect(res.body).toContain("nowych 0, odrzuconych 1.");
    expect((await storage.totals()).total).toBe(1);
  });

  test.each([
    ["no file", { venueId: "" }, null, 400, "Nie wybrano pliku z dziennikiem."],
    ["no venue", { venueId: "" }, log, 400, "Wybierz lokal albo wpisz jego nazwę."],
    ["an unknown venue", { venueId: "12345" }, log, 400, "Nie ma takiego lokalu."],
    [
      "a venue id that is not a number",
      { venueId: "1 OR 1=1" },
      log,
      400,
      "Nie ma takiego lokalu.",
    ],
    [
      "a file that is not JSON",
      { venueId: "", nazwaLokalu: "X" },
      "{",
      400,
      "Nie można odczytać pliku: Body is not valid JSON",
    ],
  ])("%s is refused with a message", async (_, fields, file, status, message) => {
    const res = await send(fields, file);
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(message);
    expect((await storage.totals()).total).toBe(0);
  });
});

describe("the tablets table at campaign size", () => {
  /** 120 tablets, 60 at a bar in Kraków and 60 at a café in Warszawa; 36 need attention. */
  async function tablets() {
    const place = { ulica: "Długa", nrDomu: "5", nrLokalu: "", kodPocztowy: "00-950" };
    await storage.storeUpload({ ...place, nazwaLokalu: "Bar Duży", miasto: "Kraków" }, []);
    await storage.storeUpload({ ...place, nazwaLokalu: "Kawiarnia Mała", miasto: "Warszawa" }, []);
    const venueOf = (i: number) => (i <= 60 ? "Bar Duży" : "Kawiarnia Mała");
    for (const { report, receivedAt } of flaggedTablets(120, venueOf, Date.now())) {
      await storage.storeStatus(report, receivedAt);
    }
    return { varnokel_panel: await session() };
  }

  /** The tablets table's rows as their short ids, and the page's pager line. */
  function tabletsOf(html: string, region = "Tabela tabletów") {
    const start = html.indexOf(`aria-label="${region}"`);
    expect(start).toBeGreaterThan(-1);
    const table = html.slice(start, html.indexOf("</table>", start));
    const ids = [...table.matchAll(/<code title="[^"]+">(\d{8})<\/code>/g)].map((m) => m[1]);
    const pager = /<span>(Tablety [^<]*)<\/span>/.exec(html)?.[1];
    return { ids, pager };
  }

  test("most flags first, then the longest unseen, 50 a page, with the counts", async () => {
    const cookies = await tablets();
    const html = (await app.inject({ url: "/panel", cookies })).body;
    expect(html).toContain('<p class="counts">Wszystkie tablety: 120 · wymagające uwagi: 36</p>');
    const first = tabletsOf(html);
    expect(first.ids).toHaveLength(50);
    expect(first.ids.slice(0, 14)).toEqual([
      "00000120",
      "00000110",
      "00000100",
      "00000090",
      "00000080",
      "00000070",
      "00000060",
      "00000050",
      "00000040",
      "00000030",
      "00000020",
      "00000010",
      "00000115",
      "00000105",
    ]);
    // After the twelve with two flags and the twelve with one, the unflagged, oldest first.
    expect(first.ids.slice(22, 40)).toEqual([
      "00000015",
      "00000005",
      "00000113",
      "00000103",
      "00000093",
      "00000083",
      "00000073",
      "00000063",
      "00000053",
      "00000043",
      "00000033",
      "00000023",
      "00000013",
      "00000003",
      "00000119",
      "00000118",
      "00000117",
      "00000116",
    ]);
    expect(first.pager).toBe("Tablety 1–50 z 120 · strona 1 z 3");
    const last = tabletsOf((await app.inject({ url: "/panel?tpage=3", cookies })).body);
    expect(last.pager).toBe("Tablety 101–120 z 120 · strona 3 z 3");
    expect(last.ids).toHaveLength(20);
    expect(last.ids.slice(-3)).toEqual(["00000004", "00000002", "00000001"]);
  });

  test("each pager keeps the other's page, the venues' order and the date range", async () => {
    const cookies = await tablets();
    const html = (
      await app.inject({
        url: "/panel?sort=records&dir=desc&tpage=2&from=2024-05-01&to=2024-05-31",
        cookies,
      })
    ).body;
    expect(tabletsOf(html).pager).toBe("Tablety 51–100 z 120 · strona 2 z 3");
    expect(html).toContain(
      '<a href="/panel?sort=records&#38;dir=desc&#38;tpage=3&#38;from=2024-05-01&#38;to=2024-05-31#tablety" rel="next">Następna strona →</a>',
    );
    expect(html).toContain(
      '<a href="/panel?sort=records&#38;dir=desc&#38;from=2024-05-01&#38;to=2024-05-31#tablety" rel="prev">← Poprzednia strona</a>',
    );
    // The venues' column headers start their own first page and keep the tablets' one.
    expect(html).toContain(
      '<a href="/panel?sort=city&#38;tpage=2&#38;from=2024-05-01&#38;to=2024-05-31">Miasto</a>',
    );
    expect(html).toContain('<h2 id="tablety">Tablety</h2>');
  });

  test("a page past the end shows the last one; the search finds tablets by venue or city", async () => {
    const cookies = await tablets();
    expect(tabletsOf((await app.inject({ url: "/panel?tpage=40", cookies })).body).pager).toBe(
      "Tablety 101–120 z 120 · strona 3 z 3",
    );
    const krakow = (await app.inject({ url: "/panel?q=krakow", cookies })).body;
    expect(krakow).toContain(
      '<p class="counts">Wszystkie tablety: 120 · wymagające uwagi: 36 · pasujące do wyszukiwania: 60</p>',
    );
    const found = tabletsOf(krakow);
    expect(found.pager).toBe("Tablety 1–50 z 60 · strona 1 z 2");
    expect(found.ids.slice(0, 3)).toEqual(["00000060", "00000050", "00000040"]);
    expect(found.ids.every((id) => Number(id) <= 60)).toBe(true);
    const cafe = tabletsOf((await app.inject({ url: "/panel?q=MAŁA&tpage=2", cookies })).body);
    expect(cafe.pager).toBe("Tablety 51–60 z 60 · strona 2 z 2");
    expect(cafe.ids.every((id) => Number(id) > 60)).toBe(true);
    const none = (await app.inject({ url: "/panel?q=Gdańsk", cookies })).body;
    expect(none).toContain('<p class="empty">Żaden tablet nie pasuje do wyszukiwania.</p>');
  });

  test("a venue's page lists all of its tablets, flagged ones first", async () => {
    const cookies = await tablets();
    const dashboard = (await app.inject({ url: "/panel?q=krakow", cookies })).body;
    const link = /<a href="(\/panel\/venues\/\d+)">Bar Duży<\/a>/.exec(dashboard)![1]!;
    const html = (await app.inject({ url: link, cookies })).body;
    const { ids } = tabletsOf(html, "Tabela tabletów lokalu");
    expect(ids).toHaveLength(60);
    expect(ids.slice(0, 8)).toEqual([
      "00000060",
      "00000050",
      "00000040",
      "00000030",
      "00000020",
      "00000010",
      "00000055",
      "00000045",
    ]);
    expect(ids.at(-1)).toBe("00000001");
    expect(html).not.toContain("Strony listy tabletów");
  });
});

describe("date range, search and the venue page", () => {
  async function campaign() {
    await storage.storeUpload(
      venue,
      [
        { idStatystyki: "a", idEtykiety: 1, data: "2024-05-01T23:59:59.999" },
        { idStatystyki: "b", idEtykiety: 2, data: "2024-05-02T00:00:00.000" },
        { idStatystyki: "c", idEtykiety: 2, data: "2024-05-03T10:00:00.000" },
      ],
      [],
      new Date("2024-05-04T08:00:00.000Z"),
    );
    await storage.storeUpload(
      { ...venue, nazwaLokalu: `<script>alert("x")</script> & <b>Bar</b>`, miasto: "Kraków" },
      [{ idStatystyki: "d", idEtykiety: 3, data: "2024-05-02T12:00:00.000" }],
      [{ index: 1, reason: "Record 1: idEtykiety must be an integer", text: "<img src=x>" }],
      new Date("2024-05-04T08:00:00.000Z"),
    );
    return { varnokel_panel: await session() };
  }

  test("every export follows the range, its last day included", async () => {
    const cookies = await campaign();
    const get = async (url: string) => (await app.inject({ url, cookies })).body.split("\r\n");
    const range = "?from=2024-05-02&to=2024-05-02";
    expect((await get(`/panel/export/records.csv${range}`)).map((l) => l.split(",")[0])).toEqual([
      '\uFEFF"idStatystyki"',
      '"b"',
      '"d"',
      "",
    ]);
    expect(await get(`/panel/export/days.csv${range}`)).toEqual([
      '\uFEFF"Dzień","Projekty"',
      '"2024-05-02","2"',
      "",
    ]);
    const venues = await get(`/panel/export/venues.csv${range}`);
    expect(venues.map((l) => l.split(",").slice(6, 14).join(","))).toEqual([
      '"Etykieta 1","Etykieta 2","Etykieta 3","Etykieta 4","Etykieta 5","Etykieta 6","Etykieta 7","Razem"',
      '"0","0","1","0","0","0","0","1"',
      '"0","1","0","0","0","0","0","1"',
      "",
    ]);
  });

  test("the dashboard's totals and links carry the range", async () => {
    const cookies = await campaign();
    const html = (await app.inject({ url: "/panel?from=2024-05-03", cookies })).body;
    expect(html).toContain("<div>Projekty<strong>1</strong></div>");
    expect(html).toContain("<div>Lokale<strong>2</strong></div>");
    expect(html).toContain('href="/panel/export/records.csv?from=2024-05-03"');
    expect(html).toContain('href="/panel/export/days.csv?from=2024-05-03"');
    expect(html).toMatch(/href="\/panel\/venues\/\d+\?from=2024-05-03"/);
    expect(html).toContain("Zakres: od 2024-05-03");
  });

  test("a venue's page shows its own figures and escapes every text", async () => {
    const cookies = await campaign();
    const list = (await app.inject({ url: "/panel?q=krakow", cookies })).body;
    const id = /href="\/panel\/venues\/(\d+)"/.exec(list)![1];
    expect(list.match(/href="\/panel\/venues\/\d+"/g)).toHaveLength(1);
    const res = await app.inject({ url: `/panel/venues/${id}`, cookies });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-security-policy"]).toContain("default-src 'none'");
    expect(res.body).not.toContain("<script>");
    expect(res.body).not.toContain("<img");
    expect(res.body).toContain(
      "<h1>&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62; &#38; &#60;b&#62;Bar&#60;/b&#62;</h1>",
    );
    expect(res.body).toContain("<div>Projekty<strong>1</strong></div>");
    expect(res.body).toContain("<title>Etykieta 3: 1</title>");
    expect(res.body).toContain("<code>&#60;img src=x&#62;</code>");
  });

  test.each([
    ["/panel?sort=price", 400, "Adres strony panelu zawiera nieprawidłowe parametry."],
    ["/panel?page=0", 400, "Adres strony panelu zawiera nieprawidłowe parametry."],
    ["/panel?tpage=x", 400, "Adres strony panelu zawiera nieprawidłowe parametry."],
    ["/panel?from=2024-02-30", 400, "Data początkowa musi być dniem w postaci RRRR-MM-DD."],
    ["/panel?from=2024-05-03&to=2024-05-01", 400, "Data początkowa jest późniejsza niż końcowa."],
    ["/panel/export/days.csv?to=jutro", 400, "Data końcowa musi być dniem w postaci RRRR-MM-DD."],
    ["/panel/venues/abc", 400, "Adres strony panelu zawiera nieprawidłowe parametry."],
    ["/panel/venues/999", 404, "Nie ma takiego lokalu."],
  ])("%s is answered %i with a Polish page", async (url, status, message) => {
    const cookies = await campaign();
    const res = await app.inject({ url, cookies });
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(res.body).toContain(`<p class="error" role="alert">${message}</p>`);
  });

  test("the venue page needs a session", async () => {
    await campaign();
    expect((await app.inject("/panel/venues/1")).statusCode).toBe(401);
  });
});
