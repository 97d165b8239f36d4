/**
 * Base of every screen state: fields are plain properties, and every change a screen
 * shows goes through setState, which notifies the view once.
 */
export class StateObject {
  #listeners = new Set<() => void>();
  #version = 0;

  setState(change?: () => void): void {
    change?.();
    this.#version++;
    for (const listener of this.#listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getVersion = (): number => this.#version;
}
