/*
 * Runs the PIN-hashing tool as a real child process and feeds its output to the code that reads
 * and checks the setting, so the tool and the app must agree on one format. The remaining cases
 * call the reader directly, to pin down which values mean no PIN and which throw.
 */
import { spawnSync } from "node:child_process";
import { describe, expect, test } from "vitest";
import { readStaffPinHash } from "../../../src/app/settings.ts";
import { verifyStaffPin } from "../../../src/staff_pin.ts";

const hashPin = (input: string, args: string[] = []) =>
  spawnSync("npx", ["tsx", "tools/hash_pin.ts", ...args], { input, encoding: "utf8" });

describe("npm run hash-pin", () => {
  test("reads the PIN from standard input and prints the setting line that checks it", async () => {
    const run = hashPin("2468\n");
    expect(run.status).toBe(0);
    const line = run.stdout.trim();
    expect(line).toMatch(
      /^VITE_STAFF_PIN_HASH=pbkdf2-sha256:600000:[A-Za-z0-9+/=]{24}:[\w+/=]{44}$/,
    );
    expect(line).not.toContain("2468");
    // Base64 padding may itself contain "=", so the pieces after the name are joined again:
    // "NAME=a:b==" gives back "a:b==".
    const hash = readStaffPinHash({ VITE_STAFF_PIN_HASH: line.split("=").slice(1).join("=") });
    expect(hash).not.toBeNull();
    expect(await verifyStaffPin("2468", hash!)).toBe(true);
    expect(await verifyStaffPin("2467", hash!)).toBe(false);
  });

  test.each([["12a4\n"], ["123\n"], [""]])("refuses %j with exit code 2", (input) => {
    const run = hashPin(input);
    expect(run.status).toBe(2);
    // On refusal standard output stays empty, so redirecting it yields no setting line.
    expect(run.stdout).toBe("");
    expect(run.stderr).toContain("the PIN must be 4 to 12 digits");
  });
});

describe("the VITE_STAFF_PIN_HASH setting", () => {
  test.each([[{}], [{ VITE_STAFF_PIN_HASH: "" }], [{ VITE_STAFF_PIN_HASH: "  " }]])(
    "%j sets no PIN",
    (env) => {
      expect(readStaffPinHash(env)).toBeNull();
    },
  );

  test("a malformed one stops the start with what to fix", () => {
    expect(() => readStaffPinHash({ VITE_STAFF_PIN_HASH: "1234" })).toThrow(
      "VITE_STAFF_PIN_HASH is not a PIN hash: expected pbkdf2-sha256:<iterations>:<salt>:<hash>",
    );
  });
});
