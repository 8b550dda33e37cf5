import { console as inspectorConsole } from 'node:inspector';
import type { DeveloperLogEntry, LogPort } from '../../src/platform/log.js';

export interface DesktopLogOptions {
  /** Receives console output, one line per call with its newline; standard output by default. */
  write?: (text: string) => void;
}

/**
 * The desktop's log outlets: console lines go to standard output; developer-log entries go only to an
 * attached debugger, through the inspector's console (a no-op when none is attached).
 */
export class DesktopLog implements LogPort {
  private readonly write: (text: string) => void;

  constructor(options: DesktopLogOptions = {}) {
    this.write = options.write ?? ((text) => process.stdout.write(text));
  }

  console(line: string): void {
    this.write(oneLine(line) + '\n');
  }

  developer(entry: DeveloperLogEntry): void {
    inspectorConsole.log(`[${entry.name}] #${entry.sequence} ${new Date(entry.timeMs).toISOString()} ${entry.message}`);
  }
}

// A line that carries line breaks (an answer body, an error stack) still makes one line of output.
function oneLine(line: string): string {
  return line.replace(/\r\n|\r|\n/g, '\\n');
}
