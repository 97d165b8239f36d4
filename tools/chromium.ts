import { execFileSync } from "node:child_process";

/** The Chromium to drive: CHROMIUM_PATH, else the one on PATH. Never downloads a browser. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
      encoding: "utf8",
    }).trim();
  } catch {
    throw new Error(
      "Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.",
    );
  }
}
