import { describe, expect, test, vi } from "vitest";
import { HistoryStack, type SessionHistory } from "../../../src/app/history_stack.ts";

/** Session history like a browser's: go() traverses later, when `settle` is called. */
class FakeHistory implements SessionHistory {
  entries: unknown[] = ["page before the app", "the app as loaded"];
  index = 1;
  private pendingGo: number[] = [];
  private listeners = new Set<(state: unknown) => void>();

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    this.pendingGo.push(delta);
  }
  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Delivers queued traversals one by one, as the browser's task queue would. */
  settle(): void {
    let delta: number | undefined;
    while ((delta = this.pendingGo.shift()) !== undefined) this.traverse(delta);
  }
  /** The user's back (-1) or forward (+1) button. */
  traverse(delta: number): void {
    const target = this.index + delta;
    if (target < 0 || target >= this.entries.length) return;
    this.index = target;
    for (const listener of this.listeners) listener(this.state);
  }
}

function setup() {
  const history = new FakeHistory();
  const stack = new HistoryStack<string>(history, undefined, "s");
  stack.replace("home");
  const shown = () => stack.entries.map((e) => e.node);
  return { history, stack, shown };
}

describe("HistoryStack", () => {
  test("each push adds one history entry and each user back pops exactly one page", () => {
    const { history, stack, shown } = setup();
    stack.push("designer");
    stack.push("settings page");
    expect(history.entries).toHaveLength(4);
    expect(history.state).toEqual({ navigationStack: "s", depth: 2 });

    history.traverse(-1);
    expect(shown()).toEqual(["home", "designer"]);
    history.traverse(-1);
    expect(shown()).toEqual(["home"]);
    // From the bottom page, back leaves the app's entries.
    history.traverse(-1);
    expect(history.state).toBe("page before the app");
  });

  test("back closes a dialog before the page under it, and tells a tracked sheet", () => {
    const { history, stack, shown } = setup();
    const onBack = vi.fn();
    stack.push("designer");
    stack.openOverlay(() => "sheet", onBack);
    expect(stack.topPageIndex()).toBe(1);

    history.traverse(-1);
    expect(shown()).toEqual(["home", "designer"]);
    expect(onBack).toHaveBeenCalledOnce();
  });

  test("closing from the app goes back in history too, so the next back pops the page", () => {
    const { history, stack, shown } = setup();
    stack.push("login");
    const id = stack.openOverlay(() => "dialog");
    stack.remove(id);
    stack.remove(id); // the check button and a tap outside in one go
    expect(shown()).toEqual(["home", "login"]);
    history.settle();
    expect(history.index).toBe(2);

    history.traverse(-1);
    expect(shown()).toEqual(["home"]);
  });

  test("a push right after a pop waits for the traversal, keeping history in step", () => {
    const { history, stack, shown } = setup();
    stack.push("a");
    stack.pop();
    stack.push("b");
    history.settle();
    expect(shown()).toEqual(["home", "b"]);
    expect(history.entries.slice(1)).toEqual([
      { navigationStack: "s", depth: 0 },
      { navigationStack: "s", depth: 1 },
    ]);
    expect(history.index).toBe(2);
  });

  test("replace swaps the top page in place, under any overlay, without a history entry", () => {
    const { history, stack, shown } = setup();
    stack.push("login");
    stack.openOverlay(() => "dialog");
    const before = history.entries.length;
    stack.replace("home B");
    expect(shown()).toEqual(["home", "home B", "dialog"]);
    expect(history.entries).toHaveLength(before);
  });

  test("forward onto a popped entry steps back again instead of showing stale state", () => {
    const { history, stack, shown } = setup();
    stack.push("designer");
    history.traverse(-1);
    history.traverse(+1);
    history.settle();
    expect(shown()).toEqual(["home"]);
    expect(history.state).toEqual({ navigationStack: "s", depth: 0 });
  });

  test("a close request outside history closes the overlay and removes its entry", () => {
    const history = new FakeHistory();
    const requests: (() => void)[] = [];
    const destroyed: number[] = [];
    const stack = new HistoryStack<string>(history, (onClose) => {
      requests.push(onClose);
      const n = requests.length;
      return () => destroyed.push(n);
    });
    const onBack = vi.fn();
    stack.openOverlay(() => "sheet", onBack);
    requests[0]?.();
    history.settle();
    expect(stack.entries).toHaveLength(1);
    expect(onBack).toHaveBeenCalledOnce();
    expect(destroyed).toEqual([1]);
    expect(history.index).toBe(1);
  });
});
