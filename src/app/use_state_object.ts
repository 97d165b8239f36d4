import { useState, useSyncExternalStore } from "react";
import type { StateObject } from "../state/state_object.ts";

/** Creates a screen's state object once for the life of its page and re-renders on each setState. */
export function useStateObject<T extends StateObject>(create: () => T): T {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion);
  return state;
}
