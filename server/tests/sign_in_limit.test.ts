/*
 * Checks the sign-in limit by posting the login form to complete apps and, for the timing rules,
 * by calling the store directly with chosen times. Each app is built over a store the test
 * supplies, and both are noted in one shared list that the closing hook empties. The opening hook
 * must finish first, because the password hash and the PostgreSQL address it sets are read
 * whenever an app or database is made.
 */
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildApp } from "../src/app.ts";
import { hashPassword } from "../src/auth.ts";
import { PostgresStorage } from "../src/postgres_storage.ts";
import { SqliteStorage } from "../src/sqlite_storage.ts";
import type { StatsStorage } from "../src/storage.ts";
import { startPostgres, type PostgresServer } from "./postgres_server.ts";

const PASSWORD = "correct horse battery";
let hash: string;
let postgres: PostgresServer | undefined;
const opened: { app: FastifyInstance; storage: StatsStorage }[] = [];

beforeAll(async () => {
  hash = await hashPassword(PASSWORD, 14);
  postgres = await startPostgres();
}, 120_000);

afterAll(async () => {
  // The app is closed before its store, so no request can still reach a closed store, and both go
  // before the PostgreSQL server they may be connected to.
  for (const { app, storage } of opened.splice(0)) {
    await app.close();
    await storage.close();
  }
  postgres?.stop();
});

async function server(storage: StatsStorage, max = 3): Promise<FastifyInstance> {
  const app = await buildApp({
    storage,
    allowedOrigins: [],
    panel: { passwordHash: hash, staleDays: 3, signInLimit: { max, timeWindow: 60_000 } },
  });
  opened.push({ app, storage });
  return app;
}

let databases = 0;
async function newDatabase(): Promise<string> {
  const name = `sign_in_${process.pid}_${++databases}`;
  const admin = new pg.Client({ connectionString: postgres!.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // Relies on the server's address ending in /postgres; with any other ending the replacement
  // changes nothing and the tests would run in the admin database.
  return postgres!.url.replace(/\/postgres$/, `/${name}`);
}

function signIn(app: FastifyInstance, password: string) {
  return app.inject({
    method: "POST",
    url: "/panel/login",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams({ haslo: password }).toString(),
  });
}

describe("the sign-in limit", () => {
  test("counts failed attempts only: the manager signing in often is never locked out", async () => {
    const app = await server(new SqliteStorage(":memory:"));
    // Eight is well past the limit of 3, so if successes were counted the fourth sign-in would
    // already be answered 429.
    for (let i = 0; i < 8; i++) expect((await signIn(app, PASSWORD)).statusCode).toBe(303);
    expect((await signIn(app, "nope")).statusCode).toBe(401);
    expect((await signIn(app, "nope")).statusCode).toBe(401);
    // A success between failures neither counts nor clears the count: two failures before it and
    // one after make three, and the next attempt is refused even with the right password.
    expect((await signIn(app, PASSWORD)).statusCode).toBe(303);
    expect((await signIn(app, "nope")).statusCode).toBe(401);
    const refused = await signIn(app, PASSWORD);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers["retry-after"]).toBe("60");
    expect(refused.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(refused.body).toContain(
      '<p class="error" role="alert">Zbyt wiele nieudanych prób logowania. Spróbuj ponownie za 1 min.</p>',
    );
    expect(refused.body).toContain('<input type="password" id="f-password" name="haslo"');
    expect(refused.body).not.toContain("Rate limit");
    expect(refused.cookies).toEqual([]);
  });

  test("refused attempts do not stretch the lock, and it ends when the window has passed", async () => {
    const storage = new SqliteStorage(":memory:");
    const start = new Date("2027-01-01T12:00:00.000Z");
    const at = (seconds: number) => new Date(start.getTime() + seconds * 1000);
    // The start of the 60-second window that ends at the given second.
    const since = (seconds: number) => new Date(at(seconds).getTime() - 60_000);
    for (const s of [0, 10, 20]) await storage.startSignIn("10.0.0.1", since(s), at(s));
    const blocked = await storage.startSignIn("10.0.0.1", since(30), at(30));
    expect(blocked.count).toBe(4);
    // Takes the refused attempt at 30 s out again. At 65 s the window starts at 5 s and holds 10,
    // 20 and 65, so 3; had 30 stayed, it would be 4. At 81 s only 65 and 81 are left.
    await storage.forgetSignIn(blocked.attempt);
    expect((await storage.startSignIn("10.0.0.2", since(30), at(30))).count).toBe(1);
    expect((await storage.startSignIn("10.0.0.1", since(65), at(65))).count).toBe(3);
    expect((await storage.startSignIn("10.0.0.1", since(81), at(81))).count).toBe(2);
    await storage.close();
  });

  test("two servers on one PostgreSQL database share one count", async () => {
    const url = await newDatabase();
    const first = await server(await PostgresStorage.open(url));
    const second = await server(await PostgresStorage.open(url));
    expect((await signIn(first, "nope")).statusCode).toBe(401);
    expect((await signIn(second, "nope")).statusCode).toBe(401);
    expect((await signIn(second, PASSWORD)).statusCode).toBe(303);
    expect((await signIn(first, "nope")).statusCode).toBe(401);
    expect((await signIn(second, PASSWORD)).statusCode).toBe(429);
    expect((await signIn(first, PASSWORD)).statusCode).toBe(429);
  }, 30_000);

  test("attempts at once on two servers never get more tries than the limit", async () => {
    const url = await newDatabase();
    const first = await server(await PostgresStorage.open(url), 4);
    const second = await server(await PostgresStorage.open(url), 4);
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => signIn(i % 2 === 0 ? first : second, "nope")),
    );
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s !== 401 && s !== 429)).toEqual([]);
    // An upper bound, not an exact count: attempts started together may count one another, so
    // fewer than four can get as far as the password check.
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(4);
  }, 30_000);
});
