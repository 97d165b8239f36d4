// Record adapter of the usage record: a field count, then index and typed value pairs.
import { Statystyka, Timestamp } from "./statystyka.ts";
import {
  ADAPTER_TYPE_OFFSET,
  type ByteReader,
  type ByteWriter,
  type TypeAdapter,
  TYPE_INT,
  TYPE_NULL,
  TYPE_TEXT,
  TYPE_TIMESTAMP,
} from "./store/record_store.ts";

const TYPE_ID = 1;
/** The type byte a usage record is written with. */
const RECORD_TYPE = TYPE_ID + ADAPTER_TYPE_OFFSET;

/** The value kind each field is written with. */
const FIELD_TYPES = [TYPE_TEXT, TYPE_INT, TYPE_TIMESTAMP];

export class StatystykaAdapter implements TypeAdapter<Statystyka> {
  readonly typeId = TYPE_ID;

  handles(value: unknown): value is Statystyka {
    return value instanceof Statystyka;
  }

  write(writer: ByteWriter, obj: Statystyka): void {
    writer.writeByte(3);
    writer.writeByte(0);
    writer.write(obj.id);
    writer.writeByte(1);
    writer.write(obj.idEtykiety);
    writer.writeByte(2);
    writer.write(obj.data);
  }

  skip(reader: ByteReader): void {
    const label = labelFieldAt(reader.bytes, reader.pos, reader.end);
    if (label < 0) skipRecord(reader);
    else reader.pos = label + WRITTEN_TAIL;
  }

  skipWritten(bytes: Uint8Array, at: number, end: number): number {
    const label = labelFieldAt(bytes, at, end);
    return label < 0 ? -1 : label + WRITTEN_TAIL;
  }

  read(reader: ByteReader): Statystyka {
    const label = labelFieldAt(reader.bytes, reader.pos, reader.end);
    if (label < 0) return readRecord(reader);
    // Each field as `readRecord` reads it, without asking for its kind.
    const start = reader.pos;
    reader.pos = start + 7;
    const id = reader.readUtf8(label - start - 7);
    reader.pos = label + 2;
    const idEtykiety = Math.trunc(reader.readDouble());
    reader.pos = label + 12;
    const millis = reader.readDouble();
    const data = Timestamp.fromMillis(millis, reader.bytes[label + 20] !== 0);
    reader.pos = label + WRITTEN_TAIL;
    return new Statystyka(id, idEtykiety, data);
  }
}

/** Bytes from the label's field index to the record's end, as `write` lays them out. */
const WRITTEN_TAIL = 21;

/**
 * Where the label's field index lies when the record at `at` has the shape `write` gives every
 * record (three fields: an id text, a label number, a timestamp, in that order, before `end`);
 * -1 otherwise. Lets opening and listing pass such a record with a few checks.
 */
function labelFieldAt(bytes: Uint8Array, at: number, end: number): number {
  if (at + 7 > end || bytes[at] !== 3 || bytes[at + 1] !== 0 || bytes[at + 2] !== TYPE_TEXT)
    return -1;
  const label =
    at +
    7 +
    (bytes[at + 3]! | (bytes[at + 4]! << 8) | (bytes[at + 5]! << 16)) +
    bytes[at + 6]! * 0x1000000;
  return label + WRITTEN_TAIL <= end &&
    bytes[label] === 1 &&
    bytes[label + 1] === TYPE_INT &&
    bytes[label + 10] === 2 &&
    bytes[label + 11] === TYPE_TIMESTAMP
    ? label
    : -1;
}

/** Reads a record whose type byte was just read, field by field, whatever their order. */
export function readRecord(reader: ByteReader): Statystyka {
  const count = reader.readByte();
  let id: string | undefined;
  let idEtykiety: number | undefined;
  let data: Timestamp | undefined;
  for (let i = 0; i < count; i++) {
    const field = reader.readByte();
    if (reader.remaining > 0 && reader.bytes[reader.pos] === RECORD_TYPE) {
      // A record inside a record is never kept: passed over without recursing, however deep.
      reader.pos++;
      skipRecord(reader);
      if (field < FIELD_TYPES.length) throw wrongKind(field, "object");
      continue;
    }
    const value = reader.read();
    switch (field) {
      case 0:
        id = expect(value, "string", field) ?? undefined;
        break;
      case 1:
        idEtykiety = expect(value, "number", field) ?? undefined;
        break;
      case 2:
        if (value !== null && !(value instanceof Timestamp)) throw wrongKind(field, kindOf(value));
        data = value ?? undefined;
        break;
    }
  }
  return new Statystyka(id, idEtykiety, data);
}

/**
 * Moves past a record whose type byte was just read, failing where reading it would: records
 * nested in it are followed with a stack of their pair counts, not by recursion.
 */
export function skipRecord(reader: ByteReader): void {
  let left = reader.readByte();
  /** The field the record being passed fills; none for the outermost. */
  let field = -1;
  /** Pairs left and field of each record around it, outermost first; made at the first nesting. */
  let around: number[] | undefined;
  for (;;) {
    if (left === 0) {
      if (field >= 0 && field < FIELD_TYPES.length) throw wrongKind(field, "object");
      if (around === undefined || around.length === 0) return;
      field = around.pop()!;
      left = around.pop()!;
      continue;
    }
    left--;
    const index = reader.readByte();
    const at = reader.pos;
    const type = reader.readByte();
    if (type === RECORD_TYPE) {
      (around ??= []).push(left, field);
      left = reader.readByte();
      field = index;
    } else if (type === TYPE_NULL || type === FIELD_TYPES[index]) {
      reader.skipBody(type);
    } else {
      // Another kind, or a field this reader ignores: read it as `read` does, failing alike.
      reader.pos = at;
      checkKind(index, reader.read());
    }
  }
}

function expect<K extends "string" | "number">(
  value: unknown,
  kind: K,
  field: number,
): (K extends "string" ? string : number) | null {
  if (value !== null && typeof value !== kind) throw wrongKind(field, kindOf(value));
  return value as (K extends "string" ? string : number) | null;
}

function checkKind(field: number, value: unknown): void {
  if (field === 0) expect(value, "string", field);
  else if (field === 1) expect(value, "number", field);
  else if (field === 2 && value !== null && !(value instanceof Timestamp)) {
    throw wrongKind(field, kindOf(value));
  }
}

const FIELD_NAMES = ["id", "idEtykiety", "data"];

function kindOf(value: unknown): string {
  return value instanceof Timestamp ? "timestamp" : typeof value;
}

function wrongKind(field: number, kind: string): Error {
  return new Error(`Usage record field ${FIELD_NAMES[field]} cannot hold a ${kind} value.`);
}
