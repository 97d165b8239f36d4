import { expect, test } from "vitest";
import { readIdleReturnMs } from "../../../src/app/settings.ts";

test.each([
  [undefined, 180_000],
  ["", 180_000],
  ["0", 0],
  ["45", 45_000],
  [" 300 ", 300_000],
])("VITE_IDLE_RETURN_SECONDS %j gives %d ms", (value, ms) => {
  expect(readIdleReturnMs({ VITE_IDLE_RETURN_SECONDS: value })).toBe(ms);
});

test.each(["-5", "2.5", "3m", "abc"])("VITE_IDLE_RETURN_SECONDS %j is refused", (value) => {
  expect(() => readIdleReturnMs({ VITE_IDLE_RETURN_SECONDS: value })).toThrow(
    `VITE_IDLE_RETURN_SECONDS must be a whole number of seconds (0 turns the idle return off), not "${value}".`,
  );
});
