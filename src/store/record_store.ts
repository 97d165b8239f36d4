// Contract of the record store; the implementation lands with the store work.
export interface Box<T> {
  readonly name: string;
  /** Visible to reads at once; resolves when the frame is written (and any compaction done). */
  put(key: string | number, value: T): Promise<void>;
  /** All values in key order. */
  values(): T[];
}

export interface RecordStore {
  init(homeDir: string): void;
  registerAdapter(adapter: unknown): void;
  openBox<T>(name: string): Promise<Box<T>>;
  /** An already open box; throws when it is not open. */
  box<T>(name: string): Box<T>;
}
