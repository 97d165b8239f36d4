import { createServer as createHttpServer } from "node:http";
import type { IncomingMessage, OutgoingHttpHeaders, Server, ServerResponse } from "node:http";
import type { StatsDatabase } from "./db.ts";
import { probePage, renderPage } from "./page.ts";
import { parseRecords, parseVenue, RequestError } from "./upload.ts";

export const DEFAULT_BODY_LIMIT = 5 * 1024 * 1024;

export interface ServerOptions {
  db: StatsDatabase;
  /** Origins (scheme://host[:port]) whose pages may read the answers. */
  allowedOrigins: readonly string[];
  /** Largest upload body accepted, in bytes. */
  bodyLimit?: number;
  /** Where request failures are reported; console.error by default. */
  logError?: (error: unknown) => void;
}

const TEXT = "text/plain; charset=utf-8";
const HTML = "text/html; charset=utf-8";

function send(
  res: ServerResponse,
  status: number,
  body: string,
  contentType = TEXT,
  headers: OutgoingHttpHeaders = {},
): void {
  const bytes = Buffer.from(body, "utf8");
  res.writeHead(status, {
    "content-type": contentType,
    "content-length": bytes.length,
    "x-content-type-options": "nosniff",
    ...headers,
  });
  res.end(res.req.method === "HEAD" ? undefined : bytes);
}

/** Reads the body up to `limit` bytes; past that it stops keeping bytes and rejects with 413. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new RequestError(413, `Body larger than ${limit} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on("data", (chunk: Buffer) => {
      if (tooLarge) return;
      size += chunk.length;
      if (size > limit) {
        tooLarge = true;
        chunks.length = 0;
        reject(new RequestError(413, `Body larger than ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (!tooLarge) resolve(Buffer.concat(chunks, size));
    });
    req.on("error", reject);
  });
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

export function createServer(options: ServerOptions): Server {
  const { db } = options;
  const allowed = new Set(options.allowedOrigins);
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const logError = options.logError ?? ((error: unknown) => console.error(error));

  async function upload(req: IncomingMessage, res: ServerResponse, query: string): Promise<void> {
    const origin = req.headers.origin;
    // A page from a foreign origin could not read the answer anyway; its data is not taken.
    if (origin !== undefined && !allowed.has(origin)) {
      throw new RequestError(403, "Origin not allowed");
    }
    const venue = parseVenue(new URLSearchParams(query));
    const body = await readBody(req, bodyLimit);
    let text: string;
    try {
      text = utf8.decode(body);
    } catch {
      throw new RequestError(400, "Body is not valid UTF-8");
    }
    db.storeUpload(venue, parseRecords(text));
    send(res, 200, "OK");
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? "/";
    const q = url.indexOf("?");
    const path = q < 0 ? url : url.slice(0, q);
    const query = q < 0 ? "" : url.slice(q + 1);
    const method = req.method ?? "GET";

    const origin = req.headers.origin;
    res.setHeader("vary", "Origin");
    if (origin !== undefined && allowed.has(origin)) {
      res.setHeader("access-control-allow-origin", origin);
    }

    const routes: Record<string, string[]> = {
      "/": ["GET", "HEAD"],
      "/probe": ["GET", "HEAD"],
      "/api.php": ["POST"],
    };
    const methods = routes[path];
    if (!methods) return send(res, 404, "Not found");
    if (method === "OPTIONS") {
      const headers: OutgoingHttpHeaders = { allow: [...methods, "OPTIONS"].join(", ") };
      if (origin !== undefined && allowed.has(origin)) {
        headers["access-control-allow-methods"] = headers.allow;
        headers["access-control-allow-headers"] = "content-type";
        headers["access-control-max-age"] = "600";
      }
      res.writeHead(204, headers);
      res.end();
      return;
    }
    if (!methods.includes(method)) {
      return send(res, 405, "Method not allowed", TEXT, { allow: methods.join(", ") });
    }
    switch (path) {
      case "/api.php":
        return upload(req, res, query);
      case "/probe":
        return send(res, 200, probePage, HTML, { "cache-control": "no-store" });
      default:
        return send(res, 200, renderPage(db.summary()), HTML, {
          "cache-control": "no-store",
          // The page shows texts typed at the venues: no script of any kind may run in it.
          "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'",
        });
    }
  }

  return createHttpServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      const known = error instanceof RequestError;
      if (!known) logError(error);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const status = known ? error.status : 500;
      const message = known ? error.message : "Internal server error";
      // After a rejected body the rest of it is read and dropped, then the connection closes.
      send(res, status, message, TEXT, status === 413 ? { connection: "close" } : {});
      req.resume();
    });
  });
}
