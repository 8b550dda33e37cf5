/*
 * Checks the API client from the call down to the wire: which fields and parameters go out, how
 * each kind of answer or failure comes back, and what the user and the log see meanwhile. The
 * first group shares one harness with the dev backend, so its tests queue the next answer, make a
 * call and read the last recorded request; those that sign in clear the user again. The edge cases
 * start a harness of their own. The last group replaces HTTP with a fake port to control the body
 * and its content type exactly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ApiError } from '../../src/net/api-error.js';
import type { ApiAnswer } from '../../src/net/api-client.js';
import { closedPort, IDENTITY, startHarness, type Harness } from './harness.js';

const BASE_KEYS = ['channel', 'os', 'osVersion', 'appChannel', 'mingcheng', 'appVersion', 'packId', 'packName', 'version', 'udid'];

/**
 * Turns a rejected call into its error for inspection.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (error) {
    assert.ok(error instanceof ApiError, String(error));
    return error;
  }
  // Placed after the try block, so that this assertion is not caught above and reported as an
  // error of the wrong class.
  assert.fail('the call succeeded');
}

describe('ApiClient against the backend stand-in', () => {
  let h: Harness;
  before(async () => {
    // The short receive time-out bounds how long the tests with a stalled backend have to wait.
    h = await startHarness({ receiveTimeoutMs: 1500, connectTimeoutMs: 3000 });
  });
  after(() => h.close());

  test('a signed-out call sends only req, with the common parameters in order', async () => {
    const answer = await h.api.postApi('/tool/ft/loadData');
    assert.equal(answer.code, 1000);
    // The backend keeps the requests of the whole group, so the latest one belongs to the call
    // just made.
    const seen = h.backend.requests.at(-1)!;
    assert.deepEqual(seen.fields, ['req']);
    assert.deepEqual(seen.params, {
      channel: 'ali',
      os: 1,
      osVersion: IDENTITY.os_version,
      appChannel: 'ali',
      mingcheng: IDENTITY.mingcheng,
      appVersion: IDENTITY.app_version,
      packId: 0,
      packName: IDENTITY.package_name,
      version: 10,
      udid: `4830-${IDENTITY.udid}`,
    });
    // deepEqual ignores the order of object keys, so the order is compared on the key list by
    // itself.
    assert.deepEqual(Object.keys(seen.params), BASE_KEYS);
  });

  test('caller keys replace base values in their base position; new keys follow in order', async () => {
    // udid and version are base keys and keep their places with the new values. zeta and alpha are
    // new and follow as given, not sorted.
    await h.api.postApi('/tool/ft/loadData', { zeta: 'z', udid: '4830-other', alpha: true, version: 11 });
    const params = h.backend.requests.at(-1)!.params!;
    assert.deepEqual(Object.keys(params), [...BASE_KEYS, 'zeta', 'alpha']);
    assert.equal(params['udid'], '4830-other');
    assert.equal(params['version'], 11);
  });

  test('after sign-in the same call also sends token and userId', async () => {
    const result = await h.users.requestLogin();
    assert.ok(result?.userTokenVo?.token && result.userVo);
    // The client is not rebuilt: it asks the session for credentials at each call, so saving the
    // user is enough to change what the next call sends.
    h.users.saveUser(result.userTokenVo.token, result.userVo);
    await h.api.postApi('/tool/ft/loadData');
    const seen = h.backend.requests.at(-1)!;
    assert.deepEqual(seen.fields, ['req', 'token', 'userId']);
    assert.equal(seen.token, result.userTokenVo.token);
    // The user ID is sent as text, hence the conversion before comparing.
    assert.equal(seen.userId, String(result.userVo.userId));
    // Signs out again, because the later tests use the same session.
    h.users.clearUser(() => {});
  });

  test('outcomes, each with the overlay shown once and hidden once', async () => {
    // The outcome is the answer or the caught error, whichever the call gave. Toasts must match
    // exactly, while the listed log lines need only be among the new ones.
    const cases: Array<{
      name: string;
      arrange: () => void;
      data?: unknown;
      expect: (outcome: ApiAnswer | ApiError) => void;
      toasts: string[];
      logs?: string[];
    }> = [
      {
        name: 'code 0 is a success',
        // 0 counts as success just like the 1000 seen in the first test.
        arrange: () => h.backend.answerNext({ code: 0, message: '', data: 'zero' }),
        expect: (o) => assert.equal((o as ApiAnswer).data, 'zero'),
        toasts: [],
      },
      {
        name: 'a failure answer toasts its message and fails with it',
        arrange: () => h.backend.failNext(5001, '服务繁忙, 请稍后再试'),
        expect: (o) => {
          assert.ok(o instanceof ApiError && o.kind === 'failure');
          assert.equal(o.message, '服务繁忙, 请稍后再试');
          assert.deepEqual(o.answer, { code: 5001, message: '服务繁忙, 请稍后再试', data: null });
        },
        toasts: ['服务繁忙, 请稍后再试'],
      },
      {
        name: 'a 200 answer of plain JSON is unreadable',
        // The status is fine and the JSON is valid, but the body is not sealed, so opening it
        // fails. The user gets no toast; only the log tells.
        arrange: () => h.backend.unsealedNext(),
        expect: (o) => assert.ok(o instanceof ApiError && o.kind === 'unreadable'),
        toasts: [],
        logs: ['解读响应数据时错误'],
      },
      {
        name: 'garbage is unreadable',
        arrange: () => h.backend.garbageNext(),
        expect: (o) => assert.ok(o instanceof ApiError && o.kind === 'unreadable'),
        toasts: [],
        logs: ['解读响应数据时错误'],
      },
      {
        name: 'a dropped connection is a transport failure',
        arrange: () => h.backend.dropNext(),
        expect: (o) => assert.ok(o instanceof ApiError && o.kind === 'transport' && o.message === '连接超时'),
        toasts: [],
      },
      {
        name: 'a stalled backend fails after the receive time-out',
        arrange: () => h.backend.stallNext(),
        // The message is the same as for a dropped connection; only the attached transport result
        // tells the two apart.
        expect: (o) => {
          assert.ok(o instanceof ApiError && o.kind === 'transport' && o.message === '连接超时');
          assert.equal(o.transport?.ok === false && o.transport.kind, 'receive-timeout');
        },
        toasts: [],
      },
      {
        name: 'data that is not a map is refused before sending',
        // Nothing is queued because the call ends before a request goes out. The overlay is still
        // shown and hidden once, as the loop checks for every case.
        arrange: () => {},
        data: ['not', 'a', 'map'],
        expect: (o) => assert.ok(o instanceof ApiError && o.kind === 'params'),
        toasts: [],
        logs: ['附加参数不合理'],
      },
    ];
    for (const c of cases) {
      h.views.events.length = 0;
      h.views.toasts.length = 0;
      // The event and toast lists are emptied for each case, but the log is kept, so its length
      // marks where the new lines begin.
      const lines = h.logPort.developerEntries.length;
      c.arrange();
      // The cast lets the list past the parameter type, and the catch makes a rejection an
      // ordinary value to inspect.
      const outcome = await h.api.postApi('/tool/ft/loadData', c.data as never).catch((e: ApiError) => e);
      c.expect(outcome);
      assert.deepEqual(h.views.toasts, c.toasts, c.name);
      // Toasts are recorded among the same events, so they are filtered out before the overlay's
      // show and hide are compared.
      assert.deepEqual(
        h.views.events.filter((e) => e.kind !== 'toast').map((e) => e.kind),
        ['overlayShow', 'overlayHide'],
        c.name,
      );
      assert.equal(h.feedback.loadingCount, 0, c.name);
      const newLines = h.logPort.developerLines().slice(lines);
      for (const l of c.logs ?? []) assert.ok(newLines.includes(l), `${c.name}: log ${l}`);
    }
  });

  test('a cancelLoading call that times out leaves another call overlay in place', async () => {
    // the other call waits much longer, on a client sharing the same overlay
    const patient = h.client({ receiveTimeoutMs: 60_000 });
    // Two stalls, one for each call, so that neither gets an answer. The quiet one ends after 1500
    // ms, while the patient client would wait 60 seconds.
    h.backend.stallNext(2);
    // The catch is attached at once, not at the await below, so the rejection is handled even if
    // it comes while other work is going on.
    const quiet = h.api.postApi('/translation/cache/get', { content: 'job-x' }, { cancelLoading: true }).catch((e: ApiError) => e);
    let loudDone = false;
    const loud = patient
      .postApi('/tool/ft/loadData')
      .catch((e: ApiError) => e)
      .finally(() => (loudDone = true));
    assert.equal(((await quiet) as ApiError).message, '连接超时');
    assert.equal(loudDone, false);
    // The one remaining count belongs to the call still waiting: the quiet call neither left a
    // count behind nor took one away when it failed.
    assert.equal(h.feedback.loadingCount, 1);
    assert.equal(h.views.overlayIsShown, true);
    h.backend.close(); // ends the stalled answers
    assert.equal(((await loud) as ApiError).message, '连接超时');
    assert.equal(h.feedback.loadingCount, 0);
    assert.equal(h.views.overlayIsShown, false);
  });

  test('a call with a token the backend does not know gets its failure message', async () => {
    // Both records are written straight to the store, which gives the session a token that did not
    // come from a sign-in.
    await h.prefs.setString('user_info', JSON.stringify({ userId: 5 }));
    await h.prefs.setString('main_user_info', JSON.stringify({ hasRegister: null, userId: 5, token: 'forged-token' }));
    h.views.toasts.length = 0;
    const error = await failure(h.api.postApi('/tool/user/autoLogin', { userId: 5 }));
    assert.equal(error.kind, 'failure');
    assert.deepEqual(h.views.toasts, ['登录已失效, 请重新登录']);
    h.users.clearUser(() => {});
  });

  test('log lines: the URL, the parameters with code masked, the answer with token and imSign masked', async () => {
    const from = h.logPort.developerEntries.length;
    // Whether this call succeeds does not matter here; it is made for the log lines it leaves.
    await h.api.postApi('/tool/user/login/v1', { phone: '13800000000', ccode: '86', code: '918273' }).catch(() => {});
    const result = await h.users.requestLogin();
    const lines = h.logPort.developerLines().slice(from);
    // The base URL already ends in "/", so the path stands here without its own.
    assert.ok(lines.includes(`请求地址: ${h.services.urls.backend}tool/user/login/v1`));
    // The phone number, which stays readable, picks this call's parameter line out from those of
    // other calls.
    const params = lines.find((l) => l.startsWith('请求参数: ') && l.includes('13800000000'))!;
    assert.ok(params.includes('"code":"***"'));
    assert.ok(!params.includes('918273'));
    // The last answer line is that of requestLogin, whose answer holds both a token and an imSign.
    const answer = lines.filter((l) => l.startsWith('响应数据')).at(-1)!;
    assert.ok(answer.includes('"token":"***"') && answer.includes('"imSign":"***"'), answer);
    assert.ok(!answer.includes(result!.userTokenVo!.token!));
  });
});

describe('ApiClient edge cases', () => {
  test('an unreachable backend fails with 连接超时 and leaves the overlay count at 0', async () => {
    // The harness still runs its backend, but the client is pointed at a port where nothing
    // listens.
    const port = await closedPort();
    const h = await startHarness({ baseUrl: `http://127.0.0.1:${port}/` });
    try {
      const error = await failure(h.api.postApi('/tool/ft/loadData'));
      assert.equal(error.message, '连接超时');
      assert.equal(h.feedback.loadingCount, 0);
      assert.equal(h.views.overlayIsShown, false);
      // A transport failure shows no toast of its own; the message reaches the caller in the error
      // alone.
      assert.deepEqual(h.views.toasts, []);
    } finally {
      await h.close();
    }
  });

  test('before the cipher exists req is empty and the backend refuses the call', async () => {
    const h = await startHarness({ noCipher: true });
    try {
      const error = await failure(h.api.postApi('/tool/ft/loadData'));
      // The field is still sent although there is no sealed text to put in it.
      assert.equal(h.backend.requests.at(-1)!.fields.join(), 'req');
      // the answer is sealed, but this client cannot open it either: nothing to read
      assert.equal(error.kind, 'unreadable');
    } finally {
      await h.close();
    }
  });

  test('the base URL and the path are joined with one "/"', async () => {
    // In the last pair two slashes meet two more, and the join still leaves one. The "//" after
    // the scheme is untouched.
    const { joinUrl } = await import('../../src/net/api-client.js');
    for (const [base, path] of [
      ['http://h/', '/a'],
      ['http://h', 'a'],
      ['http://h//', '//a'],
    ])
      assert.equal(joinUrl(base!, path!), 'http://h/a');
  });
});

describe('ApiClient answer bodies (fake HTTP port)', () => {
  // Builds a client whose HTTP port returns what the given function makes of a properly sealed
  // success answer with the data [1].
  async function clientAnswering(answer: (sealed: string) => import('../../src/platform/http.js').HttpResult) {
    const { ApiClient } = await import('../../src/net/api-client.js');
    const { EnvelopeCipher } = await import('../../src/net/envelope-cipher.js');
    const { makeFeedback } = await import('../fakes/feedback.js');
    const { makeLog } = await import('../fakes/log.js');
    // AES-256-CBC needs a 32-byte key and a 16-byte IV, hence the repeat counts.
    const keys = { requestKey: 'k'.repeat(32), requestIv: 'i'.repeat(16), responseKey: 'r'.repeat(32), responseIv: 'v'.repeat(16) };
    const cipher = await EnvelopeCipher.fromSettings(keys);
    // seal uses the request pair and open the response pair. Putting the response pair in the
    // request slots makes a cipher whose sealed text the client can open.
    const responder = await EnvelopeCipher.fromSettings({ ...keys, requestKey: keys.responseKey, requestIv: keys.responseIv });
    const sealed = (await responder.seal('{"code":1000,"message":"成功","data":[1]}'))!;
    const { feedback, views } = makeFeedback();
    const { log, logPort } = makeLog();
    // The function runs inside an async method, so an exception it throws reaches the client as a
    // rejected request.
    const http = { request: async () => answer(sealed) };
    const api = new ApiClient({
      http,
      prefs: { getString: () => '' },
      feedback,
      log,
      cipher,
      session: { envelopeCredentials: () => undefined },
      baseUrl: 'http://b/',
      channel: 'ali',
    });
    return { api, feedback, views, logPort };
  }

  test('a body declared as JSON is decoded first: a JSON string of the sealed text is read', async () => {
    // The last column says whether the call should succeed. Bare sealed text is not valid JSON, so
    // under a JSON content type it fails in decoding, before the cipher comes in. A JSON object
    // does decode, but not to a text that could be opened.
    const cases: Array<[string, (s: string) => import('../../src/platform/http.js').HttpResult, boolean]> = [
      ['sealed text as text/plain', (s) => ({ ok: true, status: 200, headers: { 'content-type': 'text/plain' }, text: s }), true],
      [
        'sealed text as a JSON string',
        (s) => ({ ok: true, status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, text: JSON.stringify(s) }),
        true,
      ],
      [
        'sealed text declared JSON but bare',
        (s) => ({ ok: true, status: 200, headers: { 'content-type': 'application/json' }, text: s }),
        false,
      ],
      [
        'a JSON object declared JSON',
        () => ({ ok: true, status: 200, headers: { 'content-type': 'application/json' }, text: '{"code":1000}' }),
        false,
      ],
    ];
    for (const [name, answer, succeeds] of cases) {
      const { api, feedback } = await clientAnswering(answer);
      const outcome = await api.postApi('/x').then(
        (a) => a.data,
        (e: ApiError) => e,
      );
      // Getting [1] shows that the body was really opened and parsed, not merely accepted.
      if (succeeds) assert.deepEqual(outcome, [1], name);
      else assert.ok(outcome instanceof ApiError && outcome.kind === 'unreadable', name);
      assert.equal(feedback.loadingCount, 0, name);
    }
  });

  test('a port that throws still ends the call with 连接超时 and the overlay gone', async () => {
    const { api, feedback } = await clientAnswering(() => {
      throw new Error('boom');
    });
    const error = await api.postApi('/x').catch((e: ApiError) => e);
    assert.ok(error instanceof ApiError && error.message === '连接超时');
    assert.equal(feedback.loadingCount, 0);
  });
});
