// The machine-translation and speech-server stand-ins, each on its own loopback server.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, describe, test } from 'node:test';
import { SpeechStandIn } from '../../dev/speech.js';
import { glossaryTranslate, TranslationStandIn } from '../../dev/translation.js';
import type { StandIn, StandInContext } from '../../dev/types.js';
import { devSettings } from '../../src/settings/dev-profile.js';

/**
 * The addresses are placeholders, since each test calls the loopback address returned by `serve`.
 * What the tests take from these settings are the speech key and the translation client's id and
 * secret.
 */
const settings = devSettings({
  backend: 'http://x/',
  speech: 'http://x',
  translation: 'http://x',
  wechat: 'http://x',
  documents: 'http://x/docs',
});
const ctx: StandInContext = { log: () => undefined, urls: {} as StandInContext['urls'], settings, wechatApp: { appId: 'x' } };

const servers: Server[] = [];
// `close` waits for open connections, and fetch may keep its connections alive, so they are
// dropped first to let the test process end.
after(() => Promise.all(servers.map((s) => new Promise((r) => (s.closeAllConnections(), s.close(r))))));

/**
 * Port 0 lets the system choose a free port, so several servers can run at once. The returned base
 * address has no trailing slash; callers add the path.
 */
async function serve(standIn: StandIn): Promise<string> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    const answer = async (): Promise<void> => {
      if (!(await standIn.handle(req, res, new URL(req.url ?? '/', 'http://127.0.0.1'), Buffer.concat(chunks)))) res.writeHead(404).end();
    };
    // a fault in the stand-in drops the connection, so the request under test fails visibly
    req.on('end', () => {
      answer().catch(() => req.socket.destroy());
    });
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Both size fields must match the real length. With a 44-byte header and 100 bytes of sound the
 * file has 144 bytes: the RIFF size is 144 − 8 = 136, 'data' starts at 36, and its size is 144 −
 * 36 − 8 = 100. Searching for 'data' from byte 12 allows other chunks before it.
 */
function assertWav(bytes: Buffer): void {
  assert.equal(bytes.toString('ascii', 0, 4), 'RIFF');
  assert.equal(bytes.toString('ascii', 8, 12), 'WAVE');
  assert.equal(bytes.readUInt32LE(4), bytes.length - 8, 'RIFF size');
  const data = bytes.indexOf('data', 12, 'ascii');
  assert.equal(bytes.readUInt32LE(data + 4), bytes.length - data - 8, 'data size');
}

describe('speech server stand-in', () => {
  const tts = (base: string, headers: Record<string, string>, body: unknown) =>
    fetch(`${base}/v1/tts`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

  test('answers WAV from espeak-ng with real sizes, or a tone without it', async () => {
    // The first instance uses its default command, which may or may not be installed; the second
    // names a path that should not exist, to force the tone. Both must give a valid WAV, so the
    // test does not depend on espeak-ng.
    for (const standIn of [new SpeechStandIn(ctx), new SpeechStandIn(ctx, { espeakCommand: '/nonexistent/espeak-ng' })]) {
      const base = await serve(standIn);
      const res = await tts(base, { 'x-api-key': settings.speechApiKey }, { text: '你好', language: 'zh' });
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'audio/wav');
      assertWav(Buffer.from(await res.arrayBuffer()));
    }
  });

  // A missing and a wrong key both give 401. The 400 row carries the right key, so its refusal
  // comes from the missing language alone.
  const refused: Array<[string, Record<string, string>, unknown, number]> = [
    ['no key', {}, { text: 'a', language: 'zh' }, 401],
    ['a wrong key', { 'x-api-key': 'nope' }, { text: 'a', language: 'zh' }, 401],
    ['no language', { 'x-api-key': settings.speechApiKey }, { text: 'a' }, 400],
  ];
  for (const [name, headers, body, status] of refused) {
    test(`${name} → ${status}`, async () => {
      const base = await serve(new SpeechStandIn(ctx));
      assert.equal((await tts(base, headers, body)).status, status);
    });
  }
});

describe('machine-translation stand-in', () => {
  test('a token for the right client only; translations need an issued token', async () => {
    const standIn = new TranslationStandIn(ctx);
    const base = await serve(standIn);
    const { clientId, clientSecret } = settings.translation;
    // Only the secret varies and the client id stays right, so the 401 below is caused by the
    // secret.
    const token = async (secret: string) =>
      fetch(
        `${base}/oauth/2.0/token?grant_type=client_credentials&client_id=${encodeURIComponent(clientId)}&client_secret=${encodeURIComponent(secret)}`,
        { method: 'POST' },
      );
    assert.equal((await token('wrong')).status, 401);
    const { access_token } = (await (await token(clientSecret)).json()) as { access_token: string };
    const translate = async (t: string) =>
      (await (
        await fetch(`${base}/rpc/2.0/mt/texttrans/v1?access_token=${t}`, {
          method: 'POST',
          body: JSON.stringify({ q: '谢谢\n再见', from: 'auto', to: 'en' }),
        })
      ).json()) as Record<string, unknown>;
    // The query is split at its line break into one result per line, in order, each with its
    // source text. The requested 'auto' is returned as it was sent.
    assert.deepEqual((await translate(access_token)).result, {
      from: 'auto',
      to: 'en',
      trans_result: [
        { src: '谢谢', dst: 'thank you' },
        { src: '再见', dst: 'goodbye' },
      ],
    });
    // The refusal is read from `error_code` in the JSON body; the HTTP status is not checked here.
    assert.equal((await translate('forged')).error_code, 110);
  });

  // Columns are text, source, target and expected result. Chinese words are joined without spaces
  // and '。' becomes '.', while a target the glossary does not cover returns the text behind a tag
  // such as '[fra] '.
  const glossary: Array<[string, string, string, string]> = [
    ['我喜欢月亮。', 'zh', 'en', 'I like moon.'],
    ['hello world', 'en', 'zh', '你好世界'],
    ['你好', 'zh', 'fra', '[fra] 你好'],
  ];
  for (const [text, from, to, expected] of glossary) {
    test(`glossary ${from}→${to}: ${text}`, () => assert.equal(glossaryTranslate(text, from, to), expected));
  }
});
