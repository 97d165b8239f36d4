// POST /api/status: a tablet's report about itself, validated strictly and kept per device.
import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
import {
  deviceStatusSchema,
  STATUS_BODY_LIMIT,
  statusProblem,
  validateDeviceStatus,
  type DeviceStatus,
} from "../device_status.ts";
import "./instance.ts";
import { decodeBody, RequestError } from "../upload.ts";

export interface StatusRouteOptions {
  /** Origins whose pages may post (the same as for the upload). */
  allowedOrigins: ReadonlySet<string>;
}

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply
    .code(status)
    .type("application/json; charset=utf-8")
    .header("x-content-type-options", "nosniff")
    .send({ error });
}

export async function statusRoutes(
  app: FastifyInstance,
  { allowedOrigins }: StatusRouteOptions,
): Promise<void> {
  // Only JSON is taken: any other type is answered 415 by the framework.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "application/json",
    { parseAs: "buffer", bodyLimit: STATUS_BODY_LIMIT },
    (_request, body, done) => {
      try {
        const text = decodeBody(body as Buffer);
        try {
          done(null, JSON.parse(text));
        } catch {
          throw new RequestError(400, "Body is not valid JSON");
        }
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.validation?.[0]) return refuse(reply, 400, statusProblem(error.validation[0]));
    if (error instanceof RequestError && error.status !== 413) {
      return refuse(reply, error.status, error.message);
    }
    // Body too large, wrong type and the rest: answered as every route answers them.
    throw error;
  });

  app.post<{ Body: DeviceStatus }>("/api/status", {
    bodyLimit: STATUS_BODY_LIMIT,
    schema: { body: deviceStatusSchema },
    validatorCompiler: () => validateDeviceStatus,
    onRequest: async (request) => {
      const origin = request.headers.origin;
      if (origin !== undefined && !allowedOrigins.has(origin)) {
        throw new RequestError(403, "Origin not allowed");
      }
    },
    handler: async (request, reply) => {
      await app.storage.storeStatus(request.body, new Date());
      return reply.code(204).send();
    },
  });
  app.route({
    method: ["GET", "PUT", "DELETE", "PATCH"],
    url: "/api/status",
    handler: (_request, reply) =>
      reply
        .code(405)
        .header("allow", "POST")
        .type("text/plain; charset=utf-8")
        .send("Method not allowed"),
  });
}
