/** One developer-log entry. */
export interface DeveloperLogEntry {
  /** Entry name; always "". */
  name: string;
  /** Running sequence number, from 1. */
  sequence: number;
  /** Time of the entry, ms since the epoch. */
  timeMs: number;
  /** The line. */
  message: string;
}

/** The two log outlets. */
export interface LogPort {
  /** Writes a line to the platform log. */
  console(line: string): void;
  /** Hands an entry to an attached debugging tool; it never reaches the platform log. */
  developer(entry: DeveloperLogEntry): void;
}
