// The bound on upload bytes held at once: past it an upload is answered 503 with Retry-After
// and nothing of it kept; the bytes count again once the holding upload is answered or gone.
import { request, type ClientRequest, type IncomingMessage } from "node:http";
import { PassThrough } from "node:stream";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { buildApp } from "../src/app.ts";
import { BodyBudget, readBody } from "../src/body_budget.ts";
import { SqliteStorage } from "../src/sqlite_storage.ts";

const query = "nazwaLokalu=A&ulica=B&nrDomu=1&nrLokalu=&kodPocztowy=00-950&miasto=C";
let storage: SqliteStorage;
let app: FastifyInstance;
let base: string;
let budget: BodyBudget;

/** A log of `count` records, `bytes` long exactly (padded with spaces, which JSON allows). */
function log(from: number, count: number, bytes: number): string {
  // The text is plain ASCII, so its length in characters is its length in bytes, which the
  // arithmetic of the tests relies on. Twenty records from id-0 take 1451 bytes and get 549 spaces
  // to reach 2000.
  const text = JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      idStatystyki: `id-${from + i}`,
      idEtykiety: 1,
      data: "2027-01-01T12:30:00.000",
    })),
  );
  if (text.length > bytes) throw new Error(`a log of ${count} records is ${text.length} bytes`);
  return text + " ".repeat(bytes - text.length);
}

interface Answer {
  status: number;
  retryAfter: string | undefined;
  body: string;
}

/** An upload whose body is sent in two halves: the second only when `finish` is called. */
function heldUpload(body: string, chunked: boolean): { finish(): void; answer: Promise<Answer> } {
  // Assigned inside the promise's executor, which runs at once, so `req` is set before `finish`
  // can be called.
  let req!: ClientRequest;
  const answer = new Promise<Answer>((resolve, reject) => {
    // Without a content-length Node sends the body chunked, and the server can then count only
    // what has arrived. With one, it knows the whole size from the headers.
    req = request(
      `${base}/api.php?${query}`,
      {
        method: "POST",
        headers: chunked ? {} : { "content-length": String(Buffer.byteLength(body)) },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => (text += c));
        res.on("end", () =>
          resolve({
            status: res.statusCode!,
            retryAfter: res.headers["retry-after"],
            body: text,
          }),
        );
      },
    );
    req.on("error", reject);
    req.write(body.slice(0, body.length / 2));
  });
  return { finish: () => req.end(body.slice(body.length / 2)), answer };
}

async function upload(body: string): Promise<Answer> {
  const res = await fetch(`${base}/api.php?${query}`, { method: "POST", body });
  return {
    status: res.status,
    retryAfter: res.headers.get("retry-after") ?? undefined,
    body: await res.text(),
  };
}

/** Until the server holds this many upload bytes. */
async function holding(bytes: number): Promise<void> {
  // Polls the budget itself, because a fixed pause could let the next upload go out before the
  // server has counted the held one.
  for (let i = 0; i < 500 && budget.held !== bytes; i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
  expect(budget.held).toBe(bytes);
}

beforeEach(async () => {
  storage = new SqliteStorage(":memory:");
  // One body of the largest allowed size, 2000, leaves room for 1000 more, so two such bodies
  // never fit together when both are counted in full.
  budget = new BodyBudget(3000);
  app = await buildApp({ storage, allowedOrigins: [], bodyLimit: 2000, bodyBudget: budget });
  await app.listen({ port: 0, host: "127.0.0.1" });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // Connections are cut first, since an upload still held open, say after a failed expectation,
  // could keep the server from closing.
  app.server.closeAllConnections();
  await app.close();
  await storage.close();
});

const OK = { status: 200, retryAfter: undefined, body: "OK" };
const BUSY = { status: 503, retryAfter: "30", body: "Server busy, send again later" };

describe("upload bytes held at once", () => {
  test("an upload past the bound while another holds its declared length is answered busy", async () => {
    const held = heldUpload(log(0, 20, 2000), false);
    await holding(2000);
    // 2000 declared, so counted before they arrive; 1500 more would pass 3000, 1000 would not.
    expect(await upload(log(100, 10, 1500))).toEqual(BUSY);
    // 2000 + 1000 is exactly 3000: reaching the bound is allowed, only going past it is refused.
    expect(await upload(log(200, 5, 1000))).toEqual(OK);
    held.finish();
    expect(await held.answer).toEqual(OK);
    // 20 held records and 5 from the small upload; the ten of the refused one left nothing behind.
    expect((await storage.totals()).total).toBe(25);
    // Answered, so its bytes count no more: the busy one goes through now.
    expect(await upload(log(100, 10, 1500))).toEqual(OK);
    expect((await storage.totals()).total).toBe(35);
  });

  test("a chunked upload counts what has arrived", async () => {
    const held = heldUpload(log(0, 20, 2000), true);
    await holding(1000);
    // Half of it arrived: 1000 + 2000 is within the bound.
    expect(await upload(log(100, 20, 2000))).toEqual(OK);
    // The other 1000 bytes fit only because the upload in between gave its 2000 back when
    // answered: 1000 + 2000 + 1000 would be past 3000.
    held.finish();
    expect(await held.answer).toEqual(OK);
  });

  test("a chunked upload that grows past the bound is cut short as busy", async () => {
    const held = heldUpload(log(0, 20, 2000), false);
    await holding(2000);
    const growing = heldUpload(log(100, 15, 1600), true);
    // 2000 declared by the first upload and 800 arrived of the second, which is half of its 1600.
    await holding(2800);
    // The remaining 800 would bring the count to 3600, so the refusal comes in the middle of a
    // body that was within the bound when it began.
    growing.finish();
    expect(await growing.answer).toEqual(BUSY);
    held.finish();
    expect(await held.answer).toEqual(OK);
    expect((await storage.totals()).total).toBe(20);
    // Both the refused and the stored upload must give their bytes back, or later uploads would
    // find less room.
    await holding(0);
  });

  test("an upload the client abandons gives its bytes back", async () => {
    const held = heldUpload(log(0, 20, 2000), false);
    await holding(2000);
    app.server.closeAllConnections();
    // Cutting the connection makes the held request fail, so its answer rejects; that is expected
    // here and must not fail the test.
    await held.answer.catch(() => {});
    await holding(0);
    // A full-size body is the proof: with the 2000 still counted it would make 4000 and be
    // answered busy.
    expect(await upload(log(100, 20, 2000))).toEqual(OK);
  });

  test("a body over the size limit is still 413, whatever the bound", async () => {
    // One byte over the limit of 2000 yet well under the bound of 3000, with nothing else held, so
    // only the size limit can refuse it.
    const res = await upload(log(0, 20, 2001));
    expect([res.status, res.body]).toEqual([413, "Body larger than 2000 bytes"]);
  });
});

describe("reading a body", () => {
  /** A request whose body comes in the given pieces, with its length declared. */
  function arriving(pieces: Buffer[]): IncomingMessage {
    const stream = new PassThrough() as unknown as IncomingMessage;
    const length = pieces.reduce((sum, p) => sum + p.length, 0);
    stream.headers = { "content-length": String(length) };
    // Writing is put off until after the current code has run, so the reader is already waiting
    // when the first piece comes.
    setImmediate(() => {
      for (const p of pieces) (stream as unknown as PassThrough).write(p);
      (stream as unknown as PassThrough).end();
    });
    return stream;
  }

  test("a big body comes whole into shared memory, whatever its pieces, each told as it is in", async () => {
    const bytes = Buffer.alloc((1 << 20) + 12_345);
    // The shift by 11 adds one every 2048 bytes, so blocks copied to the wrong place show up: byte
    // 0 is 0 and byte 2048 is 1, where i * 7 alone would give 0 for both.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7 + (i >> 11)) & 0xff;
    const cuts = [0, 1, 65_536, 65_537, 500_000, 1 << 20, bytes.length];
    // `slice(1)` moves the indexes by one, so `cuts[k]` is where the piece ending at `end` starts.
    // The six pieces range from a single byte to 548,576 bytes.
    const pieces = cuts.slice(1).map((end, k) => bytes.subarray(cuts[k], end));
    const told: number[] = [];
    // The last argument is called to get the function that is told of arrivals; `push` has to be
    // bound, as it works on its `this`.
    const body = await readBody(arriving(pieces), {}, new BodyBudget(4 << 20), 4 << 20, () =>
      told.push.bind(told),
    );
    expect(body.buffer).toBeInstanceOf(SharedArrayBuffer);
    expect(body.equals(bytes)).toBe(true);
    // These are running totals, not the sizes of the pieces, and the last is the full length.
    expect(told).toEqual([1, 65_536, 65_537, 500_000, 1_048_576, 1_060_921]);
  });
});
