import { useEffect } from "react";
import { usePageIsFront } from "./page_context.ts";
import { useServices } from "./services.tsx";

/**
 * Tells the update gate and the automatic upload while the hub is in front: the one place a new
 * version may take over and the log is sent by itself.
 */
export function useHubRest(): void {
  const { updateGate, campaign } = useServices();
  const front = usePageIsFront();
  useEffect(() => {
    updateGate.setHubInFront(front);
    campaign?.autoUpload.setHubInFront(front);
    return () => {
      updateGate.setHubInFront(false);
      campaign?.autoUpload.setHubInFront(false);
    };
  }, [updateGate, campaign, front]);
}
