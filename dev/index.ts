// The stand-ins for the outside services, in one process on loopback: the maker's backend, machine
// translation, WeChat's OAuth2 token endpoint, the speech server and the agreement documents.
// Each stand-in owns its paths; one HTTP server on 127.0.0.1 routes requests to them.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { devSettings, type DevServiceUrls } from '../src/settings/dev-profile.js';
import type { AppSettings } from '../src/settings/settings.js';
import { BackendStandIn, type BackendOptions } from './backend/backend.js';
import { DEV_WECHAT_APP } from './backend/remote-config-data.js';
import type { DevLog, StandIn, StandInContext } from './types.js';
import { documentsStandIn } from './documents.js';
import { wechatOAuthStandIn } from './wechat-oauth.js';
import { SpeechStandIn } from './speech.js';
import { TranslationStandIn } from './translation.js';

export interface DevServicesOptions {
  /** Port to listen on; 0 (default) picks a free one. */
  port?: number;
  /** Receives every log line of the stand-ins; default: standard output. */
  log?: DevLog;
  /** Whether the remote configuration carries the WeChat app secret (default true). */
  wechatSecret?: boolean;
  /** Options of the backend stand-in (for example QQ sign-ins to refuse first). */
  backend?: BackendOptions;
}

export interface DevServices {
  /** Where each stand-in answers. */
  urls: DevServiceUrls;
  /** The app's dev settings for these URLs. */
  settings: AppSettings;
  /** The backend stand-in: its records and its switches (failNext, stallNext, unsealedNext, garbageNext, dropNext). */
  backend: BackendStandIn;
  /** The machine-translation and speech-server stand-ins with their switches. */
  translation: TranslationStandIn;
  speech: SpeechStandIn;
  /** Every SMS the backend sent (number and code). */
  smsLog: { phone: string; code: string }[];
  /** Stops the server. */
  close(): Promise<void>;
}

/** Builds one stand-in from the shared context. Add a line to `STAND_INS` to mount another. */
type StandInFactory = (ctx: StandInContext) => StandIn;

const STAND_INS: StandInFactory[] = [
  // the backend is mounted by startDevServices itself, first, so its switches can be returned
  wechatOAuthStandIn,
  documentsStandIn,
];

export async function startDevServices(options: DevServicesOptions = {}): Promise<DevServices> {
  const log: DevLog = options.log ?? ((line) => process.stdout.write(`${line}\n`));
  const standIns: StandIn[] = [];

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        try {
          for (const s of standIns) if (await s.handle(req, res, url, Buffer.concat(chunks))) return;
          res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('no stand-in for this path');
        } catch (error) {
          log(`dev server error on ${url.pathname}: ${String(error)}`);
          if (!res.headersSent) res.writeHead(500);
          res.end();
        }
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const urls: DevServiceUrls = { backend: `${base}/`, speech: base, translation: base, wechat: base, documents: `${base}/docs` };
  const settings = devSettings(urls);
  const wechatApp = options.wechatSecret === false ? { appId: DEV_WECHAT_APP.appId } : { ...DEV_WECHAT_APP };
  const ctx: StandInContext = { log, urls, settings, wechatApp };

  const backend = new BackendStandIn(ctx, options.backend);
  const translation = new TranslationStandIn(ctx);
  const speech = new SpeechStandIn(ctx);
  standIns.push(backend, translation, speech, ...STAND_INS.map((make) => make(ctx)));

  return {
    urls,
    settings,
    backend,
    translation,
    speech,
    smsLog: backend.smsLog,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of standIns) s.close?.();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
