// The statistics server's HTTP layer: thin handlers over a StatsStorage.
import type { IncomingMessage } from "node:http";
import cors from "@fastify/cors";
import rateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import { Alerts, type AlertOptions } from "./alerts.ts";
import { BodyBudget, readBody } from "./body_budget.ts";
import { registerPanel, type PanelOptions } from "./panel_routes.ts";
import { probePage, renderPage } from "./page.ts";
import { pageHeaders } from "./replies.ts";
import { statusRoutes } from "./routes/status.ts";
import type { StatsStorage } from "./storage.ts";
import { decodeBody, parseRecords, parseVenue, RequestError } from "./upload.ts";

/** Room for 200,000 records of the app's JSON (about 95 bytes each) and some to spare. */
export const DEFAULT_BODY_LIMIT = 32 * 1024 * 1024;

export interface AppOptions {
  storage: StatsStorage;
  /** Origins (scheme://host[:port]) whose pages may read the answers. */
  allowedOrigins: readonly string[];
  /** Largest upload body accepted, in bytes. */
  bodyLimit?: number;
  /** Upload bytes held at once across all requests; twice `bodyLimit` by default. */
  bodyMemory?: number;
  /** The count those bytes are kept in, for a caller that watches it (tests); else a new one. */
  bodyBudget?: BodyBudget;
  /** The manager's dashboard; without a password hash it stays shut. */
  panel?: Partial<Omit<PanelOptions, "alerts">>;
  /** Show venue names and addresses on the public page (a local or demonstration server). */
  publicVenues?: boolean;
  /** Served over https directly with this key and certificate. */
  https?: { key: Buffer | string; cert: Buffer | string } | null;
  /** Behind a reverse proxy: take the client's address and scheme from its X-Forwarded headers. */
  trustProxy?: boolean;
  /** The alerts webhook (https, or http on loopback); checked once a day when set. */
  alerts?: Omit<AlertOptions, "staleDays">;
  /** Where request failures are reported; console.error by default. */
  logError?: (error: unknown) => void;
}

const TEXT = "text/plain; charset=utf-8";
const HTML = "text/html; charset=utf-8";

/** How much of a refused body is still read, so the client gets to see the answer. */
const DRAIN_LIMIT = 256 * 1024 * 1024;

/**
 * After a refusal, reads and drops what the client is still sending (up to DRAIN_LIMIT, then
 * the connection is cut), so it can finish sending and read the answer.
 */
function drainRest(request: FastifyRequest): void {
  const raw = request.raw;
  if (raw.readableEnded || raw.destroyed) return;
  let drained = 0;
  raw.removeAllListeners("data");
  raw.on("data", (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > DRAIN_LIMIT) raw.destroy();
  });
  raw.resume();
}

const OTHER_METHODS = ["GET", "POST", "PUT", "DELETE", "PATCH"] as const;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { storage } = options;
  const allowed = new Set(options.allowedOrigins);
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const bodyBudget = options.bodyBudget ?? new BodyBudget(options.bodyMemory ?? 2 * bodyLimit);
  const logError = options.logError ?? ((error: unknown) => console.error(error));

  const app = Fastify({
    logger: false,
    bodyLimit,
    trustProxy: options.trustProxy ?? false,
    ...(options.https ? { https: options.https } : {}),
  } as Parameters<typeof Fastify>[0]) as unknown as FastifyInstance;

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ["GET", "HEAD", "POST"],
    allowedHeaders: ["content-type"],
    maxAge: 600,
    strictPreflight: false,
  });
  await app.register(rateLimit, { global: false });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    let status = 500;
    let message = "Internal server error";
    if (error instanceof RequestError) {
      status = error.status;
      message = error.message;
      reply.headers(error.headers);
    } else if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
      status = 413;
      message = `Body larger than ${bodyLimit} bytes`;
    } else if (
      error.statusCode !== undefined &&
      error.statusCode >= 400 &&
      error.statusCode < 500
    ) {
      status = error.statusCode;
      message = error.message;
    } else {
      logError(error);
    }
    if (status === 413 || status === 503) {
      // The framework would close the connection under a client still sending its body,
      // which the client then sees as a reset instead of this answer.
      reply.removeHeader("connection");
      drainRest(request);
    }
    return reply.code(status).type(TEXT).header("x-content-type-options", "nosniff").send(message);
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).type(TEXT).send("Not found"));

  function methodNotAllowed(url: string, methods: readonly string[]): void {
    const others = OTHER_METHODS.filter((m) => !methods.includes(m));
    app.route({
      method: others,
      url,
      handler: (_request, reply) =>
        reply.code(405).header("allow", methods.join(", ")).type(TEXT).send("Method not allowed"),
    });
  }

  await app.register(async (upload) => {
    // The body is taken as bytes whatever its declared type: the app sends text/plain so that
    // the browser needs no preflight, and the bytes are decoded strictly as UTF-8.
    upload.removeAllContentTypeParsers();
    upload.addContentTypeParser("*", (request: FastifyRequest, payload: IncomingMessage) =>
      readBody(payload, request, bodyBudget, bodyLimit),
    );
    // The bytes count until the answer is sent or the client is gone.
    upload.addHook("onResponse", async (request) => bodyBudget.release(request));
    upload.addHook("onRequestAbort", async (request) => bodyBudget.release(request));
    upload.post("/api.php", {
      // A page from a foreign origin could not read the answer anyway; its data is not taken.
      onRequest: async (request) => {
        const origin = request.headers.origin;
        if (origin !== undefined && !allowed.has(origin)) {
          throw new RequestError(403, "Origin not allowed");
        }
      },
      handler: async (request, reply) => {
        const q = request.url.indexOf("?");
        const venue = parseVenue(new URLSearchParams(q < 0 ? "" : request.url.slice(q + 1)));
        const body = request.body;
        const text = decodeBody(Buffer.isBuffer(body) ? body : new Uint8Array());
        // Only one copy of a big body at a time: the bytes go once they are text.
        request.body = undefined;
        const { records, rejected } = parseRecords(text);
        await storage.storeUpload(venue, records, rejected);
        return reply.type(TEXT).send("OK");
      },
    });
  });
  methodNotAllowed("/api.php", ["POST"]);
  await app.register(statusRoutes, { storage, allowedOrigins: allowed });

  app.get("/probe", (_request, reply) =>
    reply.type(HTML).header("cache-control", "no-store").send(probePage),
  );
  methodNotAllowed("/probe", ["GET", "HEAD"]);

  app.get("/", async (_request, reply) => {
    const totals = await storage.totals();
    const venues = options.publicVenues ? await storage.venues() : undefined;
    return pageHeaders(reply).send(renderPage(totals, venues));
  });
  methodNotAllowed("/", ["GET", "HEAD"]);

  app.get("/health", async (_request, reply) => {
    try {
      await storage.ping();
    } catch (error) {
      logError(error);
      return reply.code(503).type(TEXT).header("cache-control", "no-store").send("database down");
    }
    return reply.type(TEXT).header("cache-control", "no-store").send("ok");
  });

  const staleDays = options.panel?.staleDays ?? 3;
  const alerts = new Alerts(storage, {
    webhookUrl: undefined,
    ...options.alerts,
    staleDays,
  });
  alerts.start();
  app.addHook("onClose", () => alerts.stop());

  await registerPanel(app, storage, {
    passwordHash: options.panel?.passwordHash,
    staleDays,
    alerts,
    signInLimit: options.panel?.signInLimit ?? { max: 5, timeWindow: 60_000 },
    bodyLimit,
  });
  return app;
}
