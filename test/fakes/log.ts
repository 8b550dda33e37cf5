import { Log } from '../../src/app/services/log.js';
import type { DeveloperLogEntry, LogPort } from '../../src/platform/log.js';

/** `LogPort` that records both outlets: `consoleLines` and `developerEntries` (with `developerLines()`). */
export class FakeLogPort implements LogPort {
  readonly consoleLines: string[] = [];
  readonly developerEntries: DeveloperLogEntry[] = [];

  console(line: string): void {
    this.consoleLines.push(line);
  }

  developer(entry: DeveloperLogEntry): void {
    this.developerEntries.push(entry);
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

/** A real `Log` over a recording port: `const { log, logPort } = makeLog();`. */
export function makeLog(): { log: Log; logPort: FakeLogPort } {
  const logPort = new FakeLogPort();
  return { log: new Log(logPort), logPort };
}
