// Record adapter of the usage record: a field count, then index and typed value pairs.
import { Statystyka, Timestamp } from "./statystyka.ts";
import type { ByteReader, ByteWriter, TypeAdapter } from "./store/bytes.ts";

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

const FIELD_NAMES = ["id", "idEtykiety", "data"];

function wrongKind(field: number, value: unknown): Error {
  const kind = value instanceof Timestamp ? "timestamp" : typeof value;
  return new Error(`Usage record field ${FIELD_NAMES[field]} cannot hold a ${kind} value.`);
}
