import { useEffect } from "react";
import { usePageIsFront } from "./page_context.ts";
import { useServices } from "./services.tsx";

/** Tells the update gate while the hub is in front: the one place a new version may take over. */
export function useHubRest(): void {
  const { updateGate } = useServices();
  const front = usePageIsFront();
  useEffect(() => {
    updateGate.setHubInFront(front);
    return () => updateGate.setHubInFront(false);
  }, [updateGate, front]);
}
