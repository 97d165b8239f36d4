// A bound on the upload bytes the server holds at once. Each big body becomes text and then
// many small objects, several times its size, so a few large uploads at once could take the
// process's memory; past the bound an upload is refused as busy before its bytes are kept.
import type { IncomingMessage } from "node:http";
import { DEFAULT_PARTS_FROM_BYTES } from "./app_log_threads.ts";
import { RequestError } from "./upload.ts";

/** What a busy server answers: the tablet keeps its log and sends it again later. */
export const RETRY_AFTER_SECONDS = 30;

export class BodyBudget {
  readonly #held = new WeakMap<object, number>();
  #total = 0;
  #peak = 0;

  constructor(readonly limit: number) {}

  /** Bytes held now, and the most held at once since the start. */
  get held(): number {
    return this.#total;
  }

  get peak(): number {
    return this.#peak;
  }

  /** Counts `bytes` more for `owner`; false, counting nothing, when that would pass the limit. */
  take(owner: object, bytes: number): boolean {
    if (this.#total + bytes > this.limit) return false;
    this.#total += bytes;
    this.#peak = Math.max(this.#peak, this.#total);
    this.#held.set(owner, (this.#held.get(owner) ?? 0) + bytes);
    return true;
  }

  /** Gives back all that `owner` took; again is harmless. */
  release(owner: object): void {
    const bytes = this.#held.get(owner);
    if (bytes === undefined) return;
    this.#total -= bytes;
    this.#held.delete(owner);
  }
}

function busy(): RequestError {
  return new RequestError(503, "Server busy, send again later", {
    "retry-after": String(RETRY_AFTER_SECONDS),
  });
}

/**
 * Reads a request body into one buffer, counted against the budget under `owner` (given back by
 * the caller once the request is answered). A declared length is counted before any byte is
 * read and the buffer is made once at that size; a chunked body is counted as it arrives.
 * `watch` is given a big body's shared buffer when it is made, and may answer with what is
 * told, after each chunk, how many bytes are in.
 */
export function readBody(
  payload: IncomingMessage,
  owner: object,
  budget: BodyBudget,
  bodyLimit: number,
  watch?: (shared: Buffer) => ((received: number) => void) | undefined,
): Promise<Buffer> {
  const tooLarge = () => new RequestError(413, `Body larger than ${bodyLimit} bytes`);
  const header = payload.headers["content-length"];
  const declared = header !== undefined && /^\d+$/.test(header) ? Number(header) : undefined;
  if (declared !== undefined && declared > bodyLimit) return Promise.reject(tooLarge());
  if (declared !== undefined && !budget.take(owner, declared)) return Promise.reject(busy());

  return new Promise((resolve, reject) => {
    // A big body goes into memory the scan threads can read as it is.
    const whole =
      declared === undefined
        ? undefined
        : declared >= DEFAULT_PARTS_FROM_BYTES
          ? Buffer.from(new SharedArrayBuffer(declared))
          : Buffer.allocUnsafe(declared);
    const shared = whole?.buffer instanceof SharedArrayBuffer;
    const arrived = shared ? watch?.(whole) : undefined;
    const chunks: Buffer[] = [];
    let received = 0;
    const finish = (error: Error | null, body?: Buffer) => {
      payload.off("data", onData);
      payload.off("end", onEnd);
      payload.off("error", onError);
      payload.off("aborted", onAborted);
      if (error) reject(error);
      else resolve(body!);
    };
    const onData = (chunk: Buffer) => {
      if (whole !== undefined) {
        // The HTTP parser never delivers more than the declared length.
        if (shared) {
          // Into shared memory `fill` copies in one plain memcpy, where `copy` and `set` take the
          // engine's copy for shared memory, some milliseconds slower for a 10 MB body.
          whole.fill(chunk, received, Math.min(received + chunk.length, whole.length));
        } else {
          chunk.copy(whole, received);
        }
        received += chunk.length;
        arrived?.(received);
        return;
      }
      received += chunk.length;
      if (received > bodyLimit) return finish(tooLarge());
      if (!budget.take(owner, chunk.length)) return finish(busy());
      chunks.push(chunk);
    };
    const onEnd = () => {
      if (whole !== undefined && received !== declared) {
        return finish(new RequestError(400, "Body shorter than its declared length"));
      }
      finish(null, whole ?? Buffer.concat(chunks, received));
    };
    const onError = (error: Error) => finish(error);
    const onAborted = () => finish(new RequestError(400, "Upload aborted"));
    payload.on("data", onData);
    payload.on("end", onEnd);
    payload.on("error", onError);
    payload.on("aborted", onAborted);
  });
}
