import { Suspense, useMemo, useState, useSyncExternalStore, type ReactNode } from "react";
import { NavigatorContext, type Navigator } from "./navigation.ts";
import { HistoryStack, type SessionHistory, type WatchCloseRequest } from "./history_stack.ts";
import { messageDialogCode } from "./screen_code.ts";
import { lazyScreen } from "./lazy_screen.ts";
import { PageFrontContext } from "./page_context.ts";
import { LoadingView } from "./loading_view.tsx";

// Not needed to draw the first screen; fetched ahead once it is up.
const MessageDialog = lazyScreen(messageDialogCode, (m) => m.MessageDialog);

const browserHistory: SessionHistory = {
  get state() {
    return window.history.state as unknown;
  },
  pushState: (state) => window.history.pushState(state, ""),
  replaceState: (state) => window.history.replaceState(state, ""),
  go: (delta) => window.history.go(delta),
  onPopState(listener) {
    const handler = (event: PopStateEvent) => listener(event.state);
    window.addEventListener("popstate", handler);
    return () => window.removeEventListener("popstate", handler);
  },
};

interface CloseWatcherLike {
  onclose: (() => void) | null;
  destroy(): void;
}
type CloseWatcherConstructor = new () => CloseWatcherLike;

// Where the browser has close watchers, Android's back reaches an open dialog or sheet directly.
function closeWatcherFactory(): WatchCloseRequest | undefined {
  const CloseWatcher = (window as Window & { CloseWatcher?: CloseWatcherConstructor }).CloseWatcher;
  if (!CloseWatcher) return undefined;
  return (onClose) => {
    try {
      const watcher = new CloseWatcher();
      watcher.onclose = onClose;
      return () => watcher.destroy();
    } catch {
      return () => undefined;
    }
  };
}

/**
 * Renders every page of the stack; the ones below the top stay mounted (and keep their
 * state and layout) but are hidden and inert. `root` is the bottom page until it is replaced.
 */
export function NavigationStack({ root, overlay }: { root: ReactNode; overlay?: ReactNode }) {
  const [stack] = useState(
    () => new HistoryStack<ReactNode>(browserHistory, closeWatcherFactory()),
  );
  useSyncExternalStore(stack.subscribe, stack.getVersion);

  const navigator = useMemo<Navigator>(
    () => ({
      push: (page) => stack.push(page),
      replace: (page) => stack.replace(page),
      pop: () => stack.pop(),
      showMessage: (title, content) => {
        stack.openOverlay((id) => (
          <MessageDialog title={title} content={content} onClose={() => stack.remove(id)} />
        ));
      },
      trackOverlay: (onBack) => {
        const id = stack.openOverlay(() => null, onBack);
        return () => stack.remove(id);
      },
    }),
    [stack],
  );

  const topPage = stack.topPageIndex();
  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.entries.map((entry, index) =>
        entry.kind === "page" ? (
          <div
            key={entry.id}
            className="navigation-page"
            inert={index !== topPage}
            aria-hidden={index !== topPage || undefined}
            style={{
              position: "fixed",
              inset: 0,
              visibility: index === topPage ? "visible" : "hidden",
            }}
          >
            <PageFrontContext.Provider value={index === stack.entries.length - 1}>
              {/* A screen whose code is still loading shows the loading view meanwhile. */}
              <Suspense fallback={<LoadingView />}>{entry.node ?? root}</Suspense>
            </PageFrontContext.Provider>
          </div>
        ) : (
          <div key={entry.id}>
            <Suspense fallback={null}>{entry.node}</Suspense>
          </div>
        ),
      )}
      {/* Dialogs that may open over any page, whichever page is the root. */}
      {overlay}
    </NavigatorContext.Provider>
  );
}
