import type { FastifyReply } from "fastify";

const HTML = "text/html; charset=utf-8";
/** The pages show texts typed at the venues: no script of any kind may run in them. */
export const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'";

export function pageHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .type(HTML)
    .header("cache-control", "no-store")
    .header("content-security-policy", PAGE_CSP)
    .header("x-content-type-options", "nosniff")
    .header("referrer-policy", "same-origin");
}
