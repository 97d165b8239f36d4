/** Plain console lines: the system's diagnostics. */
export interface ConsoleOut {
  log(line: string): void;
  /** An error that ended an action; reported, never shown to staff. */
  error(error: unknown): void;
}

/** A separate channel for long diagnostic texts (the uploaded JSON). */
export interface DiagnosticLog {
  log(text: string): void;
}
