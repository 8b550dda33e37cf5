/*
 * Answers the page's camera and microphone requests by checking the device permission and, where
 * it can still be asked for, explaining the need in a dialog first. Both kinds share one private
 * path that reads the status and turns it into a reply; the page decision uses only the reply's ok
 * flag.
 */
import type { Feedback } from '../app/services/feedback.js';
import type { Log } from '../app/services/log.js';
import type { PermissionKind, PermissionsPort } from '../platform/permissions.js';
import { explanationDialog } from './permission-dialog.js';

/** The outcome of one device permission step. */
export interface PermissionReply {
  ok: boolean;
  msg: 'granted' | 'agree' | 'refused' | 'unable' | 'unknow';
}

const texts = {
  camera: { title: '需要您的相机权限', hint: '请在设置中开启相机权限, 辅助您测量角度', body: '需要您的相机权限, 辅助您测量角度' },
  microphone: { title: '需要您的麦克风权限', hint: '请在设置中开启麦克风权限, 为您测量音阶', body: '需要您的麦克风权限, 为您测量声音音阶' },
} as const;

/** Decides the reader page's camera and microphone requests against the device permissions. */
export class DevicePermissions {
  constructor(
    private readonly permissions: PermissionsPort,
    private readonly feedback: Feedback,
    private readonly log: Log,
  ) {}

  /** The resources granted to the page: all it asked for, or none. */
  async decidePageRequest(resources: string[]): Promise<string[]> {
    this.log.console(`📷 收到权限请求：${JSON.stringify(resources)}`);
    // The resource test comes first, so a page asking for ['CAMERA'] never triggers the microphone
    // dialog.
    if (resources.includes('MICROPHONE') && (await this.requestMicrophoneAccess()).ok) return [...resources];
    if (resources.includes('CAMERA') && (await this.requestCameraAccess()).ok) return [...resources];
    return [];
  }

  requestCameraAccess(): Promise<PermissionReply> {
    return this.request('camera');
  }

  requestMicrophoneAccess(): Promise<PermissionReply> {
    return this.request('microphone');
  }

  private async request(kind: Extract<PermissionKind, 'camera' | 'microphone'>): Promise<PermissionReply> {
    const t = texts[kind];
    const status = await this.permissions.status(kind);
    if (status === 'granted') return { ok: true, msg: 'granted' };
    // No system request is made here; the user is only pointed to the settings.
    if (status === 'permanentlyDenied') {
      this.feedback.topNotification(t.title, t.hint);
      return { ok: false, msg: 'unable' };
    }
    if (status !== 'denied') return { ok: false, msg: 'unknow' };
    // Stays 'denied' if the dialog closes without running the callback, giving 'refused'. The
    // request must finish before showDialog resolves to count. The string type keeps the compiler
    // from narrowing this to 'denied' and rejecting the later comparison.
    let after: string = status;
    await this.feedback.showDialog<boolean>(
      explanationDialog(`permission_${kind}`, t.title, t.body, async () => {
        after = await this.permissions.request(kind);
      }),
    );
    return after === 'granted' ? { ok: true, msg: 'agree' } : { ok: false, msg: 'refused' };
  }
}
