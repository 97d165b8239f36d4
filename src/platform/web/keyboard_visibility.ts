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
  let overlap = 0;

  const update = (nowVisible: boolean, nowOverlap: number): void => {
    const rounded = nowVisible ? Math.max(0, Math.round(nowOverlap)) : 0;
    if (nowVisible === visible && rounded === overlap) return;
    visible = nowVisible;
    overlap = rounded;
    for (const listener of listeners) listener(nowVisible);
  };

  if (virtualKeyboard) {
    // The page lays itself out around the keyboard, which then reports its own place.
    virtualKeyboard.overlaysContent = true;
    virtualKeyboard.addEventListener("geometrychange", () => {
      const rect = virtualKeyboard.boundingRect;
      update(rect.height > 0, window.innerHeight - rect.top);
    });
  } else if (window.visualViewport) {
    // Without the keyboard's own geometry, what it covers is the layout viewport's part below
    // the visual one.
    const viewport = window.visualViewport;
    const onChange = () => {
      const covered = window.innerHeight - viewport.height - viewport.offsetTop;
      update(
        window.innerHeight - viewport.height > window.innerHeight * MIN_KEYBOARD_SHARE,
        covered,
      );
    };
    viewport.addEventListener("resize", onChange);
    viewport.addEventListener("scroll", onChange);
  }

  return {
    isVisible: () => visible,
    overlap: () => overlap,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
