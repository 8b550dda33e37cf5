import type { LocalWebServer, StartedServerRecord } from './local-web-server.js';

/** The process-wide record of the started local web server (`startLocalServer` fills it). */
export class ServerHolder implements StartedServerRecord {
  /** The server, once one was created. */
  server: LocalWebServer | null = null;
  /** True once the server is listening; stays false when no port was found. */
  running = false;
}
