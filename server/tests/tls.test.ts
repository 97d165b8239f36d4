import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../src/app.ts";
import { hashPassword } from "../src/auth.ts";
import { SqliteStorage } from "../src/sqlite_storage.ts";

let dir: string;
let app: FastifyInstance;
let storage: SqliteStorage;
let cert: Buffer;

function get(
  path: string,
  method = "GET",
  body?: string,
): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  const { port } = app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path,
        method,
        ca: cert,
        servername: "localhost",
        headers: body ? { "content-type": "application/x-www-form-urlencoded" } : {},
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => (text += c));
        res.on("end", () => resolve({ status: res.statusCode!, body: text, headers: res.headers }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "stats-tls-"));
  execFileSync(
    "openssl",
    ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=localhost"]
      .concat(["-addext", "subjectAltName=DNS:localhost"])
      .concat(["-keyout", join(dir, "key.pem"), "-out", join(dir, "cert.pem")]),
    { stdio: "ignore" },
  );
  cert = readFileSync(join(dir, "cert.pem"));
  storage = new SqliteStorage(":memory:");
  app = await buildApp({
    storage,
    allowedOrigins: [],
    https: { cert, key: readFileSync(join(dir, "key.pem")) },
    panel: { passwordHash: await hashPassword("tls password 1", 14) },
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
}, 60_000);

afterAll(async () => {
  await app?.close();
  await storage?.close();
  rmSync(dir, { recursive: true, force: true });
});

test("with a certificate and key the server speaks https, and the session cookie is Secure", async () => {
  expect(await get("/health")).toMatchObject({ status: 200, body: "ok" });
  const signIn = await get("/panel/login", "POST", "haslo=tls+password+1");
  expect(signIn.status).toBe(303);
  expect(String(signIn.headers["set-cookie"])).toMatch(
    /^varnokel_panel=[\w-]{43}; Max-Age=43200; Path=\/panel; HttpOnly; Secure; SameSite=Strict$/,
  );
});
