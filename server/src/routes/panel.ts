// The manager's dashboard: one scope with the form parsers, the same-origin check and the
// session check, and the route plugins by concern inside it.
import cookie from "@fastify/cookie";
import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import type { FastifyPluginAsync } from "fastify";
import { renderBadRequest, renderSignIn } from "../panel.ts";
import { pageHeaders } from "../replies.ts";
import { alertRoutes } from "./alerts.ts";
import { panelExportRoutes } from "./panel_exports.ts";
import { panelLogUploadRoutes } from "./panel_log_upload.ts";
import { showPanel, signedIn, type PanelOptions } from "./panel_common.ts";
import { panelViewRoutes } from "./panel_views.ts";
import { signInRoutes } from "./sign_in.ts";

export const panelRoutes: FastifyPluginAsync<PanelOptions> = async (app, options) => {
  await app.register(cookie);
  await app.register(formbody, { bodyLimit: 4096 });
  await app.register(multipart, {
    limits: { fileSize: options.bodyLimit, files: 1, fields: 20, fieldSize: 1024 },
  });

  // A form posted from another site is refused, on top of the SameSite cookie.
  app.addHook("onRequest", async (request, reply) => {
    if (request.method !== "POST") return;
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== `${request.protocol}://${request.host}`) {
      return reply.code(403).type("text/plain; charset=utf-8").send("Origin not allowed");
    }
  });

  // Everything but the sign-in itself needs a session.
  app.addHook("preHandler", async (request, reply) => {
    if (options.passwordHash === undefined) {
      return pageHeaders(reply.code(503)).send(renderSignIn({ disabled: true }));
    }
    if (request.routeOptions.url === "/panel/login") return;
    if (!(await signedIn(app.storage, request))) {
      const dashboard = request.routeOptions.url === "/panel";
      return pageHeaders(reply.code(dashboard ? 200 : 401)).send(renderSignIn({}));
    }
  });

  // An address the schemas refuse (an unknown order, a page that is not a number) gets a page
  // that says so in Polish; every other failure goes on to the server's own handler.
  app.setErrorHandler((error: Error & { validation?: unknown }, _request, reply) => {
    if (error.validation === undefined) throw error;
    return pageHeaders(reply.code(400)).send(
      renderBadRequest("Adres strony panelu zawiera nieprawidłowe parametry.", "/panel"),
    );
  });

  await app.register(signInRoutes, options);
  await app.register(panelViewRoutes, options);
  await app.register(panelExportRoutes, options);
  await app.register(panelLogUploadRoutes, options);
  await app.register(alertRoutes, {
    alerts: options.alerts,
    showPanel: (reply, messages) => showPanel(app.storage, options, reply, messages),
  });
};
