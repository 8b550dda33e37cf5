import type { IncomingMessage, ServerResponse } from 'node:http';

/** Where the stand-ins write their log lines (the terminal under `npm start`, a record in tests). */
export type DevLog = (line: string) => void;

/**
 * One stand-in service mounted on the dev server. `handle` answers a request and returns true, or
 * returns false when the path is not its own.
 */
export interface StandIn {
  handle(req: IncomingMessage, res: ServerResponse, url: URL, body: Buffer): Promise<boolean> | boolean;
}
