// What every route plugin finds on the server instance.
import type { FastifyInstance } from "fastify";
import type { StatsStorage } from "../storage.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** The statistics store the handlers read and write. */
    storage: StatsStorage;
  }
}

const OTHER_METHODS = ["GET", "POST", "PUT", "DELETE", "PATCH"] as const;

/** Answers 405 with an Allow header for the methods a URL does not take. */
export function methodNotAllowed(
  app: FastifyInstance,
  url: string,
  methods: readonly string[],
): void {
  const others = OTHER_METHODS.filter((m) => !methods.includes(m));
  app.route({
    method: others,
    url,
    handler: (_request, reply) =>
      reply
        .code(405)
        .header("allow", methods.join(", "))
        .type("text/plain; charset=utf-8")
        .send("Method not allowed"),
  });
}
