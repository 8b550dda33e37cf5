/*
 * Follows the remote configuration from the backend's answer through the service to the preference
 * store. Loading returns the parsed result, or undefined once six attempts have failed. Applying
 * it stores each record as JSON text and returns whether there was a result. The main group shares
 * one harness and makes a new service in each test, while the unreachable backend gets a harness
 * of its own. Counted log lines, toasts and requests show how many attempts a load made.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { devRemoteConfig, DEV_WECHAT_APP } from '../../dev/backend/remote-config-data.js';
import { RemoteConfigService } from '../../src/net/remote-config-service.js';
import { APP_CONFIG_SCHEMA } from '../../src/net/remote-config.js';
import { closedPort, startHarness, type Harness } from './harness.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const full = () => devRemoteConfig(DEV_WECHAT_APP) as Record<string, any>;
const ok = (data: unknown) => ({ code: 1000, message: '成功', data });
/**
 * A failed attempt logs this line once, so the count gives the number of failures.
 */
const attemptsLogged = (h: Harness) => h.logPort.developerLines().filter((l) => l === '获取配置出错').length;

describe('remote configuration', () => {
  let h: Harness;
  let service: RemoteConfigService;
  before(async () => {
    h = await startHarness({ receiveTimeoutMs: 3000 });
  });
  after(() => h.close());
  // The new service holds no configuration yet, but the store is not cleared. Values from earlier
  // tests stay there until a test overwrites them.
  const fresh = () => {
    h.logPort.developerEntries.length = 0;
    h.views.toasts.length = 0;
    service = new RemoteConfigService({ api: h.api, prefs: h.prefs, feedback: h.feedback, log: h.log });
  };

  test('a complete answer is held and persisted with members in order', async () => {
    fresh();
    const result = await service.loadRemoteConfig();
    assert.ok(service.applyRemoteConfig(result));
    assert.equal(service.currentAppConfig()?.wechatAppId, DEV_WECHAT_APP.appId);
    const stored = h.prefs.getString('config');
    // Compares key lists, since the order of the members in the stored text is part of what is
    // checked.
    assert.deepEqual(
      Object.keys(JSON.parse(stored)),
      APP_CONFIG_SCHEMA.map((f) => f.key),
    );
    assert.equal(JSON.parse(h.prefs.getString('unload_tails'))[0].title, '再读一会儿');
    // a later run without the slot filled reads the same record back from the store
    const later = new RemoteConfigService({ api: h.api, prefs: h.prefs, feedback: h.feedback, log: h.log });
    // This service has loaded nothing, so its record can only come from the store.
    assert.deepEqual(later.currentAppConfig(), service.currentAppConfig());
  });

  test('answers that fail an attempt are retried; the next good answer is taken', async () => {
    // Each function spoils one member of a good answer in place and hands the answer back; the
    // last two replace it altogether.
    const bad: Array<[string, (d: ReturnType<typeof full>) => unknown]> = [
      ['targetVos element without targetUrl', (d) => (((d['quantificationVo']!['targetVos'] as unknown[])[0] = { targetName: 'x' }), d)],
      ['a text member given as a number', (d) => ((d['configVo']!['title'] = 7), d)],
      ['an integer member given as text', (d) => ((d['startUpAdVo']!['countdown'] = '3'), d)],
      ['a loginTypes element that is no number', (d) => ((d['configVo']!['loginTypes'] = [1, 'x']), d)],
      ['a tailVos element that is no object', (d) => ((d['tailVos'] = [1]), d)],
      ['appleVo of the wrong type', (d) => ((d['appleVo'] = { userId: 'x' }), d)],
      ['data that is not an object', () => 'config'],
      ['data missing', () => undefined],
    ];
    for (const [name, spoil] of bad) {
      fresh();
      // Only one spoiled answer is queued, so the second attempt gets the backend's regular one.
      // That gives a result and exactly one logged failure.
      h.backend.answerNext(ok(spoil(full())));
      const result = await service.loadRemoteConfig();
      assert.ok(result, name);
      assert.equal(attemptsLogged(h), 1, name);
    }
  });

  test('fractional numbers are held as their integer part', async () => {
    fresh();
    const d = full();
    d['quantificationVo']!['updateTime'] = 1766102400123.9;
    // The fraction is cut off toward zero: -2.5 becomes -2, where rounding down would give -3.
    d['configVo']!['loginTypes'] = [1.7, -2.5];
    h.backend.answerNext(ok(d));
    const result = (await service.loadRemoteConfig())!;
    assert.equal(result.quantificationVo?.updateTime, 1766102400123);
    assert.deepEqual(result.configVo?.loginTypes, [1, -2]);
  });

  test('configVo missing: start-up goes on, "config" holds "null", currentAppConfig yields none', async () => {
    fresh();
    const d = full();
    delete d['configVo'];
    h.backend.answerNext(ok(d));
    // A missing configVo does not make the result a failure; applying it still returns true.
    assert.equal(service.applyRemoteConfig(await service.loadRemoteConfig()), true);
    assert.equal(h.prefs.getString('config'), 'null');
    assert.notEqual(h.prefs.getString('quantification'), 'null');
    // The stored text "null" parses, but it counts as no configuration.
    assert.equal(service.currentAppConfig(), undefined);
  });

  test('absent members are stored as null', async () => {
    fresh();
    // Only type is given. The other members of the record are written as null in a fixed order, so
    // the stored text has the same shape whatever the answer left out.
    h.backend.answerNext(ok({ startUpAdVo: { type: 2 } }));
    service.applyRemoteConfig(await service.loadRemoteConfig());
    assert.equal(
      h.prefs.getString('start_advert'),
      '{"type":2,"advertState":null,"countdown":null,"forceState":null,"backFace":null,"face":null}',
    );
    // Records that are absent altogether are stored as the text "null", which also replaces what
    // earlier tests left under these keys.
    for (const key of ['config', 'quit_advert', 'unload_tails', 'quantification']) assert.equal(h.prefs.getString(key), 'null', key);
  });

  test('six failure answers: six toasts of the message, then nothing and the apply toast', async () => {
    fresh();
    // One failure for each attempt. A seventh attempt would have met the regular answer, so an
    // undefined result also shows that loading stops at six.
    h.backend.failNext(5003, '配置暂不可用', 6);
    const result = await service.loadRemoteConfig();
    assert.equal(result, undefined);
    assert.equal(attemptsLogged(h), 6);
    assert.equal(service.applyRemoteConfig(result), false);
    // The six messages come from the failed calls, the last toast from applying an undefined
    // result.
    assert.deepEqual(h.views.toasts, [...Array(6).fill('配置暂不可用'), '网络异常, 请退出重试']);
  });

  test('a stored text that is not JSON: currentAppConfig yields none', async () => {
    fresh();
    // Written past the service, whose own slot is still empty, so reading has to go to this broken
    // text.
    await h.prefs.setString('config', '{broken');
    assert.equal(service.currentAppConfig(), undefined);
    // Reading the store directly passes the parse error on, while currentAppConfig turns it into
    // undefined.
    assert.throws(() => service.readStoredConfig());
  });
});

test('the backend unreachable: six attempts in a row, then the toast; a new load makes six more', async () => {
  const port = await closedPort();
  const h = await startHarness({ baseUrl: `http://127.0.0.1:${port}/` });
  let requests = 0;
  const http = h.http;
  // Counts a request before passing it to the real port, so those that fail to connect are counted
  // too.
  const api = h.client({ http: { request: (r) => (requests++, http.request(r)) } });
  const service = new RemoteConfigService({ api, prefs: h.prefs, feedback: h.feedback, log: h.log });
  try {
    assert.equal(service.applyRemoteConfig(await service.loadRemoteConfig()), false);
    assert.equal(requests, 6);
    const overlay = h.views.events.filter((e) => e.kind === 'overlayShow' || e.kind === 'overlayHide').map((e) => e.kind);
    // Show and hide strictly alternate, which means that each attempt ends before the next begins.
    assert.deepEqual(overlay, Array(6).fill(['overlayShow', 'overlayHide']).flat());
    // Failed connections show no toast themselves, so the only one comes from applying the missing
    // result.
    assert.deepEqual(h.views.toasts, ['网络异常, 请退出重试']);
    assert.equal(h.feedback.loadingCount, 0);
    await service.loadRemoteConfig();
    // The second load has its full six attempts again; the first one's failures do not count
    // against it.
    assert.equal(requests, 12);
    assert.equal(h.prefs.getString('config'), '');
  } finally {
    await h.close();
  }
});
