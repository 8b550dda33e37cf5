import { Log } from '../../src/app/services/log.js';
import type { DeveloperLogEntry, LogPort } from '../../src/platform/log.js';

/** `LogPort` that records both outlets: `consoleLines` and `developerEntries` (with `developerLines()`). */
export class FakeLogPort implements LogPort {
  readonly consoleLines: string[] = [];
  readonly developerEntries: DeveloperLogEntry[] = [];
  /** The developer-log lines as they come. */
  readonly developerMessages: string[] = [];
  /** Both outlets' lines, in the order they came. */
  readonly lines: string[] = [];

  console(line: string): void {
    this.consoleLines.push(line);
    this.lines.push(line);
  }

  developer(entry: DeveloperLogEntry): void {
    this.developerEntries.push(entry);
    this.developerMessages.push(entry.message);
    this.lines.push(entry.message);
  }

  /** The developer-log lines, oldest first. */
  developerLines(): string[] {
    return this.developerEntries.map((e) => e.message);
  }

  /** Every line of both outlets, for canary greps. */
  allLines(): string[] {
    return [...this.consoleLines, ...this.developerLines()];
  }
}

/**
 * A real `Log` over a recording port: `const { log, lines } = makeLog();`. `lines` holds both outlets in
 * order, `console` and `dev` one outlet each (live arrays); `logPort` has the entries themselves.
 */
export function makeLog(): { log: Log; logPort: FakeLogPort; lines: string[]; console: string[]; dev: string[] } {
  const logPort = new FakeLogPort();
  return { log: new Log(logPort), logPort, lines: logPort.lines, console: logPort.consoleLines, dev: logPort.developerMessages };
}
