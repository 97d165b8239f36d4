/*
 * Runs the store in a real browser, against the private file system, and compares its files byte
 * for byte with frames encoded here in Node by the same source modules. A harness page exposes the
 * store as a global. Tests plant or read raw files through it, open the box, then check three
 * results: the string open() returns, the lines logged and the bytes left on disk. open() reports
 * a refusal as text instead of throwing, so failures are compared like any other value. Files to
 * be recovered must be written before the box is opened.
 */
import { chromium, expect, test, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HARNESS_PORT } from "../../playwright.config.ts";
import { AdapterRegistry } from "../../src/store/bytes.ts";
import { crc32 } from "../../src/store/crc32.ts";
import { encodeFrame } from "../../src/store/frame.ts";
import { StatystykaAdapter } from "../../src/statystyka.g.ts";
import { Statystyka, Timestamp } from "../../src/statystyka.ts";

const HARNESS = `http://127.0.0.1:${HARNESS_PORT}/tests/e2e/harness/store.html`;
/**
 * Fixed, so that the expected bytes and JSON come out the same on every run.
 */
const MILLIS = 1_700_000_000_123;
/**
 * Deliberately in descending order: records put as ids[0], ids[1] lie in the file in that order
 * but are listed the other way round, which tells file order from key order.
 */
const ids = ["b0000000-0000-11ef-8000-0123456789ab", "a0000000-0000-11ef-8000-0123456789ab"];

const registry = new AdapterRegistry();
registry.register(new StatystykaAdapter());
/**
 * The id is both the frame's key and a field of the record. The result is a plain number array,
 * which can be passed into the page and compared with what readFile returns.
 */
function frame(id: string, labelId: number): number[] {
  return Array.from(
    encodeFrame(id, new Statystyka(id, labelId, Timestamp.fromMillis(MILLIS)), registry),
  );
}

interface Harness {
  lines: string[];
  open(ahead?: boolean): Promise<string>;
  put(id: string, labelId: number, millis: number): Promise<void>;
  json(): string;
  readFile(name: string): Promise<number[] | null>;
  writeFile(name: string, bytes: number[]): Promise<void>;
}
/**
 * Typing only: the value exists in the browser, so it may be used just inside functions handed to
 * page.evaluate.
 */
declare const storeHarness: Harness;

/**
 * Waits for the global as well as the navigation, because an evaluate that ran before the harness
 * had set it would throw a ReferenceError.
 */
async function harness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => "storeHarness" in window);
}
const open = (page: Page, ahead = false) => page.evaluate((a) => storeHarness.open(a), ahead);
const json = (page: Page) => page.evaluate(() => storeHarness.json());
const lines = (page: Page) => page.evaluate(() => storeHarness.lines);
const readBox = (page: Page) => page.evaluate(() => storeHarness.readFile("statystyka.box"));

/**
 * Labels are matched by position to the sorted ids, so [5, 3] gives the "a…" id label 5 and the
 * "b…" id label 3. The label 1 inside is irrelevant: that record is built just to obtain the date
 * as toJson writes it.
 */
const expectedJson = (labels: number[]) =>
  JSON.stringify(
    [ids[1], ids[0]].map((id, i) => ({
      idStatystyki: id,
      idEtykiety: labels[i],
      data: new Statystyka(id, 1, Timestamp.fromMillis(MILLIS)).toJson().data,
    })),
  );

// Playwright reads fixtures from the first parameter; this test launches its own browser.
// eslint-disable-next-line no-empty-pattern
test("records survive a reload and a browser restart, in the file's exact bytes", async ({}, testInfo) => {
  const userData = mkdtempSync(join(tmpdir(), "varnokel-opfs-"));
  // Both launches use the same profile directory, which is what lets the files outlive the
  // browser. The project's executable and arguments are passed by hand because this context does
  // not come from the fixtures.
  const launch = () =>
    chromium.launchPersistentContext(userData, {
      executablePath: testInfo.project.use.launchOptions?.executablePath,
      args: testInfo.project.use.launchOptions?.args,
    });
  try {
    let context = await launch();
    let page = await context.newPage();
    await harness(page);
    expect(await open(page)).toBe("open");
    // Both puts start before either is awaited, yet the file must hold their frames whole and in
    // call order.
    await page.evaluate(
      ([a, b, ms]) => Promise.all([storeHarness.put(a, 3, ms), storeHarness.put(b, 5, ms)]),
      [ids[0]!, ids[1]!, MILLIS] as const,
    );
    expect(await readBox(page)).toEqual([...frame(ids[0]!, 3), ...frame(ids[1]!, 5)]);

    await page.reload();
    await page.waitForFunction(() => "storeHarness" in window);
    // As the app opens it: the worker starts on the box before the page asks.
    expect(await open(page, true)).toBe("open");
    // Listed by key, not in the order they were put.
    expect(await json(page)).toBe(expectedJson([5, 3]));
    await context.close();

    context = await launch();
    page = await context.newPage();
    await harness(page);
    expect(await open(page)).toBe("open");
    expect(await json(page)).toBe(expectedJson([5, 3]));
    // An undamaged box reopens without a word, and the length below shows that reopening appended
    // nothing to the two frames.
    expect(await lines(page)).toEqual([]);
    expect(await readBox(page)).toHaveLength(222);
    await context.close();
  } finally {
    rmSync(userData, { recursive: true, force: true });
  }
});

test("a second tab is told the box is open elsewhere and writes nothing", async ({ context }) => {
  const first = await context.newPage();
  await harness(first);
  expect(await open(first)).toBe("open");
  const second = await context.newPage();
  await harness(second);
  expect(await open(second)).toBe(
    "BoxLockedError: Varnokel jest już otwarty w innej karcie lub oknie. Zamknij go tam i odśwież tę stronę.",
  );
  // The refused tab must not have disturbed the owner: the first tab can still write, and the file
  // then holds its one frame and nothing else.
  await first.evaluate(([id, ms]) => storeHarness.put(id, 2, ms), [ids[0]!, MILLIS] as const);
  expect(await readBox(first)).toEqual(frame(ids[0]!, 2));
});

test("a box cut short is recovered and truncated on the private file system", async ({ page }) => {
  await harness(page);
  const good = frame(ids[0]!, 4);
  // The first 60 bytes keep the start of the second frame but lose its end, as an interrupted
  // write would. Recovery has to cut the file back to the end of the last whole frame.
  const cut = frame(ids[1]!, 6).slice(0, 60);
  await page.evaluate(
    (bytes) => storeHarness.writeFile("statystyka.box", bytes),
    [...good, ...cut],
  );
  expect(await open(page)).toBe("open");
  expect(await lines(page)).toEqual(["Recovering corrupted box."]);
  expect(await readBox(page)).toEqual(good);
  expect(JSON.parse(await json(page))).toHaveLength(1);
});

// Each row gives the end of the title, whether a data file exists too, the lines expected in the
// log, the bytes that must remain, and whether the worker is told the box ahead.
for (const [what, withData, expectedLines, kept, ahead] of [
  [
    "alone is restored as the data file",
    false,
    ["Restoring compacted file."],
    frame(ids[1]!, 6),
    false,
  ],
  ["beside the data file is discarded", true, [], frame(ids[0]!, 4), false],
  [
    "alone is restored, by a worker told the box as it starts",
    false,
    ["Restoring compacted file."],
    frame(ids[1]!, 6),
    true,
  ],
  [
    "beside the data file is discarded, by a worker told the box as it starts",
    true,
    [],
    frame(ids[0]!, 4),
    true,
  ],
] as const) {
  test(`a compaction file ${what}, on the private file system`, async ({ page }) => {
    await harness(page);
    const write = (name: string, bytes: number[]) =>
      page.evaluate(([n, b]) => storeHarness.writeFile(n, b), [name, bytes] as const);
    // The two files hold different records, so the surviving bytes show which one was kept: id 0
    // with label 4 from the data file, id 1 with label 6 from the compaction file.
    if (withData) await write("statystyka.box", frame(ids[0]!, 4));
    await write("statystyka.boxc", frame(ids[1]!, 6));
    expect(await open(page, ahead)).toBe("open");
    expect(await lines(page)).toEqual(expectedLines);
    expect(await readBox(page)).toEqual(kept);
    // Whether restored or discarded, the compaction file must be gone; left behind, it would be
    // met again at the next opening.
    expect(await page.evaluate(() => storeHarness.readFile("statystyka.boxc"))).toBeNull();
    expect(JSON.parse(await json(page))).toHaveLength(1);
  });
}

test("a box that cannot be read lets go of its files, so the next opening is not refused as locked", async ({
  page,
}) => {
  await harness(page);
  // A frame whose key is of a kind no box has, with a valid checksum.
  const body = [2, 0, 0, 0, 0];
  // The 5 body bytes gain 4 for the length in front and 4 for the checksum behind, 13 in all. The
  // length field counts the whole frame, itself included. The checksum covers bytes 0 to 8 and is
  // stored at 9 to 12, so it has to be computed after the length and body are in place.
  const bad = new Uint8Array(body.length + 8);
  new DataView(bad.buffer).setUint32(0, bad.length, true);
  bad.set(body, 4);
  new DataView(bad.buffer).setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true);
  const bytes = [...frame(ids[0]!, 4), ...bad];
  await page.evaluate((b) => storeHarness.writeFile("statystyka.box", b), bytes);
  expect(await open(page)).toBe("Error: Unsupported key type. Frame might be corrupted.");
  // Unlike a frame cut short, this one has a valid checksum, so the file must be left as it was,
  // without truncation.
  expect(await readBox(page)).toEqual(bytes);
  // Same page, no reload: rewriting and reopening the box here works just if the failed opening
  // gave up its hold on the files.
  await page.evaluate((b) => storeHarness.writeFile("statystyka.box", b), frame(ids[0]!, 4));
  expect(await open(page)).toBe("open");
  expect(JSON.parse(await json(page))).toHaveLength(1);
});
