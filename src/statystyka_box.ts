// The usage log: the box the usage records live in, and the one way to open it.
import { StatystykaAdapter } from "./statystyka.g.ts";
import type { Statystyka } from "./statystyka.ts";
import type { Box, RecordStore } from "./store/record_store.ts";

export const USAGE_BOX = "statystyka";

/** Points the store at `homeDir`, registers the record adapter and opens the usage log. */
export function openUsageLog(store: RecordStore, homeDir: string): Promise<Box<Statystyka>> {
  store.init(homeDir);
  store.registerAdapter(new StatystykaAdapter());
  return store.openBox<Statystyka>(USAGE_BOX);
}
