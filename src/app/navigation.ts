import { createContext, useContext, type ReactNode } from "react";

/**
 * The navigation stack. Pages below the top stay mounted with their state; the browser's
 * back action pops the top entry (a dialog or sheet first).
 */
export interface Navigator {
  push(page: ReactNode): void;
  /** Replaces the top page with a new one. */
  replace(page: ReactNode): void;
  /** Removes the top entry: the open dialog or sheet if there is one, else the top page. */
  pop(): void;
  /** The message dialog: a title, an optional content text and one check-mark button. */
  showMessage(title: string, content?: string): void;
  /**
   * Registers an open sheet so that the back action closes it (onBack is then called).
   * Call the returned function when the sheet closes some other way.
   */
  trackOverlay(onBack: () => void): () => void;
}

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator() used outside the navigation stack");
  return navigator;
}
