// A tablet's upload of its usage log: `POST /api.php?<venue>` with the log as the body.
import type { IncomingMessage } from "node:http";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { readBody, type BodyBudget } from "../body_budget.ts";
import type { AppLogThreads } from "../app_log_threads.ts";
import { parseUploadOnThreads, parseVenue, RequestError } from "../upload.ts";
import { methodNotAllowed } from "./instance.ts";

export const tabletUploadRoutes: FastifyPluginAsync<{
  allowed: ReadonlySet<string>;
  bodyLimit: number;
  /** Upload bytes held at once across all requests. */
  bodyBudget: BodyBudget;
  /** Scan a big body's records on several threads. */
  scanThreads: AppLogThreads;
}> = async (app, { allowed, bodyLimit, bodyBudget, scanThreads }) => {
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
        // The request lets go of the bytes: the records read from them keep what they need.
        request.body = undefined;
        const { records, rejected } = await parseUploadOnThreads(
          Buffer.isBuffer(body) ? body : new Uint8Array(),
          upload.storage.appLogForm,
          scanThreads,
        );
        await upload.storage.storeUpload(venue, records, rejected);
        return reply.type("text/plain; charset=utf-8").send("OK");
      },
    });
  });
  methodNotAllowed(app, "/api.php", ["POST"]);
};
