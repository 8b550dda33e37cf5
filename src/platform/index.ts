import type { AudioPort } from './audio.js';
import type { ClipboardPort } from './clipboard.js';
import type { DeviceFactsPort } from './device-facts.js';
import type { FilePickerPort } from './file-picker.js';
import type { FilesPort } from './files.js';
import type { GalleryPort } from './gallery.js';
import type { HttpPort } from './http.js';
import type { LogPort } from './log.js';
import type { LoopbackServerPort } from './loopback-server.js';
import type { PackagedAssetsPort } from './packaged-assets.js';
import type { PermissionsPort } from './permissions.js';
import type { PreferencesPort } from './preferences.js';
import type { QqSdkPort } from './qq-sdk.js';
import type { ScreenPort } from './screen.js';
import type { SpeechEnginePort } from './speech-engine.js';
import type { SystemUiPort } from './system-ui.js';
import type { WebViewsPort } from './web-views.js';
import type { WeChatSdkPort } from './wechat-sdk.js';

/** Every platform facility the app uses; a host provides one of each. */
export interface Platform {
  preferences: PreferencesPort;
  deviceFacts: DeviceFactsPort;
  http: HttpPort;
  loopbackServer: LoopbackServerPort;
  assets: PackagedAssetsPort;
  webViews: WebViewsPort;
  screen: ScreenPort;
  files: FilesPort;
  filePicker: FilePickerPort;
  gallery: GalleryPort;
  permissions: PermissionsPort;
  systemUi: SystemUiPort;
  audio: AudioPort;
  speechEngine: SpeechEnginePort;
  clipboard: ClipboardPort;
  wechat: WeChatSdkPort;
  qq: QqSdkPort;
  log: LogPort;
}

export type * from './audio.js';
export type * from './clipboard.js';
export type * from './device-facts.js';
export type * from './file-picker.js';
export type * from './files.js';
export type * from './gallery.js';
export type * from './http.js';
export type * from './log.js';
export type * from './loopback-server.js';
export type * from './packaged-assets.js';
export type * from './permissions.js';
export type * from './preferences.js';
export type * from './qq-sdk.js';
export type * from './screen.js';
export type * from './speech-engine.js';
export type * from './system-ui.js';
export type * from './web-views.js';
export type * from './wechat-sdk.js';
