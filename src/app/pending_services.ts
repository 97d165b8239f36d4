// Stand-ins for platform pieces that have not landed in the app yet; each fails clearly when used.
import type { PrintService } from "../platform/print_service.ts";

function notAvailableYet(what: string): never {
  throw new Error(`${what}: not available yet`);
}

export const pendingPrintService: PrintService = {
  layoutPdf: async () => notAvailableYet("print service"),
};
