import { Suspense, useSyncExternalStore } from "react";
import { useServices } from "./services.tsx";
import { lazyScreen } from "./lazy_screen.ts";
import { pinDialogCode } from "./screen_code.ts";

// The keypad's code is not needed to draw the first screen; fetched ahead once it is up.
const PinDialog = lazyScreen(pinDialogCode, (m) => m.PinDialog);

/** The staff PIN keypad, over whichever page is shown, whenever the gate asks for the PIN. */
export function StaffPinOverlay() {
  const { staffPin } = useServices();
  useSyncExternalStore(staffPin.subscribe, staffPin.getVersion);
  if (!staffPin.isOpen) return null;
  return (
    <Suspense fallback={null}>
      <PinDialog gate={staffPin} />
    </Suspense>
  );
}
