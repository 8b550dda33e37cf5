import type { PrefsStore } from '../app/services/prefs-store.js';

/** A value of a request parameter. */
export type ParamValue = string | number | boolean;

/** A request's parameter map; its insertion order is the order of the JSON text. */
export type ParamMap = Record<string, ParamValue>;

/** The prefix the backend expects before device and social-login ids. */
export const ID_PREFIX = '4830-';

/** The common parameters of every backend request. */
export type BaseParams = ParamMap;

/** The common parameters, in their order, read from the store at the moment of the request. */
export function buildBaseParams(prefs: Pick<PrefsStore, 'getString'>, channel: string): BaseParams {
  return {
    channel,
    os: 1,
    osVersion: prefs.getString('os_version'),
    appChannel: channel,
    mingcheng: prefs.getString('mingcheng'),
    appVersion: prefs.getString('app_version'),
    packId: 0,
    packName: prefs.getString('package_name'),
    version: 10,
    udid: ID_PREFIX + prefs.getString('udid'),
  };
}

/** Puts the caller's entries into the base map: an existing key keeps its position and takes the caller's value; new keys follow in the caller's order. */
export function mergeParams(base: ParamMap, extra: ParamMap): ParamMap {
  const merged: ParamMap = { ...base };
  for (const [key, value] of Object.entries(extra)) merged[key] = value;
  return merged;
}

/** True when a caller's `data` is usable as a parameter map: absent, or a plain object of text, number or boolean values. */
export function isParamMap(value: unknown): value is ParamMap | undefined | null {
  if (value === undefined || value === null) return true;
  if (typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return false;
  return Object.values(value).every(
    (v) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean',
  );
}
