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

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    const next = this.onRequest.get(kind) ?? this.states.get(kind) ?? 'denied';
    this.states.set(kind, next);
    return next;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}
