// Prints the hash to put in STATS_PANEL_PASSWORD_HASH for the password read from standard input
// (so it never lands in the shell's history or the process list).
import { createInterface } from "node:readline";
import { hashPassword } from "./auth.ts";

const MIN_LENGTH = 10;

const input = createInterface({ input: process.stdin, terminal: false });
if (process.stdin.isTTY) process.stderr.write("Hasło kierownika: ");
const line = await new Promise<string>((resolve) => {
  input.once("line", resolve);
  input.once("close", () => resolve(""));
});
input.close();
if (line.length < MIN_LENGTH) {
  console.error(`The password must have at least ${MIN_LENGTH} characters.`);
  process.exit(2);
}
console.log(await hashPassword(line));
