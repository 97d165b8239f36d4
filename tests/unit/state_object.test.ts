/*
 * Checks that setState applies the change before notifying, so the listener reads 2, and that the
 * version counts both changes although the listener left after the first.
 */
import { describe, expect, test } from "vitest";
import { StateObject } from "../../src/state/state_object.ts";

describe("StateObject", () => {
  test("one setState applies the change and notifies each listener once", () => {
    const state = new (class extends StateObject {
      count = 0;
    })();
    const seen: number[] = [];
    const stop = state.subscribe(() => seen.push(state.count));
    state.setState(() => (state.count = 2));
    stop();
    state.setState(() => (state.count = 3));
    expect(seen).toEqual([2]);
    expect(state.getVersion()).toBe(2);
  });
});
