import { useLayoutEffect, useRef, type RefObject } from "react";

/** A text that changes with every key: read with `get`, followed through `subscribe`. */
export interface LiveText {
  subscribe: (listener: () => void) => () => void;
  get: () => string;
}

/**
 * Keeps an element's content in step with a live text by writing it straight into the element
 * as it changes: a key then costs no render. The element's content is the hook's alone, so the
 * element must be rendered without children; `show` (stable, or memoised) writes it.
 */
export function useLiveText<E extends HTMLElement>(
  live: LiveText,
  show: (element: E, text: string) => void,
): RefObject<E | null> {
  const ref = useRef<E>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let shown: string | null = null;
    const update = () => {
      const text = live.get();
      if (text === shown) return;
      shown = text;
      show(element, text);
    };
    update();
    return live.subscribe(update);
  }, [live, show]);
  return ref;
}

/** The element's whole content becomes `text`; its one text node is reused where it has one. */
export function showText(element: HTMLElement, text: string): void {
  const node = element.firstChild;
  if (node instanceof Text && node === element.lastChild) node.data = text;
  else element.textContent = text;
}
