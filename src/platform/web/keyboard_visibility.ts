import type { KeyboardVisibility } from "../keyboard_visibility.ts";

interface VirtualKeyboardApi extends EventTarget {
  overlaysContent: boolean;
  readonly boundingRect: DOMRect;
}

// A keyboard that takes less than this share of the layout height is not counted (URL bars, etc.).
const MIN_KEYBOARD_SHARE = 0.15;

export function createWebKeyboardVisibility(): KeyboardVisibility {
  const listeners = new Set<(visible: boolean) => void>();
  const virtualKeyboard = (navigator as Navigator & { virtualKeyboard?: VirtualKeyboardApi })
    .virtualKeyboard;
  let visible = false;

  const update = (now: boolean): void => {
    if (now === visible) return;
    visible = now;
    for (const listener of listeners) listener(now);
  };

  if (virtualKeyboard) {
    // The page lays itself out around the keyboard, which then reports its own size.
    virtualKeyboard.overlaysContent = true;
    virtualKeyboard.addEventListener("geometrychange", () =>
      update(virtualKeyboard.boundingRect.height > 0),
    );
  } else if (window.visualViewport) {
    const viewport = window.visualViewport;
    viewport.addEventListener("resize", () =>
      update(window.innerHeight - viewport.height > window.innerHeight * MIN_KEYBOARD_SHARE),
    );
  }

  return {
    isVisible: () => visible,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
