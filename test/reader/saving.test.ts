/*
 * Runs Saving on the real desktop files, gallery and packaged assets, with preferences,
 * permissions, feedback and log faked. The sdk_version preference picks the route: the cases at 33
 * depend on the consent dialog and its neverShow keys, those at 30 on the storage permission. A
 * save that has to ask stays pending, so a test starts it without awaiting, lets the dialog
 * settle, presses a button and only then awaits the result.
 */
import assert from 'node:assert/strict';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createPackagedAssets } from '../../host/desktop/assets.js';
import { createDesktopFiles } from '../../host/desktop/files.js';
import { createDesktopGallery } from '../../host/desktop/gallery.js';
import { PrefsStore } from '../../src/app/services/prefs-store.js';
import type { PrefValue } from '../../src/platform/preferences.js';
import { Saving } from '../../src/reader/saving.js';
import { makeFeedback } from '../fakes/feedback.js';
import { makeLog } from '../fakes/log.js';
import { FakePermissions } from '../fakes/permissions.js';
import { FakePreferences } from '../fakes/preferences.js';
import type { GallerySaveResult } from '../../src/platform/gallery.js';
import { act, htmlOf, settle } from './dialog-driver.js';
import { tempFolder } from './support.js';

/**
 * Sixteen bytes, far short of a whole picture, are enough for the image saves that are expected to
 * succeed here.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe('saving images and files', () => {
  let folder: Awaited<ReturnType<typeof tempFolder>>;
  let run = 0;
  before(async () => {
    folder = await tempFolder('molan-saving-');
    await mkdir(join(folder.dir, 'pkg', 'assets', 'images'), { recursive: true });
    await writeFile(join(folder.dir, 'pkg', 'assets', 'images', 'logo.png'), PNG);
    // Lies in the package but beside its assets folder, which is where ../secret.png points when
    // read from there.
    await writeFile(join(folder.dir, 'pkg', 'secret.png'), PNG);
  });
  after(() => folder.remove());

  async function setup(prefs: Record<string, PrefValue>, permissions: ConstructorParameters<typeof FakePermissions>[0] = {}) {
    // Every setup gets a data folder of its own (data1, data2 and so on), so files left by an
    // earlier case cannot change the name a save receives.
    const dataDir = join(folder.dir, `data${++run}`);
    // The case's own preferences are spread last and can override the default name, which is also
    // the last part of the expected downloads path.
    const port = new FakePreferences({ mingcheng: '墨澜', ...prefs });
    const store = await PrefsStore.open(port);
    const { feedback, views } = makeFeedback();
    const { log, logPort } = makeLog();
    const perms = new FakePermissions(permissions);
    const gallery = createDesktopGallery(join(dataDir, 'Pictures'));
    const saving = new Saving({
      prefs: store,
      feedback,
      permissions: perms,
      files: createDesktopFiles({ dataDir }),
      gallery,
      assets: createPackagedAssets({ root: join(folder.dir, 'pkg') }),
      log,
      // A fixed clock makes the image name predictable: saved_img_1700000000123.png.
      now: () => 1_700_000_000_123,
    });
    const downloads = join(dataDir, 'storage', 'Download', '墨澜');
    return { saving, views, port, logPort, perms, gallery, downloads };
  }

  test('API level 33 with neverShow1: no dialog, saved at once', async () => {
    const { saving, views, gallery } = await setup({ sdk_version: 33, neverShow1: true });
    const result = await saving.saveImage(`data:image/png;base64,${PNG.toString('base64')}`);
    assert.equal(views.dialogs.length, 0);
    assert.equal((result as GallerySaveResult).isSuccess, true);
    assert.deepEqual(await readdir(gallery.folder), ['saved_img_1700000000123.png']);
  });

  test('"不再提示" is stored only together with "同意"', async () => {
    const refused = await setup({ sdk_version: 33 });
    const first = refused.saving.saveFile('aGk=', 'a.txt');
    await settle();
    assert.match(htmlOf(refused.views, 'save_consent'), /温馨提示.*是否同意保存文件到下载目录.*不再提示.*拒绝.*同意/s);
    // The box is ticked before refusing, so this checks that a refusal drops the tick rather than
    // that nothing was ticked.
    act(refused.views, 'save_consent', 'save_consent.never', true);
    act(refused.views, 'save_consent', 'save_consent.refuse');
    assert.equal(await first, false);
    assert.equal(refused.port.persisted.has('neverShow2'), false);
    assert.ok(refused.logPort.consoleLines.includes('保存失败：未授权'));

    const agreed = await setup({ sdk_version: 33 });
    const second = agreed.saving.saveFile('aGk=', 'a.txt');
    await settle();
    act(agreed.views, 'save_consent', 'save_consent.never_label');
    act(agreed.views, 'save_consent', 'save_consent.agree');
    assert.equal(await second, join(agreed.downloads, 'a.txt'));
    assert.equal(agreed.port.persisted.get('neverShow2'), true);
    // aGk= is Base64 for hi: with no media type given, the content is decoded even though the name
    // ends in .txt.
    assert.equal(await readFile(join(agreed.downloads, 'a.txt'), 'utf8'), 'hi');

    const barrier = await setup({ sdk_version: 33 });
    const third = barrier.saving.saveImage('data:image/png;base64,AAAA');
    await settle();
    // Tapping outside the dialog counts as a refusal and gives false.
    barrier.views.tapBarrier('save_consent');
    assert.equal(await third, false);
  });

  test('image data without a comma, bad Base64, packaged and outside keys', async () => {
    const { saving, logPort, views } = await setup({ sdk_version: 33, neverShow1: true });
    // These failures give null, whereas a refused consent gives false, so a caller can tell them
    // apart.
    const cases: [data: string, result: unknown, line: RegExp][] = [
      ['data:image/png;base64', null, /^Base64图片格式错误，缺少分隔符$/],
      ['data:image/png;base64,@@@', null, /^Base64图片解码失败：/],
      ['assets/images/missing.png', null, /^本地Asset图片读取失败：/],
      ['../secret.png', null, /^本地Asset图片读取失败：/],
      ['/etc/passwd', null, /^本地Asset图片读取失败：/],
      ['https://example.com/a.png', null, /^图片保存异常：/],
    ];
    for (const [data, result, line] of cases) {
      // Emptied for each case, so the last line cannot be one left over from the case before.
      logPort.consoleLines.length = 0;
      assert.equal(await saving.saveImage(data), result, data);
      assert.match(logPort.consoleLines.at(-1)!, line, data);
    }
    const packaged = (await saving.saveImage('assets/images/logo.png')) as GallerySaveResult;
    assert.equal(packaged.isSuccess, true);
    // The failures above reach the log only; the user sees no toast.
    assert.deepEqual(views.toasts, []);
  });

  test('files: text types as text, Base64 and data URLs decoded, names taken once', async () => {
    const { saving, downloads, logPort } = await setup({ sdk_version: 33, neverShow2: true });
    // The text/plain type keeps the string as it is, although it would also decode as Base64.
    assert.equal(await saving.saveFile('aGVsbG8=', 'note.txt', 'text/plain'), join(downloads, 'note.txt'));
    assert.equal(await readFile(join(downloads, 'note.txt'), 'utf8'), 'aGVsbG8=');
    assert.equal(await saving.saveFile('data:application/pdf;base64,JVBERg==', 'report.pdf'), join(downloads, 'report.pdf'));
    // The folders in the name are dropped, leaving report.pdf. That is taken, so this save becomes
    // report1.pdf and the next one report2.pdf.
    assert.equal(await saving.saveFile('JVBERg==', '../../report.pdf'), join(downloads, 'report1.pdf'));
    assert.equal(await saving.saveFile('JVBERg==', 'report.pdf'), join(downloads, 'report2.pdf'));
    assert.equal(await readFile(join(downloads, 'report2.pdf'), 'latin1'), '%PDF');
    // Undecodable file content gives false, unlike undecodable image data, which gives null.
    assert.equal(await saving.saveFile('not base64!', 'x.bin'), false);
    assert.match(logPort.consoleLines.at(-1)!, /^Base64解析失败：/);
    assert.ok(logPort.consoleLines.includes(`文件保存成功：${join(downloads, 'report.pdf')}`));
  });

  test('saves of one name at the same time each land whole under a name of their own', async () => {
    const { saving, downloads } = await setup({ sdk_version: 33, neverShow2: true });
    // Each body is 256 KiB of a single letter, so a file mixing two saves would not equal any of
    // them.
    const bodies = ['a', 'b', 'c', 'd'].map((c) => Buffer.alloc(256 * 1024, c));
    const paths = await Promise.all(bodies.map((b) => saving.saveFile(b.toString('base64'), 'r.txt')));
    // Sorted because it is not fixed which save gets which name.
    assert.deepEqual(
      [...paths].sort(),
      ['r.txt', 'r1.txt', 'r2.txt', 'r3.txt'].map((n) => join(downloads, n)),
    );
    // Promise.all keeps the order of its input, so path i must hold body i.
    for (const [i, path] of paths.entries()) assert.ok((await readFile(path as string)).equals(bodies[i]!), `${path} holds its own save`);
    // The listing also shows that no extra or partial file stays behind.
    assert.deepEqual((await readdir(downloads)).sort(), ['r.txt', 'r1.txt', 'r2.txt', 'r3.txt']);
  });

  test('API level 30: permanently denied, denied then granted, restricted', async () => {
    const blocked = await setup({ sdk_version: 30 }, { storage: 'permanentlyDenied' });
    assert.equal(await blocked.saving.saveImage('data:image/png;base64,AAAA'), false);
    assert.deepEqual(blocked.views.toasts, ['请前往设置打开存储权限']);

    const asked = await setup({ sdk_version: 30 }, { storage: 'denied' });
    // Sets what the fake permission answers once it is requested; until then it reports denied.
    asked.perms.onRequest.set('storage', 'granted');
    const saved = asked.saving.saveFile('aGk=', 'b.txt');
    await settle();
    const key = asked.views.openDialogs[0]!.request.key;
    assert.match(htmlOf(asked.views, key), /需要获取存储权限.*需要获取存储权限, 保存图片到本地/s);
    // Tapping outside must not close this dialog, unlike the consent one: confirm still works
    // afterwards and the save goes through.
    asked.views.tapBarrier(key);
    act(asked.views, key, `${key}.confirm`);
    assert.equal(await saved, join(asked.downloads, 'b.txt'));

    const restricted = await setup({ sdk_version: 30 }, { storage: 'restricted' });
    assert.equal(await restricted.saving.saveFile('aGk=', 'c.txt'), false);
    // A restricted permission ends the save without asking the user anything.
    assert.equal(restricted.views.dialogs.length, 0);
  });
});
