/*
 * Turns page-supplied data into a gallery picture or a file under Download. Both saves ask for
 * consent first, and a refusal ends them with false before anything is decoded or written. After
 * that the input is decoded and handed to the gallery or files port. Errors from those later steps
 * are logged and returned as null (images) or false (files) instead of being thrown, so callers
 * must check the result.
 */
import type { Feedback } from '../app/services/feedback.js';
import { errorText, type Log } from '../app/services/log.js';
import type { PrefsStore } from '../app/services/prefs-store.js';
import type { FilesPort } from '../platform/files.js';
import type { GalleryPort, GallerySaveResult } from '../platform/gallery.js';
import type { PackagedAssetsPort } from '../platform/packaged-assets.js';
import type { PermissionsPort } from '../platform/permissions.js';
import { lenientBase64ToBytes } from './base64.js';
import { SaveConsentDialog, StoragePermissionFlow } from './save-consent.js';

export { SaveConsentDialog, StoragePermissionFlow } from './save-consent.js';

export interface SavingDeps {
  prefs: PrefsStore;
  feedback: Feedback;
  permissions: PermissionsPort;
  files: FilesPort;
  gallery: GalleryPort;
  assets: PackagedAssetsPort;
  log: Log;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/** Only a plain relative key inside the package: no "..", ".", empty segments, backslashes or NUL. */
function packagedKey(key: string): string {
  const parts = key.split('/');
  // "a/b.png" passes, while "a//b.png" yields an empty part and throws; `saveImage` catches that
  // and answers null.
  if (key.startsWith('/') || /[\\\u0000]/.test(key) || parts.some((p) => p === '' || p === '.' || p === '..')) {
    throw new Error(`not a packaged asset key: ${key}`);
  }
  return key;
}

/** The last path component of a name; "/" and "\\" both separate. */
function lastComponent(name: string): string {
  // "a/b\c.txt" gives "c.txt", and a name ending in a separator gives "", which callers must
  // handle.
  return name.split(/[/\\]/).pop() ?? '';
}

/** Saving images to the gallery and files to the Download folder, each after the user's consent. */
export class Saving {
  constructor(private readonly deps: SavingDeps) {}

  private consent(message: string, neverShowKey: string): Promise<boolean> {
    const { prefs, feedback, permissions } = this.deps;
    // Version 33 and up gets the consent dialog with its stored choice; 32 and below goes through
    // the storage permission, where `message` and `neverShowKey` play no part.
    return prefs.getInt('sdk_version') > 32
      ? SaveConsentDialog(feedback, prefs, message, neverShowKey)
      : StoragePermissionFlow(permissions, feedback);
  }

  /** The gallery's result map, false without consent, or null when there were no image bytes or the save failed. */
  async saveImage(data: string): Promise<GallerySaveResult | false | null> {
    const { log } = this.deps;
    if (typeof data !== 'string') throw new TypeError('data is not a string');
    if (!(await this.consent('是否同意保存图片到相册', 'neverShow1'))) {
      log.console('保存失败：存储权限未授权');
      return false;
    }
    log.console(data);
    try {
      let bytes: Uint8Array;
      if (data.startsWith('image') || data.startsWith('data:image')) {
        const parts = data.split(',');
        if (parts.length < 2) {
          log.console('Base64图片格式错误，缺少分隔符');
          return null;
        }
        try {
          bytes = lenientBase64ToBytes(parts[1]!);
        } catch (error) {
          log.console(`Base64图片解码失败：${errorText(error)}`);
          return null;
        }
      } else if (!/^https?:\/\//.test(data)) {
        try {
          bytes = await this.deps.assets.read(packagedKey(data));
        } catch (error) {
          log.console(`本地Asset图片读取失败：${errorText(error)}`);
          return null;
        }
      } else {
        // The enclosing catch turns this into a log line and a null result.
        throw new Error('web images are not fetched');
      }
      const name = `saved_img_${(this.deps.now ?? Date.now)()}`;
      // The `await` keeps a rejected save inside this try; without it the rejection would skip the
      // catch and reach the caller.
      return await this.deps.gallery.saveImage(bytes, { name, quality: 100 });
    } catch (error) {
      log.console(`图片保存异常：${errorText(error)}`);
      return null;
    }
  }

  /** The full path of the written file, or false. */
  async saveFile(data: string, name: string, type?: string): Promise<string | false> {
    const { log, files, prefs } = this.deps;
    if (!(await this.consent('是否同意保存文件到下载目录', 'neverShow2'))) {
      log.console('保存失败：未授权');
      return false;
    }
    let folder: string;
    try {
      const external = await files.externalStorageDir();
      // "/storage/emulated/0/Android/data/x" is cut to "/storage/emulated/0".
      const root = external === null ? null : external.split('/Android')[0]!;
      // With no folder name stored, the path would end in "/"; stripping it leaves Download itself
      // as the target.
      folder = `${root === null ? '/storage/emulated/0' : root}/Download/${lastComponent(prefs.getString('mingcheng'))}`.replace(
        /\/+$/,
        '',
      );
      if (!(await files.stat(folder))?.isDirectory) await files.mkdirs(folder);
    } catch (error) {
      log.console(`获取下载目录失败：${errorText(error)}`);
      return false;
    }

    const fileName = lastComponent(name);
    // Separators are already gone, but "." and ".." would still name the folder or its parent.
    if (fileName === '' || fileName === '.' || fileName === '..' || fileName.includes('\u0000')) {
      log.console(`文件写入失败：bad file name ${JSON.stringify(name)}`);
      return false;
    }
    const dot = fileName.lastIndexOf('.');
    // "a.tar.gz" splits into "a.tar" and ".gz"; ".profile" has its dot at 0, so it stays whole
    // with no extension.
    const [stem, ext] = dot > 0 ? [fileName.slice(0, dot), fileName.slice(dot)] : [fileName, ''];

    let body: Uint8Array | string;
    if (type !== undefined && type !== null && type.includes('text')) {
      body = data;
    } else {
      const payload = data.startsWith('data:') ? data.slice(data.lastIndexOf(';base64,') + ';base64,'.length) : data;
      try {
        // Without the marker `lastIndexOf` gives -1 and `payload` starts at index 7, an arbitrary
        // cut, so the whole string is decoded instead.
        body = lenientBase64ToBytes(data.startsWith('data:') && !data.includes(';base64,') ? data : payload);
      } catch (error) {
        log.console(`Base64解析失败：${errorText(error)}`);
        return false;
      }
    }
    // Creating the file is what claims its name: a save running at the same time moves on to the next one.
    let target = `${folder}/${fileName}`;
    try {
      // When "a.png" is taken, "a1.png" and then "a2.png" are tried; an exception ends the search.
      for (let n = 1; !(await files.createFile(target, body)); n++) target = `${folder}/${stem}${n}${ext}`;
    } catch (error) {
      log.console(`文件写入失败：${errorText(error)}`);
      return false;
    }
    log.console(`文件保存成功：${target}`);
    return target;
  }
}
