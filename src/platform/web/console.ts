/*
 * Sends output to the browser console, handing errors over unconverted and diagnostics at debug
 * level.
 */
import type { ConsoleOut, DiagnosticLog } from "../console.ts";

export const browserConsole: ConsoleOut = {
  log: (line) => console.log(line),
  error: (error) => console.error(error),
};

export const browserDiagnosticLog: DiagnosticLog = {
  log: (text) => console.debug(text),
};
