import { errorText, type Log } from '../app/services/log.js';
import type { LoopbackListener, LoopbackRequest, LoopbackResponse, LoopbackServerPort } from '../platform/loopback-server.js';
import type { PackagedAssetsPort } from '../platform/packaged-assets.js';
import { assetKeyFor, requestPath } from './asset-path.js';
import { mediaTypeForPath, takesUtf8Charset } from './media-types.js';

/** What the local web server needs from the platform. */
export interface LocalServerDeps {
  loopback: LoopbackServerPort;
  assets: PackagedAssetsPort;
  log: Log;
}

/** Settings of one local web server; fixed once built. `rootPath` always ends with "/". */
export class ServerSettings {
  readonly port: number;
  readonly indexFile: string;
  readonly rootPath: string;
  readonly shared: boolean;

  constructor(options: { port?: number; indexFile?: string; rootPath?: string; shared?: boolean } = {}) {
    this.port = options.port ?? 8080;
    this.indexFile = options.indexFile ?? 'index.html';
    const root = options.rootPath ?? './';
    this.rootPath = root.endsWith('/') ? root : `${root}/`;
    this.shared = options.shared ?? false;
  }
}

/** Serves the packaged web reader bundle read-only over HTTP on 127.0.0.1. */
export class LocalWebServer {
  started = false;
  private listener: LoopbackListener | null = null;

  /** True once listening. */
  get listening(): boolean {
    return this.listener !== null;
  }

  constructor(
    readonly settings: ServerSettings,
    private readonly deps: LocalServerDeps,
  ) {}

  /** The port it was configured for. */
  get port(): number {
    return this.settings.port;
  }

  /** Binds and serves; completes once listening. A second call fails. */
  async start(): Promise<void> {
    if (this.started) throw new Error(`Server already started on http://localhost:${this.settings.port}`);
    this.started = true;
    const { log } = this.deps;
    const logError = (error: unknown): void =>
      log.console(`Error: ${errorText(error)} ${error instanceof Error ? (error.stack ?? '') : ''}`);
    try {
      this.listener = await this.deps.loopback.listen(
        { port: this.settings.port, shared: this.settings.shared },
        (req, res) => this.handleStaticRequest(req, res),
        logError,
      );
    } catch (error) {
      logError(error);
      throw error;
    }
    log.console(`Server running on http://localhost:${this.settings.port}`);
  }

  /** Answers one request with the asset its path names, or an empty 200 when there is none. */
  async handleStaticRequest(request: LoopbackRequest, response: LoopbackResponse): Promise<void> {
    await handleStaticRequest(request, response, this.settings, this.deps);
  }
}

/** The per-request handler of the local web server. */
export async function handleStaticRequest(
  request: LoopbackRequest,
  response: LoopbackResponse,
  settings: ServerSettings,
  deps: Pick<LocalServerDeps, 'assets' | 'log'>,
): Promise<void> {
  const received = requestPath(request.target);
  let path = received.startsWith('/') ? received.slice(1) : received;
  if (path.endsWith('/')) path += settings.indexFile;
  if (path === '') path = settings.indexFile;

  const assetKey = assetKeyFor(settings.rootPath, path);
  let bytes: Uint8Array;
  try {
    if (assetKey === null) throw new Error('path does not name a file of the bundle');
    bytes = await deps.assets.read(assetKey, { within: settings.rootPath });
  } catch (error) {
    deps.log.console(assetKey ?? settings.rootPath + path);
    deps.log.console(errorText(error));
    response.end();
    return;
  }

  let contentType = 'text/html; charset=utf-8';
  if (!received.endsWith('/') && received.replace(/^\/+/, '') !== '') {
    const type = mediaTypeForPath(received);
    if (type) contentType = takesUtf8Charset(type) ? `${type}; charset=utf-8` : type;
  }
  response.header('Content-Type', contentType);
  response.end(bytes);
}

/** What `startLocalServer` needs; `prefix` is the product's project prefix. */
export interface StartServerDeps extends LocalServerDeps {
  prefix?: string;
}

/** The project prefix the port is derived from. */
export const projectPrefix = '4830-';

/** The first port tried for a prefix: 50000 + (first number in the prefix, or 8080) mod 1000. */
export function firstPort(prefix: string): number {
  const m = /\d+/.exec(prefix);
  const base = m ? parseInt(m[0], 10) : 8080;
  let remainder = base % 1000;
  if (remainder < 0) remainder += 1000;
  return 50000 + remainder;
}

/** True when a listening socket can be opened on 127.0.0.1 at the port. */
export async function probePort(port: number, deps: Pick<LocalServerDeps, 'loopback' | 'log'>): Promise<boolean> {
  const free = await deps.loopback.probe(port);
  if (!free) deps.log.console(`端口 ${port} 已被占用`);
  return free;
}

/** Where the started server is recorded (the process-wide `ServerHolder`). */
export interface StartedServerRecord {
  server: LocalWebServer | null;
  running: boolean;
}

/** Chooses a port, starts the server and fills the holder; false when no port was free. */
export async function startLocalServer(holder: StartedServerRecord, deps: StartServerDeps): Promise<boolean> {
  const first = firstPort(deps.prefix ?? projectPrefix);
  deps.log.console(`开始检查端口: ${first}`);
  for (let j = 0; j <= 1001; j++) {
    const port = first + j;
    if (!(await probePort(port, deps))) continue;
    const server = new LocalWebServer(new ServerSettings({ port, indexFile: 'index.html', rootPath: 'assets/web', shared: true }), deps);
    try {
      await server.start();
    } catch {
      // Another process took the port between the probe and the bind (already logged): the search goes on.
      continue;
    }
    holder.server = server;
    deps.log.console(`localhostServer 启动成功，端口：${port}`);
    holder.running = true;
    return true;
  }
  deps.log.console('无法找到可用端口');
  holder.running = false;
  return false;
}
