/*
 * Checks the home screen's state and the controller that links it to a mounted carousel. Page
 * changes go into the state, which notifies subscribers only when the index differs, while
 * requests to move go out through the driver currently attached.
 */
import { describe, expect, test } from "vitest";
import {
  CarouselController,
  HomeScreenState,
  type CarouselDriver,
} from "../../../src/state/home_screen_state.ts";

describe("HomeScreenState", () => {
  test("starts at the first bottle and applies the display policy once, at initialisation", () => {
    let applied = 0;
    const state = new HomeScreenState(() => applied++);
    expect(applied).toBe(1);
    expect(state.currentIndex).toBe(0);
    expect(state.carouselController.position).toBe(10000);
  });

  test("redraws only when another bottle becomes the centred one", () => {
    const state = new HomeScreenState(() => {});
    let redraws = 0;
    state.subscribe(() => redraws++);
    // Starting from 0, only the steps to 1, to 2 and back to 0 change the index, so six reports
    // cause three redraws.
    for (const index of [1, 1, 2, 2, 2, 0]) state.onPageChanged(index);
    expect(redraws).toBe(3);
    expect(state.currentIndex).toBe(0);
  });
});

describe("CarouselController", () => {
  const recorder = () => {
    const calls: [number, number][] = [];
    const driver: CarouselDriver = { animateToEntry: (e, ms) => calls.push([e, ms]) };
    return { calls, driver };
  };

  test("a carousel that unmounts after its successor mounted leaves the successor attached", () => {
    const controller = new CarouselController();
    const first = recorder();
    const second = recorder();
    const detachFirst = controller.attach(first.driver);
    controller.attach(second.driver);
    // The old carousel detaches after the new one has attached. Its detach function may remove
    // only its own driver, or the new carousel would stop receiving moves.
    detachFirst();
    controller.animateToItem(6, 300);
    expect(second.calls).toEqual([[6, 300]]);
    expect(first.calls).toEqual([]);
  });

  // Between mounts there is no driver to call, so the request is dropped and not kept for later.
  test("a dot tap with no carousel mounted is ignored", () => {
    expect(() => new CarouselController().animateToItem(3, 300)).not.toThrow();
  });
});
