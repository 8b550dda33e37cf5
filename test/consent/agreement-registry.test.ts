/*
 * Checks how agreement titles, including the variants used in running text, are matched to
 * document addresses. Lookups go through findAgreement(), which returns an entry or null, and the
 * fake log shows whether a miss was reported.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { AgreementRegistry } from '../../src/consent/agreement-registry.js';
import { devSettings } from '../../src/settings/dev-profile.js';
import { makeLog } from '../fakes/log.js';

const urls = devSettings({
  backend: 'http://b/',
  speech: 'http://s',
  translation: 'http://t',
  wechat: 'http://w',
  documents: 'http://d/docs',
}).agreements;

test('every title the texts use resolves to its document', () => {
  const { log, logPort } = makeLog();
  const registry = new AgreementRegistry(urls, log);
  const cases: [string, string][] = [
    ['用户协议', urls.userAgreement],
    ['隐私政策', urls.privacyPolicy],
    ['个人信息收集清单', urls.personalInfoList],
    ['个人信息清单', urls.personalInfoList],
    ['第三方共享清单', urls.thirdPartySharingList],
    ['第三方信息共享清单及SDK目录', urls.thirdPartySharingList],
    ['第三方SDK共享清单', urls.thirdPartySharingList],
    ['儿童隐私政策', urls.childrenPrivacyPolicy],
  ];
  for (const [title, url] of cases) assert.equal(registry.findAgreement(title)?.url, url, title);
  // A hit through an alias must be as quiet as one through the main title.
  assert.deepEqual(logPort.developerLines(), []);
});

test('aliases end with the main title', () => {
  const registry = new AgreementRegistry(urls, makeLog().log);
  // The main title sits in its own alias list, in last place.
  for (const e of registry.entries) assert.equal(e.aliases.at(-1), e.title);
  assert.deepEqual(registry.entries[3]!.aliases, ['第三方信息共享清单及SDK目录', '第三方SDK共享清单', '第三方共享清单']);
});

test('an unknown or padded title yields none and logs the two lines', () => {
  // These are near misses: outer or inner spaces, or part of a title in another case. Matching is
  // exact, with no trimming.
  for (const title of ['用户协议 ', ' 隐私政策', '用户 协议', 'sdk目录', '']) {
    // A fresh log for each title keeps the expected two lines from piling up.
    const { log, logPort } = makeLog();
    assert.equal(new AgreementRegistry(urls, log).findAgreement(title), null);
    assert.deepEqual(logPort.developerLines(), [
      `--------------android预设中没有该协议-----${title}----------`,
      `--------------备用协议中没有该协议-----${title}----------`,
    ]);
  }
});
