import type { Statystyka } from "../../src/statystyka.ts";
import { USAGE_BOX } from "../../src/statystyka_box.ts";

/**
 * The usage box as the store hands it out, in memory: values listed in key order as the store
 * lists them; `failPuts` makes every write fail after the value is taken.
 */
export class MemoryUsageBox {
  readonly name = USAGE_BOX;
  readonly records = new Map<string, Statystyka>();
  failPuts = false;

  constructor(records: readonly Statystyka[] = []) {
    for (const r of records) this.records.set(r.id!, r);
  }

  put(key: string | number, value: Statystyka): Promise<void> {
    this.records.set(String(key), value);
    return this.failPuts ? Promise.reject(new Error("disk full")) : Promise.resolve();
  }

  values(): Statystyka[] {
    return [...this.records.keys()].sort().map((k) => this.records.get(k)!);
  }
}
