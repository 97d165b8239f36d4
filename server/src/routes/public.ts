// The public statistics page, the connectivity probe and the health check.
import type { FastifyPluginAsync } from "fastify";
import { probePage, renderPage } from "../page.ts";
import { pageHeaders } from "../replies.ts";
import { methodNotAllowed } from "./instance.ts";

/**
 * Answers the three public addresses, which differ in what they need from storage. The probe sends
 * a ready page without touching the database, the statistics page reads the totals anew on each
 * request, and the health check only pings.
 */
const TEXT = "text/plain; charset=utf-8";

export const publicRoutes: FastifyPluginAsync<{ logError: (error: unknown) => void }> = async (
  app,
  { logError },
) => {
  app.get("/probe", (_request, reply) =>
    reply.type("text/html; charset=utf-8").header("cache-control", "no-store").send(probePage),
  );
  methodNotAllowed(app, "/probe", ["GET", "HEAD"]);

  app.get("/", async (_request, reply) => {
    const totals = await app.storage.totals();
    return pageHeaders(reply).send(renderPage(totals));
  });
  methodNotAllowed(app, "/", ["GET", "HEAD"]);

  app.get("/health", async (_request, reply) => {
    try {
      await app.storage.ping();
    } catch (error) {
      // The cause goes to the log only; the caller gets a fixed text and 503, which a monitor can
      // tell from 200.
      logError(error);
      return reply.code(503).type(TEXT).header("cache-control", "no-store").send("database down");
    }
    return reply.type(TEXT).header("cache-control", "no-store").send("ok");
  });
};
