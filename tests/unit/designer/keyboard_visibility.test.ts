import { afterEach, describe, expect, test, vi } from "vitest";
import { createWebKeyboardVisibility } from "../../../src/platform/web/keyboard_visibility.ts";

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A browser without the keyboard's geometry API: only the visual viewport tells. */
function withVisualViewport() {
  const viewport = Object.assign(new EventTarget(), { height: 800, offsetTop: 0 });
  vi.stubGlobal("navigator", {});
  vi.stubGlobal("window", { innerHeight: 800, visualViewport: viewport });
  const keyboard = createWebKeyboardVisibility();
  const seen: boolean[] = [];
  keyboard.subscribe((visible) => seen.push(visible));
  const show = (height: number, offsetTop = 0) => {
    viewport.height = height;
    viewport.offsetTop = offsetTop;
    viewport.dispatchEvent(new Event("resize"));
  };
  return { keyboard, seen, show };
}

/** A browser with it: the keyboard reports its own rectangle. */
function withGeometry() {
  const api = Object.assign(new EventTarget(), {
    overlaysContent: false,
    boundingRect: { top: 0, height: 0 },
  });
  vi.stubGlobal("navigator", { virtualKeyboard: api });
  vi.stubGlobal("window", { innerHeight: 800 });
  const keyboard = createWebKeyboardVisibility();
  const show = (height: number) => {
    api.boundingRect = { top: 800 - height, height };
    api.dispatchEvent(new Event("geometrychange"));
  };
  return { keyboard, api, show };
}

describe("keyboard over the page", () => {
  test("from its own geometry, with the page laid out under it", () => {
    const { keyboard, api, show } = withGeometry();
    expect(api.overlaysContent).toBe(true);
    show(360);
    expect([keyboard.isVisible(), keyboard.overlap()]).toEqual([true, 360]);
    show(0);
    expect([keyboard.isVisible(), keyboard.overlap()]).toEqual([false, 0]);
  });

  test.each([
    ["a landscape keyboard", 440, 0, true, 360],
    ["the same, the visual viewport scrolled by 40", 440, 40, true, 320],
    ["a browser bar only", 760, 0, false, 0],
    ["none", 800, 0, false, 0],
  ])("from the visual viewport: %s", (_, height, offsetTop, visible, overlap) => {
    const { keyboard, seen, show } = withVisualViewport();
    show(height, offsetTop);
    expect([keyboard.isVisible(), keyboard.overlap()]).toEqual([visible, overlap]);
    expect(seen).toEqual(visible ? [true] : []);
  });

  test("listeners hear a change of size while the keyboard stays up", () => {
    const { seen, show } = withVisualViewport();
    show(440);
    show(400);
    show(400);
    show(800);
    expect(seen).toEqual([true, true, false]);
  });
});
