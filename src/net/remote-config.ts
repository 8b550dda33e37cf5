// The remote configuration: its records, strict parsing and persisted forms.
import { MAIN_USER_INFO_SCHEMA } from '../account/user-records.js';
import { fields, isJsonObject, parseOptionalList, parseOptionalRecord, RecordParseError } from './json-record.js';

/**
 * The order here is the key order of the parsed record, and so of the JSON text that persistedForm
 * produces. No field is required, so an absent one becomes null instead of failing. Keep the list
 * in step with AppConfig: parseAppConfig casts its result, so the compiler does not notice a
 * mismatch.
 */
export const APP_CONFIG_SCHEMA = fields(
  ['internetSpeedUrl', 'string'],
  ['onlineCallUrl', 'string'],
  ['freezeHint', 'string'],
  ['complaintContent', 'string'],
  ['complaintTitle', 'string'],
  ['content', 'string'],
  ['title', 'string'],
  ['teenagerState', 'int'],
  ['wechatAppId', 'string'],
  ['wechatAppSecret', 'string'],
  ['qqAppId', 'string'],
  ['qqAppKey', 'string'],
  ['loginTypes', { list: 'int' }],
  ['folderFileMaxNum', 'int'],
  ['folderMaxNum', 'int'],
  ['logoutTitle', 'string'],
  ['logoutDesc', 'string'],
  ['friendTip', 'string'],
  ['location', 'string'],
  ['locationIp', 'string'],
  ['filingsContent', 'string'],
);

/**
 * Shared by the start-up and the quit advert, so a change here affects the parsing of both, fresh
 * from the backend or read back from the store.
 */
export const ADVERT_CONFIG_SCHEMA = fields(
  ['type', 'int'],
  ['advertState', 'int'],
  ['countdown', 'int'],
  ['forceState', 'int'],
  ['backFace', 'string'],
  ['face', 'string'],
);

/**
 * Describes one element of the tail list; a null element or a wrongly typed field fails the whole
 * list, not just that entry.
 */
export const TAIL_ENTRY_SCHEMA = fields(
  ['unloadTailId', 'int'],
  ['icon', 'string'],
  ['title', 'string'],
  ['backFace', 'string'],
  ['face', 'string'],
);

/**
 * Both members are required, which is what lets TargetLink declare plain strings. A link lacking
 * either one throws, and that rejects the whole configuration around it.
 */
export const TARGET_LINK_SCHEMA = fields(['targetName', 'string', 'required'], ['targetUrl', 'string', 'required']);

export const QUANTIFICATION_CONFIG_SCHEMA = fields(
  ['faceId', 'int'],
  ['developer', 'string'],
  ['packName', 'string'],
  ['appName', 'string'],
  ['appVersion', 'string'],
  ['updateTime', 'int'],
  ['updateTimeStr', 'string'],
  ['forceState', 'int'],
  ['backFace', 'string'],
  ['face', 'string'],
  ['fullScreenState', 'int'],
  ['targetVos', { list: { record: TARGET_LINK_SCHEMA } }],
);

/**
 * Null stands for a member that was absent as well as for one sent as null; after parsing the two
 * cannot be told apart.
 */
type Text = string | null;
/**
 * Fractions are cut toward zero while parsing, so 2.9 arrives as 2 and -2.9 as -2.
 */
type Int = number | null;

/** The application settings of the remote configuration. */
export interface AppConfig {
  internetSpeedUrl: Text;
  onlineCallUrl: Text;
  freezeHint: Text;
  complaintContent: Text;
  complaintTitle: Text;
  content: Text;
  title: Text;
  teenagerState: Int;
  wechatAppId: Text;
  wechatAppSecret: Text;
  qqAppId: Text;
  qqAppKey: Text;
  /**
   * The list itself may be null, its elements may not: the parser throws on a null element.
   */
  loginTypes: number[] | null;
  folderFileMaxNum: Int;
  folderMaxNum: Int;
  logoutTitle: Text;
  logoutDesc: Text;
  friendTip: Text;
  location: Text;
  locationIp: Text;
  filingsContent: Text;
}

export interface AdvertConfig {
  type: Int;
  advertState: Int;
  countdown: Int;
  forceState: Int;
  backFace: Text;
  face: Text;
}

export interface TailEntry {
  unloadTailId: Int;
  icon: Text;
  title: Text;
  backFace: Text;
  face: Text;
}

export interface TargetLink {
  targetName: string;
  targetUrl: string;
}

export interface QuantificationConfig {
  faceId: Int;
  developer: Text;
  packName: Text;
  appName: Text;
  appVersion: Text;
  updateTime: Int;
  updateTimeStr: Text;
  forceState: Int;
  backFace: Text;
  face: Text;
  fullScreenState: Int;
  targetVos: TargetLink[] | null;
}

/** The `data` of "/tool/ft/loadData". `appleVo` is checked and dropped. */
export interface RemoteConfig {
  configVo: AppConfig | null;
  startUpAdVo: AdvertConfig | null;
  quitAdVo: AdvertConfig | null;
  tailVos: TailEntry[] | null;
  quantificationVo: QuantificationConfig | null;
}

/** Parses the configuration; throws `RecordParseError` when a member has the wrong type. */
export function parseRemoteConfig(value: unknown): RemoteConfig {
  if (!isJsonObject(value)) throw new RecordParseError('data: expected an object');
  // Called only for its type check: an absent or null member passes, while one that does not fit
  // the schema throws and fails the whole configuration.
  parseOptionalRecord(value['appleVo'], MAIN_USER_INFO_SCHEMA, 'appleVo');
  return {
    configVo: parseAppConfig(value['configVo']),
    startUpAdVo: parseAdvertConfig(value['startUpAdVo'], 'startUpAdVo'),
    quitAdVo: parseAdvertConfig(value['quitAdVo'], 'quitAdVo'),
    tailVos: parseTailEntries(value['tailVos']),
    quantificationVo: parseQuantification(value['quantificationVo']),
  };
}

export const parseAppConfig = (v: unknown): AppConfig | null => parseOptionalRecord(v, APP_CONFIG_SCHEMA, 'configVo') as AppConfig | null;
/**
 * The stored-text reader passes only the value, so errors there are labelled "advert";
 * parseRemoteConfig names the member it is reading.
 */
export const parseAdvertConfig = (v: unknown, where = 'advert'): AdvertConfig | null =>
  parseOptionalRecord(v, ADVERT_CONFIG_SCHEMA, where) as AdvertConfig | null;
/**
 * An empty list stays an empty list; only an absent or null value gives null.
 */
export const parseTailEntries = (v: unknown): TailEntry[] | null =>
  parseOptionalList(v, TAIL_ENTRY_SCHEMA, 'tailVos') as TailEntry[] | null;
export const parseQuantification = (v: unknown): QuantificationConfig | null =>
  parseOptionalRecord(v, QUANTIFICATION_CONFIG_SCHEMA, 'quantificationVo') as unknown as QuantificationConfig | null;

/** The stored text of a part: its JSON (members in order, absent ones null), or "null" when absent. */
export function persistedForm(part: unknown): string {
  // JSON.stringify(undefined) would return undefined instead of text, hence the fallback to null.
  // RemoteConfigService reads the resulting "null" back as an empty slot.
  return JSON.stringify(part ?? null);
}
