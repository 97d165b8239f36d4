// The statistics server's HTTP layer: route plugins over the StatsStorage on the instance.
import cors from "@fastify/cors";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import { Alerts, type AlertOptions } from "./alerts.ts";
import { AppLogThreads } from "./app_log_threads.ts";
import { BodyBudget } from "./body_budget.ts";
import { panelRoutes } from "./routes/panel.ts";
import type { PanelOptions } from "./routes/panel_common.ts";
import { publicRoutes } from "./routes/public.ts";
import { tabletUploadRoutes } from "./routes/tablet_upload.ts";
import "./routes/instance.ts";
import { statusRoutes } from "./routes/status.ts";
import type { StatsStorage } from "./storage.ts";
import { RequestError } from "./upload.ts";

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
  /** Served over https directly with this key and certificate. */
  https?: { key: Buffer | string; cert: Buffer | string } | null;
  /** Behind a reverse proxy: take the client's address and scheme from its X-Forwarded headers. */
  trustProxy?: boolean;
  /** The alerts webhook (https, or http on loopback); checked once a day when set. */
  alerts?: Omit<AlertOptions, "staleDays">;
  /** Where request failures are reported; console.error by default. */
  logError?: (error: unknown) => void;
  /** The threads a big upload's records are scanned on; the process's own by default. */
  scanThreads?: AppLogThreads;
}

const TEXT = "text/plain; charset=utf-8";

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
    https: options.https ?? null,
  });
  app.decorate("storage", storage);

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ["GET", "HEAD", "POST"],
    allowedHeaders: ["content-type"],
    maxAge: 600,
    strictPreflight: false,
  });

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

  const scanThreads = options.scanThreads ?? AppLogThreads.shared();
  await app.register(tabletUploadRoutes, { allowed, bodyLimit, bodyBudget, scanThreads });
  await app.register(statusRoutes, { allowedOrigins: allowed });
  await app.register(publicRoutes, { logError });
  const staleDays = options.panel?.staleDays ?? 3;
  const alerts = new Alerts(storage, {
    webhookUrl: undefined,
    ...options.alerts,
    staleDays,
  });
  alerts.start();
  app.addHook("onClose", () => alerts.stop());

  await app.register(panelRoutes, {
    passwordHash: options.panel?.passwordHash,
    staleDays,
    alerts,
    signInLimit: options.panel?.signInLimit ?? { max: 5, timeWindow: 60_000 },
    bodyLimit,
  });
  return app;
}
