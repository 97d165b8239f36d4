/** A piece of code loaded on demand, remembered once it has arrived. */
export interface CodeCache<M> {
  /** Loads the code (once; later calls share the first one's module). */
  load(): Promise<M>;
  /** The module, when it has arrived. */
  loaded(): M | undefined;
}

export function codeCache<M>(importer: () => Promise<M>): CodeCache<M> {
  let module: M | undefined;
  return {
    load: () => importer().then((m) => (module = m)),
    loaded: () => module,
  };
}
