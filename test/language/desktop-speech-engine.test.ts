// The desktop speech engine with the real espeak-ng and a player the test finishes.
import assert from 'node:assert/strict';
import { chmod, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { EspeakSpeechEngine, parseVoices } from '../../host/desktop/speech-engine.js';
import { FakePlayer, tempFiles } from './support.js';
import { until } from '../support/wait.js';

let temp: Awaited<ReturnType<typeof tempFiles>>;
before(async () => {
  temp = await tempFiles();
});
after(() => temp.remove());

function engine(command?: string) {
  const player = new FakePlayer();
  const lines: string[] = [];
  const events: string[] = [];
  const tempDir = join(temp.root, `speech-${Math.random().toString(36).slice(2)}`);
  const e = new EspeakSpeechEngine({ player, tempDir, consoleLine: (l) => lines.push(l), ...(command && { command }) });
  e.onEvent((event) => events.push(event));
  return { e, player, lines, events, tempDir };
}

describe('EspeakSpeechEngine', () => {
  test('an utterance is synthesised into a WAV, played, reported complete and its file removed', async () => {
    const s = engine();
    await s.e.setSpeechRate(0.7);
    assert.equal(await s.e.speak('你好，世界。', true), true);
    const file = s.player.loaded[0]!;
    assert.equal((await readFile(file)).toString('ascii', 0, 4), 'RIFF');
    assert.deepEqual(s.events, []);
    s.player.finish();
    await until(() => s.events.length > 0, 'an engine event');
    assert.deepEqual(s.events, ['completion']);
    await until(async () => (await readdir(s.tempDir)).length === 0, 'the file removed');
  });

  test('pause stops without completion; the next speak reports continue and plays again', async () => {
    const s = engine();
    await s.e.speak('第一句话。', true);
    await s.e.pause();
    await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual(s.events, []);
    await s.e.speak('第一句话。', true);
    assert.deepEqual(s.events, ['continue']);
    assert.equal(s.player.loaded.length, 2);
    s.player.finish();
    await until(() => s.events.length > 1, 'a second engine event');
    assert.deepEqual(s.events, ['continue', 'completion']);
  });

  test('a new utterance replaces the one playing; only the new one completes', async () => {
    const s = engine();
    await s.e.speak('one', false);
    await s.e.speak('two', false);
    await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual(s.events, [], 'the replaced utterance does not complete');
    s.player.finish();
    await until(() => s.events.length > 0, 'an engine event');
    assert.deepEqual(s.events, ['completion']);
  });

  test('a flood of speaks: each newer one ends the synthesis before it, and only the last is played', async () => {
    // A synthesiser that notes each start and each finished synthesis, and takes a while.
    const log = join(temp.root, `synth-${Math.random().toString(36).slice(2)}.log`);
    const command = join(temp.root, `slow-synth-${Math.random().toString(36).slice(2)}.sh`);
    await writeFile(
      command,
      `#!/bin/sh\n[ "$1" = --version ] && exit 0\n[ "$1" = --voices ] && { echo "Pty Language Age/Gender VoiceName File"; echo " 5  cmn  M  Chinese_(Mandarin) sit/cmn"; echo start-voices >> ${log}; exit 0; }\n` +
        `echo start >> ${log}\ncat > /dev/null\nsleep 0.3\nprintf 'RIFF' > "$2"\necho done >> ${log}\n`,
    );
    await chmod(command, 0o755);
    const s = engine(command);
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => s.e.speak(`第${i}句。`, true)));
    assert.deepEqual(answers, Array(12).fill(true));
    const lines = (await readFile(log, 'utf8')).trim().split('\n');
    assert.equal(lines.filter((l) => l === 'done').length, 1, 'one synthesis ran to its end');
    assert.equal(s.player.loaded.length, 1, 'only the last utterance is played');
    await Promise.all([s.e.getVoices(), s.e.getVoices(), s.e.getVoices()]);
    assert.equal((await readFile(log, 'utf8')).split('\n').filter((l) => l === 'start-voices').length, 1, 'voices listed once');
  });

  test('a chosen voice speaks what follows, whatever the text; an unknown one is refused; null goes back to choosing by the text', async () => {
    // A synthesiser that lists two voices of one language and notes the voice file of each synthesis.
    const log = join(temp.root, `voice-${Math.random().toString(36).slice(2)}.log`);
    const command = join(temp.root, `voice-synth-${Math.random().toString(36).slice(2)}.sh`);
    await writeFile(
      command,
      `#!/bin/sh\n[ "$1" = --version ] && exit 0\n[ "$1" = --voices ] && { echo "Pty Language Age/Gender VoiceName File"; echo " 5  cmn  --/M  Chinese_(Mandarin) sit/cmn"; echo " 5  yue  --/M  Chinese_(Cantonese) sit/yue"; echo " 5  yue  --/M  Chinese_(Cantonese,_latin_as_Jyutping) sit/yue-Latn-jyutping"; exit 0; }\n` +
        `while [ $# -gt 0 ]; do [ "$1" = -v ] && echo "$2" >> ${log}; [ "$1" = -w ] && out="$2"; shift; done\ncat > /dev/null\nprintf 'RIFF' > "$out"\n`,
    );
    await chmod(command, 0o755);
    const s = engine(command);
    assert.equal(await s.e.setVoice({ name: 'Chinese (Cantonese, latin as Jyutping)', locale: 'yue' }), true);
    await s.e.speak('你好。', true);
    assert.equal(await s.e.setVoice({ name: 'Klingon', locale: 'tlh' }), false);
    await s.e.speak('hello', true);
    assert.equal(await s.e.setVoice(null), true);
    await s.e.speak('你好。', true);
    await s.e.speak('hello', true);
    const used = (await readFile(log, 'utf8')).trim().split('\n');
    assert.deepEqual(used, ['sit/yue-Latn-jyutping', 'sit/yue-Latn-jyutping', 'cmn', 'en']);
  });

  test('a text prepared ahead is spoken from its file; other settings make it afresh; only one is kept ahead', async () => {
    const log = join(temp.root, `prep-${Math.random().toString(36).slice(2)}.log`);
    const command = join(temp.root, `prep-synth-${Math.random().toString(36).slice(2)}.sh`);
    await writeFile(
      command,
      `#!/bin/sh\n[ "$1" = --version ] && exit 0\n` + `out="$2"; text=$(cat); echo "$text" >> ${log}\nprintf 'RIFF' > "$out"\n`,
    );
    await chmod(command, 0o755);
    const s = engine(command);
    assert.equal(await s.e.prepare('第二句。'), true);
    assert.equal(await s.e.prepare('第二句。'), true);
    await until(async () => (await readFile(log, 'utf8').catch(() => '')).includes('第二句'), 'the synthesis ahead');
    await s.e.speak('第二句。', true);
    assert.equal(s.player.loaded.length, 1);
    await s.e.prepare('第三句。');
    await s.e.setSpeechRate(2);
    await s.e.speak('第三句。', true);
    await s.e.prepare('第四句。');
    await s.e.prepare('第五句。');
    // Syntheses ahead run side by side, so they may end in any order: wait for all, count each text.
    const made = async (): Promise<string[]> => (await readFile(log, 'utf8')).trim().split('\n').sort();
    await until(async () => (await made()).length >= 5, 'every synthesis');
    assert.deepEqual(await made(), ['第二句。', '第三句。', '第三句。', '第四句。', '第五句。'].sort());
    await until(async () => (await readdir(s.tempDir)).length === 2, 'the dropped one removed');
  });

  test('with a standby player the prepared text is loaded ahead and only started; stop leaves it unplayed', async () => {
    const s = engine();
    const standby = new FakePlayer();
    const e = new EspeakSpeechEngine({ player: s.player, standby, tempDir: s.tempDir, consoleLine: () => undefined });
    const events: string[] = [];
    e.onEvent((event) => events.push(event));
    await e.speak('第一句。', true);
    await e.prepare('第二句。');
    await until(() => standby.loaded.length === 1, 'the prepared text loaded into the standby');
    assert.deepEqual([s.player.playing, standby.plays], [true, 0], 'loaded ahead, not heard over the one playing');
    s.player.finish();
    await until(() => events.length === 1, 'the first completion');
    await e.speak('第二句。', true);
    assert.deepEqual([standby.loaded.length, standby.plays, s.player.loaded.length], [1, 1, 1], 'started without another load');
    await e.prepare('第三句。');
    await until(() => s.player.loaded.length === 2, 'the next one loaded into the first player');
    await e.stop();
    await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual([s.player.plays, standby.playing, events], [1, false, ['completion']], 'nothing plays after a stop');
    // A load that fails ahead: the text is loaded again when it is spoken.
    standby.failLoad = new Error('no decoder');
    await e.prepare('第四句。');
    await new Promise((r) => setTimeout(r, 100));
    await e.speak('第四句。', true);
    assert.deepEqual([standby.plays, s.player.plays], [1, 2]);
  });

  test('voices come from espeak-ng', async () => {
    const voices = (await engine().e.getVoices()) as Array<{ name: string; locale: string }>;
    assert.ok(
      voices.some((v) => v.locale === 'cmn'),
      'a Mandarin voice',
    );
  });

  test('without espeak-ng: one console line, no voices, nothing spoken', async () => {
    const s = engine(join(temp.root, 'no-such-espeak'));
    assert.deepEqual(await s.e.getVoices(), []);
    assert.equal(await s.e.speak('你好', true), false);
    assert.equal(await s.e.speak('你好', true), false);
    assert.equal(s.lines.length, 1);
    assert.match(s.lines[0]!, /not found/);
    assert.equal(s.player.loaded.length, 0);
  });

  test('a text that looks like an option is spoken, not obeyed', async () => {
    const s = engine();
    assert.equal(await s.e.speak('--version', false), true);
    assert.equal((await readFile(s.player.loaded[0]!)).toString('ascii', 0, 4), 'RIFF');
  });

  test('the voice listing is parsed by columns', () => {
    const listing =
      'Pty Language       Age/Gender VoiceName          File                 Other Languages\n 5  cmn             --/M      Chinese_(Mandarin) sit/cmn              (zh-cmn 5)(zh 5)\n';
    assert.deepEqual(parseVoices(listing), [{ name: 'Chinese (Mandarin)', locale: 'cmn' }]);
  });
});
