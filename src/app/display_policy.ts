import type { ApplyDisplayPolicy } from "../platform/display_policy.ts";

/** Landscape only, status bar hidden, navigation bar kept; the browser may refuse either request. */
export const applyDisplayPolicy: ApplyDisplayPolicy = () => {
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (orientation: "landscape") => Promise<void>;
  };
  ignore(() => orientation.lock?.("landscape"));
  ignore(() => document.documentElement.requestFullscreen?.({ navigationUI: "show" }));
};

function ignore(request: () => Promise<void> | undefined): void {
  try {
    request()?.catch(() => undefined);
  } catch {
    // Some browsers throw at once instead of rejecting; the result is not looked at either way.
  }
}
