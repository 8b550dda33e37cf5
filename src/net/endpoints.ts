// The maker's backend, one typed call per endpoint. Each resolves with the decoded answer (the caller
// reads `data`) and rejects with the client's `ApiError`, like `postApi` itself.
import type { ApiAnswer, ApiClient } from './api-client.js';

type Poster = Pick<ApiClient, 'postApi'>;

/** The sign-in data of each method; device login sends none. */
export type LoginData = { phone: string; ccode: string; code: string } | { wechat: string } | { qq: string };

/** The SMS code request. */
export interface SmsRequest {
  phone: string;
  ccode: string;
  randStr: string;
  time: number;
  sign: string;
}

export const PATHS = {
  loadData: '/tool/ft/loadData',
  autoLogin: '/tool/user/autoLogin',
  login: '/tool/user/login/v1',
  sms: '/v1/svc/sms',
  logout: '/api/user/logout',
  sendDialect: '/translation/send/dialect',
  cacheGet: '/translation/cache/get',
} as const;

/** The remote configuration; `data` is the `RemoteConfig` object. */
export function postLoadData(api: Poster): Promise<ApiAnswer> {
  return api.postApi(PATHS.loadData);
}

/** Refreshes a stored sign-in; `data` is a login result. */
export function postAutoLogin(api: Poster, userId: number): Promise<ApiAnswer> {
  return api.postApi(PATHS.autoLogin, { userId });
}

/** Signs in (device login without data); `data` is a login result. */
export function postLogin(api: Poster, data?: LoginData | null): Promise<ApiAnswer> {
  return api.postApi(PATHS.login, data ?? undefined);
}

/** Asks for an SMS code; the answer's `message` is "成功" when it was sent. */
export function postSms(api: Poster, request: SmsRequest): Promise<ApiAnswer> {
  return api.postApi(PATHS.sms, { ...request });
}

/** Cancels the signed-in account; `code` 1000 means it was removed. */
export function postLogout(api: Poster): Promise<ApiAnswer> {
  return api.postApi(PATHS.logout);
}

/** Starts a dialect or explained translation; `data` is the job key. */
export function postSendDialect(api: Poster, content: string, relationType: number): Promise<ApiAnswer> {
  return api.postApi(PATHS.sendDialect, { content, relationType });
}

/** Polls a translation job without the overlay; `data` is the job state as JSON text, or null. */
export function postCacheGet(api: Poster, jobKey: string): Promise<ApiAnswer> {
  return api.postApi(PATHS.cacheGet, { content: jobKey }, { cancelLoading: true });
}
