// Checking the checksums of a run of frames with one pass of a native CRC-32 over all of them.
//
// A sound frame, its stored checksum included, leaves the CRC register at the constant residue
// 0xDEBB20E3 (CRC-32 0x2144DF1C) when started from the preset. The register is affine in its
// start value: starting from s instead of the preset, a frame of L bytes leaves
// Z_L(s ^ PRESET) ^ RESIDUE, where Z_L is the register's advance over L zero bytes. So the CRC of
// a run of sound frames follows from their lengths alone, and one native pass over the run
// confirms every frame at once. Worked example: two sound frames of 111 bytes give the register
// RESIDUE after the first and Z_111(RESIDUE ^ PRESET) ^ RESIDUE after the second; the run's
// CRC-32 is the complement of that.
import { CRC_TABLE } from "./crc32.ts";

/**
 * CRC-32 of bytes[start, end) as one native pass, going on from `prior`, the CRC-32 of the bytes
 * before them (0 for none); absent where the platform has none.
 */
export type RangeChecksum = (
  bytes: Uint8Array,
  start: number,
  end: number,
  prior?: number,
) => number;

const PRESET = 0xffffffff;
const RESIDUE = 0xdebb20e3;

/** A linear map of the 32-bit register, as the images of its 32 unit vectors. */
type Operator = Int32Array;

function apply(op: Operator, v: number): number {
  let out = 0;
  for (let j = 0; v !== 0; j++, v >>>= 1) if (v & 1) out ^= op[j]!;
  return out;
}

function compose(outer: Operator, inner: Operator): Operator {
  const op = new Int32Array(32);
  for (let j = 0; j < 32; j++) op[j] = apply(outer, inner[j]!);
  return op;
}

/**
 * Advance over one zero byte, then over 2, 4, 8, … bytes: made as far as a frame's length needs
 * when first asked for, not while the app starts.
 */
const POWERS: Operator[] = [];

function power(k: number): Operator {
  if (POWERS.length === 0) {
    const one = new Int32Array(32);
    for (let j = 0; j < 32; j++) {
      const r = 1 << j;
      one[j] = CRC_TABLE[r & 0xff]! ^ (r >>> 8);
    }
    POWERS.push(one);
  }
  while (POWERS.length <= k) POWERS.push(compose(POWERS.at(-1)!, POWERS.at(-1)!));
  return POWERS[k]!;
}

/** Z_L, the register's advance over `length` zero bytes. */
function zeros(length: number): Operator {
  let op: Operator | undefined;
  for (let k = 0; length >>> k !== 0; k++) {
    if ((length >>> k) & 1) op = op === undefined ? power(k) : compose(power(k), op);
  }
  return op ?? IDENTITY;
}

const IDENTITY: Operator = Int32Array.from({ length: 32 }, (_, j) => 1 << j);

/** Z_L as four byte tables, so applying it is four lookups. */
function zerosTable(length: number): Int32Array {
  const op = zeros(length);
  const table = new Int32Array(1024);
  for (let byte = 0; byte < 4; byte++) {
    for (let b = 0; b < 256; b++) table[byte * 256 + b] = apply(op, b << (8 * byte));
  }
  return table;
}

/** An affine map of the register: r → op(r) ^ add. */
interface Step {
  op: Operator;
  add: number;
}

/** `second` after `first`. */
function then(first: Step, second: Step): Step {
  return { op: compose(second.op, first.op), add: apply(second.op, first.add) ^ second.add };
}

/** The register's map over `times` sound frames of `length` bytes each, by repeated squaring. */
function soundFrames(length: number, times: number): Step {
  // One frame: the register goes from r to Z_L(r ^ PRESET) ^ RESIDUE.
  const z = zeros(length);
  let square: Step = { op: z, add: apply(z, PRESET) ^ RESIDUE };
  let out: Step = { op: IDENTITY, add: 0 };
  for (let m = times; ;) {
    if (m & 1) out = then(out, square);
    m = Math.floor(m / 2);
    if (m === 0) return out;
    square = then(square, square);
  }
}

/** The CRC register over a run of sound frames, given their lengths one by one. */
export class SoundRunChecksum {
  private register = PRESET;
  private lastLength = -1;
  private lastTable: Int32Array = new Int32Array(1024);
  private readonly tables = new Map<number, Int32Array>();

  add(length: number): void {
    if (length !== this.lastLength) {
      let table = this.tables.get(length);
      if (table === undefined) {
        // Frames of a box come in few lengths; a box of many keeps the cache from growing.
        if (this.tables.size >= 256) this.tables.clear();
        table = zerosTable(length);
        this.tables.set(length, table);
      }
      this.lastLength = length;
      this.lastTable = table;
    }
    const t = this.lastTable;
    const v = this.register ^ PRESET;
    this.register =
      t[v & 0xff]! ^
      t[256 + ((v >>> 8) & 0xff)]! ^
      t[512 + ((v >>> 16) & 0xff)]! ^
      t[768 + (v >>> 24)]! ^
      RESIDUE;
  }

  /** `add(length)` `times` times over; a long run takes a few dozen steps, not one a frame. */
  addRun(length: number, times: number): void {
    if (times < 64) {
      for (let i = 0; i < times; i++) this.add(length);
      return;
    }
    const run = soundFrames(length, times);
    this.register = apply(run.op, this.register) ^ run.add;
  }

  /** The same register, to go on from apart from this one. */
  copy(): SoundRunChecksum {
    const copy = new SoundRunChecksum();
    copy.register = this.register;
    return copy;
  }

  /** The CRC-32 the run has when every frame in it is sound. */
  get expected(): number {
    return ~this.register >>> 0;
  }
}
