// What an open box holds for each key: an entry in memory, or a sound frame's position.
import type { Key } from "./frame.ts";

export interface Entry {
  readonly key: Key;
  readonly value: unknown;
  /** Offset of its frame in the data file; -1 while the write is pending. */
  pos: number;
  /** The entry it replaced, kept until its own write is done so a failed write can be undone. */
  previous?: Slot | undefined;
  failed?: boolean;
}

/** An entry, or the position of a sound frame in the index's file bytes. */
export type Slot = Entry | number;
