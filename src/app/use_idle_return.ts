import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { IdleTimer } from "../state/idle_timer.ts";
import { usePageIsFront } from "./page_context.ts";
import { useServices } from "./services.tsx";

// Any of these on the page counts as someone using it (typing through an input method included).
const ACTIVITY_EVENTS = ["pointerdown", "keydown", "input", "compositionupdate", "wheel"] as const;

/**
 * Calls `onIdle` after the app's idle period without a touch or key while this page is in
 * front; never while `blocked`, a dialog or sheet is over the page, or held work is pending.
 * Returns `hold`, which keeps the timer quiet (and the app on this version) until work settles.
 */
export function useIdleReturn(
  onIdle: () => void,
  blocked: boolean,
): <T>(work: Promise<T>) => Promise<T> {
  const { idleReturnMs, pendingWork } = useServices();
  const front = usePageIsFront();
  const onIdleRef = useRef(onIdle);
  useLayoutEffect(() => {
    onIdleRef.current = onIdle;
  });
  const [timer] = useState(() => new IdleTimer(idleReturnMs, () => onIdleRef.current()));

  useEffect(() => {
    timer.setBlocked(blocked || !front);
  }, [timer, blocked, front]);

  useEffect(() => {
    const onActivity = () => timer.activity();
    for (const type of ACTIVITY_EVENTS) window.addEventListener(type, onActivity, true);
    return () => {
      for (const type of ACTIVITY_EVENTS) window.removeEventListener(type, onActivity, true);
      // The page is gone: nothing may fire for it any more.
      timer.setBlocked(true);
    };
  }, [timer]);

  return useCallback(
    <T>(work: Promise<T>): Promise<T> => pendingWork.hold(timer.hold(work)),
    [pendingWork, timer],
  );
}
