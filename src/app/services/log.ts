import type { DeveloperLogEntry, LogPort } from '../../platform/log.js';

/** How many of the newest developer-log entries the in-memory record keeps. */
export const DEVELOPER_RECORD_LIMIT = 1000;

/**
 * The app's two log outlets: `console` (the platform log) and `dev` (the developer log, seen only by an
 * attached debugger). The newest developer entries are also kept in memory, where tests read them; the
 * record is bounded, since the app writes lines for as long as it runs.
 */
export class Log {
  private sequence = 0;
  /** The newest developer-log entries (at most `DEVELOPER_RECORD_LIMIT`), oldest first. */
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
    if (this.developerRecord.length > DEVELOPER_RECORD_LIMIT) this.developerRecord.shift();
    this.port.developer(entry);
  }
}

/** Text of an error for a log line: its message, or the value as text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
