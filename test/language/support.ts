// Fakes and helpers shared by the language tests.
import { mkdir, mkdtemp, readFile, readdir, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Feedback, type FeedbackViews } from '../../src/app/services/feedback.js';
import { Log } from '../../src/app/services/log.js';
import type { AudioPlayer, AudioPort, PlayerState } from '../../src/platform/audio.js';
import type { FilesPort } from '../../src/platform/files.js';
import type { HttpPort, HttpRequest, HttpResult } from '../../src/platform/http.js';
import type { ReaderWebView } from '../../src/platform/web-views.js';
import type { LanguageGroups } from '../../src/language/language-handler.js';
import { emptyGroup, JsBridge } from '../../src/reader/js-bridge.js';
import { createWhole } from '../../host/desktop/flushed-write.js';

/** An HTTP port answering from a function; every request is recorded. */
export class FakeHttp implements HttpPort {
  /**
   * Filled before the answer function runs, so requests whose answer fails are counted as well.
   */
  readonly requests: HttpRequest[] = [];
  constructor(private readonly answer: (req: HttpRequest) => HttpResult | Promise<HttpResult>) {}
  async request(req: HttpRequest): Promise<HttpResult> {
    this.requests.push(req);
    return this.answer(req);
  }
  /**
   * Matches any part of the URL, so a short fragment can count requests to several endpoints.
   */
  count(fragment: string): number {
    return this.requests.filter((r) => r.url.includes(fragment)).length;
  }
}

/**
 * `ok: true` means a response arrived, whatever its status: `json({}, 500)` is still ok. A request
 * that got no response has the form of `unreachable`, which carries a kind and a message but no
 * status.
 */
export const ok = (text: string, status = 200): HttpResult => ({ ok: true, status, headers: {}, text });
export const json = (value: unknown, status = 200): HttpResult => ok(JSON.stringify(value), status);
export const unreachable: HttpResult = { ok: false, kind: 'connect', message: 'connect ECONNREFUSED' };

/** Feedback over views that record what the user would see. */
export function recordingFeedback(): {
  feedback: Feedback;
  toasts: string[];
  errors: string[];
  overlay: { shown: boolean; status: string | undefined; history: string[] };
} {
  const toasts: string[] = [];
  const errors: string[] = [];
  // The object is returned itself, not a copy, so a test reads the current state after each step.
  // `history` also keeps overlays that were shown and hidden in between.
  const overlay = { shown: false, status: undefined as string | undefined, history: [] as string[] };
  const views: FeedbackViews = {
    toast: (text) => toasts.push(text),
    overlayShow: async (status) => {
      overlay.shown = true;
      overlay.status = status;
      // Trimming makes an overlay without a status read 'show' and not 'show ' with a trailing
      // space.
      overlay.history.push(`show ${status ?? ''}`.trim());
    },
    overlayHide: async () => {
      overlay.shown = false;
      overlay.status = undefined;
      overlay.history.push('hide');
    },
    overlayShown: () => overlay.shown,
    overlayError: (text) => errors.push(text),
    hudShow: () => undefined,
    hudDismiss: () => undefined,
    topNotification: () => undefined,
  };
  const feedback = new Feedback(views, { show: async () => undefined });
  return { feedback, toasts, errors, overlay };
}

/** A player whose playback ends when the test says so (`finish`) or when stopped. */
export class FakePlayer implements AudioPlayer {
  loaded: string[] = [];
  plays = 0;
  playing = false;
  private listeners: Array<(state: PlayerState) => void> = [];
  /**
   * Resolves the promise of the latest `play`. A second `play` replaces it, so the first promise
   * settles only if `stop` or `finish` was called before that.
   */
  private ending: (() => void) | null = null;
  /** Set to make `load` reject. */
  failLoad: Error | null = null;
  /** When true, playback ends by itself right after it starts. */
  autoFinish = false;

  async load(path: string): Promise<void> {
    // Rejects before the path is recorded, so `loaded` lists successful loads only.
    if (this.failLoad) throw this.failLoad;
    this.loaded.push(path);
    this.report('ready');
  }
  play(): Promise<void> {
    this.plays += 1;
    this.playing = true;
    this.report('playing');
    return new Promise((resolve) => {
      this.ending = resolve;
      // The microtask runs after `play` has returned its promise, so the caller sees the player
      // playing before it completes.
      if (this.autoFinish) queueMicrotask(() => this.finish());
    });
  }
  /** Ends playback as completed. */
  finish(): void {
    // Covers an automatic finish that arrives after `stop`: the player is no longer playing, so
    // 'completed' is not reported for an interrupted playback.
    if (!this.playing) return;
    this.playing = false;
    this.report('completed');
    this.ending?.();
  }
  /**
   * Reports 'idle', where `finish` reports 'completed', but resolves the pending `play` in the
   * same way. Stopping an idle player reports 'idle' again, and resolving a settled promise has no
   * effect.
   */
  async stop(): Promise<void> {
    this.playing = false;
    this.report('idle');
    this.ending?.();
  }
  isPlaying(): boolean {
    return this.playing;
  }
  onState(listener: (state: PlayerState) => void): () => void {
    this.listeners.push(listener);
    // Builds a new array and leaves the old one alone, so a listener that unsubscribes during a
    // report does not disturb the loop in progress.
    return () => void (this.listeners = this.listeners.filter((l) => l !== listener));
  }
  private report(state: PlayerState): void {
    for (const l of this.listeners) l(state);
  }
}

export class FakeAudio implements AudioPort {
  readonly players: FakePlayer[] = [];
  autoFinish = false;
  createPlayer(): FakePlayer {
    const p = new FakePlayer();
    // Copied once at creation; changing the flag on the port later affects only players created
    // after that.
    p.autoFinish = this.autoFinish;
    this.players.push(p);
    return p;
  }
}

/** The preferences store's text operations over a map. */
export class MemoryPrefs {
  readonly entries = new Map<string, string>();
  getString(key: string, defaultValue = ''): string {
    // Only a missing key gives the default. A stored empty text is returned as it is, so tests
    // that must tell the two apart look at `entries`.
    return this.entries.get(key) ?? defaultValue;
  }
  async setString(key: string, value: string): Promise<boolean> {
    this.entries.set(key, value);
    return true;
  }
  async removeKey(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/** A files port over a fresh temporary folder (its documents directory is <root>/documents). */
export async function tempFiles(): Promise<{ files: FilesPort; root: string; remove(): Promise<void> }> {
  // Only the root is created here. The tmp and documents folders below it do not exist until the
  // code under test calls `mkdirs`.
  const root = await mkdtemp(join(tmpdir(), 'molan-lang-'));
  const files: FilesPort = {
    temporaryDir: async () => join(root, 'tmp'),
    documentsDir: async () => join(root, 'documents'),
    externalStorageDir: async () => null,
    mkdirs: async (path) => {
      await mkdir(path, { recursive: true });
    },
    writeFile: (path, data) => writeFile(path, data),
    createFile: (path, data) => createWhole(path, data),
    move: (from, to) => rename(from, to),
    readFile: async (path) => new Uint8Array(await readFile(path)),
    list: async (path) => (await readdir(path, { withFileTypes: true })).map((d) => ({ name: d.name, isFile: d.isFile() })),
    stat: async (path) => {
      try {
        const s = await stat(path);
        return { isFile: s.isFile(), isDirectory: s.isDirectory(), size: s.size };
      } catch {
        // Any failure gives null, not just a missing path, so callers can test for existence
        // without catching.
        return null;
      }
    },
    delete: async (path) => {
      await unlink(path).catch((e: NodeJS.ErrnoException) => {
        // Deleting a file that is already gone succeeds; other errors, such as missing permission,
        // still reach the caller.
        if (e.code !== 'ENOENT') throw e;
      });
    },
  };
  return { files, root, remove: () => rm(root, { recursive: true, force: true }) };
}

/** A reader web view that records the scripts evaluated in it. */
export class RecordingWebView implements ReaderWebView {
  readonly scripts: string[] = [];
  addJavaScriptHandler(): void {}
  async loadUrl(): Promise<void> {}
  async evaluateJavascript(script: string): Promise<unknown> {
    // The script is stored and not run, so a test sees what the page would be sent but no effect
    // of it. The result is null for every script.
    this.scripts.push(script);
    return null;
  }
  async reload(): Promise<void> {}
  async canGoBack(): Promise<boolean> {
    return false;
  }
  async goBack(): Promise<void> {}
  dispose(): void {}
  /** The `action` of each page event sent so far, with its index when it has one. */
  events(): string[] {
    return this.scripts.map((s) => {
      // Reads the text form that `speechEventScript` writes, where keys are quoted and followed by
      // one space. A start event for sentence 3 gives 'flutterTtsOnStart:3', an end event gives
      // its bare name, and a script without an action gives '?' and so still counts.
      const action = /"action": "(\w+)"/.exec(s)?.[1] ?? '?';
      const index = /"index": (-?\d+)/.exec(s)?.[1];
      return index === undefined ? action : `${action}:${index}`;
    });
  }
}

/** Lets pending promise callbacks run (real timers only). */
export function settle(): Promise<void> {
  // Node runs setImmediate callbacks after the queued promise callbacks, so a chain made only of
  // those is finished when this resolves. Work that waits for disk or network may need several
  // turns, which is why some tests call it in a loop.
  return new Promise((resolve) => setImmediate(resolve));
}

/** The reader's own "main" chain around the language groups; the other groups answer nothing. */
export function chainOf(groups: LanguageGroups, view: ReaderWebView = new RecordingWebView()) {
  // Only the first three groups are real. The others are empty, so a message that none of the
  // three handles passes through the rest of the chain unanswered.
  const bridge = new JsBridge(
    {
      configAndLanguage: groups.configAndLanguagePart,
      speechEngine: groups.speechEngine,
      language: groups.language,
      navigation: emptyGroup('NavigationHandler'),
      save: emptyGroup('SaveHandler'),
      display: emptyGroup('DisplayHandler'),
      bookCache: emptyGroup('BookCacheHandler'),
      deviceData: emptyGroup('DeviceDataHandler'),
    },
    new Log({ console: () => {}, developer: () => {} }),
  );
  // Takes its arguments as the page would give them and passes them on as one list. Every call
  // comes from the same `view`, so a test that needs two callers builds two chains.
  return (...args: unknown[]): Promise<unknown> => bridge.dispatch(args, view);
}
