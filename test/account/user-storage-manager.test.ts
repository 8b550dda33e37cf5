/*
 * Exercises the store that keeps a sign-in across restarts as two JSON strings in preferences:
 * `user_info` with the profile and `main_user_info` with the user id and token. Before each test
 * `open` rebuilds the shared preferences, navigator, log and manager; a test that needs stored
 * data calls `open` again with it. Results are read from the raw stored strings, the log lines and
 * the routes the navigator recorded. A user counts as signed in only when both records can be
 * read, so the tests break or omit one record at a time.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import { PrefsStore } from '../../src/app/services/prefs-store.js';
import type { SignInSession } from '../../src/account/sign-in-types.js';
import { parseLoginResult, USER_PROFILE_SCHEMA, type UserProfile } from '../../src/account/user-records.js';
import { UserStorageManager } from '../../src/account/user-storage-manager.js';
import { makeLog } from '../fakes/log.js';
import { FakePreferences } from '../fakes/preferences.js';
import { RecordingNavigator } from '../net/harness.js';

/**
 * Goes through the real parser, so omitted fields get the same values as in a parsed login answer.
 * The `!` holds because an object is passed as `userVo`; the parser answers null when that key is
 * absent.
 */
function profile(fields: Partial<Record<keyof UserProfile, unknown>>): UserProfile {
  return parseLoginResult({ userVo: fields }).userVo!;
}

describe('UserStorageManager', () => {
  let prefs: PrefsStore;
  let port: FakePreferences;
  let navigator: RecordingNavigator;
  let log: ReturnType<typeof makeLog>;
  let apiCalls: string[];
  let users: UserStorageManager;

  async function open(initial: Record<string, string> = {}): Promise<void> {
    // The port stays reachable so that a test can open a second store over the same data, which is
    // how a restart is played.
    port = new FakePreferences(initial);
    prefs = await PrefsStore.open(port);
    navigator = new RecordingNavigator();
    log = makeLog();
    apiCalls = [];
    // The path is recorded before the rejection, so a backend call shows up in `apiCalls` even if
    // the manager catches the error.
    const api = { postApi: async (path: string) => (apiCalls.push(path), Promise.reject(new Error('no backend'))) };
    users = new UserStorageManager({ prefs, log: log.log, navigator, api: () => api });
  }
  beforeEach(() => open());

  test('it is the session the sign-in flows expect', () => {
    // The typed assignment is the main check and fails at type checking when the manager no longer
    // fits the interface; the runtime assertion looks at one method only.
    const session: SignInSession<UserProfile> = users;
    assert.equal(typeof session.requestLogin, 'function');
  });

  test('saveUser stores both records; the main record holds hasRegister as null', async () => {
    users.saveUser('tok-save-1', profile({ userId: 12, nick: '墨' }));
    // Compared as raw text, so key order and the explicit null matter too, which a comparison of
    // parsed objects would not cover in full.
    assert.equal(prefs.getString('main_user_info'), '{"hasRegister":null,"userId":12,"token":"tok-save-1"}');
    const stored = JSON.parse(prefs.getString('user_info'));
    assert.deepEqual(
      Object.keys(stored),
      USER_PROFILE_SCHEMA.map((f) => f.key),
    );
    // Only two fields were given, yet 63 keys are stored. `JSON.stringify` drops undefined
    // members, so unset fields must reach it as null or some other value.
    assert.equal(Object.keys(stored).length, 63);
    assert.equal(stored.nick, '墨');
    assert.equal(users.isLoggedIn(), true);
    assert.deepEqual(users.envelopeCredentials(), { token: 'tok-save-1', userId: 12 });
    // a restart reads the same sign-in back
    const again = new UserStorageManager({ ...users.deps, prefs: await PrefsStore.open(port) });
    assert.deepEqual(again.getMainUser(), { hasRegister: null, userId: 12, token: 'tok-save-1' });
  });

  test('a login result without userTokenVo, or with a null token, stores nothing', () => {
    // The third input is the reverse of the first two: a token is present but there is no profile,
    // and that is refused as well.
    for (const data of [
      { userVo: { userId: 3 } },
      { userVo: { userId: 3 }, userTokenVo: { token: null } },
      { userTokenVo: { token: 't' } },
    ]) {
      const result = parseLoginResult(data);
      const before = users.isLoggedIn();
      // Emptied after `isLoggedIn` and on each pass, so the line asserted below comes from this
      // `saveUser` call and not from an earlier pass.
      log.logPort.developerEntries.length = 0;
      users.saveUser(result.userTokenVo?.token, result.userVo);
      assert.ok(log.logPort.developerLines().includes('保存用户信息请至少携带一种有效的用户信息'));
      assert.equal(prefs.getString('user_info'), '');
      assert.equal(users.isLoggedIn(), before);
    }
  });

  test('stored values: integers truncated toward zero, labels written back as {}', async () => {
    // The fractions tell truncation from rounding: 12.9 gives 12 and not 13, and -3.7 gives -3
    // where rounding down would give -4.
    const stored = { userId: 12.9, age: -3.7, userLabels: [{ id: 1, name: 'a' }, { id: 2 }], labelList: ['x'], photoList: [] };
    await open({ user_info: JSON.stringify(stored), main_user_info: '{"hasRegister":true,"userId":12.9,"token":"tok-2"}' });
    const user = users.getUser()!;
    assert.equal(user.userId, 12);
    assert.equal(user.age, -3);
    assert.equal(users.getMainUser()?.userId, 12);
    users.saveUser(users.getMainUser()!.token, user);
    // The label list keeps its length of two, but neither `id` nor `name` is written back.
    assert.deepEqual(JSON.parse(prefs.getString('user_info')).userLabels, [{}, {}]);
  });

  test('records of the wrong JSON type count as signed out, with the parse line, and stay stored', async () => {
    // Each row holds the stored `user_info`, the stored `main_user_info` and the start of the
    // expected log line. The first four rows break the profile beside a valid main record, the
    // last four do the opposite. Two rows put a token inside malformed JSON, because a JSON parse
    // error can quote part of its input.
    const cases: Array<[string, string, string]> = [
      ['{"userId":"12"}', '{"userId":1,"token":"t"}', '解析用户信息失败: '],
      ['{"labelList":["a",1]}', '{"userId":1,"token":"t"}', '解析用户信息失败: '],
      ['{"userLabels":[1]}', '{"userId":1,"token":"t"}', '解析用户信息失败: '],
      ['[1]', '{"userId":1,"token":"t"}', '解析用户信息失败: '],
      ['{"userId":1}', '{"userId":1,"token":5}', '解析主用户信息失败: '],
      ['{"userId":1}', '{not json', '解析主用户信息失败: '],
      ['{"userId":1}', '{"hasRegister":null,"userId":1,"token":"SECRET-TOKEN-cut', '解析主用户信息失败: '],
      ['{"userId":1}', '{"userId":1,"token":SECRET-TOKEN-3}', '解析主用户信息失败: '],
    ];
    for (const [user, main, line] of cases) {
      await open({ user_info: user, main_user_info: main });
      assert.equal(users.isLoggedIn(), false, user + main);
      // Only the start of the line is compared, since the text after it depends on the error.
      assert.ok(
        log.logPort.developerLines().some((l) => l.startsWith(line)),
        user + main,
      );
      // A record that cannot be read is left as it was; reading never repairs or deletes it.
      assert.equal(prefs.getString('user_info'), user);
      assert.equal(users.envelopeCredentials(), undefined);
      assert.ok(!log.logPort.allLines().some((l) => l.includes('SECRET')), 'no part of the stored token is logged');
    }
  });

  test('"user_info" without "main_user_info": signed out, /login, no backend call', async () => {
    await open({ user_info: '{"userId":1}' });
    assert.equal(users.isLoggedIn(), false);
    assert.ok(log.logPort.developerLines().includes('主用户信息为空'));
    // Routing settles on `/login` from the stored records alone, which the empty `apiCalls` below
    // confirms.
    await users.routeAfterStart();
    assert.deepEqual(navigator.replaced, ['/login']);
    assert.deepEqual(apiCalls, []);
    assert.equal(users.envelopeCredentials(), undefined);
  });

  test('an empty store is read again on the next call', async () => {
    assert.equal(users.getUser(), undefined);
    assert.ok(log.logPort.developerLines().includes('用户信息为空'));
    // Written directly to the preferences, past the manager, so the next read succeeds only if the
    // earlier empty result was not remembered.
    await prefs.setString('user_info', '{"userId":4}');
    assert.equal(users.getUser()?.userId, 4);
  });

  test('clearUser removes both keys; without a follow-up it goes to /login, with one it runs that instead', () => {
    users.saveUser('t', profile({ userId: 1 }));
    let followed = 0;
    users.clearUser(() => followed++);
    assert.equal(followed, 1);
    assert.deepEqual(navigator.replaced, []);
    // Looks at the key set because `getString` gives an empty string for an absent key and could
    // not tell removal from an empty value.
    assert.equal(prefs.getKeys().has('user_info') || prefs.getKeys().has('main_user_info'), false);
    assert.equal(users.isLoggedIn(), false);
    // The second call finds nothing stored and still navigates, so the route does not depend on a
    // user having been signed in.
    users.clearUser();
    assert.deepEqual(navigator.replaced, ['/login']);
  });

  test('login results: member types are checked, the switch record defaults to false', () => {
    // A record that is present but empty gets its default, whereas a record that is absent
    // altogether becomes null, as the next assertion shows.
    assert.deepEqual(parseLoginResult({ toolSwitchVo: {} }).toolSwitchVo, { hasBaseEntrance: false });
    assert.deepEqual(parseLoginResult({}), { userVo: null, userTokenVo: null, toolSwitchVo: null });
    // Wrong types are rejected and not converted: 1 does not pass for true, and an array does not
    // pass for a record.
    for (const bad of [
      null,
      'x',
      { userVo: [] },
      { userTokenVo: { token: 1 } },
      { userTokenVo: { hasInitIm: 'yes' } },
      { toolSwitchVo: { hasBaseEntrance: 1 } },
    ]) {
      assert.throws(() => parseLoginResult(bad), Error, JSON.stringify(bad));
    }
  });
});
