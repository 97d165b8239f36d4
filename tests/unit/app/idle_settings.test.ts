import { expect, test } from "vitest";
import { readAutoUploadMs, readIdleReturnMs } from "../../../src/app/settings.ts";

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

test.each([
  [undefined, 600_000],
  ["", 600_000],
  ["0", 0],
  ["1", 60_000],
  [" 30 ", 1_800_000],
])("VITE_AUTO_UPLOAD_MINUTES %j gives %d ms", (value, ms) => {
  expect(readAutoUploadMs({ VITE_AUTO_UPLOAD_MINUTES: value })).toBe(ms);
});

test.each(["-1", "0.5", "10min"])("VITE_AUTO_UPLOAD_MINUTES %j is refused", (value) => {
  expect(() => readAutoUploadMs({ VITE_AUTO_UPLOAD_MINUTES: value })).toThrow(
    `VITE_AUTO_UPLOAD_MINUTES must be a whole number of minutes (0 turns the automatic upload off), not "${value}".`,
  );
});
