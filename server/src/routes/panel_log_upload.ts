// A tablet's exported log file uploaded from the dashboard for a venue chosen or typed.
import type { FastifyPluginAsync } from "fastify";
import {
  decodeBody,
  parseRecords,
  RequestError,
  venueFieldProblem,
  venueKeys,
  type Venue,
} from "../upload.ts";
import { showPanel, type PanelOptions } from "./panel_common.ts";

/**
 * Reads the multipart form into text fields and one file, settles the venue, then parses the file
 * and stores its records. Storing comes last, so a refused form leaves nothing behind. A non-empty
 * venue id takes precedence over the typed fields, which are then not looked at. Refusals show the
 * panel again with the reason, and errors that are not the sender's go on to the app's error
 * handler.
 */
export const panelLogUploadRoutes: FastifyPluginAsync<PanelOptions> = async (app, options) => {
  const storage = app.storage;

  // The multipart body is read part by part below: a schema cannot check it before.
  app.post("/panel/upload", async (request, reply) => {
    const fields: Record<string, string> = {};
    let file: Buffer | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === "file") {
          // A file part has to be read before the loop moves on to the next part. If several files
          // are sent, the last one is kept.
          file = await part.toBuffer();
        } else if (typeof part.value === "string") {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === "FST_REQ_FILE_TOO_LARGE") {
        return showPanel(storage, options, reply.code(413), { error: "Plik jest za duży." });
      }
      throw error;
    }
    const refuse = (error: string) => showPanel(storage, options, reply.code(400), { error });
    if (!file || file.length === 0) return refuse("Nie wybrano pliku z dziennikiem.");
    let venue: Venue | undefined;
    const venueId = fields.venueId ?? "";
    if (venueId !== "") {
      // Fifteen digits at most keep Number exact: 999999999999999 is below 2^53. Other text, such
      // as "-1" or "1e3", is answered like an unknown id, without a query.
      venue = /^\d{1,15}$/.test(venueId) ? await storage.venue(Number(venueId)) : undefined;
      if (!venue) return refuse("Nie ma takiego lokalu.");
    } else {
      venue = {} as Venue;
      for (const key of venueKeys) {
        const value = (fields[key] ?? "").trim();
        const problem = venueFieldProblem(key, value);
        if (problem) return refuse(problem);
        venue[key] = value;
      }
      if (venue.nazwaLokalu === "") return refuse("Wybierz lokal albo wpisz jego nazwę.");
    }
    let parsed;
    try {
      parsed = parseRecords(decodeBody(file));
    } catch (error) {
      if (error instanceof RequestError) {
        return refuse(`Nie można odczytać pliku: ${error.message}`);
      }
      throw error;
    }
    // The received count includes the rejected records: 100 good and 3 rejected give 103. The
    // added count leaves out ids already stored.
    const result = await storage.storeUpload(venue, parsed.records, parsed.rejected);
    return showPanel(storage, options, reply, {
      notice:
        `Wgrano dziennik lokalu ${venue.nazwaLokalu}: ${result.received} rekordów, ` +
        `nowych ${result.added}, odrzuconych ${parsed.rejected.length}.`,
    });
  });
};
