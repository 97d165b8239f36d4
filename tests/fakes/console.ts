import type { ConsoleOut, DiagnosticLog } from "../../src/platform/console.ts";

export class FakeConsole implements ConsoleOut, DiagnosticLog {
  readonly lines: string[] = [];
  readonly errors: unknown[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
  error(error: unknown): void {
    this.errors.push(error);
  }
}
