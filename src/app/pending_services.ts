// Stand-ins for platform pieces that have not landed in the app yet; each fails clearly when used.
import type { Box, Key, RecordStore } from "../store/record_store.ts";
import type { PrintService } from "../platform/print_service.ts";

function notAvailableYet(what: string): never {
  throw new Error(`${what}: not available yet`);
}

export const pendingDocumentsDirectory = async (): Promise<string> => "/";

/** Keeps the usage log in memory only, until the file-backed store is wired in. */
export function pendingRecordStore(): RecordStore {
  const boxes = new Map<string, Box<unknown>>();
  const memoryBox = <T>(name: string): Box<T> => {
    const values = new Map<Key, T>();
    return {
      name,
      put: async (key, value) => void values.set(key, value),
      values: () => [...values.values()],
      get: (key) => values.get(key),
      get length() {
        return values.size;
      },
    };
  };
  return {
    init: () => undefined,
    registerAdapter: () => undefined,
    openBox: async <T>(name: string) => {
      const box = boxes.get(name) ?? memoryBox<T>(name);
      boxes.set(name, box as Box<unknown>);
      return box as Box<T>;
    },
    box: <T>(name: string) =>
      (boxes.get(name) as Box<T> | undefined) ?? notAvailableYet(`box "${name}"`),
  };
}

export const pendingPrintService: PrintService = {
  layoutPdf: async () => notAvailableYet("print service"),
};
