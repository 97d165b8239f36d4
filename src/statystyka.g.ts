// Record adapter of the usage record: a field count, then index and typed value pairs.
import { Statystyka, Timestamp } from "./statystyka.ts";
import {
  type ByteReader,
  type ByteWriter,
  type TypeAdapter,
  TYPE_INT,
  TYPE_NULL,
  TYPE_TEXT,
  TYPE_TIMESTAMP,
} from "./store/bytes.ts";

/** The value kind each field is written with. */
const FIELD_TYPES = [TYPE_TEXT, TYPE_INT, TYPE_TIMESTAMP];

export class StatystykaAdapter implements TypeAdapter<Statystyka> {
  readonly typeId = 1;

  handles(value: unknown): value is Statystyka {
    return value instanceof Statystyka;
  }

  equals(other: unknown): boolean {
    return other instanceof StatystykaAdapter;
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
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      const field = reader.readByte();
      const at = reader.pos;
      const type = reader.readByte();
      if (type === TYPE_NULL || type === FIELD_TYPES[field]) {
        reader.skipBody(type);
      } else {
        // Another kind, or a field this reader ignores: read it as `read` does, failing alike.
        reader.pos = at;
        checkKind(field, reader.read());
      }
    }
  }

  read(reader: ByteReader): Statystyka {
    const count = reader.readByte();
    let id: string | undefined;
    let idEtykiety: number | undefined;
    let data: Timestamp | undefined;
    for (let i = 0; i < count; i++) {
      const field = reader.readByte();
      const value = reader.read();
      switch (field) {
        case 0:
          id = expect(value, "string", field) ?? undefined;
          break;
        case 1:
          idEtykiety = expect(value, "number", field) ?? undefined;
          break;
        case 2:
          if (value !== null && !(value instanceof Timestamp)) throw wrongKind(field, value);
          data = value ?? undefined;
          break;
      }
    }
    return new Statystyka(id, idEtykiety, data);
  }
}

function expect<K extends "string" | "number">(
  value: unknown,
  kind: K,
  field: number,
): (K extends "string" ? string : number) | null {
  if (value !== null && typeof value !== kind) throw wrongKind(field, value);
  return value as (K extends "string" ? string : number) | null;
}

function checkKind(field: number, value: unknown): void {
  if (field === 0) expect(value, "string", field);
  else if (field === 1) expect(value, "number", field);
  else if (field === 2 && value !== null && !(value instanceof Timestamp)) {
    throw wrongKind(field, value);
  }
}

const FIELD_NAMES = ["id", "idEtykiety", "data"];

function wrongKind(field: number, value: unknown): Error {
  const kind = value instanceof Timestamp ? "timestamp" : typeof value;
  return new Error(`Usage record field ${FIELD_NAMES[field]} cannot hold a ${kind} value.`);
}
