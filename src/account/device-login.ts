import type { Log } from '../app/services/log.js';
import { tokenOf, type SignInSession } from './sign-in-types.js';

export interface DeviceLoginDeps {
  session: SignInSession;
  log: Log;
}

/** One-tap sign-in to the temporary account of this device: the envelope's common parameters are the whole request. */
export async function deviceLogin(deps: DeviceLoginDeps, onSuccess: () => void): Promise<void> {
  const result = await deps.session.requestLogin();
  if (!result) {
    deps.log.dev('一键登录: 登录失败');
    return;
  }
  deps.log.dev('一键登录: 登录成功');
  deps.session.saveUser(tokenOf(result), result.userVo);
  deps.log.dev('一键登录: 登录成功, 保存用户信息成功');
  onSuccess();
}
