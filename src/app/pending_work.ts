import { StateObject } from "../state/state_object.ts";

/**
 * Work that a reload would cut short (a print request, an upload, an export). The app switches
 * to a new version only while nothing is pending.
 */
export class PendingWork extends StateObject {
  count = 0;

  hold<T>(work: Promise<T>): Promise<T> {
    this.setState(() => this.count++);
    const done = () => this.setState(() => this.count--);
    work.then(done, done);
    return work;
  }

  get isIdle(): boolean {
    return this.count === 0;
  }
}
