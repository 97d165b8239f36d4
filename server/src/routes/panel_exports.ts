// The dashboard's CSV exports: UTF-8 with a BOM, formulas neutralised.
import { Readable } from "node:stream";
import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { CSV_BOM, csvLine } from "../csv.ts";
import { labelIds } from "../html.ts";
import { venueKeys } from "../upload.ts";
import type { PanelOptions } from "./panel_common.ts";

function csvReply(reply: FastifyReply, name: string): FastifyReply {
  return reply
    .type("text/csv; charset=utf-8")
    .header("content-disposition", `attachment; filename="${name}"`)
    .header("cache-control", "no-store")
    .header("x-content-type-options", "nosniff");
}

export const panelExportRoutes: FastifyPluginAsync<PanelOptions> = async (app) => {
  const storage = app.storage;

  app.get("/panel/export/records.csv", (_request, reply) => {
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

  app.get("/panel/export/venues.csv", async (_request, reply) => {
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

  app.get("/panel/export/days.csv", async (_request, reply) => {
    const { byDay } = await storage.totals();
    let csv = CSV_BOM + csvLine(["Dzień", "Projekty"]);
    for (const d of byDay) csv += csvLine([d.day, d.records]);
    return csvReply(reply, "dni.csv").send(csv);
  });
};
