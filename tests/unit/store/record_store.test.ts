import { mkdtempSync, rmSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import type { AppendFile, BoxFiles } from "../../../src/platform/box_files.ts";
import { createNodeBoxFiles } from "../../../src/platform/node/node_box_files.ts";
import { crc32 } from "../../../src/store/crc32.ts";
import { DELETED, type Key } from "../../../src/store/frame.ts";
import type { BoxPaths } from "../../../src/store/box.ts";
import { boxPaths, createRecordStore, type Box } from "../../../src/store/record_store.ts";
import { StatystykaAdapter } from "../../../src/statystyka.g.ts";
import { USAGE_BOX } from "../../../src/statystyka_box.ts";
import { Statystyka, Timestamp } from "../../../src/statystyka.ts";
import { FakeConsole } from "../../fakes/console.ts";
import { concat, framesOf, type Op as Pair, usageRegistry } from "./helpers.ts";
import {
  MemoryBoxFiles,
  OneStepMemoryBoxFiles,
  PieceByPieceMemoryBoxFiles,
} from "./memory_box_files.ts";

const registry = usageRegistry();

function record(n: number): Statystyka {
  const id = `${n.toString(16).padStart(8, "0")}-0000-11ef-8000-0123456789ab`;
  return new Statystyka(id, (n % 7) + 1, Timestamp.fromMillis(1_700_000_000_000 + n));
}

function frames(...parts: Pair[]): Uint8Array[] {
  return framesOf(parts, registry);
}

// Boxes are never closed by the app; tests close each one they open, so no file is left open.
const opened = new Set<Box<unknown>>();
function closeBox(box: Box<unknown>): Promise<void> {
  opened.delete(box);
  return (box as unknown as { close(): Promise<void> }).close();
}
afterEach(() => Promise.all([...opened].map(closeBox)).then(() => undefined));

interface Backend {
  name: string;
  /** A fresh, empty home directory with its files. */
  make(): { files: BoxFiles; home: string; raw: RawFiles };
}
interface RawFiles {
  read(path: string): Promise<Uint8Array | undefined>;
  write(path: string, bytes: Uint8Array): Promise<void>;
}

const tempRoot = mkdtempSync(join(tmpdir(), "varnokel-store-"));
afterAll(() => rmSync(tempRoot, { recursive: true, force: true }));
let homes = 0;

const backends: Backend[] = [
  {
    name: "file system",
    make: () => {
      const home = join(tempRoot, `home${homes++}`, "nested");
      return {
        files: createNodeBoxFiles(),
        home,
        raw: {
          read: async (p) =>
            readFile(p).then(
              (b) => new Uint8Array(b),
              () => undefined,
            ),
          write: (p, b) => writeFile(p, b),
        },
      };
    },
  },
  memoryBackend("memory", () => new MemoryBoxFiles()),
  memoryBackend("memory, found in one request", () => new OneStepMemoryBoxFiles()),
  // Frames straddle the pieces, and a piece may end inside a frame's length.
  memoryBackend("memory, read in pieces of 45 bytes", () => new PieceByPieceMemoryBoxFiles(45)),
];

function memoryBackend(name: string, create: () => MemoryBoxFiles): Backend {
  return {
    name,
    make: () => {
      const files = create();
      return {
        files,
        home: "/docs",
        raw: {
          read: async (p) => files.files.get(p),
          write: async (p, b) => void files.files.set(p, b.slice()),
        },
      };
    },
  };
}

describe.each(backends)("record store on $name", (backend) => {
  async function setup(existing?: { data?: Uint8Array; compaction?: Uint8Array }) {
    const { files, home, raw } = backend.make();
    await files.makeDirectories(home);
    const paths = boxPaths(home, USAGE_BOX);
    if (existing?.data) await raw.write(paths.data, existing.data);
    if (existing?.compaction) await raw.write(paths.compaction, existing.compaction);
    return { files, home, raw, paths };
  }

  async function open(files: BoxFiles, home: string) {
    const console = new FakeConsole();
    const store = createRecordStore(files, console);
    store.init(home + "/");
    store.registerAdapter(new StatystykaAdapter());
    const box = await store.openBox<Statystyka>("Statystyka");
    opened.add(box);
    return { store, box, console };
  }

  test("first start creates an empty data file and the lock file", async () => {
    const { files, home, raw, paths } = await setup();
    const { box, console, store } = await open(files, home);
    expect(box.values()).toEqual([]);
    expect(store.box(USAGE_BOX)).toBe(box);
    expect([paths.data, paths.compaction, paths.lock]).toEqual([
      `${home}/statystyka.box`,
      `${home}/statystyka.boxc`,
      `${home}/statystyka.lock`,
    ]);
    expect(await raw.read(paths.data)).toEqual(new Uint8Array(0));
    expect(await raw.read(paths.lock)).toEqual(new Uint8Array(0));
    expect(console.lines).toEqual([]);
  });

  test("puts are visible at once, written one frame each, and listed by key after reopening", async () => {
    const { files, home, raw, paths } = await setup();
    const first = await open(files, home);
    const records = [record(3), record(1), record(2)];
    const writes = records.map((r) => first.box.put(r.id!, r));
    expect(first.box.values().map((r) => r.id)).toEqual([1, 2, 3].map((n) => record(n).id));
    await Promise.all(writes);
    expect(await raw.read(paths.data)).toEqual(
      concat(frames(...records.map((r): [Key, unknown] => [r.id!, r]))),
    );
    // Another store in the same process must wait for the lock.
    await expect(open(files, home)).rejects.toThrow();
    await closeBox(first.box);
    const second = await open(files, home);
    expect(second.box.values()).toEqual([1, 2, 3].map(record));
    expect(second.console.lines).toEqual([]);
  });

  // Opens a box once for every cut, on a real disk too: more than the default five seconds
  // when the machine is busy.
  test("a file cut anywhere inside its last frames keeps exactly the complete frames before the cut", async () => {
    const parts = frames([1, record(1)], [2, record(2)], ["x", record(3)]);
    const whole = concat(parts);
    const lastTwoStart = parts[0]!.length;
    for (let cut = lastTwoStart + 1; cut < whole.length; cut++) {
      const { files, home, raw, paths } = await setup({ data: whole.slice(0, cut) });
      const { box, console } = await open(files, home);
      const kept = cut >= lastTwoStart + parts[1]!.length ? 2 : 1;
      const keptBytes = concat(parts.slice(0, kept));
      expect(box.values(), `cut at ${cut}`).toEqual([record(1), record(2)].slice(0, kept));
      expect(await raw.read(paths.data), `cut at ${cut}`).toEqual(keptBytes);
      const atBoundary = keptBytes.length === cut;
      expect(console.lines).toEqual(atBoundary ? [] : ["Recovering corrupted box."]);
      await closeBox(box);
    }
  }, 30_000);

  test("a bad checksum in the middle drops that frame and all after it; new puts follow the good ones", async () => {
    const parts = frames([1, record(1)], [2, record(2)], [3, record(3)]);
    const damaged = concat(parts);
    damaged[parts[0]!.length + 50]! ^= 0x01;
    const { files, home, raw, paths } = await setup({ data: damaged });
    const { box, console } = await open(files, home);
    expect(box.values()).toEqual([record(1)]);
    expect(console.lines).toEqual(["Recovering corrupted box."]);
    await box.put(4, record(4));
    expect(await raw.read(paths.data)).toEqual(concat([parts[0]!, ...frames([4, record(4)])]));
  });

  test("a lone compaction file is restored as the data file", async () => {
    const data = concat(frames(["a", record(1)]));
    const { files, home, raw, paths } = await setup({ compaction: data });
    const { box, console } = await open(files, home);
    expect(console.lines).toEqual(["Restoring compacted file."]);
    expect(box.values()).toEqual([record(1)]);
    expect(await raw.read(paths.data)).toEqual(data);
    expect(await raw.read(paths.compaction)).toBeUndefined();
  });

  test("a compaction file beside the data file is discarded", async () => {
    const data = concat(frames(["a", record(1)]));
    const { files, home, raw, paths } = await setup({
      data,
      compaction: concat(frames(["b", record(2)])),
    });
    const { box, console } = await open(files, home);
    expect(box.values()).toEqual([record(1)]);
    expect(console.lines).toEqual([]);
    expect(await raw.read(paths.compaction)).toBeUndefined();
  });

  // Frame bodies after the length: a frame is rebuilt around them with a valid checksum.
  function rawFrame(body: number[]): Uint8Array {
    const frame = new Uint8Array(body.length + 8);
    const view = new DataView(frame.buffer);
    view.setUint32(0, frame.length, true);
    frame.set(body, 4);
    view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
    return frame;
  }

  test.each([
    ["an unknown key kind", [2, 0, 0, 0, 0], "Unsupported key type. Frame might be corrupted."],
    [
      "an unregistered adapter type",
      [0, 1, 0, 0, 0, 34, 0],
      "Cannot read, unknown typeId: 34. Did you forget to register an adapter?",
    ],
    [
      "a record that ends early",
      [0, 1, 0, 0, 0, 33, 3, 0, 4, 36, 0, 0, 0, 0x61],
      "Not enough bytes available.",
    ],
  ])(
    "a frame with %s fails the opening and leaves the file untouched",
    async (_what, body, message) => {
      const data = concat([...frames([0, record(0)]), rawFrame(body), ...frames([9, record(9)])]);
      const { files, home, raw, paths } = await setup({ data });
      await expect(open(files, home)).rejects.toThrow(message);
      expect(await raw.read(paths.data)).toEqual(data);
      // The failed attempt let go of the lock.
      await raw.write(paths.data, concat(frames([0, record(0)])));
      expect((await open(files, home)).box.values()).toEqual([record(0)]);
    },
  );

  test("deletion frames remove keys and replaced values are counted dead", async () => {
    const data = concat(frames([1, "a"], [2, "b"], [1, "c"], [2, DELETED], [3, DELETED]));
    const { files, home } = await setup({ data });
    const { box } = await open(files, home);
    expect(box.values()).toEqual(["c"]);
    expect((box as unknown as { deadEntries: number }).deadEntries).toBe(2);
  });

  test.each([
    ["a leading byte-order mark", "\uFEFFkey"],
    ["only a byte-order mark", "\uFEFF"],
    ["two of them", "\uFEFF\uFEFFkey"],
  ])("texts with %s read back whole, as keys and as values", async (_what, text) => {
    const { files, home } = await setup();
    const first = (await open(files, home)).box as unknown as Box<string>;
    await first.put(text, text);
    await closeBox(first);
    const box = (await open(files, home)).box as unknown as Box<string>;
    expect(box.values()).toEqual([text]);
    expect(box.get(text)).toBe(text);
    await box.put(text, "again");
    expect(box.values()).toEqual(["again"]);
    expect(box.length).toBe(1);
  });

  // Files whose next append, once armed, writes ten bytes and then fails.
  function failingOnce(files: BoxFiles) {
    let armed = false;
    const failing: BoxFiles = Object.create(files) as BoxFiles;
    Object.assign(failing, {
      openAppend: async (path: string) => {
        const file = await files.openAppend(path);
        return {
          get length() {
            return file.length;
          },
          append: async (bytes) => {
            if (!armed) return file.append(bytes);
            armed = false;
            await file.append(bytes.subarray(0, 10));
            throw new Error("ENOSPC: no space left on device");
          },
          truncate: (n) => file.truncate(n),
          close: () => file.close(),
        } satisfies AppendFile;
      },
    });
    return { failing, arm: () => void (armed = true) };
  }

  test("a failed write undoes the put, cuts off its partial bytes and later puts still land", async () => {
    const { files, home, raw, paths } = await setup();
    const { failing, arm } = failingOnce(files);
    const { box, console } = await open(failing, home);
    await box.put("a", record(1));
    arm();
    const failed = box.put("a", record(2));
    const fresh = box.put("b", record(3));
    expect(box.get("a")).toEqual(record(2));
    await expect(failed).rejects.toThrow("ENOSPC");
    await fresh;
    expect(box.get("a")).toEqual(record(1));
    expect(box.values()).toEqual([record(1), record(3)]);
    expect(console.errors).toHaveLength(1);
    expect(await raw.read(paths.data)).toEqual(concat(frames(["a", record(1)], ["b", record(3)])));
  });

  test.each([
    ["a value read from the file comes back", "a", [record(1), record(2)]],
    ["a new key goes again", "ab", [record(1), record(2)]],
  ])("a failed write before any read: %s", async (_what, key, expected) => {
    const data = concat(frames(["a", record(1)], ["b", record(2)]));
    const { files, home, raw, paths } = await setup({ data });
    const { failing, arm } = failingOnce(files);
    const { box } = await open(failing, home);
    arm();
    await expect(box.put(key, record(5))).rejects.toThrow("ENOSPC");
    expect(box.values()).toEqual(expected);
    expect(box.get(key)).toEqual(key === "a" ? record(1) : undefined);
    expect(await raw.read(paths.data)).toEqual(data);
  });

  type Op = "append" | "truncate" | "close" | "openAppend" | "rename";
  interface Fault {
    op: Op;
    path: string;
    /** Calls of `op` on `path` let through before this one fails. */
    skip: number;
    /** Bytes an append writes before it fails. */
    partial: number;
  }

  /** Files whose operations fail as armed, each fault once; a failed close still closes. */
  function faulty(files: BoxFiles) {
    const faults: Fault[] = [];
    const trip = (op: Op, path: string): Fault | undefined => {
      const at = faults.findIndex((f) => f.op === op && f.path === path);
      if (at < 0) return undefined;
      const fault = faults[at]!;
      if (fault.skip-- > 0) return undefined;
      faults.splice(at, 1);
      return fault;
    };
    const eio = (call: string) => new Error(`EIO: i/o error, ${call}`);
    const wrapped: BoxFiles = Object.create(files) as BoxFiles;
    Object.assign(wrapped, {
      openAppend: async (path: string) => {
        if (trip("openAppend", path)) throw eio("open");
        const file = await files.openAppend(path);
        return {
          get length() {
            return file.length;
          },
          append: async (bytes) => {
            const fault = trip("append", path);
            if (fault === undefined) return file.append(bytes);
            if (fault.partial > 0) await file.append(bytes.subarray(0, fault.partial));
            throw new Error("ENOSPC: no space left on device, write");
          },
          truncate: async (n) => {
            if (trip("truncate", path)) throw eio("ftruncate");
            return file.truncate(n);
          },
          close: async () => {
            await file.close();
            if (trip("close", path)) throw eio("close");
          },
        } satisfies AppendFile;
      },
      rename: async (from: string, to: string) => {
        if (trip("rename", to)) throw eio("rename");
        return files.rename(from, to);
      },
    });
    const fail = (op: Op, path: string, skip = 0, partial = 0) =>
      void faults.push({ op, path, skip, partial });
    return { files: wrapped, fail };
  }

  test("a partial frame that cannot be cut off stops every later write, reported once", async () => {
    const { files, home, paths } = await setup();
    const faults = faulty(files);
    const { box, console } = await open(faults.files, home);
    // The fourth put writes ten bytes and fails, and cutting them off fails too.
    faults.fail("append", paths.data, 3, 10);
    faults.fail("truncate", paths.data);
    const records = Array.from({ length: 8 }, (_, n) => record(n));
    const results = await Promise.allSettled(records.map((r) => box.put(r.id!, r)));
    expect(results.map((r) => r.status)).toEqual([
      ...Array<string>(3).fill("fulfilled"),
      ...Array<string>(5).fill("rejected"),
    ]);
    const reasons = results.slice(3).map((r) => (r as PromiseRejectedResult).reason as Error);
    expect(reasons[0]!.message).toBe(
      'Box "statystyka" takes no more writes: a write failed (ENOSPC: no space left on device, write) ' +
        "and its partial frame could not be cut off (EIO: i/o error, ftruncate); " +
        "restart the app, which cuts it off when it opens the box.",
    );
    for (const reason of reasons) expect(reason).toBe(reasons[0]);
    expect(console.errors).toEqual([reasons[0]]);
    expect(box.values()).toEqual(records.slice(0, 3));
    await expect(box.put("late", record(9))).rejects.toBe(reasons[0]);
    expect(box.get("late")).toBeUndefined();
    expect(console.errors).toHaveLength(1);
    await closeBox(box);
    const reopened = await open(files, home);
    expect(reopened.console.lines).toEqual(["Recovering corrupted box."]);
    expect(reopened.box.values()).toEqual(records.slice(0, 3));
  });

  test.each<[string, Op, (p: BoxPaths) => string]>([
    ["the compaction file cannot be written", "append", (p) => p.compaction],
    ["closing the data file fails", "close", (p) => p.data],
    ["the rename fails", "rename", (p) => p.data],
    ["reopening the data file after the rename fails", "openAppend", (p) => p.data],
  ])(
    "a compaction where %s: the put that started it stands, later puts land",
    async (_what, op, pathOf) => {
      const old = Array.from({ length: 61 }, (_, i): Pair => [i, `old${i}`]);
      const live = Array.from({ length: 100 }, (_, i): Pair => [i, `v${i}`]);
      const { files, home, raw, paths } = await setup({ data: concat(frames(...old, ...live)) });
      const faults = faulty(files);
      const opened = await open(faults.files, home);
      const box = opened.box as unknown as Box<string>;
      faults.fail(op, pathOf(paths));
      // 61 dead of 101 live after this write: it compacts.
      await box.put(100, "new");
      expect(opened.console.errors.map((e) => (e as Error).message)).toEqual([
        expect.stringMatching(/^(EIO|ENOSPC)/),
      ]);
      await box.put(101, "after");
      const expected = [...live.map(([, v]) => v), "new", "after"];
      expect(box.values()).toEqual(expected);
      expect(opened.console.errors).toHaveLength(1);
      expect(await raw.read(paths.compaction)).toBeUndefined();
      await closeBox(box);
      const reopened = await open(files, home);
      expect(reopened.box.values()).toEqual(expected);
      expect(reopened.console.lines).toEqual([]);
    },
  );

  test("puts into an opened box fall in key order among the entries read from the file", async () => {
    const shuffled = (n: number, odd: number) =>
      Array.from({ length: n }, (_, i) => ((i * 7919) % n) * 2 + odd);
    const data = concat(
      frames(...shuffled(700, 0).map((n): [Key, unknown] => [record(n).id!, record(n)])),
    );
    const { files, home } = await setup({ data });
    const first = await open(files, home);
    const writes = shuffled(700, 1).map((n) => first.box.put(record(n).id!, record(n)));
    const replaced = new Statystyka(record(10).id, 7, Timestamp.fromMillis(5));
    writes.push(first.box.put(replaced.id!, replaced));
    const expected = Array.from({ length: 1400 }, (_, n) => (n === 10 ? replaced : record(n)));
    expect(first.box.values()).toEqual(expected);
    expect(first.box.length).toBe(1400);
    await Promise.all(writes);
    expect((first.box as unknown as { deadEntries: number }).deadEntries).toBe(1);
    await closeBox(first.box);
    expect((await open(files, home)).box.values()).toEqual(expected);
  });

  test("a compaction moves frames never read, and they still read back", async () => {
    const old = Array.from({ length: 61 }, (_, i): [Key, unknown] => [i, `old${i}`]);
    const live = Array.from({ length: 100 }, (_, i): [Key, unknown] => [i, `v${i}`]);
    const { files, home, raw, paths } = await setup({ data: concat(frames(...old, ...live)) });
    const box = (await open(files, home)).box as unknown as Box<string>;
    // 61 dead of 101 live after this write: it compacts.
    await box.put(100, "new");
    expect(await raw.read(paths.data)).toEqual(concat(frames(...live, [100, "new"])));
    const expected = [...live.map(([, v]) => v), "new"];
    expect(live.map(([k]) => box.get(k))).toEqual(expected.slice(0, 100));
    await box.put(101, "after");
    expect(box.values()).toEqual([...expected, "after"]);
    await closeBox(box);
    expect((await open(files, home)).box.values()).toEqual([...expected, "after"]);
  });

  // Puts made in one burst all count as dead before the first write, so this one waits for each.
  test("many replacements compact the file to the live frames in file order", async () => {
    const { files, home, raw, paths } = await setup();
    const box = (await open(files, home)).box as unknown as Box<string>;
    for (let i = 0; i < 10; i++) await box.put(i, `v${i}`);
    for (let round = 1; round <= 7; round++) {
      for (let i = 0; i < 10; i++) await box.put(i, `r${round}-${i}`);
    }
    const expected = Array.from({ length: 10 }, (_, i) => `r7-${i}`);
    expect(box.values()).toEqual(expected);
    // The 61st replacement (key 0 in the last round) compacts: the live frames keep their file
    // order, and the last round's other puts follow.
    const range = (f: (i: number) => [Key, unknown]) =>
      Array.from({ length: 9 }, (_, i) => f(i + 1));
    expect(await raw.read(paths.data)).toEqual(
      concat(frames(...range((i) => [i, `r6-${i}`]), [0, "r7-0"], ...range((i) => [i, `r7-${i}`]))),
    );
    expect(await raw.read(paths.compaction)).toBeUndefined();
    await closeBox(box);
    expect((await open(files, home)).box.values()).toEqual(expected);
  });
});

test("a box that is not open is reported by name", () => {
  const store = createRecordStore(new MemoryBoxFiles(), new FakeConsole());
  expect(() => store.box(USAGE_BOX)).toThrow(/"statystyka" is not open/);
});

// Over a megabyte, the file system's read comes in pieces read in the background while the
// frames already there are walked.
describe("a box file read in pieces from the file system", () => {
  const records = Array.from({ length: 30_000 }, (_, i) => record(i));
  const file = concat(frames(...records.map((r): Pair => [r.id!, r])));

  async function openOn(files: BoxFiles, bytes: Uint8Array) {
    const home = join(tempRoot, `home${homes++}`);
    await files.makeDirectories(home);
    await writeFile(boxPaths(home, USAGE_BOX).data, bytes);
    const console = new FakeConsole();
    const store = createRecordStore(files, console);
    store.init(home);
    store.registerAdapter(new StatystykaAdapter());
    try {
      const box = await store.openBox<Statystyka>(USAGE_BOX);
      opened.add(box);
      const length = (await readFile(boxPaths(home, USAGE_BOX).data)).length;
      return { values: box.values(), length, lines: console.lines };
    } catch (error) {
      return { error: (error as Error).message };
    }
  }
  function readWhole(): BoxFiles {
    const files = createNodeBoxFiles();
    delete files.readAllOverlapped;
    return files;
  }

  // Every record's frame has the same length.
  const size = file.length / records.length;
  const frameAt = (n: number) => n * size;
  const bent = (at: number, value: number) => {
    const copy = file.slice();
    copy[at] = value;
    return copy;
  };
  test.each([
    ["sound", file],
    ["a flipped byte in the last piece", bent(frameAt(29_000) + 60, 0x20)],
    ["a cut inside the last frame", file.slice(0, file.length - 9)],
    ["an unreadable key late in the file, checksum sound", resealed(frameAt(25_000) + 4, 7)],
  ])("%s: the same records, cut and lines as one read at once", async (_what, bytes) => {
    const inPieces = await openOn(createNodeBoxFiles(), bytes);
    expect(inPieces).toEqual(await openOn(readWhole(), bytes));
    if (bytes === file) expect(inPieces).toMatchObject({ length: file.length, lines: [] });
  });

  /** The file with one byte changed and that frame's checksum made to fit again. */
  function resealed(at: number, value: number): Uint8Array {
    const copy = bent(at, value);
    const start = Math.floor(at / size) * size;
    new DataView(copy.buffer).setUint32(
      start + size - 4,
      crc32(copy, start, start + size - 4),
      true,
    );
    return copy;
  }
});

test("a read that fails halfway fails the opening, writes nothing and lets go of the box", async () => {
  const files = new PieceByPieceMemoryBoxFiles(64);
  const file = concat(frames(...Array.from({ length: 20 }, (_, i): Pair => [i, `v${i}`])));
  const paths = boxPaths("/docs", USAGE_BOX);
  files.files.set(paths.data, file);
  files.failPast = file.length / 2;
  const console = new FakeConsole();
  const store = createRecordStore(files, console);
  store.init("/docs");
  await expect(store.openBox(USAGE_BOX)).rejects.toThrow("EIO: i/o error, read");
  expect(files.files.get(paths.data)).toEqual(file);
  expect(console.lines).toEqual([]);
  files.failPast = Infinity;
  const box = await store.openBox<string>(USAGE_BOX);
  opened.add(box);
  expect(box.get(19)).toBe("v19");
});
