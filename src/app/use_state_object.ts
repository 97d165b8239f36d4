import { useCallback, useRef, useState, useSyncExternalStore } from "react";
import type { StateObject } from "../state/state_object.ts";

/** Creates a screen's state object once for the life of its page and re-renders on each setState. */
export function useStateObject<T extends StateObject>(create: () => T): T {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion);
  return state;
}

/**
 * Like `useStateObject`, but re-renders only when one of the values `watch` picks out of the
 * state changes (compared one by one); the parts that show other values follow them on their
 * own. `watch` must be a function defined once, outside the component.
 */
export function useStateObjectWatching<T extends StateObject>(
  create: () => T,
  watch: (state: T) => readonly unknown[],
): T {
  const [state] = useState(create);
  const last = useRef<readonly unknown[] | null>(null);
  const snapshot = useCallback(() => {
    const next = watch(state);
    const before = last.current;
    if (before?.length === next.length && before.every((value, i) => Object.is(value, next[i]))) {
      return before;
    }
    last.current = next;
    return next;
  }, [state, watch]);
  useSyncExternalStore(state.subscribe, snapshot);
  return state;
}
