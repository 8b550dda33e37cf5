/*
 * Tests the preference store first from inside this process and then by killing a separate process
 * that writes to it. In both groups the proof is a reopen: a new instance loads the same folder
 * and shows what really reached the disk. The kill test compares that with the writes the child
 * reported as acknowledged before it died. Folders lie under one temporary root; each ordinary
 * case takes a new one, while a crash lane keeps its folder so that every run starts from what the
 * last kill left.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DesktopPreferences, PREFS_FILE } from '../../host/desktop/preferences.js';
import type { PrefValue } from '../../src/platform/preferences.js';

let root: string;
let serial = 0;
before(async () => {
  root = await mkdtemp(join(tmpdir(), 'molan-prefs-'));
});
after(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Gives only a path and creates nothing, so a test that plants a file before the first load must
 * make the folder itself.
 */
function freshFolder(): string {
  return join(root, `case-${++serial}`);
}

/**
 * Builds a new instance and loads it, so calling this again on the same folder acts like a
 * restart. The returned lines are those the store sent to its console.
 */
async function open(folder: string) {
  const lines: string[] = [];
  const prefs = new DesktopPreferences({ folder, console: (line) => lines.push(line) });
  const entries = await prefs.load();
  return { prefs, entries, lines };
}

describe('DesktopPreferences', () => {
  test('entries keep their type and odd keys survive a reopen; the folder is created', async () => {
    const folder = join(freshFolder(), 'nested', 'data');
    const { prefs, entries } = await open(folder);
    assert.equal(entries.size, 0);
    // Plain assignment of "__proto__" on an object would set its prototype and lose the entry. The
    // other rows cover an empty key, a key outside ASCII, a newline and a NUL inside a value, and
    // the largest exact integer.
    const values: [string, PrefValue][] = [
      ['app_version', '34'],
      ['sdk_version', 34],
      ['has_agree_law', true],
      ['__proto__', 'x'],
      ['', 'empty key'],
      ['shared_web_storage_键', '{"书":"null"}\n\u0000'],
      ['big', Number.MAX_SAFE_INTEGER],
      ['negative', -1],
    ];
    const done = await Promise.all(values.map(([k, v]) => prefs.set(k, v)));
    assert.deepEqual(
      done,
      values.map(() => true),
    );
    const reopened = await open(folder);
    // Comparing arrays of pairs checks the order of the entries as well as their values and types.
    assert.deepEqual([...reopened.entries], values);
    assert.equal(Object.getPrototypeOf(Object.fromEntries(reopened.entries)), Object.prototype);
    // Windows does not keep these permission bits. Elsewhere the mask drops the file type, and
    // what is left must give access to the owner alone.
    if (process.platform !== 'win32') {
      assert.equal((await stat(join(folder, PREFS_FILE))).mode & 0o777, 0o600);
      assert.equal((await stat(folder)).mode & 0o777, 0o700);
    }
  });

  test('changes in one turn share one persist; changes land in call order', async () => {
    const folder = freshFolder();
    const { prefs } = await open(folder);
    // None of these calls is awaited, so they pile up in one turn. Together with the two below,
    // "a" and "b" are set and then cleared, and only "c" is left.
    const first = [prefs.set('a', '1'), prefs.set('b', 2), prefs.remove('a'), prefs.set('a', '3')];
    await Promise.resolve(); // a microtask later is still the same turn
    first.push(prefs.clear(), prefs.set('c', true));
    assert.deepEqual(
      await Promise.all(first),
      first.map(() => true),
    );
    // Six changes were made, yet the file was written once.
    assert.equal(prefs.persistCount, 1);

    const second = [prefs.set('d', 'x')];
    // Moves on to a later turn, when the write of "d" may already be under way, so the next
    // changes may need a persist of their own.
    await new Promise((r) => setImmediate(r));
    second.push(prefs.set('d', 'y'), prefs.remove('c'));
    await Promise.all(second);
    // One persist came from the first batch, and at most two more may follow: one for the first
    // value of "d" and one for the later changes.
    assert.ok(prefs.persistCount <= 3);
    assert.deepEqual([...(await open(folder)).entries], [['d', 'y']]);
  });

  test('a failed persist answers false for the writes it carried, once on the console; the next one saves them', async () => {
    const folder = freshFolder();
    const { prefs, lines } = await open(folder);
    const blocker = join(folder, `${PREFS_FILE}.tmp`);
    // A folder with the name of the temporary file blocks its creation, which fails the persist
    // without touching file permissions.
    await mkdir(blocker); // the temporary file cannot be created
    // Both changes travel in one persist, so both get its failure.
    assert.deepEqual(await Promise.all([prefs.set('a', 'x'), prefs.set('b', 1)]), [false, false]);
    assert.equal(await prefs.set('c', true), false);
    // Two persists have failed by now, but the console is told once and not again for each retry.
    assert.equal(lines.length, 1);
    assert.match(lines[0]!, /^preferences: could not save /);
    await rmdir(blocker);
    assert.equal(await prefs.set('d', 'y'), true);
    // The values answered with false are there too. False means that a change is not on disk yet;
    // it stays in memory and goes out with the next persist that succeeds.
    assert.deepEqual(Object.fromEntries((await open(folder)).entries), { a: 'x', b: 1, c: true, d: 'y' });
  });

  test('refuses a change before load and a value that is not storable', async () => {
    const folder = freshFolder();
    const prefs = new DesktopPreferences({ folder, console: () => {} });
    assert.equal(await prefs.set('a', 'x'), false);
    await prefs.load();
    // Numbers must be integers and a flag can only be true, so 1.5 and false are refused before
    // any persist is started.
    assert.equal(await prefs.set('n', 1.5), false);
    assert.equal(await prefs.set('f', false), false);
    assert.equal(prefs.persistCount, 0);
  });

  // Broken syntax is only part of the list. Valid JSON of the wrong shape, an unknown format
  // number and an entry whose value does not fit its type must all be treated the same way.
  const unreadable: [string, string | Buffer][] = [
    ['truncated JSON', '{"format":1,"entries":{"a":{"type":"te'],
    ['empty file', ''],
    ['JSON null', 'null'],
    ['an array', '[]'],
    ['unknown format', '{"format":2,"entries":{}}'],
    ['an integer held as text', '{"format":1,"entries":{"a":{"type":"integer","value":"1"}}}'],
    ['a false flag', '{"format":1,"entries":{"a":{"type":"flag","value":false}}}'],
    ['bytes that are not UTF-8 text', Buffer.from([0xff, 0xfe, 0x00, 0x7b, 0xc3])],
  ];
  for (const [name, content] of unreadable) {
    test(`a store holding ${name} is kept aside, the store starts empty and the console says so`, async () => {
      const folder = freshFolder();
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, PREFS_FILE), content);
      const { prefs, entries, lines } = await open(folder);
      assert.equal(entries.size, 0);
      const files = await readdir(folder);
      // The end of the name is not fixed here, so the file is found by its prefix.
      const aside = files.find((f) => f.startsWith(`${PREFS_FILE}.corrupt-`));
      assert.ok(aside, `kept aside: ${files.join(', ')}`);
      // The kept file must equal the original byte for byte, including the row that is not valid
      // text.
      assert.deepEqual(await readFile(join(folder, aside)), Buffer.from(content));
      assert.equal(lines.length, 1);
      assert.match(lines[0]!, /could not be read .*kept it as .*prefs\.json\.corrupt-.* and started empty/);
      // The store has to be usable at once after the bad file was moved aside, and the reopen
      // shows that the new file is readable.
      assert.equal(await prefs.set('k', 'v'), true);
      assert.deepEqual([...(await open(folder)).entries], [['k', 'v']]);
    });
  }

  test('a temporary file left by a crash is ignored and removed', async () => {
    const folder = freshFolder();
    const { prefs } = await open(folder);
    await prefs.set('k', 'old');
    // Cut off in the middle, as a crash during a write would leave it, while the real file beside
    // it is complete.
    await writeFile(join(folder, `${PREFS_FILE}.tmp`), '{"format":1,"entr');
    const { entries, lines } = await open(folder);
    assert.deepEqual([...entries], [['k', 'old']]);
    // A leftover temporary file is an ordinary event, so nothing is reported.
    assert.deepEqual(lines, []);
    assert.deepEqual(await readdir(folder), [PREFS_FILE]);
  });
});

describe('DesktopPreferences under SIGKILL', () => {
  const fixture = join(import.meta.dirname, 'fixtures', 'prefs-writer.ts');
  const lanes = 4;
  const killsPerLane = 30;
  // Children still running. If the test fails or times out halfway, the hook below ends them so
  // that no writer outlives it.
  const live = new Set<ChildProcess>();
  after(() => {
    for (const child of live) child.kill('SIGKILL');
  });

  /** Runs the writer from `first`, kills it at a random moment, and returns the values it saw acknowledged. */
  function runAndKill(
    folder: string,
    first: number,
    killEarly: boolean,
  ): Promise<{ acks: Map<string, number>; failures: string[]; console: string[] }> {
    // Two timers can end the child: killTimer at a random moment, and stuck after ten seconds
    // without a first acknowledgement to set the other. The promise resolves only if SIGKILL ended
    // the process.
    return new Promise((resolve, reject) => {
      let killTimer: NodeJS.Timeout | undefined;
      let stuck: NodeJS.Timeout | undefined;
      const child = spawn(process.execPath, ['--import', 'tsx', fixture, folder, String(first)], {
        cwd: join(import.meta.dirname, '..', '..'),
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      live.add(child);
      // Mostly killed while writing (timed from its first durable write, so a slow start on a loaded machine
      // cannot eat the window); now and then while starting or loading.
      if (killEarly) killTimer = setTimeout(() => child.kill('SIGKILL'), Math.random() * 600);
      const acks = new Map<string, number>();
      const failures: string[] = [];
      const consoleLines: string[] = [];
      let buffered = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        // A chunk may stop in the middle of a line. If "ack count 1" arrives first and "2" with
        // its newline next, the rest is held back and read as 12. A line the kill leaves
        // unfinished is not counted at all.
        buffered += chunk;
        let at: number;
        while ((at = buffered.indexOf('\n')) >= 0) {
          const line = buffered.slice(0, at);
          buffered = buffered.slice(at + 1);
          const [word, key, n] = line.split(' ');
          // A writer that never gets a write through is killed anyway, and its run counts as one that did not write.
          if (word === 'ready') stuck = setTimeout(() => child.kill('SIGKILL'), 10_000);
          else if (word === 'ack') {
            // Keeps the highest number for each key, so an acknowledgement that arrives out of
            // order cannot lower what the store is held to.
            acks.set(key!, Math.max(acks.get(key!) ?? -1, Number(n)));
            // Only the first acknowledgement sets the timer, and in an early kill it is already
            // set. The kill then falls within 30 ms, while more writes are likely to be under way.
            if (!killTimer) killTimer = setTimeout(() => child.kill('SIGKILL'), Math.random() * 30);
          } else if (word === 'fail') failures.push(line);
          else if (word === 'console') consoleLines.push(line);
        }
      });
      child.on('error', reject);
      child.on('exit', (code, signal) => {
        clearTimeout(killTimer);
        clearTimeout(stuck);
        live.delete(child);
        // A writer that ends by itself or crashes would prove nothing about the kill, so the run
        // is rejected.
        if (signal !== 'SIGKILL') reject(new Error(`writer ended with ${code ?? signal} before the kill`));
        else resolve({ acks, failures, console: consoleLines });
      });
    });
  }

  // Takes the counter out of a stored value and checks that the value belongs to its key. Under
  // "text_a" the text "a:17" gives 17, while "0:17" fails because it belongs to "text_0". The key
  // "count" holds the number itself.
  function numberIn(key: string, value: PrefValue | undefined): number {
    if (key === 'count') {
      assert.equal(typeof value, 'number', `${key} keeps its type`);
      return value as number;
    }
    assert.equal(typeof value, 'string', `${key} keeps its type`);
    const [prefix, n] = (value as string).split(':');
    assert.equal(`text_${prefix}`, key, `${key} holds its own value`);
    return Number(n);
  }

  test(
    `${lanes * killsPerLane} kills at random moments: every key holds its last acknowledged value or a later one`,
    { timeout: 180_000 },
    async () => {
      let writingRuns = 0;
      let runsThatWrote = 0;
      // Lanes run side by side, each on its own folder, so no two writers share a store. The runs
      // within a lane go one after another.
      await Promise.all(
        Array.from({ length: lanes }, async (_, lane) => {
          const folder = join(root, `crash-${lane}`);
          // Kept across the runs of a lane, so a value acknowledged in an early run must still
          // hold after later kills, even if those runs acknowledged nothing.
          const lastAcked = new Map<string, number>();
          for (let run = 0; run < killsPerLane; run++) {
            // Start numbers rise by ten million, so run 3 begins at 30000000 and later runs write
            // larger numbers than earlier ones. That makes a plain comparison enough to tell old
            // from new. Runs 9, 19 and 29 are killed early, possibly before any write.
            const { acks, failures, console } = await runAndKill(folder, run * 10_000_000, run % 10 === 9);
            assert.deepEqual(failures, []);
            assert.deepEqual(console, [], 'never an unreadable store');
            for (const [key, n] of acks) lastAcked.set(key, n);
            if (run % 10 !== 9) writingRuns++;
            if (acks.size > 0) runsThatWrote++;

            const { entries, lines } = await open(folder);
            assert.deepEqual(lines, [], `run ${run}: store loads without complaint`);
            for (const key of entries.keys()) assert.match(key, /^(text_[a012]|count|flag)$/);
            for (const [key, n] of lastAcked) {
              // The flag has no number that grows, so all that can be asked is that it is still
              // there.
              if (key === 'flag') {
                assert.equal(entries.get('flag'), true);
                continue;
              }
              const stored = numberIn(key, entries.get(key));
              // A larger number is fine: the write can reach the disk and the kill come before its
              // acknowledgement is sent.
              assert.ok(stored >= n, `run ${run}: ${key} holds ${stored}, older than acknowledged ${n}`);
            }
          }
          // Looked at after the last reopen, which has to have removed any temporary file a kill
          // left behind.
          assert.deepEqual(
            (await readdir(folder)).filter((f) => f !== PREFS_FILE),
            [],
          );
        }),
      );
      // Without any acknowledgement the comparisons above would have nothing to compare and would
      // pass. With 27 of 30 runs per lane not killed early, at least 108 of the 120 must have
      // written.
      assert.ok(runsThatWrote >= writingRuns, `the writer got to write (${runsThatWrote} of ${lanes * killsPerLane} runs)`);
    },
  );
});
