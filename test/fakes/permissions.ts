import type { PermissionKind, PermissionsPort, PermissionStatus } from '../../src/platform/permissions.js';

/**
 * `PermissionsPort` with set states. `onRequest` gives the state the system prompt ends in for a kind
 * (the state then stays); `requests` counts prompts; `settingsOpened` counts settings pages opened.
 */
export class FakePermissions implements PermissionsPort {
  readonly states = new Map<PermissionKind, PermissionStatus>();
  readonly onRequest = new Map<PermissionKind, PermissionStatus>();
  readonly requests: PermissionKind[] = [];
  settingsOpened = 0;

  constructor(initial: Partial<Record<PermissionKind, PermissionStatus>> = {}) {
    for (const [k, v] of Object.entries(initial)) this.states.set(k as PermissionKind, v);
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.states.get(kind) ?? 'denied';
  }

  /** When true, `request` shows a prompt that waits for `answerPrompt`, as the user answers the system's. */
  interactive = false;
  private readonly prompts: Array<(answer: 'allow' | 'deny' | 'denyForever') => void> = [];

  /** The user answers the oldest prompt on screen (waiting for one to appear). */
  async answerPrompt(answer: 'allow' | 'deny' | 'denyForever'): Promise<void> {
    while (this.prompts.length === 0) await new Promise((resolve) => setImmediate(resolve));
    this.prompts.shift()!(answer);
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    if (this.interactive && this.states.get(kind) !== 'permanentlyDenied') {
      const answer = await new Promise<'allow' | 'deny' | 'denyForever'>((resolve) => this.prompts.push(resolve));
      const state = answer === 'allow' ? 'granted' : answer === 'deny' ? 'denied' : 'permanentlyDenied';
      this.states.set(kind, state);
      return state;
    }
    const next = this.onRequest.get(kind) ?? this.states.get(kind) ?? 'denied';
    this.states.set(kind, next);
    return next;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}
