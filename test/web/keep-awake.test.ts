/*
 * Checks when the reading screen's wake lock is asked for, held and released, against a fake lock
 * and a mocked clock. A test calls start, activity, visible or stop, then awaits the fake's answer
 * so that pending requests settle, and only then looks at held, the request count and the
 * sentinels. Time moves only by mock.timers.tick, so the idle limit is met to the millisecond.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, mock, test } from 'node:test';
import { AWAKE_AFTER_ACTIVITY_MS, KeepAwake, type ScreenLock } from '../../web/src/reading/keep-awake.js';

/** A wake lock as the browser gives it: sentinels that the page, or the browser on hiding it, release. */
function fakeLock(refuse = false) {
  const sentinels: Array<{ released: boolean; release(): Promise<void> }> = [];
  // Requests wait here until the test answers them, which lets a test act between the asking and
  // the grant.
  let pending: Array<() => void> = [];
  let asked = 0;
  const lock: ScreenLock = {
    request: () =>
      new Promise((resolve, reject) => {
        asked++;
        pending.push(() => {
          if (refuse) return reject(new DOMException('no', 'NotAllowedError'));
          const sentinel = {
            released: false,
            async release() {
              sentinel.released = true;
            },
          };
          sentinels.push(sentinel);
          resolve(sentinel);
        });
      }),
  };
  /** Lets the browser answer the requests made so far. */
  const answer = async (): Promise<void> => {
    // The list is swapped before it is run, so a request made in response to an answer waits for
    // the next call.
    const now = pending;
    pending = [];
    now.forEach((go) => go());
    // Gives the promise callbacks of the code under test a full turn to run. It works under the
    // mocked clock because only setTimeout is mocked.
    await new Promise((r) => setImmediate(r));
  };
  return { lock, sentinels, answer, requests: () => asked };
}

beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
afterEach(() => mock.timers.reset());

test('the screen is held from the start, for a while after each activity, and let go on stop', async () => {
  const f = fakeLock();
  const awake = new KeepAwake(f.lock, () => true);
  awake.start();
  // Comes while the first request is still unanswered, so it must not lead to a second one.
  awake.activity();
  await f.answer();
  assert.equal(awake.held, true);
  assert.equal(f.requests(), 1, 'one lock, however many activities');
  mock.timers.tick(AWAKE_AFTER_ACTIVITY_MS - 1);
  // One millisecond before the limit the while starts again, so the lock lasts until twice the
  // limit less one millisecond after the start.
  awake.activity();
  mock.timers.tick(AWAKE_AFTER_ACTIVITY_MS - 1);
  assert.equal(awake.held, true, 'each activity gives it the whole while again');
  mock.timers.tick(1);
  assert.equal(awake.held, false);
  assert.equal(f.sentinels[0]!.released, true, 'left untouched, the screen may go dark');
  awake.activity();
  await f.answer();
  assert.equal(awake.held, true, 'a touch takes the lock again');
  awake.stop();
  assert.equal(f.sentinels[1]!.released, true);
  awake.activity();
  await f.answer();
  assert.equal(f.requests(), 2, 'nothing once stopped');
});

test('a lock the browser let go while the page was hidden is taken again when it shows, unless idle by then', async () => {
  let visible = true;
  const f = fakeLock();
  const awake = new KeepAwake(f.lock, () => visible);
  awake.start();
  await f.answer();
  visible = false;
  // Only the sentinel changes and KeepAwake is told nothing, so held has to follow the sentinel's
  // own flag.
  f.sentinels[0]!.released = true;
  assert.equal(awake.held, false);
  awake.activity();
  await f.answer();
  assert.equal(f.requests(), 1, 'a hidden page asks for nothing');
  visible = true;
  awake.visible();
  await f.answer();
  assert.equal(awake.held, true);
  // The whole while passes without activity, so the showing that follows finds the reader idle and
  // takes no lock.
  mock.timers.tick(AWAKE_AFTER_ACTIVITY_MS);
  awake.visible();
  await f.answer();
  assert.equal(awake.held, false, 'shown again after the while, it stays let go');
});

test('a lock that comes after stop is let go at once; a refused lock or none at all is no error', async () => {
  const f = fakeLock();
  const awake = new KeepAwake(f.lock, () => true);
  awake.start();
  // Stops while the request is still open; the sentinel that arrives afterwards has to be
  // released, or the screen would stay lit with nobody to let it go.
  awake.stop();
  await f.answer();
  assert.equal(f.sentinels[0]!.released, true);
  assert.equal(awake.held, false);

  const refusing = fakeLock(true);
  const refused = new KeepAwake(refusing.lock, () => true);
  refused.start();
  await refusing.answer();
  assert.equal(refused.held, false);
  refused.activity();
  await refusing.answer();
  assert.equal(refusing.requests(), 2, 'asked again on the next activity, and refused again');

  // An undefined lock stands for a browser without wake locks: each call must simply do nothing.
  const none = new KeepAwake(undefined, () => true);
  none.start();
  none.activity();
  none.stop();
  assert.equal(none.held, false);
});
