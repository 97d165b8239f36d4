// POST /panel/alerts: the alerts summary sent now, from the dashboard's button. Registered
// inside the dashboard's routes, so it has their sign-in and same-origin checks.
import type { FastifyInstance, FastifyReply } from "fastify";
import type { Alerts } from "../alerts.ts";

export interface AlertRouteOptions {
  alerts: Alerts;
  /** The dashboard page with a message, as the dashboard's other forms answer. */
  showPanel(
    reply: FastifyReply,
    messages: { notice?: string; error?: string },
  ): Promise<FastifyReply>;
}

export async function alertRoutes(
  panel: FastifyInstance,
  options: AlertRouteOptions,
): Promise<void> {
  const { alerts, showPanel } = options;
  panel.post("/panel/alerts", async (_request, reply) => {
    if (!alerts.enabled) {
      return showPanel(reply.code(409), {
        error: "Alerty są wyłączone: serwer nie ma ustawionego adresu STATS_ALERT_WEBHOOK_URL.",
      });
    }
    try {
      const summary = await alerts.send();
      return showPanel(reply, {
        notice:
          `Wysłano podsumowanie alertów: lokale bez przesłań ${summary.staleVenues.length}, ` +
          `tablety z niewysłanymi projektami ${summary.unsentDevices.length}.`,
      });
    } catch (error) {
      alerts.log.error(`Alerts not sent on demand: ${(error as Error).message}`);
      return showPanel(reply.code(502), {
        error:
          "Nie udało się wysłać podsumowania alertów: odbiorca nie odpowiedział poprawnie. " +
          "Szczegóły są w dzienniku serwera.",
      });
    }
  });
}
