// Runtime permissions of the desktop: a system-style prompt in the screen (allow, deny, deny and don't
// ask again), states kept per app in the data folder across restarts, and the app's settings page as a
// host sheet where the user changes each permission.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { PermissionKind, PermissionStatus, PermissionsPort } from '../../src/platform/permissions.js';
import type { DesktopScreen } from './screen/screen.js';
import { escapeHtml, type SheetSpec } from './screen/sheets.js';

const KINDS: PermissionKind[] = ['camera', 'microphone', 'storage'];
const STATUSES = new Set<PermissionStatus>(['granted', 'denied', 'permanentlyDenied', 'restricted', 'limited', 'provisional']);

/** An automatic answer to the prompt (tests), or 'ask' to show it. */
export type PromptAnswer = 'allow' | 'deny' | 'denyForever';
export type PromptBehaviour = 'ask' | PromptAnswer | ((kind: PermissionKind) => PromptAnswer);

export interface DesktopPermissionsOptions {
  /** The app's data folder; the states live in permissions.json there. */
  dataDir: string;
  screen: DesktopScreen;
  /** The app's display name, shown in the prompt. */
  appName: string;
  /** States to start from (written over the stored ones). */
  seed?: Partial<Record<PermissionKind, PermissionStatus>>;
  /** How the prompt is answered; 'ask' (default) shows it. */
  prompt?: PromptBehaviour;
}

const PROMPT_TEXT: Record<PermissionKind, string> = {
  camera: '拍摄照片和录制视频',
  microphone: '录制音频',
  storage: '访问您设备上的照片、媒体内容和文件',
};
const KIND_NAME: Record<PermissionKind, string> = { camera: '相机', microphone: '麦克风', storage: '存储' };
const STATUS_NAME: Record<PermissionStatus, string> = {
  granted: '已允许',
  denied: '未允许',
  permanentlyDenied: '已拒绝（不再询问）',
  restricted: '受限制',
  limited: '部分允许',
  provisional: '临时允许',
};

export class DesktopPermissions implements PermissionsPort {
  readonly file: string;
  private states: Record<PermissionKind, PermissionStatus> = { camera: 'denied', microphone: 'denied', storage: 'denied' };
  private loaded: Promise<void>;
  private saving: Promise<void> = Promise.resolve();
  /** Prompts are shown one after another, as the system does. */
  private prompts: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: DesktopPermissionsOptions) {
    this.file = join(options.dataDir, 'permissions.json');
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    try {
      const stored = JSON.parse(await readFile(this.file, 'utf8')) as Record<string, unknown>;
      for (const k of KINDS) {
        const v = stored[k];
        if (typeof v === 'string' && STATUSES.has(v as PermissionStatus)) this.states[k] = v as PermissionStatus;
      }
    } catch {
      // Nothing stored yet: every permission starts as not granted.
    }
    if (this.options.seed) {
      Object.assign(this.states, this.options.seed);
      await this.save();
    }
  }

  private save(): Promise<void> {
    const text = JSON.stringify(this.states);
    this.saving = this.saving
      .then(async () => {
        await mkdir(dirname(this.file), { recursive: true });
        await writeFile(`${this.file}.tmp`, text);
        await rename(`${this.file}.tmp`, this.file);
      })
      .catch(() => {});
    return this.saving;
  }

  private async set(kind: PermissionKind, status: PermissionStatus): Promise<void> {
    this.states[kind] = status;
    await this.save();
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    await this.loaded;
    return this.states[kind] ?? 'denied';
  }

  request(kind: PermissionKind): Promise<PermissionStatus> {
    const result = this.prompts.then(() => this.requestNow(kind));
    this.prompts = result.catch(() => {});
    return result;
  }

  private async requestNow(kind: PermissionKind): Promise<PermissionStatus> {
    await this.loaded;
    const now = this.states[kind];
    if (now !== 'denied') return now;
    const answer = await this.ask(kind);
    const next: PermissionStatus = answer === 'allow' ? 'granted' : answer === 'denyForever' ? 'permanentlyDenied' : 'denied';
    await this.set(kind, next);
    return next;
  }

  private async ask(kind: PermissionKind): Promise<PromptAnswer> {
    const behaviour = this.options.prompt ?? 'ask';
    if (typeof behaviour === 'function') return behaviour(kind);
    if (behaviour !== 'ask') return behaviour;
    const choice = await this.options.screen.showSheet({
      id: 'permission',
      layout: 'center',
      title: `要允许“${this.options.appName}”${PROMPT_TEXT[kind]}吗？`,
      buttons: [
        { choice: 'allow', label: '允许', style: 'primary' },
        { choice: 'deny', label: '拒绝' },
        { choice: 'denyForever', label: '拒绝，不再询问', style: 'danger' },
      ],
    });
    return choice === 'allow' || choice === 'denyForever' ? choice : 'deny';
  }

  /** Shows the app's settings page; it stays until the user leaves it, then the app resumes. */
  async openAppSettings(): Promise<void> {
    await this.loaded;
    const screen = this.options.screen;
    const spec = (): SheetSpec => ({
      id: 'settings',
      layout: 'full',
      title: `应用信息 · ${this.options.appName}`,
      body: '权限',
      extraHtml: KINDS.map((k) => {
        const s = this.states[k];
        const on = (v: boolean) => (v ? ' class="on"' : '');
        return (
          `<div class="host-settings-row" id="host-settings-${k}"><div>${KIND_NAME[k]}<div class="state">${escapeHtml(STATUS_NAME[s])}</div></div>` +
          `<div class="choices"><button id="host-settings-${k}-allow" data-choice="${k}:granted"${on(s === 'granted')}>允许</button>` +
          `<button id="host-settings-${k}-deny" data-choice="${k}:denied"${on(s !== 'granted')}>不允许</button></div></div>`
        );
      }).join(''),
      buttons: [{ choice: 'close', label: '返回应用' }],
    });
    void screen
      .showSheet(spec(), (choice) => {
        const [kind, status] = choice.split(':') as [PermissionKind, PermissionStatus];
        if (!KINDS.includes(kind) || (status !== 'granted' && status !== 'denied')) return true;
        void this.set(kind, status).then(() => screen.redrawSheet(spec()));
        return false;
      })
      .then(() => screen.resume());
  }
}
