import type { DeveloperLogEntry, LogPort } from '../platform/log.js';

/**
 * The app's two log outlets: `console` (the platform log) and `dev` (the developer log, seen only by an
 * attached debugger). Developer entries are also kept in memory, where tests read them.
 */
export class Log {
  private sequence = 0;
  /** Every developer-log entry written so far, oldest first. */
  readonly developerRecord: DeveloperLogEntry[] = [];

  constructor(private readonly port: LogPort) {}

  /** One line to the platform log. */
  console(line: string): void {
    this.port.console(line);
  }

  /** One line to the developer log. */
  dev(line: string): void {
    const entry: DeveloperLogEntry = { name: '', sequence: ++this.sequence, timeMs: Date.now(), message: line };
    this.developerRecord.push(entry);
    this.port.developer(entry);
  }
}

/** Text of an error for a log line: its message, or the value as text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
