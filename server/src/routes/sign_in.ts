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
      schema: { body: signInBody },
      // A form without one password text is a wrong password, answered as such.
      attachValidation: true,
    },
    async (request, reply) => {
      // Only failed attempts count against the limit: each is noted before the password is
      // checked (so attempts at once on several servers are all counted) and forgotten again
      // when it succeeds.
      const { max, timeWindow } = options.signInLimit;
      const now = new Date();
      const { attempt, count } = await app.storage.startSignIn(
        request.ip,
        new Date(now.getTime() - timeWindow),
        now,
      );
      if (count > max) {
        await app.storage.forgetSignIn(attempt);
        const minutes = Math.max(1, Math.ceil(timeWindow / 60_000));
        return pageHeaders(reply.code(429))
          .header("retry-after", String(Math.ceil(timeWindow / 1000)))
          .send(
            renderSignIn({
              error: `Zbyt wiele nieudanych prób logowania. Spróbuj ponownie za ${minutes} min.`,
            }),
          );
      }
      const password = request.validationError ? "" : (request.body?.haslo ?? "");
      if (password === "" || !(await verifyPassword(password, options.passwordHash!))) {
        return pageHeaders(reply.code(401)).send(renderSignIn({ error: "Nieprawidłowe hasło." }));
      }
      await app.storage.forgetSignIn(attempt);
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
