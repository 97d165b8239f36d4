// Byte writer and reader of the box file's value encodings.
import { Timestamp } from "./timestamp.ts";

export const TYPE_NULL = 0;
export const TYPE_INT = 1;
export const TYPE_TEXT = 4;
export const TYPE_TIMESTAMP = 18;
/** Adapter type ids are written shifted past the built-in kinds. */
export const ADAPTER_TYPE_OFFSET = 32;
export const MAX_ADAPTER_TYPE_ID = 223;

export const NOT_ENOUGH_BYTES = "Not enough bytes available.";

/** Writes and reads one kind of stored object. */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** Whether `value` is the kind of object this adapter writes. */
  handles(value: unknown): value is T;
  write(writer: ByteWriter, value: T): void;
  read(reader: ByteReader): T;
  /**
   * Moves past one encoded value, failing exactly where `read` would, without building it: lets
   * a box defer decoding its values until they are asked for.
   */
  skip?(reader: ByteReader): void;
  /**
   * Where the value at `at` (past its type byte) ends when it has the one layout `write` gives
   * and fits before `end`, so `skip` could not fail on it; -1 otherwise, and `skip` decides.
   */
  skipWritten?(bytes: Uint8Array, at: number, end: number): number;
}

export class AdapterRegistry {
  private readonly byId: (TypeAdapter<unknown> | undefined)[] = [];
  private readonly all: TypeAdapter<unknown>[] = [];

  register(adapter: TypeAdapter<unknown>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_ADAPTER_TYPE_ID) {
      throw new Error(`Adapter type id ${id} is not an integer from 0 to ${MAX_ADAPTER_TYPE_ID}.`);
    }
    const known = this.byId[id];
    if (known !== undefined) {
      if (known.constructor === adapter.constructor) return;
      throw new Error(`Another adapter is already registered under type id ${id}.`);
    }
    this.byId[id] = adapter;
    this.all.push(adapter);
  }

  byTypeId(id: number): TypeAdapter<unknown> | undefined {
    return this.byId[id];
  }

  forValue(value: unknown): TypeAdapter<unknown> | undefined {
    for (const a of this.all) if (a.handles(value)) return a;
    return undefined;
  }
}

const encoder = new TextEncoder();
// A leading U+FEFF is part of the text, not a byte-order mark to drop.
const decoder = new TextDecoder("utf-8", { fatal: false, ignoreBOM: true });

export class ByteWriter {
  private buf: Uint8Array;
  private view: DataView;
  private pos = 0;

  constructor(
    private readonly registry: AdapterRegistry,
    capacity = 128,
  ) {
    this.buf = new Uint8Array(capacity);
    this.view = new DataView(this.buf.buffer);
  }

  get length(): number {
    return this.pos;
  }

  /** Starts over, keeping the buffer. */
  reset(): void {
    this.pos = 0;
  }

  private reserve(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    const next = new Uint8Array(Math.max(this.buf.length * 2, this.pos + n));
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  writeByte(b: number): void {
    this.reserve(1);
    this.buf[this.pos++] = b;
  }

  writeUint32(n: number): void {
    this.reserve(4);
    this.view.setUint32(this.pos, n, true);
    this.pos += 4;
  }

  setByteAt(offset: number, b: number): void {
    this.buf[offset] = b;
  }

  setUint32At(offset: number, n: number): void {
    this.view.setUint32(offset, n, true);
  }

  writeDouble(n: number): void {
    this.reserve(8);
    this.view.setFloat64(this.pos, n, true);
    this.pos += 8;
  }

  /** UTF-8 bytes of `text`, no count; returns the byte count. */
  writeUtf8(text: string): number {
    this.reserve(text.length * 3);
    const { written } = encoder.encodeInto(text, this.buf.subarray(this.pos));
    this.pos += written;
    return written;
  }

  /** A typed value: its type byte, then its encoding. */
  write(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(TYPE_NULL);
    } else if (typeof value === "number") {
      if (!Number.isSafeInteger(value)) {
        throw new Error(`Cannot write ${value}: only whole numbers can be stored.`);
      }
      this.writeByte(TYPE_INT);
      this.writeDouble(value);
    } else if (typeof value === "string") {
      this.writeByte(TYPE_TEXT);
      const at = this.pos;
      this.writeUint32(0);
      this.setUint32At(at, this.writeUtf8(value));
    } else if (value instanceof Timestamp) {
      this.writeByte(TYPE_TIMESTAMP);
      this.writeDouble(value.millis);
      this.writeByte(value.isUtc ? 1 : 0);
    } else {
      const adapter = this.registry.forValue(value);
      if (adapter === undefined) {
        const kind = value.constructor?.name ?? typeof value;
        throw new Error(`Cannot write ${kind}: no adapter is registered for it.`);
      }
      this.writeByte(adapter.typeId + ADAPTER_TYPE_OFFSET);
      adapter.write(this, value);
    }
  }

  bytes(): Uint8Array {
    return this.buf.slice(0, this.pos);
  }
}

export class ByteReader {
  private view: DataView;
  pos: number;
  end: number;

  constructor(
    readonly bytes: Uint8Array,
    private readonly registry: AdapterRegistry,
    start = 0,
    end = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.pos = start;
    this.end = end;
  }

  /** Reuses the reader for another span of the same bytes. */
  reset(start: number, end: number): void {
    this.pos = start;
    this.end = end;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  private need(n: number): void {
    if (this.end - this.pos < n) throw new Error(NOT_ENOUGH_BYTES);
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.pos++]!;
  }

  readUint32(): number {
    this.need(4);
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return n;
  }

  readDouble(): number {
    this.need(8);
    const n = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return n;
  }

  private lastStart = -1;
  private lastEnd = -1;
  private lastText = "";

  readUtf8(byteCount: number): string {
    this.need(byteCount);
    const start = this.pos;
    const end = start + byteCount;
    this.pos = end;
    // A usage record repeats its key as its id: share one string instead of decoding twice.
    if (
      end - start === this.lastEnd - this.lastStart &&
      sameBytes(this.bytes, start, this.lastStart, end - start)
    ) {
      return this.lastText;
    }
    this.lastStart = start;
    this.lastEnd = end;
    this.lastText = decodeUtf8(this.bytes, start, end);
    return this.lastText;
  }

  /**
   * Moves past a typed value, failing exactly where `read` would. False when it met an adapter
   * that cannot skip: the value must then be read.
   */
  skip(): boolean {
    const type = this.readByte();
    if (type < ADAPTER_TYPE_OFFSET) {
      this.skipBody(type);
      return true;
    }
    const adapter = this.registry.byTypeId(type - ADAPTER_TYPE_OFFSET);
    if (adapter === undefined) throw unknownType(type);
    if (adapter.skip === undefined) return false;
    adapter.skip(this);
    return true;
  }

  /** The adapter of an adapter type byte, as `skip` and `read` find it. */
  adapterOf(type: number): TypeAdapter<unknown> | undefined {
    return this.registry.byTypeId(type - ADAPTER_TYPE_OFFSET);
  }

  /** Moves past the encoding of a built-in kind whose type byte was just read. */
  skipBody(type: number): void {
    switch (type) {
      case TYPE_NULL:
        return;
      case TYPE_INT:
        this.need(8);
        this.pos += 8;
        return;
      case TYPE_TEXT: {
        const n = this.readUint32();
        this.need(n);
        this.pos += n;
        return;
      }
      case TYPE_TIMESTAMP:
        this.need(9);
        this.pos += 9;
        return;
    }
    throw unknownType(type);
  }

  /** A typed value: null for an absent one. */
  read(): unknown {
    const type = this.readByte();
    switch (type) {
      case TYPE_NULL:
        return null;
      case TYPE_INT:
        return Math.trunc(this.readDouble());
      case TYPE_TEXT:
        return this.readUtf8(this.readUint32());
      case TYPE_TIMESTAMP: {
        const millis = this.readDouble();
        return Timestamp.fromMillis(millis, this.readByte() !== 0);
      }
    }
    const adapter =
      type >= ADAPTER_TYPE_OFFSET ? this.registry.byTypeId(type - ADAPTER_TYPE_OFFSET) : undefined;
    if (adapter === undefined) throw unknownType(type);
    return adapter.read(this);
  }
}

function unknownType(type: number): Error {
  return new Error(`Cannot read, unknown typeId: ${type}. Did you forget to register an adapter?`);
}

function sameBytes(bytes: Uint8Array, a: number, b: number, n: number): boolean {
  for (let i = 0; i < n; i++) if (bytes[a + i] !== bytes[b + i]) return false;
  return true;
}

const SHORT_TEXT = 64;
/** Reused code arrays, one per short length, so a short text costs no array of its own. */
const CODES: number[][] = Array.from({ length: SHORT_TEXT + 1 }, (_, n) =>
  new Array<number>(n).fill(0),
);

/** UTF-8 to text; short ASCII runs (every usage record id) skip the decoder's call cost. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  const n = end - start;
  if (n <= SHORT_TEXT) {
    const codes = CODES[n]!;
    let high = 0;
    for (let i = 0; i < n; i++) high |= codes[i] = bytes[start + i]!;
    if (high < 0x80) return String.fromCharCode.apply(null, codes);
  }
  return decoder.decode(bytes.subarray(start, end));
}
