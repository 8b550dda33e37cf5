import type { HttpResult } from '../platform/http.js';

/** Why a backend call failed. */
export type ApiFailureKind =
  /** The caller's parameters were not a map. */
  | 'params'
  /** The backend answered with a code other than 1000 or 0. */
  | 'failure'
  /** The answer could not be opened or decoded. */
  | 'unreadable'
  /** Time-out, no connection, a status outside 200–299, cancellation. */
  | 'transport';

/** The error of a failed backend call ("bad response"). */
export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    readonly kind: ApiFailureKind,
    message: string,
    /** The decoded answer, for kind "failure". */
    readonly answer?: unknown,
    /** The HTTP outcome, for kind "transport". */
    readonly transport?: HttpResult,
  ) {
    super(message);
  }
}

/** Message of every transport failure. */
export const TRANSPORT_FAILURE = '连接超时';
/** Log line of an answer that could not be read. */
export const UNREADABLE_ANSWER = '解读响应数据时错误';
/** Log line of a caller's parameters that are not a map. */
export const BAD_PARAMS = '附加参数不合理';
