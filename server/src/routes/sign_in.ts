// Signing in to the dashboard with the manager's password, and signing out.
import type { FastifyPluginAsync } from "fastify";
import { newSessionToken, tokenHash, verifyPassword } from "../auth.ts";
import { renderSignIn } from "../panel.ts";
import { pageHeaders } from "../replies.ts";
import { SESSION_COOKIE, SESSION_HOURS, type PanelOptions } from "./panel_common.ts";

const signInBody = {
  type: "object",
  properties: { haslo: { type: "string" } },
} as const;

export const signInRoutes: FastifyPluginAsync<PanelOptions> = async (app, options) => {
  app.post<{ Body: { haslo?: string } | undefined }>(
    "/panel/login",
    {
      config: { rateLimit: options.signInLimit },
      schema: { body: signInBody },
      // A form without one password text is a wrong password, answered as such.
      attachValidation: true,
    },
    async (request, reply) => {
      const password = request.validationError ? "" : (request.body?.haslo ?? "");
      if (password === "" || !(await verifyPassword(password, options.passwordHash!))) {
        return pageHeaders(reply.code(401)).send(renderSignIn({ error: "Nieprawidłowe hasło." }));
      }
      const token = newSessionToken();
      await app.storage.createSession(
        tokenHash(token),
        new Date(Date.now() + SESSION_HOURS * 3600_000),
      );
      return reply
        .setCookie(SESSION_COOKIE, token, {
          path: "/panel",
          httpOnly: true,
          sameSite: "strict",
          secure: request.protocol === "https",
          maxAge: SESSION_HOURS * 3600,
        })
        .redirect("/panel", 303);
    },
  );

  app.post("/panel/logout", async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    if (token) await app.storage.deleteSession(tokenHash(token));
    return reply
      .clearCookie(SESSION_COOKIE, {
        path: "/panel",
        httpOnly: true,
        sameSite: "strict",
        secure: request.protocol === "https",
      })
      .redirect("/panel", 303);
  });
};
