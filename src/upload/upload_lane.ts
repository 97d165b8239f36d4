/**
 * Lets one upload of the usage log run at a time: the button's run queues behind an automatic
 * one in flight and starts when it ends, whichever way it ends.
 */
export class UploadLane {
  #tail: Promise<unknown> = Promise.resolve();
  #queued = 0;

  /** An upload runs or waits to run. */
  get busy(): boolean {
    return this.#queued > 0;
  }

  run<T>(work: () => Promise<T>): Promise<T> {
    this.#queued++;
    const result = this.#tail.then(work);
    const done = () => {
      this.#queued--;
    };
    this.#tail = result.then(done, done);
    return result;
  }
}
