import type { Feedback } from '../app/services/feedback.js';
import { errorText, type Log } from '../app/services/log.js';
import type { RemoteConfigService } from '../net/remote-config-service.js';
import type { QqSdkPort } from '../platform/qq-sdk.js';
import type { WeChatSdkPort } from '../platform/wechat-sdk.js';
import type { AppSettings } from '../settings/settings.js';

/** Whether the login page offers WeChat and QQ. Each starts at its build-time value and can only be switched off. */
export class LoginFlags {
  private wechat: boolean;
  private qq: boolean;

  constructor(settings: Pick<AppSettings, 'wechatLoginEnabled' | 'qqLoginEnabled'>) {
    this.wechat = settings.wechatLoginEnabled;
    this.qq = settings.qqLoginEnabled;
  }

  get wechatLoginEnabled(): boolean {
    return this.wechat;
  }

  get qqLoginEnabled(): boolean {
    return this.qq;
  }

  switchOffWeChat(): void {
    this.wechat = false;
  }

  switchOffQq(): void {
    this.qq = false;
  }
}

export interface SdkRegistrationDeps {
  wechat: WeChatSdkPort;
  qq: QqSdkPort;
  flags: LoginFlags;
  feedback: Pick<Feedback, 'showToast'>;
  log: Pick<Log, 'dev'>;
  remoteConfig: Pick<RemoteConfigService, 'currentAppConfig'>;
  /** The QQ app id of the build; "" when not configured. */
  qqAppId: string;
}

/** Registers the app with the WeChat and QQ SDKs at every launch, and holds the WeChat app id and secret. */
export class SdkRegistration {
  /** Copied from the current remote configuration by `registerWeChat`; read by the WeChat code exchange. */
  wechatAppId: string | undefined;
  wechatAppSecret: string | undefined;

  constructor(private readonly deps: SdkRegistrationDeps) {}

  async registerWeChat(): Promise<void> {
    const { deps } = this;
    const config = deps.remoteConfig.currentAppConfig();
    const appId = config?.wechatAppId;
    const appSecret = config?.wechatAppSecret;
    if (!appId || !appSecret) {
      deps.feedback.showToast('请先配置微信AppId和AppSecret');
      deps.flags.switchOffWeChat();
      return;
    }
    this.wechatAppId = appId;
    this.wechatAppSecret = appSecret;
    let installed = false;
    try {
      await deps.wechat.register({ appId });
      installed = await deps.wechat.isInstalled();
    } catch {
      // the SDK's answers are not relied on; an SDK that cannot answer counts as WeChat not installed
    }
    deps.log.dev(`微信服务初始化完成，是否安装微信：${installed}`);
  }

  async registerQq(): Promise<void> {
    const { deps } = this;
    if (!deps.flags.qqLoginEnabled || deps.qqAppId.trim() === '') {
      deps.flags.switchOffQq();
      return;
    }
    try {
      await deps.qq.setPermissionGranted(true);
      await deps.qq.register(deps.qqAppId);
      const installed = await deps.qq.isInstalled();
      deps.log.dev(`✅ QQ 服务初始化完成，是否安装QQ：${installed}`);
    } catch (error) {
      deps.log.dev(`❌ QQ 初始化异常：${errorText(error)}`);
    }
  }
}
