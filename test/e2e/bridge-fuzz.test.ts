// 10,000 messages from the reader frame of the real app, made by a seeded generator: every handler and
// every action name, wrong types, missing and extra fields, huge and deeply nested values, keys named
// after Object's prototype. The app must answer each with null or a reply of its action's shape, leave
// no rejection unhandled and no overlay shown, and still answer a normal call afterwards.
//
// Neutralised so nothing waits for a person: pickAndCacheFiles is never sent (the system file picker
// would wait for a pick); the save consent dialogs are already answered ("不再提示" stored), the
// dialogs the navigation actions open are closed and the pages they push popped as they come (and the
// system settings sheet of openPermission closed at the end); the backend's translation jobs finish at
// the first poll and the speech server answers errors, so no action waits out its 15 s limit and no
// audio plays for seconds. A failure names its seed: BRIDGE_FUZZ_SEED=<seed> runs the same messages.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { waitInFrame } from './frame-wait.js';
import { agreeToSignIn, startShell, waitFor, WAIT_MS, type Shell } from './shell-support.js';

const SEED = Number(process.env.BRIDGE_FUZZ_SEED ?? 20261220);
const MESSAGES = Number(process.env.BRIDGE_FUZZ_COUNT ?? 10_000);
const BATCH = 2500;
const IN_FLIGHT = 64;
/** A call still unanswered after this long counts as never answered (the slowest action waits 15 s by design). */
const UNANSWERED_MS = 60_000;

const MAIN_ACTIONS: Record<string, string[]> = {
  getAppConfig: [],
  translate: ['data', 'fromLang', 'toLang'],
  translateWord: ['data', 'fromLang', 'toLang'],
  speak: ['data', 'lang'],
  flutterTtsSpeak: ['data'],
  flutterSpeechCancel: [],
  flutterSpeechPause: [],
  flutterSpeechResume: [],
  flutterSpeechGetVoices: [],
  flutterSpeechSpeak: ['sentence', 'config'],
  translateAI: ['data', 'toLang'],
  dialectJob: ['data', 'toLang', 'ticket'],
  explainJob: ['data', 'ticket'],
  cancelTranslationJob: ['ticket'],
  openWebView: ['data'],
  openPermission: [],
  exit: [],
  logout: [],
  collect: [],
  dialogEmail: [],
  version: [],
  saveImage: ['data'],
  saveFile: ['data', 'name', 'type'],
  toggleTopBar: ['theme'],
  toggleFullScreen: ['data', 'keep'],
  readCachedBook: ['id'],
  removeCachedBook: ['id'],
};
/** The actions that show something (and so cost screen frames) when their fields are right. */
const DRAWING = [
  'speak',
  'translate',
  'translateWord',
  'translateAI',
  'openWebView',
  'openPermission',
  'exit',
  'logout',
  'collect',
  'dialogEmail',
  'version',
  'saveImage',
  'saveFile',
  'toggleFullScreen',
];
const HANDLERS = [
  'getSharedStorageKeys',
  'getSharedStorage',
  'setSharedStorage',
  'removeSharedStorage',
  'clearSharedStorage',
  'downloadInit',
  'download',
  'noSuchHandler',
];

/** One message as the page sent it, and what came back. */
interface Outcome {
  handler: string;
  action: unknown;
  /** The arguments as JSON, cut short. */
  sent: string;
  settled: 'answered' | 'rejected' | 'unanswered';
  reply: unknown;
}

/**
 * Runs in the reader frame: builds the messages of one batch from the seed and sends them through a pool
 * that keeps a fixed number of calls in flight.
 * Plain JavaScript (no helpers of the test file), as page functions must be.
 */
const FUZZ_BATCH = `async ({ seed, count, inFlight, actions, drawing, handlers, unansweredMs }) => {
  let s = seed >>> 0;
  const rnd = () => { s = (s + 0x6d2b79f5) >>> 0; let t = s; t = Math.imul(t ^ (t >>> 15), t | 1); t ^= t + Math.imul(t ^ (t >>> 7), t | 61); return ((t ^ (t >>> 14)) >>> 0) / 4294967296; };
  const pick = (list) => list[Math.floor(rnd() * list.length)];
  const names = Object.keys(actions);
  const protoKeys = ['__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty', 'then', 'toJSON'];
  const texts = ['', ' ', 'dark', 'light', 'zh', 'en', '粤语', '隐私政策', '用户协议', 'a.txt', 'r.pdf', '../../etc/passwd', '/etc/passwd',
    'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64', 'image,AAAA', 'aGk=', 'not base64!', 'text/plain', 'ebookcache://ebook/x',
    '\\ud800', '\\u0000', '%2e%2e%2f', 'assets/web/index.html', 'true', 'null', '{"action":"exit"}', ...names, ...protoKeys];
  const deep = (depth) => { let v = 'bottom'; for (let i = 0; i < depth; i++) v = rnd() < 0.5 ? [v] : { next: v }; return v; };
  const value = (level = 0) => {
    const r = rnd();
    if (r < 0.30) return pick(texts);
    if (r < 0.38) return pick([0, -1, 1, 1.5, 2 ** 53, -0, 1e308, NaN, Infinity]);
    if (r < 0.44) return pick([true, false, null, undefined]);
    if (r < 0.46) return 'x'.repeat(pick([1 << 10, 1 << 16, 1 << 18]));
    if (r < 0.47) return deep(pick([50, 500, 5000]));
    if (r < 0.55 && level < 3) return Array.from({ length: Math.floor(rnd() * 4) }, () => value(level + 1));
    if (r < 0.65 && level < 3) return object(level + 1);
    if (r < 0.70) return JSON.parse('{"__proto__":{"action":"exit","polluted":true},"constructor":{"prototype":{"polluted":true}}}');
    return pick(texts);
  };
  const object = (level) => {
    const o = {};
    const n = Math.floor(rnd() * 4);
    for (let i = 0; i < n; i++) o[rnd() < 0.3 ? pick(protoKeys) : pick(['data', 'id', 'name', 'theme', 'keep', 'text', 'x'])] = value(level);
    return o;
  };
  const mainMessage = () => {
    const r = rnd();
    if (r < 0.08) return pick([undefined, null, 3, 'getAppConfig', [], [{ action: 'getAppConfig' }], deep(2000)]);
    const message = r < 0.12 ? JSON.parse('{"__proto__":{"action":"dialogEmail"}}') : {};
    // Actions that draw (dialogs, pages, toasts, the overlay, a turn of the screen) cost frames: each is
    // sent about 70 times a run, each other action about 580 times.
    const quiet = names.filter((n) => !drawing.includes(n));
    const named = rnd() < 0.75 ? pick(quiet) : pick(names);
    const action = rnd() < 0.9 ? named : pick([3, null, {}, [], '', 'noSuchAction', '__proto__', 'constructor', 'hasOwnProperty']);
    if (rnd() < 0.97) message.action = action;
    for (const field of typeof action === 'string' && Object.hasOwn(actions, action) ? actions[action] : []) if (rnd() < 0.8) message[field] = rnd() < 0.6 ? pick(texts) : value();
    if (action === 'flutterSpeechSpeak' && rnd() < 0.5) message.sentence = { id: pick([1, '1', null]), text: pick(texts) };
    if (action === 'flutterSpeechSpeak' && rnd() < 0.5) message.config = { rate: pick([1, '1', 'x']), pitch: 1, volume: value() };
    if (rnd() < 0.3) message[pick(protoKeys)] = value();
    return message;
  };
  const one = () => {
    const handler = rnd() < 0.8 ? 'main' : pick(handlers);
    const args = handler === 'main'
      ? (rnd() < 0.95 ? [mainMessage()] : Array.from({ length: Math.floor(rnd() * 4) }, () => value()))
      : Array.from({ length: Math.floor(rnd() * 5) }, () => (rnd() < 0.6 ? pick(texts) : value()));
    const action = handler === 'main' && args[0] !== null && typeof args[0] === 'object' && Object.hasOwn(args[0], 'action') ? args[0].action : null;
    let sent;
    try { sent = JSON.stringify(args).slice(0, 200); } catch { sent = '(not JSON)'; }
    const base = { handler, action: typeof action === 'string' ? action : null, sent };
    let timer;
    const waited = new Promise((resolve) => { timer = setTimeout(() => resolve({ ...base, settled: 'unanswered', reply: null }), unansweredMs); });
    return Promise.race([
      window.nativeBridge.callHandler(handler, ...args).then(
        (reply) => ({ ...base, settled: 'answered', reply }),
        (error) => ({ ...base, settled: 'rejected', reply: String(error) }),
      ),
      waited,
    ]).finally(() => clearTimeout(timer));
  };
  // A pool: \`inFlight\` calls at all times, the next one sent as soon as one is answered.
  const outcomes = [];
  let made = 0;
  const worker = async () => {
    while (made < count) {
      made += 1;
      outcomes.push(await one());
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  // Replies can be large (a book as Base64); what the check needs is their shape.
  return outcomes.map((o) => ({ ...o, reply: typeof o.reply === 'string' && o.reply.length > 256 ? o.reply.slice(0, 256) : o.reply }));
}`;

const isText = (v: unknown): v is string => typeof v === 'string';
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const hasTexts = (v: unknown, keys: string[]) => isObject(v) && keys.every((k) => isText(v[k]));

/** Whether a reply other than null has the shape of the action's reply. */
function wellFormed(o: Outcome): boolean {
  const v = o.reply;
  if (v === null) return true;
  if (o.handler !== 'main') {
    switch (o.handler) {
      case 'getSharedStorageKeys':
        return Array.isArray(v) && v.every(isText);
      case 'getSharedStorage':
        return isText(v);
      case 'setSharedStorage':
      case 'removeSharedStorage':
      case 'clearSharedStorage':
        return v === 'success';
      case 'downloadInit':
      case 'download':
        return isObject(v) && (v.code === -1 || v.code === -4) && isText(v.msg);
      default:
        return false;
    }
  }
  switch (o.action) {
    case 'getAppConfig':
      return (
        isObject(v) &&
        ['paddingTop', 'paddingBottom', 'paddingLeft', 'paddingRight'].every((k) => typeof v[k] === 'number') &&
        hasTexts(v, ['email', 'version', 'mapKey'])
      );
    case 'translate':
    case 'translateAI':
    case 'dialectJob':
      return isText(v);
    case 'translateWord':
    case 'explainJob':
      return hasTexts(v, ['translate', 'explain', 'lexicon', 'grammar', 'speak', 'eg', 'all']);
    case 'speak':
    case 'saveFile':
    case 'toggleTopBar':
      return v === true;
    case 'flutterSpeechGetVoices':
      return Array.isArray(v) && v.every((voice) => hasTexts(voice, ['name', 'locale']));
    case 'readCachedBook':
      return hasTexts(v, ['data', 'mime']) || hasTexts(v, ['error']);
    case 'removeCachedBook':
    case 'cancelTranslationJob':
      return typeof v === 'boolean';
    default:
      return false;
  }
}

let shell: Shell;
let frame: Frame;
const unhandled: unknown[] = [];
const pageErrors: string[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

before(async () => {
  process.on('unhandledRejection', onUnhandled);
  shell = await startShell();
  await agreeToSignIn(shell);
  await shell.handle.prefs.setFlag('neverShow1');
  await shell.handle.prefs.setFlag('neverShow2');
  shell.handle.ui.replaceAll('/home');
  frame = await shell.app.readerFrame();
  await waitInFrame(frame, 'document.documentElement.dataset.ready === "true"', WAIT_MS);
  shell.page.on('pageerror', (error) => pageErrors.push(error.message));
});
after(async () => {
  process.off('unhandledRejection', onUnhandled);
  await shell?.close();
});

/** Closes what the messages opened, as a person would: dialogs, then pages pushed over the reader. */
function tidyUp(): void {
  const { ui } = shell.handle;
  for (let i = 0; ui.openDialogCount() > 0 && i < 1000; i++) ui.back();
  while (ui.stack.length > 1 && ui.top()?.route !== '/home') ui.pop();
}

/** Closes the system settings sheet when `openPermission` left it open. */
async function closeSettingsSheet(): Promise<void> {
  const sheetButton = shell.page.getByRole('button', { name: '返回应用' });
  if (await sheetButton.isVisible().catch(() => false)) await sheetButton.click().catch(() => {});
}

test(
  `${MESSAGES} fuzzed messages from the reader frame (seed ${SEED}): every answer null or well-formed`,
  { timeout: 240_000 },
  async () => {
    const { dev, handle } = shell;
    const jobs = dev.backend.translations;
    const content = jobs.content;
    jobs.content = () => ({ states: [], final: '<translate>译文</translate>' });
    dev.speech.mode = 'error-status';
    const bad: Outcome[] = [];
    let sent = 0;
    // Dialogs are closed and pushed pages popped as they come, as a person tapping them away would:
    // hundreds open at once would make every frame draw hundreds of panels.
    const closer = setInterval(tidyUp, 5);
    try {
      for (let batch = 0; sent < MESSAGES; batch++) {
        const count = Math.min(BATCH, MESSAGES - sent);
        const input = {
          seed: SEED + batch,
          count,
          inFlight: IN_FLIGHT,
          actions: MAIN_ACTIONS,
          drawing: DRAWING,
          handlers: HANDLERS,
          unansweredMs: UNANSWERED_MS,
        };
        const outcomes = await frame.evaluate<Outcome[]>(`(${FUZZ_BATCH})(${JSON.stringify(input)})`);
        assert.ok(Array.isArray(outcomes), String(outcomes));
        assert.equal(outcomes.length, count);
        bad.push(...outcomes.filter((o) => o.settled !== 'answered' || !wellFormed(o)));
        sent += count;
      }
    } finally {
      clearInterval(closer);
      jobs.content = content;
      dev.speech.mode = 'ok';
    }
    assert.deepEqual(bad.slice(0, 10), [], `${bad.length} of ${sent} answers were neither null nor well-formed (first ten shown)`);

    await waitFor(() => handle.feedback.loadingCount === 0 && !handle.ui.overlayShown(), 'the loading overlay to be gone and its count 0');
    assert.deepEqual(unhandled, [], 'unhandled rejections in the app');
    assert.deepEqual(pageErrors, [], 'errors thrown in the screen page');
    assert.deepEqual(
      shell.app.consoleLines.filter((l) => l.startsWith('UI error')),
      [],
      'handlers that threw into the toolkit',
    );
    assert.equal(await frame.evaluate('Object.prototype.polluted'), undefined, 'the page’s prototypes untouched');

    // Still the app it was.
    tidyUp();
    await closeSettingsSheet();
    const config = await frame.evaluate<Record<string, unknown>>(`window.nativeBridge.callHandler('main', { action: 'getAppConfig' })`);
    assert.equal(config.email, shell.dev.settings.supportEmail);
    assert.equal(await frame.evaluate(`window.nativeBridge.callHandler('setSharedStorage', 'after-fuzz', 'ok')`), 'success');
    assert.equal(await frame.evaluate(`window.nativeBridge.callHandler('getSharedStorage', 'after-fuzz')`), 'ok');
    assert.equal(
      await frame.evaluate(
        `window.nativeBridge.callHandler('main', { action: 'translate', data: '你好，世界', fromLang: 'zh', toLang: 'en' })`,
      ),
      'hello, world',
    );
    assert.equal(shell.route(), '/home');
  },
);
