// Time from `speak` to playback start, for a cache miss (synthesis by the speech stand-in over
// loopback, streamed into a file) and a cache hit (the file already there). Real HTTP, real files.
// Phase 1: the speech service alone, with a player that only records when playback starts.
// Phase 2: the whole app in headless Chromium, from the page's `speak` call to the screen's <audio>
// element reporting "playing". Run: npm run bench -- speech [runs]
import { performance } from 'node:perf_hooks';
import { SpeechService } from '../src/language/speech-service.js';
import type { AudioPlayer, AudioPort, PlayerState } from '../src/platform/audio.js';
import { startHarness } from '../test/net/harness.js';
import { tempFiles } from '../test/language/support.js';
import { agreeToSignIn, startShell, WAIT_MS } from '../test/e2e/shell-support.js';
import { waitInFrame } from '../test/e2e/frame-wait.js';

const runs = Number(process.argv[2] ?? 20);

/** A player whose playback "starts" when play() is called and ends at once. */
class StartRecorder implements AudioPlayer {
  startedAt = 0;
  private listeners: Array<(s: PlayerState) => void> = [];
  async load(): Promise<void> {}
  async play(): Promise<void> {
    this.startedAt = performance.now();
    for (const l of this.listeners) l('completed');
  }
  async stop(): Promise<void> {}
  isPlaying(): boolean {
    return false;
  }
  onState(listener: (s: PlayerState) => void): () => void {
    this.listeners.push(listener);
    return () => void (this.listeners = this.listeners.filter((l) => l !== listener));
  }
}

function report(name: string, values: number[]): void {
  const s = [...values].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(s.length * p))]!.toFixed(2);
  console.log(
    `${name.padEnd(52)} median ${at(0.5).padStart(8)} ms   p90 ${at(0.9).padStart(8)} ms   max ${s.at(-1)!.toFixed(2).padStart(8)} ms   (${s.length} runs)`,
  );
}

const h = await startHarness();
const temp = await tempFiles();
try {
  const players: StartRecorder[] = [];
  const audio: AudioPort = { createPlayer: () => (players.push(new StartRecorder()), players.at(-1)!) };
  const service = new SpeechService({
    http: h.http,
    files: temp.files,
    prefs: h.prefs,
    audio,
    feedback: h.feedback,
    log: h.log,
    settings: { speechServerBaseUrl: h.services.settings.speechServerBaseUrl, speechApiKey: h.services.settings.speechApiKey },
  });
  const time = async (text: string): Promise<number> => {
    const t0 = performance.now();
    await service.synthesizeAndPlay(text, 'zh');
    return players[0]!.startedAt - t0;
  };
  const texts = Array.from({ length: runs }, (_, i) => `这是第${i + 1}句用来测量的话，长度和一句普通的句子差不多。`);
  await time('预热');
  const miss: number[] = [];
  for (const t of texts) miss.push(await time(t));
  const hit: number[] = [];
  for (const t of texts) hit.push(await time(t));
  report('service: speak → playback start, cache miss', miss);
  report('service: speak → playback start, cache hit', hit);
} finally {
  await h.close();
  await temp.remove();
}

// Phase 2: the real app.
const shell = await startShell();
try {
  await agreeToSignIn(shell);
  shell.handle.ui.replaceAll('/home');
  const frame = await shell.app.readerFrame();
  await waitInFrame(frame, 'document.documentElement.dataset.ready === "true"', WAIT_MS);
  // Media events do not bubble, but a capturing listener on the document sees them.
  await shell.page.evaluate(`document.addEventListener('playing', () => { window.__playing = Date.now(); }, true)`);
  const time = async (text: string): Promise<number> => {
    const t0 = await frame.evaluate<number>(
      `(async () => { const t0 = Date.now(); await window.nativeBridge.callHandler('main', { action: 'speak', data: ${JSON.stringify(text)}, lang: 'zh' }); return t0; })()`,
    );
    return (await shell.page.evaluate<number>('window.__playing')) - t0;
  };
  const texts = Array.from({ length: Math.min(runs, 10) }, (_, i) => `应用里的第${i + 1}句。`);
  await time('预热。');
  const miss: number[] = [];
  for (const t of texts) miss.push(await time(t));
  const hit: number[] = [];
  for (const t of texts) hit.push(await time(t));
  report('app in Chromium: speak → <audio> playing, cache miss', miss);
  report('app in Chromium: speak → <audio> playing, cache hit', hit);
} finally {
  await shell.close();
}
