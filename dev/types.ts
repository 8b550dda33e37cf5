import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AppSettings } from '../src/settings/settings.js';
import type { DevServiceUrls } from '../src/settings/dev-profile.js';

/** Where the stand-ins write their log lines (the terminal under `npm start`, a record in tests). */
export type DevLog = (line: string) => void;

/**
 * One stand-in service mounted on the dev server. `handle` answers a request and returns true, or
 * returns false when the path is not its own.
 */
export interface StandIn {
  handle(req: IncomingMessage, res: ServerResponse, url: URL, body: Buffer): Promise<boolean> | boolean;
  /** Releases what the stand-in holds (held-open answers, timers) when the server closes. */
  close?(): void;
}

/** What every stand-in is built with: the shared log, the dev settings of the app, the dev WeChat app. */
export interface StandInContext {
  log: DevLog;
  urls: DevServiceUrls;
  /** The app's dev settings for these URLs (envelope keys, channel, SMS signing rule, …). */
  settings: AppSettings;
  /** The WeChat app the configuration hands out; `appSecret` absent when the options say so. */
  wechatApp: { appId: string; appSecret?: string };
}
