// CRC-32 of a whole byte range in WebAssembly, where the browser offers no native one: four
// bytes a step over four lookup tables. The module is assembled here from its instructions.

/** Bytes of the four 256-entry tables at the start of the module's memory. */
const TABLES_BYTES = 4 * 256 * 4;
/** Bytes copied in and checksummed per call, so the memory stays small. */
const CHUNK = 1 << 20;
const PAGE = 65536;

// Instructions used, by their opcodes.
const BLOCK = 0x02;
const LOOP = 0x03;
const VOID = 0x40;
const END = 0x0b;
const BR = 0x0c;
const BR_IF = 0x0d;
const GET = 0x20;
const SET = 0x21;
const LOAD = 0x28;
const LOAD8_U = 0x2d;
const CONST = 0x41;
const EQZ = 0x45;
const LT_U = 0x49;
const ADD = 0x6a;
const SUB = 0x6b;
const AND = 0x71;
const XOR = 0x73;
const SHL = 0x74;
const SHR_U = 0x76;
const I32 = 0x7f;

/** Unsigned LEB128. */
function uleb(n: number): number[] {
  const out: number[] = [];
  do {
    let b = n & 0x7f;
    n >>>= 7;
    if (n !== 0) b |= 0x80;
    out.push(b);
  } while (n !== 0);
  return out;
}

/** Signed LEB128 of a small non-negative constant. */
function sleb(n: number): number[] {
  const out: number[] = [];
  for (;;) {
    const b = n & 0x7f;
    n >>= 7;
    if (n === 0 && (b & 0x40) === 0) return [...out, b];
    out.push(b | 0x80);
  }
}

const P = 0;
const N = 1;
const C = 2;
const int = (n: number) => [CONST, ...sleb(n)];
/** Loads the table word for the byte of the register at `shift`, from table `table`. */
const lookup = (shift: number, table: number) => [
  GET,
  C,
  ...(shift > 0 ? [...int(shift), SHR_U] : []),
  ...(shift < 24 ? [...int(255), AND] : []),
  ...int(2),
  SHL,
  LOAD,
  2,
  ...uleb(table * 1024),
];

/** crc(p, n, register) → register, over n bytes at p. */
// prettier-ignore
const body = [
  0, // no locals beyond the parameters
  BLOCK, VOID, LOOP, VOID,
  GET, N, ...int(4), LT_U, BR_IF, 1,
  GET, C, GET, P, LOAD, 0, 0, XOR, SET, C,
  ...lookup(0, 3), ...lookup(8, 2), XOR, ...lookup(16, 1), XOR, ...lookup(24, 0), XOR, SET, C,
  GET, P, ...int(4), ADD, SET, P,
  GET, N, ...int(4), SUB, SET, N,
  BR, 0, END, END,
  BLOCK, VOID, LOOP, VOID,
  GET, N, EQZ, BR_IF, 1,
  GET, C, GET, P, LOAD8_U, 0, 0, XOR, ...int(255), AND, ...int(2), SHL, LOAD, 2, 0,
  GET, C, ...int(8), SHR_U, XOR, SET, C,
  GET, P, ...int(1), ADD, SET, P,
  GET, N, ...int(1), SUB, SET, N,
  BR, 0, END, END,
  GET, C, END,
];

function section(id: number, content: number[]): number[] {
  return [id, ...uleb(content.length), ...content];
}

const name = (text: string) => [text.length, ...Array.from(text, (c) => c.charCodeAt(0))];

// prettier-ignore
const MODULE = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
  ...section(1, [1, 0x60, 3, I32, I32, I32, 1, I32]),
  ...section(3, [1, 0]),
  ...section(5, [1, 0, 1]),
  ...section(7, [2, ...name("crc"), 0, 0, ...name("memory"), 2, 0]),
  ...section(10, [1, ...uleb(body.length), ...body]),
]);

function tables(): Int32Array {
  const t = new Int32Array(4 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let s = 1; s < 4; s++)
      t[s * 256 + n] = t[t[(s - 1) * 256 + n]! & 0xff]! ^ (t[(s - 1) * 256 + n]! >>> 8);
  }
  return t;
}

type Crc = (p: number, n: number, register: number) => number;

/** CRC-32 of bytes[start, end) in WebAssembly; undefined where the browser runs none. */
export function createWasmChecksum():
  ((bytes: Uint8Array, start: number, end: number, prior?: number) => number) | undefined {
  if (typeof WebAssembly !== "object") return undefined;
  let instance: WebAssembly.Instance;
  try {
    instance = new WebAssembly.Instance(new WebAssembly.Module(MODULE), {});
  } catch {
    return undefined;
  }
  const memory = instance.exports.memory as WebAssembly.Memory;
  const crc = instance.exports.crc as Crc;
  memory.grow(Math.ceil((TABLES_BYTES + CHUNK) / PAGE));
  new Int32Array(memory.buffer, 0, 4 * 256).set(tables());
  const window = new Uint8Array(memory.buffer, TABLES_BYTES, CHUNK);
  return (bytes, start, end, prior = 0) => {
    let register = ~prior;
    for (let at = start; at < end; at += CHUNK) {
      const n = Math.min(CHUNK, end - at);
      window.set(bytes.subarray(at, at + n));
      register = crc(TABLES_BYTES, n, register);
    }
    return ~register >>> 0;
  };
}
