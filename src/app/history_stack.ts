import { StateObject } from "../state/state_object.ts";

/**
 * The navigation stack mirrored in the session history: entry i of the stack is history
 * entry i of this load, so the browser's back action (and Android's) pops exactly one entry.
 *
 * - push / an overlay: a new history entry.
 * - replace: the same history entry, new content.
 * - pop or closing an overlay from its own UI: the entry goes at once, then history goes back.
 * - back/forward by the user: popstate tells the depth now shown; entries above it are popped.
 *
 * History traversals are asynchronous, so history calls run one at a time: a push made
 * while a traversal is under way waits for its popstate, or it would be lost.
 */

/** The part of the browser's session history the stack uses. */
export interface SessionHistory {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** Calls the listener with the new entry's state on every traversal. */
  onPopState(listener: (state: unknown) => void): () => void;
}

/** Close requests that bypass the history (Android's back with a close watcher, Esc). */
export type WatchCloseRequest = (onClose: () => void) => () => void;

export interface StackEntry<T> {
  readonly id: number;
  readonly kind: "page" | "overlay";
  /** Content; null on the bottom page means the root's own content. */
  readonly node: T | null;
  /** For a tracked overlay: what closes it when back or pop removes it. */
  readonly onBack?: () => void;
}

interface EntryState {
  navigationStack: string;
  depth: number;
}

type HistoryOp = { kind: "push"; depth: number } | { kind: "go"; delta: number };

// A traversal that never reports (history already at its first entry) must not block the rest.
const TRAVERSAL_TIMEOUT_MS = 1000;

export class HistoryStack<T> extends StateObject {
  entries: StackEntry<T>[];
  #nextId = 1;
  #ops: HistoryOp[] = [];
  #waiting = false;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #closeWatchers = new Map<number, () => void>();
  readonly #session: string;

  constructor(
    private readonly history: SessionHistory,
    private readonly watchCloseRequest?: WatchCloseRequest,
    session: string = Math.random().toString(36).slice(2),
  ) {
    super();
    this.#session = session;
    this.entries = [{ id: 0, kind: "page", node: null }];
    history.replaceState(this.#stateFor(0));
    history.onPopState((state) => this.#onPopState(state));
  }

  /** Index of the page shown: the last page entry (overlays sit above it). */
  topPageIndex(): number {
    for (let i = this.entries.length - 1; i > 0; i--) {
      if (this.entries[i]?.kind === "page") return i;
    }
    return 0;
  }

  push(node: T): void {
    this.#add({ id: this.#nextId++, kind: "page", node });
  }

  replace(node: T): void {
    const index = this.topPageIndex();
    this.setState(() => {
      this.entries = this.entries.with(index, { id: this.#nextId++, kind: "page", node });
    });
  }

  /** Opens an overlay entry; `make` receives its id to close it with `remove`. */
  openOverlay(make: (id: number) => T | null, onBack?: () => void): number {
    const id = this.#nextId++;
    this.#add(
      onBack
        ? { id, kind: "overlay", node: make(id), onBack }
        : { id, kind: "overlay", node: make(id) },
    );
    if (this.watchCloseRequest) {
      this.#closeWatchers.set(
        id,
        this.watchCloseRequest(() => this.#closeOnRequest(id)),
      );
    }
    return id;
  }

  /** The top entry goes, as with the back action (a tracked overlay is told to close). */
  pop(): void {
    const top = this.entries.at(-1);
    if (top && this.entries.length > 1) this.#closeOnRequest(top.id);
  }

  /** Removes an entry that closed by itself (its check button, a tap outside). */
  remove(id: number): void {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index < 1) return;
    this.#dropWatcher(id);
    this.setState(() => {
      this.entries = this.entries.toSpliced(index, 1);
    });
    this.#enqueue({ kind: "go", delta: -1 });
  }

  #closeOnRequest(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    this.remove(id);
    entry.onBack?.();
  }

  #add(entry: StackEntry<T>): void {
    this.setState(() => {
      this.entries = [...this.entries, entry];
    });
    this.#enqueue({ kind: "push", depth: this.entries.length - 1 });
  }

  #onPopState(state: unknown): void {
    if (this.#waiting) {
      this.#waiting = false;
      clearTimeout(this.#timer);
      this.#run();
      return;
    }
    // An entry of an earlier load of the app counts as the bottom of this one.
    const depth = this.#isOurs(state) ? state.depth : 0;
    const top = this.entries.length - 1;
    if (depth > top) {
      // Forward to an entry popped earlier: its page is gone, so step back onto the top.
      this.#enqueue({ kind: "go", delta: top - depth });
      return;
    }
    if (depth === top) return;
    const removed = this.entries.slice(depth + 1).reverse();
    for (const entry of removed) this.#dropWatcher(entry.id);
    this.setState(() => {
      this.entries = this.entries.slice(0, depth + 1);
    });
    for (const entry of removed) entry.onBack?.();
  }

  #dropWatcher(id: number): void {
    this.#closeWatchers.get(id)?.();
    this.#closeWatchers.delete(id);
  }

  #enqueue(op: HistoryOp): void {
    this.#ops.push(op);
    this.#run();
  }

  #run(): void {
    while (!this.#waiting) {
      const op = this.#ops.shift();
      if (!op) return;
      if (op.kind === "push") {
        this.history.pushState(this.#stateFor(op.depth));
      } else {
        this.#waiting = true;
        this.#timer = setTimeout(() => this.#onPopState(this.history.state), TRAVERSAL_TIMEOUT_MS);
        this.history.go(op.delta);
      }
    }
  }

  #stateFor(depth: number): EntryState {
    return { navigationStack: this.#session, depth };
  }

  #isOurs(state: unknown): state is EntryState {
    return (
      typeof state === "object" &&
      state !== null &&
      (state as Partial<EntryState>).navigationStack === this.#session &&
      typeof (state as Partial<EntryState>).depth === "number"
    );
  }
}
