import { createContext, useContext } from "react";

/** True while the page is on top of the stack with no dialog or sheet over it. */
export const PageFrontContext = createContext(true);

export function usePageIsFront(): boolean {
  return useContext(PageFrontContext);
}
