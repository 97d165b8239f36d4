// Record adapter of the usage record: a field count, then index and typed value pairs. `write`
// gives every record this one layout (after its type byte 33), which opening and listing pass
// over and read with a few checks; anything else is read pair by pair. L is where the label's
// field starts, 7 + K:
//
//   offset  size  content
//   0       1     field count, 3
//   1       1     field index 0: id
//   2       1     type 4, text
//   3       4     the id's UTF-8 byte count K, u32 little-endian
//   7       K     the id, UTF-8
//   L       1     field index 1: idEtykiety
//   L + 1   1     type 1, integer
//   L + 2   8     the label id, f64 little-endian
//   L + 10  1     field index 2: data
//   L + 11  1     type 18, timestamp
//   L + 12  8     milliseconds since the epoch, f64 little-endian
//   L + 20  1     1 for UTC, 0 for local time
//   L + 21        the record's end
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

/**
 * The fields in the order `write` lays them out, each as its index byte, its type byte and
 * `body` bytes (the text's after its byte count); every offset below is made from this table.
 */
const FIELDS = [
  { name: "id", type: TYPE_TEXT, body: 4 },
  { name: "idEtykiety", type: TYPE_INT, body: 8 },
  { name: "data", type: TYPE_TIMESTAMP, body: 9 },
] as const;

/** Index byte and type byte before each field's body. */
const FIELD_HEAD = 2;
/** Where the id's byte count lies: past the field count and the id's head. */
const ID_COUNT_AT = 1 + FIELD_HEAD;
const ID_TEXT_AT = ID_COUNT_AT + FIELDS[0].body;
/** From the label's field index: its value, the timestamp's field, its value and UTC flag. */
const LABEL_VALUE = FIELD_HEAD;
const DATA_FIELD = LABEL_VALUE + FIELDS[1].body;
const DATA_MILLIS = DATA_FIELD + FIELD_HEAD;
const DATA_UTC = DATA_MILLIS + 8;
/** Bytes from the label's field index to the record's end. */
const WRITTEN_TAIL = DATA_FIELD + FIELD_HEAD + FIELDS[2].body;

/** Where `write` puts each part of a record whose id has `idBytes` UTF-8 bytes, from its start. */
export function recordLayout(idBytes: number) {
  const label = ID_TEXT_AT + idBytes;
  return {
    idText: ID_TEXT_AT,
    label,
    labelValue: label + LABEL_VALUE,
    millis: label + DATA_MILLIS,
    utc: label + DATA_UTC,
    end: label + WRITTEN_TAIL,
  };
}

export class StatystykaAdapter implements TypeAdapter<Statystyka> {
  readonly typeId = TYPE_ID;

  handles(value: unknown): value is Statystyka {
    return value instanceof Statystyka;
  }

  write(writer: ByteWriter, obj: Statystyka): void {
    const values = [obj.id, obj.idEtykiety, obj.data];
    writer.writeByte(FIELDS.length);
    FIELDS.forEach((_, index) => {
      writer.writeByte(index);
      writer.write(values[index]);
    });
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
    reader.pos = start + ID_TEXT_AT;
    const id = reader.readUtf8(label - start - ID_TEXT_AT);
    reader.pos = label + LABEL_VALUE;
    const idEtykiety = Math.trunc(reader.readDouble());
    reader.pos = label + DATA_MILLIS;
    const millis = reader.readDouble();
    const data = Timestamp.fromMillis(millis, reader.bytes[label + DATA_UTC] !== 0);
    reader.pos = label + WRITTEN_TAIL;
    return new Statystyka(id, idEtykiety, data);
  }
}

/**
 * Where the label's field index lies when the record at `at` has the layout `write` gives
 * every record and ends by `end`; -1 otherwise. Lets opening and listing pass such a record
 * with a few checks.
 */
function labelFieldAt(bytes: Uint8Array, at: number, end: number): number {
  if (
    at + ID_TEXT_AT > end ||
    bytes[at] !== FIELDS.length ||
    bytes[at + 1] !== 0 ||
    bytes[at + 2] !== FIELDS[0].type
  ) {
    return -1;
  }
  const count = at + ID_COUNT_AT;
  const label =
    at +
    ID_TEXT_AT +
    (bytes[count]! | (bytes[count + 1]! << 8) | (bytes[count + 2]! << 16)) +
    bytes[count + 3]! * 0x1000000;
  return label + WRITTEN_TAIL <= end &&
    bytes[label] === 1 &&
    bytes[label + 1] === FIELDS[1].type &&
    bytes[label + DATA_FIELD] === 2 &&
    bytes[label + DATA_FIELD + 1] === FIELDS[2].type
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
      if (field < FIELDS.length) throw wrongKind(field, "object");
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
      if (field >= 0 && field < FIELDS.length) throw wrongKind(field, "object");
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
    } else if (type === TYPE_NULL || type === FIELDS[index]?.type) {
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

function kindOf(value: unknown): string {
  return value instanceof Timestamp ? "timestamp" : typeof value;
}

function wrongKind(field: number, kind: string): Error {
  return new Error(`Usage record field ${FIELDS[field]!.name} cannot hold a ${kind} value.`);
}
