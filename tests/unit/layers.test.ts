// The lint config keeps the layers apart: an import across a boundary, planted in a file of the
// tree for the time of the test, must be refused with the reason its zone gives.
import { mkdirSync, rmSync, writeFileSync, existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { ESLint } from "eslint";
import { afterAll, beforeAll, describe, expect, test } from "vitest";

const root = resolve(import.meta.dirname, "../..");
const PLANTED = "zz_planted_by_layer_test";

interface Case {
  /** The folder the planted file goes into, from the tree's root. */
  folder: string;
  source: string;
  /** A piece of the refusal's message; null where the import is allowed. */
  refusal: string | null;
}

const refused: [string, Case][] = [
  [
    "core importing a state class",
    {
      folder: "src/designer",
      source: `export { RootState } from "../state/root_state.ts";`,
      refusal: "Core rules run unchanged in Node",
    },
  ],
  [
    "core loading state with a dynamic import",
    {
      folder: "src/upload",
      source: `export const later = () => import("../state/root_state.ts");`,
      refusal: "Core rules run unchanged in Node",
    },
  ],
  [
    "a root module importing the shell",
    {
      folder: "src",
      source: `export { theme } from "./app/theme.ts";`,
      refusal: "Core rules run unchanged in Node",
    },
  ],
  [
    "core importing a screen",
    {
      folder: "src/print",
      source: `export const later = () => import("../screens/login_screen.tsx");`,
      refusal: "Core rules run unchanged in Node",
    },
  ],
  [
    "core importing React",
    {
      folder: "src/etykiety",
      source: `export { useState } from "react";`,
      refusal: "Core and state code stays free of UI libraries",
    },
  ],
  [
    "state loading the component library dynamically",
    {
      folder: "src/state",
      source: `export const later = () => import("@mui/material");`,
      refusal: "Core and state code stays free of UI libraries",
    },
  ],
  [
    "core importing Node's crypto",
    {
      folder: "src/store",
      source: `export { randomUUID } from "crypto";`,
      refusal: "Node's modules are reached only through src/platform/node",
    },
  ],
  [
    "core importing node:os",
    {
      folder: "src/designer",
      source: `export { cpus } from "node:os";`,
      refusal: "Node's modules are reached only through src/platform/node",
    },
  ],
  [
    "state loading worker_threads dynamically",
    {
      folder: "src/state",
      source: `export const later = () => import("worker_threads");`,
      refusal: "Node's modules are reached only through src/platform/node",
    },
  ],
  [
    "a screen importing Node's fs",
    {
      folder: "src/screens",
      source: `export { readFileSync } from "node:fs";`,
      refusal: "Node's modules are reached only through src/platform/node",
    },
  ],
  [
    "core calling fetch",
    {
      folder: "src/upload",
      source: `export const get = () => fetch("/");`,
      refusal: "never touches the browser itself",
    },
  ],
  [
    "core reading location",
    {
      folder: "src/store",
      source: `export const here = () => location.href;`,
      refusal: "never touches the browser itself",
    },
  ],
  [
    "core opening indexedDB",
    {
      folder: "src/print",
      source: `export const open = () => indexedDB.open("x");`,
      refusal: "never touches the browser itself",
    },
  ],
  [
    "state keeping sessionStorage",
    {
      folder: "src/state",
      source: `export const keep = () => sessionStorage.setItem("a", "b");`,
      refusal: "never touches the browser itself",
    },
  ],
  [
    "core reading process",
    {
      folder: "src/etykiety",
      source: `export const env = () => process.env;`,
      refusal: "never touches Node itself",
    },
  ],
  [
    "state importing a screen",
    {
      folder: "src/state",
      source: `export const later = () => import("../screens/stat_screen.tsx");`,
      refusal: "State classes are plain TypeScript below the views",
    },
  ],
  [
    "state importing the shell",
    {
      folder: "src/state",
      source: `export { theme } from "../app/theme.ts";`,
      refusal: "State classes are plain TypeScript below the views",
    },
  ],
  [
    "a screen importing a web platform implementation",
    {
      folder: "src/screens",
      source: `export { browserConsole } from "../platform/web/console.ts";`,
      refusal: "Only the start-up picks a platform implementation",
    },
  ],
  [
    "the shell importing the Node platform",
    {
      folder: "src/app",
      source: `export const later = () => import("../platform/node/node_box_files.ts");`,
      refusal: "Only the start-up picks a platform implementation",
    },
  ],
  [
    "a platform interface importing state",
    {
      folder: "src/platform",
      source: `export type { RootState } from "../state/root_state.ts";`,
      refusal: "Platform services sit below everything that uses them",
    },
  ],
  [
    "a web implementation importing the Node one",
    {
      folder: "src/platform/web",
      source: `export const later = () => import("../node/node_box_files.ts");`,
      refusal: "The browser and Node implementations are alternatives",
    },
  ],
  [
    "a screen importing a store internal",
    {
      folder: "src/screens",
      source: `export { KeyTable } from "../store/key_table.ts";`,
      refusal: "The record store has one public surface",
    },
  ],
  [
    "a root module importing the store's frames",
    {
      folder: "src",
      source: `export { encodeFrame } from "./store/frame.ts";`,
      refusal: "The record store has one public surface",
    },
  ],
  [
    "the server importing a store internal",
    {
      folder: "server/src",
      source: `export { crc32 } from "../../src/store/crc32.ts";`,
      refusal: "The record store has one public surface",
    },
  ],
  [
    "state importing a print part",
    {
      folder: "src/state",
      source: `export { PdfWriter } from "../print/pdf_writer.ts";`,
      refusal: "Printing is reached through src/print/printing.ts",
    },
  ],
  [
    "a screen loading a print part dynamically",
    {
      folder: "src/screens",
      source: `export const later = () => import("../print/svg_page.ts");`,
      refusal: "Printing is reached through src/print/printing.ts",
    },
  ],
  [
    "the app importing a test fake",
    {
      folder: "src/app",
      source: `export const later = () => import("../../tests/unit/store/memory_box_files.ts");`,
      refusal: "The app ships on its own",
    },
  ],
  [
    "the app importing the server",
    {
      folder: "src",
      source: `export { csvLine } from "../server/src/csv.ts";`,
      refusal: "The app ships on its own",
    },
  ],
  [
    "the server importing app state",
    {
      folder: "server/src",
      source: `export type { RootState } from "../../src/state/root_state.ts";`,
      refusal: "The server shares only the app's pure rules",
    },
  ],
  [
    "a server route importing the SQLite engine",
    {
      folder: "server/src/routes",
      source: `export { SqliteStorage } from "../sqlite_storage.ts";`,
      refusal: "Routes and the rest of the server use the storage interface",
    },
  ],
  [
    "a server module loading the PostgreSQL engine",
    {
      folder: "server/src",
      source: `export const later = () => import("./postgres_storage.ts");`,
      refusal: "Routes and the rest of the server use the storage interface",
    },
  ],
];

const allowed: [string, Case][] = [
  [
    "a screen importing the store's public surface",
    {
      folder: "src/screens",
      source: `export type { Box } from "../store/record_store.ts";`,
      refusal: null,
    },
  ],
  [
    "state loading the print entry",
    {
      folder: "src/state",
      source: `export const later = () => import("../print/printing.ts");`,
      refusal: null,
    },
  ],
  [
    "the server importing the app's venue keys",
    {
      folder: "server/src",
      source: `export { venueKeys } from "../../src/venue_profile.ts";`,
      refusal: null,
    },
  ],
  [
    "a server route importing the storage interface",
    {
      folder: "server/src/routes",
      source: `export type { StatsStorage } from "../storage.ts";`,
      refusal: null,
    },
  ],
];

const cases = [...refused, ...allowed];
const planted: string[] = [];
const madeFolders: string[] = [];
const messages = new Map<string, string[]>();

beforeAll(async () => {
  try {
    cases.forEach(([, { folder, source }], n) => {
      const dir = join(root, folder);
      if (!existsSync(dir)) {
        mkdirSync(dir, { recursive: true });
        madeFolders.push(dir);
      }
      const file = join(dir, `${PLANTED}_${n}.ts`);
      writeFileSync(file, source + "\n");
      planted.push(file);
    });
    const eslint = new ESLint({ cwd: root });
    for (const result of await eslint.lintFiles(planted)) {
      messages.set(
        result.filePath,
        result.messages.map((m) => `${m.ruleId ?? "parse"}: ${m.message}`),
      );
    }
  } finally {
    removePlanted();
  }
}, 120_000);

afterAll(removePlanted);

function removePlanted(): void {
  for (const file of planted) rmSync(file, { force: true });
  for (const dir of madeFolders.reverse()) rmSync(dir, { recursive: true, force: true });
  madeFolders.length = 0;
}

function messagesOf(index: number): string[] {
  const file = planted[index];
  if (file === undefined) throw new Error(`Case ${index} was not planted.`);
  const found = messages.get(file);
  if (found === undefined) throw new Error(`Lint gave no result for ${file}.`);
  return found;
}

describe("lint refuses an import across a layer boundary", () => {
  test.each(refused.map(([name, c], n) => [name, c, n] as const))("%s", (_name, c, n) => {
    expect(messagesOf(n)).toEqual(expect.arrayContaining([expect.stringContaining(c.refusal!)]));
  });
});

describe("lint lets the allowed directions through", () => {
  test.each(allowed.map(([name], n) => [name, refused.length + n] as const))("%s", (_name, n) => {
    expect(messagesOf(n)).toEqual([]);
  });
});
