// The dashboard's pages.
import type { FastifyPluginAsync } from "fastify";
import { showPanel, type PanelOptions } from "./panel_common.ts";

export const panelViewRoutes: FastifyPluginAsync<PanelOptions> = async (app, options) => {
  app.get("/panel", (_request, reply) => showPanel(app.storage, options, reply));
};
