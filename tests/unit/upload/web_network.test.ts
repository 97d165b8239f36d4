/*
 * Runs the web HTTP client against a real server on loopback, and the connectivity check against
 * made-up navigator objects. The server records each request in a shared array once its body has
 * arrived, then answers according to the path. GET follows redirects up to the number it is given,
 * while POST hands the redirect back. Because the array is shared, a test that counts requests has
 * to empty it first.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createWebConnectivity, createWebHttpClient } from "../../../src/platform/web/network.ts";

// /hop/N redirects N more times (alternately relative and absolute), then answers a Latin-1 page.
let server: Server;
/**
 * Set only after the server listens, because the system picks the port; the handler reads it per
 * request, when it is already known.
 */
let base: string;
const received: { method: string; url: string; headers: Record<string, unknown>; body: string }[] =
  [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    // Recording at the end of the body means the entry is complete before the client gets its
    // answer.
    req.on("end", () => {
      received.push({
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      const hop = /^\/hop\/(\d+)$/.exec(req.url!);
      if (hop && Number(hop[1]) > 0) {
        const next = `/hop/${Number(hop[1]) - 1}`;
        // From /hop/5 the first answer is a 302 to the relative /hop/4, the next a 307 to the
        // absolute /hop/3, and after five redirects /hop/0 gives the page.
        res.writeHead(Number(hop[1]) % 2 ? 302 : 307, {
          location: Number(hop[1]) % 2 ? next : `${base}${next}`,
        });
        res.end();
        return;
      }
      res.writeHead(200, { "content-type": "text/plain; charset=iso-8859-1" });
      res.end(Buffer.from([0x4f, 0x4b, 0xe9]));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

describe("web HTTP client", () => {
  const http = createWebHttpClient();

  test("follows up to the redirect limit and hands back the raw bytes and headers", async () => {
    const response = await http.get(`${base}/hop/5`, 5);
    expect(response.status).toBe(200);
    expect(response.header("Content-Type")).toBe("text/plain; charset=iso-8859-1");
    // A lone 0xe9 is not valid UTF-8, so these bytes would not survive being decoded as UTF-8 text
    // on the way.
    expect([...response.body]).toEqual([0x4f, 0x4b, 0xe9]);
  });

  test("one redirect beyond the limit fails the request", async () => {
    await expect(http.get(`${base}/hop/6`, 5)).rejects.toThrow("Too many redirects");
  });

  test("the upload is sent once as given and its redirect is not followed", async () => {
    // Emptied in place, since the handler keeps pushing to this same array.
    received.length = 0;
    const body = new TextEncoder().encode('[{"a":"ł"}]');
    const response = await http.post(`${base}/hop/1`, body, {
      "content-type": "text/plain; charset=utf-8",
    });
    expect(response.status).toBe(302);
    // A followed redirect would have added a second entry for /hop/0.
    expect(received).toHaveLength(1);
    // The length is in bytes: the body has 11 characters but 12 bytes, because "ł" takes two.
    expect(received[0]).toMatchObject({
      method: "POST",
      body: '[{"a":"ł"}]',
      headers: {
        "content-type": "text/plain; charset=utf-8",
        "content-length": String(body.length),
      },
    });
  });

  test("a server that cannot be reached fails the request", async () => {
    // Listening and closing again gives a port that was free a moment ago, so the connection
    // should be refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(http.get(`http://127.0.0.1:${port}/`, 5)).rejects.toThrow();
  });
});

describe("web connectivity", () => {
  test.each([
    [{ onLine: false, connection: { type: "wifi" } }, "none"],
    [{ onLine: true }, "other"],
    [{ onLine: true, connection: { type: "wifi" } }, "wifi"],
    [{ onLine: true, connection: { type: "cellular" } }, "mobile"],
    // The flag and the type are unreliable when they say offline; the probe decides then.
    [{ onLine: true, connection: { type: "none" } }, "other"],
  ])("%j → %s", async (nav, kind) => {
    expect(await createWebConnectivity(nav).check()).toBe(kind);
  });
});
