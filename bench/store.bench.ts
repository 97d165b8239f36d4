// Opening a box of 1,000,000 usage records against reading the file and checksumming it once;
// the first listing after opening against building the same records in a tight loop; puts per
// second at 10k and at 1M records, freshly opened and after a listing; heap bytes per
// record held after opening and after listing.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import * as zlib from "node:zlib";
import { createNodeBoxFiles } from "../src/platform/node/node_box_files.ts";
import type { ConsoleOut } from "../src/platform/console.ts";
import { openUsageLog, USAGE_BOX } from "../src/statystyka_box.ts";
import { Statystyka, Timestamp } from "../src/statystyka.ts";
import { recordLayout, StatystykaAdapter } from "../src/statystyka.g.ts";
import { AdapterRegistry, ByteWriter, decodeUtf8 } from "../src/store/bytes.ts";
import { encodeFrame, frameTextKeyStart } from "../src/store/frame.ts";
import { boxPaths, createRecordStore, type Box } from "../src/store/record_store.ts";

const BIG = 1_000_000;
const SMALL = 10_000;
const PUTS = 100_000;

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

const quiet: ConsoleOut = { log: () => undefined, error: (e) => console.error(e) };

function idOf(n: number): string {
  // Version-1 shaped ids whose leading digits vary fastest, as real ones do.
  const h = (n * 2654435761) >>> 0;
  return `${h.toString(16).padStart(8, "0")}-${(n & 0xffff).toString(16).padStart(4, "0")}-11ef-8000-0123456789ab`;
}

const registry = new AdapterRegistry();
registry.register(new StatystykaAdapter());

/** Every benchmark record's frame: a 36-character id as key and in the record. */
const FRAME = encodeFrame(idOf(0), recordOf(0), registry).length;
/** Where the record's parts lie in its frame, past the key and the record's type byte. */
const RECORD_AT = frameTextKeyStart(0) + 36 + 1;
const LAYOUT = recordLayout(36);
const ID_AT = RECORD_AT + LAYOUT.idText;
const LABEL_AT = RECORD_AT + LAYOUT.labelValue;
const MILLIS_AT = RECORD_AT + LAYOUT.millis;

function recordOf(n: number): Statystyka {
  return new Statystyka(idOf(n), (n % 7) + 1, Timestamp.fromMillis(1_700_000_000_000 + n, false));
}

/** A box file of `count` usage records, each frame as the store writes it. */
export function boxBytes(count: number, offset = 0): Uint8Array {
  const out = new Uint8Array(count * FRAME);
  const writer = new ByteWriter(registry);
  for (let i = 0; i < count; i++) {
    const record = recordOf(i + offset);
    out.set(encodeFrame(record.id!, record, registry, writer), i * FRAME);
  }
  return out;
}

async function openBox(dir: string): Promise<Box<Statystyka>> {
  return openUsageLog(createRecordStore(createNodeBoxFiles(), quiet), dir);
}

/** Usage records made from their frames at `positions`, as plainly as can be. */
function buildRecords(bytes: Uint8Array, positions: readonly number[]): Statystyka[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Array<Statystyka>(positions.length);
  for (let i = 0; i < positions.length; i++) {
    const at = positions[i]!;
    const id = decodeUtf8(bytes, at + ID_AT, at + ID_AT + 36);
    const label = view.getFloat64(at + LABEL_AT, true);
    const millis = view.getFloat64(at + MILLIS_AT, true);
    out[i] = new Statystyka(id, label, Timestamp.fromMillis(millis, false));
  }
  return out;
}

/** The frame positions in key order; the million ids that find it are not kept for the floors. */
function keyOrder(inFileOrder: readonly number[]): number[] {
  const ids = inFileOrder.map((_, i) => idOf(i));
  return inFileOrder
    .map((p, i) => [p, ids[i]!] as const)
    .sort((a, b) => (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0))
    .map(([p]) => p);
}

async function release(box: Box<Statystyka>): Promise<void> {
  await (box as unknown as { close(): Promise<void> }).close();
}

/** How long `fn` takes, after a collection, so no earlier garbage is collected on its time. */
async function timed(fn: () => unknown): Promise<number> {
  gc();
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/**
 * The best time of each task, the tasks taken in turn, so a slow spell of a shared machine
 * falls on all of them alike rather than on whichever ran then. The rounds go through every
 * order of the tasks, so each task follows each of the others about equally often: a task
 * runs slower right after one that let go of much memory.
 */
async function bestTaken(rounds: number, tasks: (() => Promise<number>)[]): Promise<number[]> {
  const min = tasks.map(() => Infinity);
  const orders = orderings(tasks.length);
  for (let i = 0; i < rounds; i++) {
    for (const n of orders[i % orders.length]!) min[n] = Math.min(min[n]!, await tasks[n]!());
  }
  return min;
}

/** Every order of the numbers 0 to n - 1. */
function orderings(n: number): number[][] {
  if (n === 0) return [[]];
  return orderings(n - 1).flatMap((rest) =>
    Array.from({ length: n }, (_, at) => [...rest.slice(0, at), n - 1, ...rest.slice(at)]),
  );
}

async function putRate(box: Box<Statystyka>, from: number): Promise<number> {
  const records = Array.from(
    { length: PUTS },
    (_, i) => new Statystyka(idOf(from + i), 3, new Timestamp(1_700_000_000_000_000 + i)),
  );
  const t = performance.now();
  const writes = records.map((r) => box.put(r.id!, r));
  await Promise.all(writes);
  return PUTS / ((performance.now() - t) / 1000);
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "varnokel-bench-"));
  try {
    const bigDir = join(root, "big");
    const smallDir = join(root, "small");
    const listedSmallDir = join(root, "small-listed");
    mkdirSync(bigDir);
    mkdirSync(smallDir);
    mkdirSync(listedSmallDir);
    const path = boxPaths(bigDir, USAGE_BOX).data;
    writeFileSync(path, boxBytes(BIG));
    writeFileSync(boxPaths(smallDir, USAGE_BOX).data, boxBytes(SMALL));
    writeFileSync(boxPaths(listedSmallDir, USAGE_BOX).data, boxBytes(SMALL));

    // The fastest honest way to read the file and check it: one read, one native CRC pass.
    // Each side gets as many tries for its best time, taken in turn: every order twice.
    const TRIES = 12;
    let check = 0;
    const someId = idOf(BIG >> 1);
    const [baseline = NaN, open = NaN, openGet = NaN] = await bestTaken(TRIES, [
      () =>
        timed(() => {
          check = zlib.crc32(readFileSync(path));
        }),
      () => timed(async () => release(await openBox(bigDir))),
      // A cost put off to the first use would not be a saving: time the first get with it.
      () =>
        timed(async () => {
          const box = await openBox(bigDir);
          if (box.get(someId) === undefined) throw new Error(`no record ${someId}`);
          await release(box);
        }),
    ]);
    // The floor of a listing: the same records built in a tight loop straight from the file's
    // bytes, in file order and in key order (the order is found beforehand, untimed).
    const file = new Uint8Array(readFileSync(path));
    const inFileOrder = Array.from({ length: BIG }, (_, i) => i * FRAME);
    const inKeyOrder = keyOrder(inFileOrder);
    // Key order is built by the first listing: time it apart, so no cost of opening hides there.
    // It takes turns with the floors, every order once.
    const [listing = NaN, floorFile = NaN, floorKey = NaN] = await bestTaken(6, [
      async () => {
        const box = await openBox(bigDir);
        const ms = await timed(() => box.values());
        await release(box);
        return ms;
      },
      () => timed(() => buildRecords(file, inFileOrder)),
      () => timed(() => buildRecords(file, inKeyOrder)),
    ]);

    console.log(`records: ${BIG.toLocaleString("en")}, file ${(BIG * FRAME) / 1e6} MB`);
    console.log(`baseline read + zlib.crc32: ${baseline.toFixed(0)} ms (crc ${check >>> 0})`);
    console.log(`open box:                   ${open.toFixed(0)} ms`);
    console.log(`ratio open / baseline:      ${(open / baseline).toFixed(2)}x (target <= 2)`);
    console.log(
      `open + first get:           ${openGet.toFixed(0)} ms = ${(openGet / baseline).toFixed(2)}x (target <= 2)`,
    );
    console.log(`first listing after open:   ${listing.toFixed(0)} ms`);
    console.log(`floor, records in file order: ${floorFile.toFixed(0)} ms`);
    console.log(`floor, records in key order:  ${floorKey.toFixed(0)} ms`);
    console.log(
      `ratio listing / key-order floor: ${(listing / floorKey).toFixed(2)}x (target <= 1.5)`,
    );
    console.log(
      `open + first listing:       ${(open + listing).toFixed(0)} ms = ${((open + listing) / baseline).toFixed(2)}x`,
    );

    // The file bytes a box keeps live outside the JS heap: count them too.
    const used = () => {
      gc();
      const m = process.memoryUsage();
      return m.heapUsed + m.arrayBuffers;
    };
    const before = used();
    const big = await openBox(bigDir);
    const held = used() - before;
    console.log(`memory per record, opened:  ${(held / BIG).toFixed(0)} bytes (target < 400)`);
    big.values();
    const listed = used() - before;
    console.log(`after listing all values:   ${(listed / BIG).toFixed(0)} bytes per record`);

    // Puts into boxes of both sizes in the same state: freshly opened (entries in the hash
    // table), and after a listing (entries kept in key order). Comparing a fresh small box with
    // a listed big one would put the cost of keeping key order down to the box's size.
    const small = await openBox(smallDir);
    const rateSmall = await putRate(small, 10 * BIG);
    await release(small);
    const rateBigListed = await putRate(big, 20 * BIG);
    await release(big);
    const listedSmall = await openBox(listedSmallDir);
    listedSmall.values();
    const rateSmallListed = await putRate(listedSmall, 30 * BIG);
    await release(listedSmall);
    const fresh = await openBox(bigDir);
    const rateBig = await putRate(fresh, 40 * BIG);
    await release(fresh);
    console.log(
      `puts/s at ${SMALL.toLocaleString("en")} records: ${rateSmall.toFixed(0)} (target >= 50000)`,
    );
    console.log(`puts/s at ${BIG.toLocaleString("en")} records: ${rateBig.toFixed(0)}`);
    console.log(`ratio at 1M / at 10k:       ${(rateBig / rateSmall).toFixed(2)} (flat is 1)`);
    console.log(
      `after a listing, puts/s at 10k: ${rateSmallListed.toFixed(0)}, at 1M: ${rateBigListed.toFixed(0)}, ` +
        `ratio ${(rateBigListed / rateSmallListed).toFixed(2)}`,
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
