// The dashboard's pages: the venues with their search, order, pages and date range, and one
// venue's page.
import type { FastifyPluginAsync } from "fastify";
import { parseDateRange } from "../dashboard_queries.ts";
import { renderBadRequest, renderVenuePage } from "../panel.ts";
import { pageHeaders } from "../replies.ts";
import {
  listQuerySchema,
  listState,
  rangeQuerySchema,
  showPanel,
  type ListQuery,
  type PanelOptions,
} from "./panel_common.ts";

/**
 * Serves the dashboard's list of venues and the page of one venue, both read from storage on each
 * request. Input that the handlers find wrong still gets a full page, carrying the error and
 * status 400, rather than a bare error. Only a venue that does not exist is answered with a short
 * 404 page.
 */
export const panelViewRoutes: FastifyPluginAsync<PanelOptions> = async (app, options) => {
  app.get<{ Querystring: ListQuery }>(
    "/panel",
    { schema: { querystring: listQuerySchema } },
    (request, reply) => {
      // The list state is used on both paths, so a refused query is still rendered with the state
      // that came out of it.
      const { state, error } = listState(request.query);
      if (error !== undefined) {
        return showPanel(app.storage, options, reply.code(400), { error }, state);
      }
      return showPanel(app.storage, options, reply, {}, state);
    },
  );

  app.get<{ Params: { id: number }; Querystring: { from?: string; to?: string } }>(
    "/panel/venues/:id",
    {
      schema: {
        params: {
          type: "object",
          properties: { id: { type: "integer", minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
          required: ["id"],
        },
        querystring: rangeQuerySchema,
      },
    },
    async (request, reply) => {
      const parsed = parseDateRange(request.query.from, request.query.to);
      // A range that cannot be parsed becomes an empty one, which has no bounds, so the venue is
      // then shown over all its days.
      const range = "range" in parsed ? parsed.range : {};
      const id = request.params.id;
      // One moment serves both the device query and the rendering, so the two cannot disagree
      // about a tablet near a time limit.
      const now = new Date();
      const [detail, devices] = await Promise.all([
        app.storage.venueDetail(id, range),
        app.storage.devices(id, now),
      ]);
      // Tested before the range error is used: an unknown venue with a bad range gets 404, not
      // 400.
      if (detail === undefined) {
        return pageHeaders(reply.code(404)).send(
          renderBadRequest("Nie ma takiego lokalu.", "/panel"),
        );
      }
      const html = renderVenuePage({
        detail,
        devices,
        range,
        staleDays: options.staleDays,
        now,
        ...("error" in parsed ? { error: parsed.error } : {}),
      });
      return pageHeaders(reply.code("error" in parsed ? 400 : 200)).send(html);
    },
  );
};
