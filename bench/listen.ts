// Listening in the real app on the stand-ins (espeak-ng audio): the silence between the end of one
// sentence's audio and the start of the next, for the device voice and for the server voice with the
// player's prefetch and without it (each sentence asked for when the previous one ends), and the time from
// a tap to the first audio for an uncached and a cached sentence.
// For the device voice it also prints where each gap's time goes: the hand-offs between the screen page
// (where the engine's audio plays), Node (the app and the engine) and the reader page (the player), each
// side's moments put on one clock.
// Run: npm run bench -- listen [sentences] [device]   ("device": the device voice only)
import type { Frame, Page } from 'playwright-core';
import { listenToSpeechTimeline, type SpeechMark } from '../host/desktop/speech-timeline.js';
import { signInOnDevice, startShell, WAIT_MS } from '../test/e2e/shell-support.js';
import { waitInFrame } from '../test/e2e/frame-wait.js';
import { makeEpub } from '../test/support/epub-maker.js';
import { until } from '../test/support/wait.js';

const count = Number(process.argv[2] ?? 40);
const deviceOnly = process.argv[3] === 'device';
const sentence = (tag: string, i: number) => `${tag}第${i + 1}句，这是用来测量停顿的一句普通的话。`;

function report(name: string, values: number[]): void {
  if (values.length === 0) return console.log(`${name.padEnd(58)} no samples`);
  const s = [...values].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(s.length * p))]!.toFixed(1);
  console.log(
    `${name.padEnd(58)} median ${at(0.5).padStart(7)} ms   p90 ${at(0.9).padStart(7)} ms   p99 ${at(0.99).padStart(7)} ms   (${s.length} samples)`,
  );
}

/** Records, in a document, when each media element starts playing and when it ends (with that document's clock). */
const RECORD_MEDIA = `(() => {
  if (window.__media) return;
  window.__media = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!this.__recorded) {
      this.__recorded = true;
      const now = () => performance.timeOrigin + performance.now();
      this.addEventListener('playing', () => window.__media.push({ kind: 'playing', at: now() }));
      this.addEventListener('ended', () => window.__media.push({ kind: 'ended', at: now() }));
    }
    return play.apply(this, args);
  };
})()`;

type MediaEvent = { kind: 'playing' | 'ended'; at: number };

/** The gaps: each "ended" to the next "playing". */
function gaps(events: MediaEvent[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < events.length; i++) {
    if (events[i]!.kind !== 'ended') continue;
    const next = events.slice(i + 1).find((e) => e.kind === 'playing');
    if (next) out.push(next.at - events[i]!.at);
  }
  return out;
}

const media = (target: Frame | Page) => target.evaluate<MediaEvent[]>('window.__media.splice(0)');

const nodeNow = () => performance.timeOrigin + performance.now();

/**
 * How far a document's clock (its time origin plus `performance.now()`) is ahead of Node's: the reading
 * taken with the shortest round trip, against the middle of that trip.
 */
async function clockOffset(target: Frame | Page): Promise<number> {
  let best = { trip: Infinity, offset: 0 };
  for (let i = 0; i < 20; i++) {
    const t0 = nodeNow();
    const at = await target.evaluate<number>('performance.timeOrigin + performance.now()');
    const t1 = nodeNow();
    if (t1 - t0 < best.trip) best = { trip: t1 - t0, offset: at - (t0 + t1) / 2 };
  }
  return best.offset;
}

/** Records in the reader page when the end event arrives, when a device sentence is asked for, and when the player's place moves on. */
const RECORD_READER = `(() => {
  if (window.__speech) return;
  const log = (window.__speech = []);
  const now = () => performance.timeOrigin + performance.now();
  const onMsg = window.onFlutterMsg;
  window.onFlutterMsg = (m) => {
    if (m && m.action === 'flutterTtsOnEnd') log.push({ kind: 'reader-end', at: now() });
    return onMsg(m);
  };
  const bridge = window.__molanBridge;
  window.__molanBridge = function (name, args) {
    if (args && args[0] && args[0].action === 'flutterSpeechSpeak') log.push({ kind: 'reader-speak', at: now() });
    return bridge.apply(this, arguments);
  };
  new MutationObserver(() => log.push({ kind: 'reader-place', at: now() })).observe(document.body, {
    subtree: true,
    attributes: true,
    attributeFilter: ['data-place'],
  });
  log.push({ kind: 'wrapped', ok: window.__molanBridge !== bridge });
})()`;

type Moment = { kind: string; at: number };

/** The legs of each gap, in the order a gap's hand-offs happen; each leg from the first moment of its start after the clip's end. */
const LEGS: Array<[string, string, string]> = [
  ['clip end → Node hears it', 'ended', 'clip-ended'],
  ['Node: heard → completion passed on', 'clip-ended', 'completion'],
  ['completion → reader gets the end event', 'completion', 'reader-end'],
  ['reader: end event → next speak asked', 'reader-end', 'reader-speak'],
  ['speak asked → Node takes it', 'reader-speak', 'speak'],
  ['Node: speak → play sent', 'speak', 'play-sent'],
  ['play sent → audio playing', 'play-sent', 'playing'],
  ['clip end → next clip started in the page', 'ended', 'chained-playing'],
];
/** The reader's place (and the highlight with it) against the next audio: negative when it moves first. */
const HIGHLIGHT = 'reader place moves, against the next audio playing';

function legs(moments: Moment[]): Map<string, number[]> {
  const sorted = [...moments].sort((a, b) => a.at - b.at);
  const out = new Map<string, number[]>([...LEGS.map(([name]): [string, number[]] => [name, []]), [HIGHLIGHT, []]]);
  const ends = sorted.filter((m) => m.kind === 'ended');
  ends.forEach((end, i) => {
    const until = ends[i + 1]?.at ?? Infinity;
    const within = sorted.filter((m) => m.at >= end.at && m.at < until);
    const playing = within.find((m) => m.kind === 'playing');
    if (!playing) return;
    const chained = within.some((m) => m.kind === 'chained');
    const first = (kind: string, after: number) =>
      kind === 'ended'
        ? end
        : kind === 'chained-playing'
          ? chained
            ? playing
            : undefined
          : within.find((m) => m.kind === kind && m.at >= after);
    for (const [name, from, to] of LEGS) {
      const a = first(from, end.at);
      const b = a && first(to, a.at);
      if (a && b) out.get(name)!.push(b.at - a.at);
    }
    const moved = within.find((m) => m.kind === 'reader-place');
    if (moved) out.get(HIGHLIGHT)!.push(moved.at - playing.at);
  });
  return out;
}

const shell = await startShell({ dev: { wechatSecret: false } });
try {
  const frame = await signInOnDevice(shell);
  await frame.evaluate(RECORD_MEDIA);
  await shell.page.evaluate(RECORD_MEDIA);

  const texts = Array.from({ length: count }, (_, i) => sentence('书', i));
  const chooser = shell.page.waitForEvent('filechooser');
  await frame.click('#add-books');
  const book = makeEpub({ title: '测量', chapters: [{ title: '一', body: texts.map((t) => `<p>${t}</p>`).join('') }] });
  await (await chooser).setFiles([{ name: '测量.epub', mimeType: 'application/epub+zip', buffer: book }]);
  await frame.click('#shelf .shelf-book:has-text("测量") .shelf-open', { timeout: WAIT_MS });
  await waitInFrame(frame, `document.documentElement.dataset.book === 'ready'`, WAIT_MS);
  const state = () => frame.evaluate<string>(`document.getElementById('listening-bar')?.dataset.state ?? ''`);

  /** Taps 听 with the controls shown; the time to the first audio. */
  const tapToAudio = async (): Promise<number> => {
    const box = (await frame.locator('#reader').boundingBox())!;
    await frame.locator('#reader').click({ position: { x: box.width / 2, y: box.height / 2 } });
    await frame.waitForSelector('#reader-listen', { state: 'visible' });
    await media(frame);
    const t0 = await frame.evaluate<number>('performance.timeOrigin + performance.now()');
    await frame.click('#reader-listen');
    const first = await until(
      async () => (await frame.evaluate<MediaEvent[]>('window.__media')).find((e) => e.kind === 'playing'),
      'the first audio',
      {
        timeoutMs: 30_000,
      },
    );
    return first.at - t0;
  };

  let prefetched: number[] = [];
  let unprefetched: number[] = [];
  let uncachedTap = NaN;
  let cachedTap = NaN;
  if (!deviceOnly) {
    // Server voice, prefetching: the whole chapter, uncached.
    uncachedTap = await tapToAudio();
    await until(async () => (await state()) === 'idle', 'the end of the book', { timeoutMs: count * 15_000 });
    prefetched = gaps(await media(frame));

    // Cached: the same first sentence again.
    await frame.click('#listening-close');
    await frame.evaluate(`location.reload()`);
    // The new document has no recorder yet: that tells it from the old one.
    await waitInFrame(frame, `!window.__media && document.documentElement.dataset.book === 'ready'`, WAIT_MS);
    await frame.evaluate(RECORD_MEDIA);
    cachedTap = await tapToAudio();
    await frame.click('#listening-close');

    // Server voice without prefetch: each sentence asked for when the previous one ends, as the player would without it.
    const plain = Array.from({ length: count }, (_, i) => sentence('无预取', i));
    await media(frame);
    await frame.evaluate(`(async () => {
    for (const text of ${JSON.stringify(plain)}) {
      const answer = await window.nativeBridge.callHandler('main', { action: 'synthesizeSentence', text, lang: 'zh' });
      const blob = await (await fetch(answer.url)).blob();
      const audio = new Audio(URL.createObjectURL(blob));
      await new Promise((resolve) => { audio.onended = resolve; audio.onerror = resolve; void audio.play(); });
    }
  })()`);
    unprefetched = gaps(await media(frame));
  }

  // Device voice: the chapter from its start, the audio played by the host.
  await media(shell.page);
  await frame.evaluate(RECORD_READER);
  const nodeMarks: Moment[] = [];
  const stopListening = listenToSpeechTimeline((kind: SpeechMark, at: number) => nodeMarks.push({ kind, at }));
  const box = (await frame.locator('#reader').boundingBox())!;
  await frame.locator('#reader').click({ position: { x: box.width / 2, y: box.height / 2 } });
  await frame.click('#reader-listen');
  await frame.click('#listening-voice');
  await frame.click('#voice-device');
  // The book opened where the server voice left it (its last page): back to the first sentence.
  const place = () => frame.evaluate<string>(`document.getElementById('listening-bar')?.dataset.place ?? ''`);
  while (!(await place()).endsWith(':0')) await frame.click('#listening-prev');
  await media(shell.page);
  await frame.evaluate('window.__speech.splice(1)');
  nodeMarks.length = 0;
  await until(async () => (await state()) === 'idle', 'the end of the book in the device voice', { timeoutMs: count * 15_000 });
  stopListening();
  const screenEvents = await media(shell.page);
  const device = gaps(screenEvents);
  const [screenAhead, readerAhead] = [await clockOffset(shell.page), await clockOffset(frame)];
  const readerLog = await frame.evaluate<Array<Moment & { ok?: boolean }>>('window.__speech');
  const wrapped = readerLog[0]?.ok === true;
  const moments: Moment[] = [
    ...screenEvents.map((e) => ({ kind: e.kind, at: e.at - screenAhead })),
    ...readerLog.slice(1).map((e) => ({ kind: e.kind, at: e.at - readerAhead })),
    ...nodeMarks,
  ];

  console.log(`${count} sentences of ~25 characters, espeak-ng through the stand-ins`);
  report('gap, device voice', device);
  for (const [name, values] of legs(moments)) if (values.length > 0) report(`  ${name}`, values);
  if (!wrapped) console.log("  (the reader's speak requests could not be timed: its bridge binding is not replaceable)");
  if (!deviceOnly) {
    report('gap, server voice with prefetch', prefetched);
    report('gap, server voice without prefetch', unprefetched);
    report('tap → first audio, uncached sentence', [uncachedTap]);
    report('tap → first audio, cached sentence', [cachedTap]);
  }
} finally {
  await shell.close();
}
