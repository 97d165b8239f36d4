// A tablet's upload of its usage log: `POST /api.php?<venue>` with the log as the body.
import type { FastifyPluginAsync } from "fastify";
import { decodeBody, parseRecords, parseVenue, RequestError } from "../upload.ts";
import { methodNotAllowed } from "./instance.ts";

export const tabletUploadRoutes: FastifyPluginAsync<{
  allowed: ReadonlySet<string>;
  bodyLimit: number;
}> = async (app, { allowed, bodyLimit }) => {
  await app.register(async (upload) => {
    // The body is taken as bytes whatever its declared type: the app sends text/plain so that
    // the browser needs no preflight, and the bytes are decoded strictly as UTF-8.
    upload.removeAllContentTypeParsers();
    upload.addContentTypeParser("*", { parseAs: "buffer", bodyLimit }, (_req, body, done) =>
      done(null, body),
    );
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
        await upload.storage.storeUpload(venue, records, rejected);
        return reply.type("text/plain; charset=utf-8").send("OK");
      },
    });
  });
  methodNotAllowed(app, "/api.php", ["POST"]);
};
