import { lazy, type ComponentType } from "react";
import type { CodeCache } from "./code_cache.ts";

/**
 * A component whose code loads on demand. Unlike a plain lazy component it does not suspend when
 * the code has already arrived (fetched ahead): suspending would show the loading view for a
 * moment, and React holds back what follows a shown fallback for a few hundred milliseconds.
 */
export function lazyScreen<M, P extends object>(
  code: CodeCache<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  type Loaded = { default: ComponentType<P> };
  return lazy(() => {
    const module = code.loaded();
    if (module === undefined) return code.load().then((m) => ({ default: pick(m) }));
    // Calls back at once, so the lazy component renders in this same pass.
    const ready: PromiseLike<Loaded> = {
      then<R1 = Loaded, R2 = never>(
        onFulfilled?: ((value: Loaded) => R1 | PromiseLike<R1>) | null,
      ): PromiseLike<R1 | R2> {
        const value: Loaded = { default: pick(module) };
        return Promise.resolve(onFulfilled ? onFulfilled(value) : (value as R1));
      },
    };
    // React only ever calls then() on what the loader returns.
    return ready as Promise<Loaded>;
  });
}
