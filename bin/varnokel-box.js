#!/usr/bin/env node
// Runs the box tool through tsx, from wherever it is called.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const tool = fileURLToPath(new URL("../tools/box.ts", import.meta.url));
const loader = import.meta.resolve("tsx");
const result = spawnSync(process.execPath, ["--import", loader, tool, ...process.argv.slice(2)], {
  stdio: "inherit",
});
process.exit(result.status ?? 1);
