// The dashboard's CSV exports: UTF-8 with a BOM, formulas neutralised.
import { Readable } from "node:stream";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { CSV_BOM, csvLine } from "../csv.ts";
import { parseDateRange, type DateRange } from "../dashboard_queries.ts";
import { labelIds } from "../html.ts";
import { renderBadRequest } from "../panel.ts";
import { pageHeaders } from "../replies.ts";
import { venueKeys } from "../upload.ts";
import { rangeQuerySchema, type PanelOptions } from "./panel_common.ts";

/**
 * Streams three CSV downloads, for records, venues and days, each limited to the date range in the
 * address. A handler first gets its range through rangeOf, which on bad input sends the error page
 * itself, so the handler must then stop. Otherwise a generator yields the header row and then one
 * text chunk per batch from storage, and csvReply sets the headers before that stream is sent.
 */
type RangeRequest = FastifyRequest<{ Querystring: { from?: string; to?: string } }>;
const schema = { querystring: rangeQuerySchema };

/** The export's range, or undefined once a page saying why it cannot be read was sent. */
function rangeOf(request: RangeRequest, reply: FastifyReply): DateRange | undefined {
  // The query schema only caps each end at 10 characters, so text such as "abc" gets this far and
  // is judged here.
  const parsed = parseDateRange(request.query.from, request.query.to);
  if ("range" in parsed) return parsed.range;
  void pageHeaders(reply.code(400)).send(renderBadRequest(parsed.error, "/panel"));
  return undefined;
}

/**
 * Sets headers only; the caller still has to send the body. The name goes into the quoted header
 * unescaped, so it must not contain a double quote.
 */
function csvReply(reply: FastifyReply, name: string): FastifyReply {
  return reply
    .type("text/csv; charset=utf-8")
    .header("content-disposition", `attachment; filename="${name}"`)
    .header("cache-control", "no-store")
    .header("x-content-type-options", "nosniff");
}

export const panelExportRoutes: FastifyPluginAsync<PanelOptions> = async (app) => {
  const storage = app.storage;

  app.get("/panel/export/records.csv", { schema }, (request: RangeRequest, reply) => {
    const range = rangeOf(request, reply);
    // The 400 page is already on its way, so returning the reply keeps the handler from sending a
    // second answer.
    if (range === undefined) return reply;
    async function* lines() {
      // The BOM belongs to the first chunk alone. This row comes before any storage row, so an
      // empty range still gives a file with headings, in the same column order as the rows below.
      yield CSV_BOM + csvLine(["idStatystyki", "idEtykiety", "data", ...venueKeys, "otrzymano"]);
      for await (const rows of storage.exportRecordsIn(range!)) {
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

  app.get("/panel/export/venues.csv", { schema }, async (request: RangeRequest, reply) => {
    const range = rangeOf(request, reply);
    if (range === undefined) return reply;
    // The label columns come first, from the range's totals; the venues then stream.
    const { byLabel } = await storage.rangeTotals(range);
    // These ids fix both the headings and the order of the counts in each row.
    const labels = labelIds(byLabel.map((l) => l.idEtykiety));
    async function* lines() {
      yield (
        CSV_BOM +
        csvLine([
          ...venueKeys,
          ...labels.map((id) => `Etykieta ${id}`),
          "Razem",
          "Pierwsze przesłanie",
          "Ostatnie przesłanie",
        ])
      );
      for await (const venues of storage.venueLabelTotalsIn(range!)) {
        let chunk = "";
        for (const v of venues) {
          // A venue without a label gets 0 to keep columns aligned: with labels 3 and 7 and
          // byLabel {7: 4}, the cells are 0 and 4.
          chunk += csvLine([
            ...venueKeys.map((k) => v[k]),
            ...labels.map((id) => v.byLabel[id] ?? 0),
            v.records,
            v.firstUpload,
            v.lastUpload,
          ]);
        }
        yield chunk;
      }
    }
    return csvReply(reply, "lokale.csv").send(Readable.from(lines()));
  });

  app.get("/panel/export/days.csv", { schema }, (request: RangeRequest, reply) => {
    const range = rangeOf(request, reply);
    if (range === undefined) return reply;
    async function* lines() {
      yield CSV_BOM + csvLine(["Dzień", "Projekty"]);
      // Days that storage does not yield are not filled in with zeros.
      for await (const days of storage.dayTotalsIn(range!)) {
        let chunk = "";
        for (const d of days) chunk += csvLine([d.day, d.records]);
        yield chunk;
      }
    }
    return csvReply(reply, "dni.csv").send(Readable.from(lines()));
  });
};
