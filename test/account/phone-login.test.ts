/*
 * Tests the phone sign-in controller without any UI. `controller` wires it to recording callbacks,
 * scripted SMS answers and a fake session, and the mocked clock drives both the 60-second
 * countdown and the two-second press guard. Because that guard belongs to the controller's state,
 * tests either build a fresh controller per case or advance the clock between presses.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, mock, test } from 'node:test';
import { PhoneLoginController, isValidPhone } from '../../src/account/phone-login.js';
import { makeLog } from '../fakes/log.js';
import { FakeSignInSession, signInAnswer } from '../fakes/sign-in-session.js';

// A fixed start time lets the test compare the request's `time` with an exact value.
beforeEach(() => mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 1_766_000_000_000 }));
afterEach(() => mock.timers.reset());

/**
 * Lets pending promise callbacks run for a few turns without moving the mocked clock.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function controller(opts: { smsAnswers?: unknown[]; consent?: boolean | undefined } = {}) {
  const posts: { path: string; data: Record<string, unknown> }[] = [];
  const toasts: string[] = [];
  const routes: string[] = [];
  // The list is copied because answers are shifted off it; the caller's array stays intact.
  const smsAnswers = [...(opts.smsAnswers ?? [{ code: 1000, message: '成功' }])];
  let rebuilds = 0;
  let asked = 0;
  const session = new FakeSignInSession();
  const { log, logPort } = makeLog();
  const c = new PhoneLoginController({
    postApi: async (path, data) => {
      posts.push({ path, data });
      // Once the scripted answers run out, every further request succeeds. A scripted `Error` is
      // thrown instead of returned, which plays a failed API call.
      const a = smsAnswers.length ? smsAnswers.shift() : { message: '成功' };
      if (a instanceof Error) throw a;
      return a as { message?: unknown };
    },
    smsSign: (v) => `SIGN-${v.phone}-${v.randStr}-${v.time}`,
    randAlphabet: 'abcdefghk234567',
    session,
    askConsent: async () => {
      asked++;
      return opts.consent;
    },
    toast: (t) => toasts.push(t),
    log,
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      // Clearing is skipped when no timer handle exists yet.
      clearTimer: (h) => h && clearTimeout(h),
    },
    rebuild: () => rebuilds++,
    replaceAll: (r) => routes.push(r),
  });
  return { c, posts, toasts, routes, session, logPort, rebuilds: () => rebuilds, asked: () => asked };
}

test('the number check', () => {
  // The cases cover a valid prefix, a refused one (128), ten and twelve digits, a wrong first
  // digit and empty text. Surrounding spaces are tolerated, so ' 13812345678 ' passes.
  const cases: [string, boolean][] = [
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    [' 13812345678 ', true],
    ['', false],
  ];
  for (const [text, ok] of cases) assert.equal(isValidPhone(text), ok, JSON.stringify(text));
});

test('fields keep digits only, whatever is typed or pasted', () => {
  const { c } = controller();
  c.setPhone('138 1234-5678a');
  // Full-width digits are converted and letters dropped: '１２ab3' gives '123'.
  c.setCode('１２ab3');
  assert.equal(c.phone, '13812345678');
  assert.equal(c.code, '123');
});

test('send code validates the number with the right toast and sends nothing', async () => {
  for (const [phone, toast] of [
    ['', '请先输入手机号'],
    ['12812345678', '请输入正确的手机号'],
  ] as const) {
    // A new controller per case keeps the press guard of the first case from swallowing the second
    // press.
    const t = controller();
    t.c.setPhone(phone);
    await t.c.sendCode();
    assert.deepEqual(t.toasts, [toast]);
    assert.equal(t.posts.length, 0);
  }
});

test('a successful send: signed request, toast, 59 a second later, 获取验证码 after sixty', async () => {
  const t = controller();
  t.c.setPhone('13812345678');
  await t.c.sendCode();
  assert.equal(t.posts.length, 1);
  const { path, data } = t.posts[0]!;
  assert.equal(path, '/v1/svc/sms');
  // Comparing key arrays also fixes the order of the fields, not just their presence.
  assert.deepEqual(Object.keys(data), ['phone', 'ccode', 'randStr', 'time', 'sign']);
  assert.equal(data.ccode, '86');
  assert.match(data.randStr as string, /^[abcdefghk234567]{32}$/);
  assert.equal(data.time, 1_766_000_000_000);
  // The random string and the time in the signature must be the very ones sent beside it, or the
  // receiver could not recompute it.
  assert.equal(data.sign, `SIGN-13812345678-${data.randStr}-${data.time}`);
  assert.deepEqual(t.toasts, ['发送验证码成功']);
  assert.equal(t.c.sendLabel().text, '60秒后重新获取');
  mock.timers.tick(1000);
  assert.deepEqual(t.c.sendLabel(), { text: '59秒后重新获取', dimmed: true });
  // presses during the countdown send nothing
  mock.timers.tick(1000);
  mock.timers.tick(1000);
  // Three seconds have passed, longer than the two-second press guard, so it is the running
  // countdown that blocks this press.
  await t.c.sendCode();
  assert.equal(t.posts.length, 1);
  // 3 + 57 ticks make the full 60 seconds.
  for (let s = 0; s < 57; s++) mock.timers.tick(1000);
  assert.equal(t.c.sendLabel().text, '获取验证码');
  assert.equal(t.c.countdown, 0);
  // The label alone would not reveal a timer that keeps firing at zero; a rebuild count that stays
  // flat does.
  const rebuildsAtEnd = t.rebuilds();
  for (let s = 0; s < 5; s++) mock.timers.tick(1000);
  assert.equal(t.rebuilds(), rebuildsAtEnd, 'the countdown timer stopped');
});

test('two presses within 2 s send one request; a third after 2 s is let through', async () => {
  // Failed answers start no countdown, which leaves the press guard as the only thing that can
  // block. It counts from the first press: at 1999 ms a press is dropped, at exactly 2000 ms it
  // passes.
  const t = controller({ smsAnswers: [{ message: '失败' }, { message: '失败' }] });
  t.c.setPhone('13812345678');
  await t.c.sendCode();
  mock.timers.tick(1999);
  await t.c.sendCode();
  assert.equal(t.posts.length, 1);
  mock.timers.tick(1);
  await t.c.sendCode();
  assert.equal(t.posts.length, 2);
});

test('a sign is recomputed for every request', async () => {
  const t = controller({ smsAnswers: [{ message: 'x' }, { message: 'x' }] });
  t.c.setPhone('13812345678');
  await t.c.sendCode();
  // 2500 ms clears the press guard and also changes the clock value that goes into the signature.
  mock.timers.tick(2500);
  await t.c.sendCode();
  assert.notEqual(t.posts[0]!.data.sign, t.posts[1]!.data.sign);
  assert.notEqual(t.posts[0]!.data.time, t.posts[1]!.data.time);
});

test('send failures show 获取验证码 again, only the API failure logs', async () => {
  // Code 1000 is not enough for success: with the message '已发送' the send still counts as failed,
  // though without a log line. The thrown error is the case that logs. Neither shows a toast from
  // here.
  for (const [answer, logged] of [
    [{ code: 1000, message: '已发送' }, false],
    [new Error('refused'), true],
  ] as const) {
    const t = controller({ smsAnswers: [answer] });
    t.c.setPhone('13812345678');
    await t.c.sendCode();
    assert.equal(t.c.countdown, 0);
    assert.equal(t.c.sendLabel().text, '获取验证码');
    assert.deepEqual(t.toasts, []);
    assert.equal(t.logPort.developerLines().includes('发送验证码出错'), logged);
  }
});

test('login: the gate asks first, then each field check in order', async () => {
  // Both fields are empty here, yet no toast appears. Refusing consent ends the login before any
  // field is checked.
  const refused = controller({ consent: false });
  await refused.c.login();
  assert.equal(refused.asked(), 1);
  assert.equal(refused.c.agreed, false);
  assert.deepEqual(refused.toasts, []);

  const cases: [string, string, string][] = [
    ['', '', '请先输入手机号'],
    ['1281234567', '1', '请输入正确的手机号'],
    ['13812345678', '', '请先输入验证码'],
  ];
  // Each case passes the checks before the one it aims at. The second has a code filled in and
  // still gets the number's toast, and the third has a valid number and fails only on the missing
  // code.
  for (const [phone, code, toast] of cases) {
    const t = controller({ consent: true });
    t.c.setPhone(phone);
    t.c.setCode(code);
    await t.c.login();
    assert.equal(t.c.agreed, true);
    assert.deepEqual(t.toasts, [toast]);
    assert.equal(t.session.requests.length, 0);
  }
});

test('login success stores the sign-in and replaces the stack with /home; a failed call stays silent', async () => {
  const t = controller({ consent: true });
  // The first sign-in call yields null, the failed case, and the second succeeds.
  t.session.answers = [null, signInAnswer('tok-9')];
  t.c.setPhone('13812345678');
  t.c.setCode('123456');
  await t.c.login();
  assert.deepEqual(t.session.requests, [{ phone: '13812345678', ccode: '86', code: '123456' }]);
  // The controller adds no toast of its own when the session returns null.
  assert.deepEqual(t.toasts, []);
  assert.deepEqual(t.routes, []);
  await t.c.login(); // within 2 s: ignored
  assert.equal(t.session.requests.length, 1);
  // Moves past the press guard, which also applies after a failed attempt.
  mock.timers.tick(2000);
  await t.c.login();
  await flush();
  assert.deepEqual(t.toasts, ['登录成功']);
  assert.equal(t.session.saved[0]!.token, 'tok-9');
  assert.deepEqual(t.routes, ['/home']);
});
