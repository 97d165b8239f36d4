// A tablet's upload of its usage log: `POST /api.php?<venue>` with the log as the body.
import type { IncomingMessage } from "node:http";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { readBody, type BodyBudget } from "../body_budget.ts";
import type { AppLogThreads, ArrivingScan } from "../app_log_threads.ts";
import { parseUploadOnThreads, parseVenue, RequestError } from "../upload.ts";
import { methodNotAllowed } from "./instance.ts";

/** An upload's bytes, with the scan of its records that began while they arrived, if one did. */
interface ReceivedBody {
  bytes: Buffer;
  scan: ArrivingScan | undefined;
}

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
    // A big body's records are scanned on the threads while it arrives.
    upload.addContentTypeParser(
      "*",
      async (request: FastifyRequest, payload: IncomingMessage): Promise<ReceivedBody> => {
        let scan: ArrivingScan | undefined;
        const bytes = await readBody(payload, request, bodyBudget, bodyLimit, (shared) => {
          scan = scanThreads.scanArriving(shared, upload.storage.appLogForm);
          return scan?.arrived;
        });
        return { bytes, scan };
      },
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
        const body = request.body as ReceivedBody | undefined;
        // The request lets go of the bytes: the records read from them keep what they need.
        request.body = undefined;
        const { records, rejected } = await parseUploadOnThreads(
          body?.bytes ?? new Uint8Array(),
          upload.storage.appLogForm,
          scanThreads,
          body?.scan,
        );
        await upload.storage.storeUpload(venue, records, rejected);
        return reply.type("text/plain; charset=utf-8").send("OK");
      },
    });
  });
  methodNotAllowed(app, "/api.php", ["POST"]);
};
