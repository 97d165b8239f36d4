// Makes the staff PIN's build setting: reads the PIN from standard input (never from the command
// line, where it would stay in the shell's history and the process list) and prints the line
// VITE_STAFF_PIN_HASH=… to put into the build's environment.
import { DEFAULT_PIN_ITERATIONS, hashStaffPin, PIN_PATTERN } from "../src/staff_pin.ts";

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

if (process.stdin.isTTY) process.stderr.write("PIN (4 to 12 digits), then Enter and Ctrl-D: ");
const pin = (await readStdin()).replace(/\r?\n$/, "");
if (!PIN_PATTERN.test(pin)) {
  process.stderr.write("hash-pin: the PIN must be 4 to 12 digits, read from standard input\n");
  process.exit(2);
}
process.stdout.write(`VITE_STAFF_PIN_HASH=${await hashStaffPin(pin, DEFAULT_PIN_ITERATIONS)}\n`);
