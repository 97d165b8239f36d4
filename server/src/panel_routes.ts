// The manager's dashboard: sign-in, sign-out, the per-venue view, exports and a log upload.
import { Readable } from "node:stream";
import cookie from "@fastify/cookie";
import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Alerts } from "./alerts.ts";
import { pageHeaders } from "./replies.ts";
import { alertRoutes } from "./routes/alerts.ts";
import { newSessionToken, tokenHash, verifyPassword } from "./auth.ts";
import { CSV_BOM, csvLine } from "./csv.ts";
import { labelIds } from "./html.ts";
import { renderPanel, renderSignIn } from "./panel.ts";
import type { StatsStorage } from "./storage.ts";
import {
  decodeBody,
  parseRecords,
  RequestError,
  venueFieldProblem,
  venueKeys,
  type Venue,
} from "./upload.ts";

export interface PanelOptions {
  /** The manager's password as a scrypt hash; no hash, no dashboard. */
  passwordHash: string | undefined;
  staleDays: number;
  /** Sign-in attempts allowed per client address in a time window (ms). */
  signInLimit: { max: number; timeWindow: number };
  bodyLimit: number;
  /** The alerts summary, sent on demand from the dashboard. */
  alerts: Alerts;
}

export const SESSION_COOKIE = "varnokel_panel";
const SESSION_HOURS = 12;
const QUARANTINE_SHOWN = 200;

function csvReply(reply: FastifyReply, name: string): FastifyReply {
  return reply
    .type("text/csv; charset=utf-8")
    .header("content-disposition", `attachment; filename="${name}"`)
    .header("cache-control", "no-store")
    .header("x-content-type-options", "nosniff");
}

export async function registerPanel(
  app: FastifyInstance,
  storage: StatsStorage,
  options: PanelOptions,
): Promise<void> {
  await app.register(async (panel) => {
    await panel.register(cookie);
    await panel.register(formbody, { bodyLimit: 4096 });
    await panel.register(multipart, {
      limits: { fileSize: options.bodyLimit, files: 1, fields: 20, fieldSize: 1024 },
    });

    const hash = options.passwordHash;

    async function signedIn(request: FastifyRequest): Promise<boolean> {
      const token = request.cookies[SESSION_COOKIE];
      return token !== undefined && token !== "" && storage.hasSession(tokenHash(token));
    }

    async function showPanel(
      reply: FastifyReply,
      messages: { notice?: string; error?: string } = {},
    ): Promise<FastifyReply> {
      const [totals, venues, quarantine] = await Promise.all([
        storage.totals(),
        storage.venues(),
        storage.quarantine(QUARANTINE_SHOWN),
      ]);
      const html = renderPanel({
        totals,
        venues,
        quarantine,
        staleDays: options.staleDays,
        now: new Date(),
        ...messages,
      });
      return pageHeaders(reply).send(html);
    }

    // A form posted from another site is refused, on top of the SameSite cookie.
    panel.addHook("onRequest", async (request, reply) => {
      if (request.method !== "POST") return;
      const origin = request.headers.origin;
      if (origin !== undefined && origin !== `${request.protocol}://${request.host}`) {
        return reply.code(403).type("text/plain; charset=utf-8").send("Origin not allowed");
      }
    });

    // Everything but the sign-in itself needs a session.
    panel.addHook("preHandler", async (request, reply) => {
      if (hash === undefined) {
        return pageHeaders(reply.code(503)).send(renderSignIn({ disabled: true }));
      }
      if (request.routeOptions.url === "/panel/login") return;
      if (!(await signedIn(request))) {
        return pageHeaders(reply.code(request.url === "/panel" ? 200 : 401)).send(renderSignIn({}));
      }
    });

    panel.get("/panel", (_request, reply) => showPanel(reply));

    await panel.register(alertRoutes, { alerts: options.alerts, showPanel });

    panel.post(
      "/panel/login",
      { config: { rateLimit: options.signInLimit } },
      async (request, reply) => {
        const form = (request.body ?? {}) as Record<string, unknown>;
        const password = typeof form.haslo === "string" ? form.haslo : "";
        if (password === "" || !(await verifyPassword(password, hash!))) {
          return pageHeaders(reply.code(401)).send(renderSignIn({ error: "Nieprawidłowe hasło." }));
        }
        const token = newSessionToken();
        await storage.createSession(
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

    panel.post("/panel/logout", async (request, reply) => {
      const token = request.cookies[SESSION_COOKIE];
      if (token) await storage.deleteSession(tokenHash(token));
      return reply
        .clearCookie(SESSION_COOKIE, {
          path: "/panel",
          httpOnly: true,
          sameSite: "strict",
          secure: request.protocol === "https",
        })
        .redirect("/panel", 303);
    });

    panel.get("/panel/export/records.csv", (_request, reply) => {
      async function* lines() {
        yield CSV_BOM + csvLine(["idStatystyki", "idEtykiety", "data", ...venueKeys, "otrzymano"]);
        for await (const rows of storage.exportRecords()) {
          let chunk = "";
          for (const r of rows) {
            chunk += csvLine([
              r.idStatystyki,
              r.idEtykiety,
              r.data,
              ...venueKeys.map((k) => r[k]),
              r.receivedAt,
            ]);
          }
          yield chunk;
        }
      }
      return csvReply(reply, "rekordy.csv").send(Readable.from(lines()));
    });

    panel.get("/panel/export/venues.csv", async (_request, reply) => {
      const venues = await storage.venues();
      const labels = labelIds(venues.flatMap((v) => Object.keys(v.byLabel).map(Number)));
      let csv =
        CSV_BOM +
        csvLine([
          ...venueKeys,
          ...labels.map((id) => `Etykieta ${id}`),
          "Razem",
          "Pierwsze przesłanie",
          "Ostatnie przesłanie",
        ]);
      for (const v of venues) {
        csv += csvLine([
          ...venueKeys.map((k) => v[k]),
          ...labels.map((id) => v.byLabel[id] ?? 0),
          v.records,
          v.firstUpload,
          v.lastUpload,
        ]);
      }
      return csvReply(reply, "lokale.csv").send(csv);
    });

    panel.get("/panel/export/days.csv", async (_request, reply) => {
      const { byDay } = await storage.totals();
      let csv = CSV_BOM + csvLine(["Dzień", "Projekty"]);
      for (const d of byDay) csv += csvLine([d.day, d.records]);
      return csvReply(reply, "dni.csv").send(csv);
    });

    panel.post("/panel/upload", async (request, reply) => {
      const fields: Record<string, string> = {};
      let file: Buffer | undefined;
      try {
        for await (const part of request.parts()) {
          if (part.type === "file") {
            file = await part.toBuffer();
          } else if (typeof part.value === "string") {
            fields[part.fieldname] = part.value;
          }
        }
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (code === "FST_REQ_FILE_TOO_LARGE") {
          return showPanel(reply.code(413), { error: "Plik jest za duży." });
        }
        throw error;
      }
      if (!file || file.length === 0) {
        return showPanel(reply.code(400), { error: "Nie wybrano pliku z dziennikiem." });
      }
      let venue: Venue | undefined;
      const venueId = fields.venueId ?? "";
      if (venueId !== "") {
        venue = /^\d{1,15}$/.test(venueId) ? await storage.venue(Number(venueId)) : undefined;
        if (!venue) return showPanel(reply.code(400), { error: "Nie ma takiego lokalu." });
      } else {
        venue = {} as Venue;
        for (const key of venueKeys) {
          const value = (fields[key] ?? "").trim();
          const problem = venueFieldProblem(key, value);
          if (problem) return showPanel(reply.code(400), { error: problem });
          venue[key] = value;
        }
        if (venue.nazwaLokalu === "") {
          return showPanel(reply.code(400), { error: "Wybierz lokal albo wpisz jego nazwę." });
        }
      }
      let parsed;
      try {
        parsed = parseRecords(decodeBody(file));
      } catch (error) {
        if (error instanceof RequestError) {
          return showPanel(reply.code(400), {
            error: `Nie można odczytać pliku: ${error.message}`,
          });
        }
        throw error;
      }
      const result = await storage.storeUpload(venue, parsed.records, parsed.rejected);
      return showPanel(reply, {
        notice:
          `Wgrano dziennik lokalu ${venue.nazwaLokalu}: ${result.received} rekordów, ` +
          `nowych ${result.added}, odrzuconych ${parsed.rejected.length}.`,
      });
    });
  });
}
