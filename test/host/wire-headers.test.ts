// Every kind of request the app sends, through the desktop HTTP port, as it goes over the wire: a raw
// socket server keeps the request head byte for byte, so a header the port adds beside the caller's
// (in another letter case, say) shows up as the second line it is.
import assert from 'node:assert/strict';
import { createServer, type Server, type Socket } from 'node:net';
import { after, before, test } from 'node:test';
import { DesktopHttp } from '../../host/desktop/http.js';
import { WeChatLogin } from '../../src/account/wechat-login.js';
import { PrefsStore } from '../../src/app/services/prefs-store.js';
import { MachineTranslator } from '../../src/language/machine-translator.js';
import { SpeechService } from '../../src/language/speech-service.js';
import { ApiClient } from '../../src/net/api-client.js';
import { EnvelopeCipher } from '../../src/net/envelope-cipher.js';
import { devSettings } from '../../src/settings/dev-profile.js';
import { makeFeedback } from '../fakes/feedback.js';
import { makeLog } from '../fakes/log.js';
import { FakePreferences } from '../fakes/preferences.js';
import { FakeSignInSession } from '../fakes/sign-in-session.js';
import { FakeWeChatSdk } from '../fakes/social-sdks.js';
import { FakeAudio, MemoryPrefs, tempFiles } from '../language/support.js';
import { IDENTITY } from '../net/harness.js';

/**
 * One request as it came over the socket. Headers are a list of pairs and not a map, so repeated
 * names and their letter case survive.
 */
interface Captured {
  requestLine: string;
  /** Header lines as sent: [name as written, value]. */
  headers: [string, string][];
}

/** Answers every request with a fixed answer for its path, after keeping its head. */
function answerFor(path: string): { type: string; body: Buffer } {
  // The answers hold what each client needs to go on to its next step: the token lets the
  // translation request follow. The last, plain answer goes to every other path, the backend call
  // included.
  if (path.startsWith('/oauth/2.0/token')) return { type: 'application/json', body: Buffer.from('{"access_token":"tok"}') };
  if (path.startsWith('/rpc/2.0/mt/texttrans/v1'))
    return { type: 'application/json', body: Buffer.from('{"result":{"from":"zh","to":"en","trans_result":[{"src":"a","dst":"b"}]}}') };
  if (path.startsWith('/sns/oauth2/access_token')) return { type: 'application/json', body: Buffer.from('{"openid":"o","unionid":"U"}') };
  if (path.startsWith('/v1/tts')) return { type: 'audio/wav', body: Buffer.from('RIFF\0\0\0\0WAVE') };
  return { type: 'text/plain', body: Buffer.from('sealed') };
}

let server: Server;
let base: string;
const captured: Captured[] = [];

before(async () => {
  server = createServer((socket: Socket) => {
    // Kept per connection, because the head and body of a request may arrive in several chunks.
    let data = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      data = Buffer.concat([data, chunk]);
      const end = data.indexOf('\r\n\r\n');
      // The blank line that ends the head is not here yet, so wait for more data.
      if (end < 0) return;
      // In latin1 each byte becomes exactly one character, so no byte of the head is lost or
      // merged.
      const [requestLine, ...lines] = data.subarray(0, end).toString('latin1').split('\r\n');
      // Cut at the first colon only, since a value such as a host with its port has a colon of its
      // own.
      const headers = lines.map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1).trim()] as [string, string]);
      // A request without this header counts as having no body.
      const length = Number(headers.find(([n]) => n.toLowerCase() === 'content-length')?.[1] ?? 0);
      // The 4 is the length of the blank-line mark. With the head ending at 200 and a body of 50,
      // the request is complete at 254 bytes.
      if (data.length < end + 4 + length) return;
      // Without this a late chunk would run the handler again and record the same request twice.
      socket.removeAllListeners('data');
      captured.push({ requestLine: requestLine!, headers });
      const answer = answerFor(requestLine!.split(' ')[1]!);
      // The connection ends after one answer, so the buffer never has to hold a second request.
      socket.end(
        Buffer.concat([
          Buffer.from(
            `HTTP/1.1 200 OK\r\nContent-Type: ${answer.type}\r\nContent-Length: ${answer.body.length}\r\nConnection: close\r\n\r\n`,
          ),
          answer.body,
        ]),
      );
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
after(() => new Promise<void>((r) => server.close(() => r())));

/** The content-type lines of the one request sent to a path. */
function contentTypes(pathStart: string): string[] {
  // The path is the second word of the request line, and comparing its start lets a query string
  // follow. Exactly one match is demanded, so a request that was never sent fails here too.
  const sent = captured.filter((c) => c.requestLine.split(' ')[1]!.startsWith(pathStart));
  assert.equal(sent.length, 1, `one request to ${pathStart}`);
  // Names are compared without regard to case but returned as written, so two spellings of one
  // header come back as two lines.
  return sent[0]!.headers.filter(([name]) => name.toLowerCase() === 'content-type').map(([name, value]) => `${name}: ${value}`);
}

test('each request kind carries one Content-Type header, the caller’s where it gave one', async () => {
  const http = new DesktopHttp();
  // Every service points at the one test server; the requests are told apart by path alone.
  const settings = devSettings({ backend: `${base}/`, speech: base, translation: base, wechat: base, documents: `${base}/docs` });
  const { log } = makeLog();
  const { feedback } = makeFeedback();
  try {
    const api = new ApiClient({
      http,
      prefs: await PrefsStore.open(new FakePreferences(IDENTITY)),
      feedback,
      log,
      cipher: await EnvelopeCipher.fromSettings(settings.envelope),
      session: { envelopeCredentials: () => undefined },
      baseUrl: settings.backendBaseUrl,
      channel: settings.channel,
    });
    // Only the request matters here. What the client makes of the fixed answer is ignored.
    await api.postApi('/tool/ft/loadData', {}).catch(() => undefined);

    const translator = new MachineTranslator(http, settings.translation, log);
    // The result is the text in the fixed translation answer, so getting it back shows that the
    // exchange ran to its end.
    assert.equal(await translator.translateText('a', 'zh', 'en'), 'b');

    const temp = await tempFiles();
    try {
      const speech = new SpeechService({
        http,
        files: temp.files,
        prefs: new MemoryPrefs(),
        audio: new FakeAudio(),
        feedback,
        log,
        settings,
      });
      assert.notEqual(await speech.synthesizeToFile('你好', 'zh'), null);
    } finally {
      await temp.remove();
    }

    const sdk = new FakeWeChatSdk();
    const wechat = new WeChatLogin({
      sdk,
      http,
      accessTokenUrl: settings.wechatAccessTokenUrl,
      credentials: () => ({ appId: 'wxdev', appSecret: 'secret' }),
      session: new FakeSignInSession(),
      feedback,
      log,
      refresh: { collectDeviceInfo: async () => {}, collectPackageInfo: async () => {}, reloadConfig: async () => true },
      replaceAll: () => {},
    });
    await wechat.start();
    // The test plays the part of the WeChat app and delivers the code itself. The exchange that
    // follows is not tied to a promise the test holds, hence the polling below.
    sdk.respond({ kind: 'auth', errCode: 0, code: 'c' });
    const deadline = Date.now() + 5000;
    // Looks every 10 ms for up to 5 seconds. Running out of time throws nothing here; the count in
    // contentTypes then fails and names the path.
    while (!captured.some((c) => c.requestLine.includes('/sns/oauth2/access_token')) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 10));
    }
  } finally {
    await http.close();
  }

  assert.equal(contentTypes('/tool/ft/loadData').length, 1);
  // The boundary is left open and the letter case of the name does not matter here, while the JSON
  // requests below must match to the letter.
  assert.match(contentTypes('/tool/ft/loadData')[0]!, /^content-type: multipart\/form-data; boundary=/i);
  assert.deepEqual(contentTypes('/rpc/2.0/mt/texttrans/v1'), ['Content-Type: application/json']);
  assert.deepEqual(contentTypes('/v1/tts'), ['Content-Type: application/json']);
  // A request with no such header is accepted as well, but the request itself must have been sent
  // exactly once.
  assert.ok(contentTypes('/oauth/2.0/token').length <= 1, 'the token request has at most one');
  assert.ok(contentTypes('/sns/oauth2/access_token').length <= 1, 'the WeChat exchange has at most one');
});
