// The lint config keeps the layers apart: an import across a boundary, planted in a file of the
// tree for the time of the test, must be refused with the reason its zone gives.
import { mkdirSync, rmSync, writeFileSync, existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { ESLint } from "eslint";
import { afterAll, beforeAll, describe, expect, test } from "vitest";

/**
 * import.meta.dirname is tests/unit, so two levels up is the repository root; the folders in the
 * cases are relative to it.
 */
const root = resolve(import.meta.dirname, "../..");
/**
 * Shared start of the planted file names. The case's index is appended, as in
 * zz_planted_by_layer_test_0.ts, so several cases can use the same folder without overwriting each
 * other.
 */
const PLANTED = "zz_planted_by_layer_test";

/** What the import is, the folder it is planted in, its source, and a piece of the refusal. */
type Case = [what: string, folder: string, source: string, refusal: string];

/**
 * The sources are linted, not run. They mix static exports, type-only exports and import() calls,
 * because a rule may catch one form and miss another. The last field has to be a literal part of
 * the lint message, so rewording a zone's reason in the lint config means changing it here as
 * well.
 */
const refused: Case[] = [
  [
    "core importing a state class",
    "src/designer",
    `export { RootState } from "../state/root_state.ts";`,
    "Core rules run unchanged in Node",
  ],
  [
    "core loading state with a dynamic import",
    "src/upload",
    `export const later = () => import("../state/root_state.ts");`,
    "Core rules run unchanged in Node",
  ],
  [
    "a root module importing the shell",
    "src",
    `export { theme } from "./app/theme.ts";`,
    "Core rules run unchanged in Node",
  ],
  [
    "core importing a screen",
    "src/print",
    `export const later = () => import("../screens/login_screen.tsx");`,
    "Core rules run unchanged in Node",
  ],
  [
    "a folder new to src importing a state class",
    "src/zz_new_folder_by_layer_test",
    `export type { RootState } from "../state/root_state.ts";`,
    "Core rules run unchanged in Node",
  ],
  [
    "core importing React",
    "src/etykiety",
    `export { useState } from "react";`,
    "Core and state code stays free of UI libraries",
  ],
  [
    "state loading the component library dynamically",
    "src/state",
    `export const later = () => import("@mui/material");`,
    "Core and state code stays free of UI libraries",
  ],
  [
    "core importing Node's crypto",
    "src/store",
    `export { randomUUID } from "crypto";`,
    "Node's modules are reached only through src/platform/node",
  ],
  [
    "core importing node:os",
    "src/designer",
    `export { cpus } from "node:os";`,
    "Node's modules are reached only through src/platform/node",
  ],
  [
    "state loading worker_threads dynamically",
    "src/state",
    `export const later = () => import("worker_threads");`,
    "Node's modules are reached only through src/platform/node",
  ],
  [
    "a screen importing Node's fs",
    "src/screens",
    `export { readFileSync } from "node:fs";`,
    "Node's modules are reached only through src/platform/node",
  ],
  [
    "core calling fetch",
    "src/upload",
    `export const get = () => fetch("/");`,
    "never touches the browser itself",
  ],
  [
    "core reading location",
    "src/store",
    `export const here = () => location.href;`,
    "never touches the browser itself",
  ],
  [
    "core opening indexedDB",
    "src/print",
    `export const open = () => indexedDB.open("x");`,
    "never touches the browser itself",
  ],
  [
    "state keeping sessionStorage",
    "src/state",
    `export const keep = () => sessionStorage.setItem("a", "b");`,
    "never touches the browser itself",
  ],
  [
    "core reading process",
    "src/etykiety",
    `export const env = () => process.env;`,
    "never touches Node itself",
  ],
  [
    "state importing a screen",
    "src/state",
    `export const later = () => import("../screens/stat_screen.tsx");`,
    "State classes are plain TypeScript below the views",
  ],
  [
    "state importing the shell",
    "src/state",
    `export { theme } from "../app/theme.ts";`,
    "State classes are plain TypeScript below the views",
  ],
  [
    "a screen importing a web platform implementation",
    "src/screens",
    `export { browserConsole } from "../platform/web/console.ts";`,
    "Only the start-up picks a platform implementation",
  ],
  [
    "the shell importing the Node platform",
    "src/app",
    `export const later = () => import("../platform/node/node_box_files.ts");`,
    "Only the start-up picks a platform implementation",
  ],
  [
    "a platform interface importing state",
    "src/platform",
    `export type { RootState } from "../state/root_state.ts";`,
    "Platform services sit below everything that uses them",
  ],
  [
    "a web implementation importing the Node one",
    "src/platform/web",
    `export const later = () => import("../node/node_box_files.ts");`,
    "The browser and Node implementations are alternatives",
  ],
  [
    "a screen importing a store internal",
    "src/screens",
    `export { KeyTable } from "../store/key_table.ts";`,
    "The record store has one public surface",
  ],
  [
    "a root module importing the store's frames",
    "src",
    `export { encodeFrame } from "./store/frame.ts";`,
    "The record store has one public surface",
  ],
  [
    "the server importing a store internal",
    "server/src",
    `export { crc32 } from "../../src/store/crc32.ts";`,
    "The record store has one public surface",
  ],
  [
    "state importing a print part",
    "src/state",
    `export { PdfWriter } from "../print/pdf_writer.ts";`,
    "Printing is reached through src/print/printing.ts",
  ],
  [
    "a screen loading a print part dynamically",
    "src/screens",
    `export const later = () => import("../print/svg_page.ts");`,
    "Printing is reached through src/print/printing.ts",
  ],
  [
    "the app importing a test fake",
    "src/app",
    `export const later = () => import("../../tests/unit/store/memory_box_files.ts");`,
    "The app ships on its own",
  ],
  [
    "the app importing the server",
    "src",
    `export { csvLine } from "../server/src/csv.ts";`,
    "The app ships on its own",
  ],
  [
    "the server importing app state",
    "server/src",
    `export type { RootState } from "../../src/state/root_state.ts";`,
    "The server shares only the app's pure rules",
  ],
  [
    "a server route importing the SQLite engine",
    "server/src/routes",
    `export { SqliteStorage } from "../sqlite_storage.ts";`,
    "Routes and the rest of the server use the storage interface",
  ],
  [
    "a server module loading the PostgreSQL engine",
    "server/src",
    `export const later = () => import("./postgres_storage.ts");`,
    "Routes and the rest of the server use the storage interface",
  ],
];

/** Allowed directions, so a zone that refuses too much is caught as well. */
const allowed: Case[] = [
  [
    "a screen importing the store's public surface",
    "src/screens",
    `export type { Box } from "../store/record_store.ts";`,
    "",
  ],
  [
    "state loading the print entry",
    "src/state",
    `export const later = () => import("../print/printing.ts");`,
    "",
  ],
  [
    "the server importing the app's venue keys",
    "server/src",
    `export { venueKeys } from "../../src/venue_profile.ts";`,
    "",
  ],
  [
    "a server route importing the storage interface",
    "server/src/routes",
    `export type { StatsStorage } from "../storage.ts";`,
    "",
  ],
];

/**
 * The order matters: an index in this list is also the index in planted. With 32 refused cases,
 * planted[0] to planted[31] belong to them and the allowed ones start at planted[32].
 */
const cases = [...refused, ...allowed];
/**
 * Absolute paths of the written files, in case order. The list stays filled after the files are
 * deleted, because messagesOf uses it to find a case's result.
 */
const planted: string[] = [];
/**
 * Folders that did not exist before the run. They are deleted recursively, so a folder holding
 * real source must not get in here.
 */
const madeFolders: string[] = [];
const messages = new Map<string, string[]>();

// The cases are planted first and linted in one ESLint run, which avoids repeating its setup per
// case; the tests then just look up stored messages. The hook gets two minutes in place of
// Vitest's shorter default.
beforeAll(async () => {
  try {
    cases.forEach(([, folder, source], n) => {
      const dir = join(root, folder);
      // The check has to come before mkdirSync: afterwards an existing folder could not be told
      // from a new one and would be marked for deletion.
      if (!existsSync(dir)) {
        mkdirSync(dir, { recursive: true });
        madeFolders.push(dir);
      }
      const file = join(dir, `${PLANTED}_${n}.ts`);
      writeFileSync(file, source + "\n");
      planted.push(file);
    });
    const eslint = new ESLint({ cwd: root });
    // ESLint reports absolute paths, and planted holds absolute paths too, so the results can be
    // looked up by the planted path.
    for (const result of await eslint.lintFiles(planted)) {
      // ruleId is null when a file fails to parse; such a message is kept as "parse: ...", so a
      // broken source fails an allowed case instead of passing as having no complaints.
      messages.set(
        result.filePath,
        result.messages.map((m) => `${m.ruleId ?? "parse"}: ${m.message}`),
      );
    }
  } finally {
    // In finally, so the cleanup of the source tree also runs when writing or linting throws.
    removePlanted();
  }
}, 120_000);

afterAll(removePlanted);

/**
 * Deletes the planted files, then the folders made for them. It runs twice, after linting and
 * after the tests: force ignores files already gone, and madeFolders is emptied at the end.
 */
function removePlanted(): void {
  for (const file of planted) rmSync(file, { force: true });
  // Newest first, so a folder made inside another new one goes before its parent.
  for (const dir of madeFolders.reverse()) rmSync(dir, { recursive: true, force: true });
  madeFolders.length = 0;
}

/**
 * Returns the lint messages of the case at that index in cases. A missing path or result throws,
 * because an empty list would read as no complaints and let an allowed case pass unchecked.
 */
function messagesOf(index: number): string[] {
  const file = planted[index];
  if (file === undefined) throw new Error(`Case ${index} was not planted.`);
  const found = messages.get(file);
  if (found === undefined) throw new Error(`Lint gave no result for ${file}.`);
  return found;
}

describe("lint refuses an import across a layer boundary", () => {
  test.each(refused.map(([what, , , refusal], n) => [what, refusal, n] as const))(
    "%s",
    (_what, refusal, n) => {
      // One message containing the refusal is enough; further messages on the same file do not
      // fail the case.
      expect(messagesOf(n)).toEqual(expect.arrayContaining([expect.stringContaining(refusal)]));
    },
  );
});

describe("lint lets the allowed directions through", () => {
  // Here n counts within allowed, so refused.length is added to reach the place in cases: the
  // first allowed case, n = 0, reads index 32.
  test.each(allowed.map(([name], n) => [name, refused.length + n] as const))("%s", (_name, n) => {
    // Any message at all fails the case, whichever rule it comes from.
    expect(messagesOf(n)).toEqual([]);
  });
});
