/** Runtime permissions the app asks for. */
export type PermissionKind = 'camera' | 'microphone' | 'storage';

/** State of one permission. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** The runtime permission service. */
export interface PermissionsPort {
  /** Current state, without asking the user. */
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user through the system prompt and resolves with the resulting state. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens this app's page in the system settings. */
  openAppSettings(): Promise<void>;
}
