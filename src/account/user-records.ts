// The records of the signed-in user and of the backend's login result.
import {
  fields,
  isJsonObject,
  parseOptionalRecord,
  parseRecord,
  RecordParseError,
  type FieldKind,
  type RecordSchema,
} from '../net/json-record.js';

/**
 * One row per profile member, and the source of both the `UserProfile` type and
 * `USER_PROFILE_SCHEMA`, so a member is added or retyped here alone. `as const` keeps the names
 * and kinds as literal types, which the mapped type needs. Row order matters too: `saveUser`
 * rebuilds the profile in schema order before writing it as JSON.
 */
const PROFILE_FIELDS = [
  ['userId', 'int'],
  ['imId', 'string'],
  ['nick', 'string'],
  ['face', 'string'],
  ['height', 'int'],
  ['sex', 'int'],
  ['birth', 'int'],
  ['constellation', 'string'],
  ['age', 'int'],
  ['shapeType', 'int'],
  ['shapeDesc', 'string'],
  ['sign', 'string'],
  ['proCode', 'int'],
  ['pro', 'string'],
  ['cityCode', 'int'],
  ['city', 'string'],
  ['areaCode', 'int'],
  ['area', 'string'],
  ['nativePlace', 'string'],
  ['workProCode', 'int'],
  ['workPro', 'string'],
  ['workCityCode', 'int'],
  ['workCity', 'string'],
  ['workAreaCode', 'int'],
  ['workArea', 'string'],
  ['workAddress', 'string'],
  ['occupation', 'string'],
  ['corporateName', 'string'],
  ['educationType', 'int'],
  ['educationDesc', 'string'],
  ['incomeType', 'int'],
  ['incomeDesc', 'string'],
  ['houseType', 'int'],
  ['houseDesc', 'string'],
  ['vehicleType', 'int'],
  ['vehicleDesc', 'string'],
  ['maritalType', 'int'],
  ['maritalDesc', 'string'],
  ['fertilityType', 'int'],
  ['fertilityDesc', 'string'],
  ['planMarryDateType', 'int'],
  ['planMarryDateDesc', 'string'],
  ['smokeType', 'int'],
  ['smokeDesc', 'string'],
  ['alcoholType', 'int'],
  ['alcoholDesc', 'string'],
  ['petType', 'int'],
  ['petDesc', 'string'],
  ['hobby', 'string'],
  ['motion', 'string'],
  ['music', 'string'],
  ['film', 'string'],
  ['books', 'string'],
  ['pug', 'string'],
  ['weight', 'int'],
  ['userLabels', 'labels'],
  ['labelList', 'texts'],
  ['photoList', 'texts'],
  ['loginTime', 'int'],
  ['loginTimeDesc', 'string'],
  ['createTime', 'int'],
  ['createTimeDesc', 'string'],
  ['greetState', 'int'],
] as const;

type ProfileKind = (typeof PROFILE_FIELDS)[number][1];
/**
 * Must agree with `profileKind`, which makes the same choice at run time; the cast in
 * `parseUserProfile` hides a mismatch from the compiler. The last branch takes whatever is left,
 * now just 'texts', so a new kind would silently be typed `string[]`.
 */
type ValueOf<K extends ProfileKind> = K extends 'int' ? number : K extends 'string' ? string : K extends 'labels' ? UserLabel[] : string[];

/** A label of the profile; it keeps no fields. */
export type UserLabel = Record<string, never>;

/** The signed-in user's profile (63 fields in this order; null where absent). */
export type UserProfile = { [F in (typeof PROFILE_FIELDS)[number] as F[0]]: ValueOf<F[1]> | null };

/**
 * 'labels' and 'texts' are local names that become list kinds, while 'int' and 'string' pass
 * through unchanged: `photoList` gets `{ list: 'string' }`, `age` stays 'int'.
 */
const profileKind = (k: ProfileKind): FieldKind => (k === 'labels' ? { list: 'emptyObject' } : k === 'texts' ? { list: 'string' } : k);

export const USER_PROFILE_SCHEMA: RecordSchema = PROFILE_FIELDS.map(([key, kind]) => ({ key, kind: profileKind(kind) }));

/** The main user record: the user id and the login token. */
export interface MainUserInfo {
  /**
   * `saveUser` always writes null here.
   */
  hasRegister: boolean | null;
  /**
   * Copied from the profile, so it can be null while the user still counts as signed in;
   * `autoLogin` then fails without calling the backend.
   */
  userId: number | null;
  token: string | null;
}
export const MAIN_USER_INFO_SCHEMA = fields(['hasRegister', 'bool'], ['userId', 'int'], ['token', 'string']);

/** The login token of a login result. */
export interface UserToken {
  token: string | null;
  imId: string | null;
  imSign: string | null;
  hasInitIm: boolean | null;
}
export const USER_TOKEN_SCHEMA = fields(['token', 'string'], ['imId', 'string'], ['imSign', 'string'], ['hasInitIm', 'bool']);

/** The switch record of a login result (parsed, not used). */
export interface ToolSwitch {
  hasBaseEntrance: boolean;
}
const TOOL_SWITCH_SCHEMA = fields(['hasBaseEntrance', 'bool']);

/** The `data` object of a successful sign-in or auto-login. */
export interface LoginResult {
  /**
   * `saveUser` and `autoLogin` both need this and a non-null token; with either absent, the stored
   * records stay as they were.
   */
  userVo: UserProfile | null;
  userTokenVo: UserToken | null;
  toolSwitchVo: ToolSwitch | null;
}

export function parseUserProfile(value: unknown): UserProfile {
  return parseRecord(value, USER_PROFILE_SCHEMA, 'userVo') as UserProfile;
}

/**
 * `UserStorageManager.read` catches what this throws, so a stored record that does not parse reads
 * as signed out.
 */
export function parseMainUserInfo(value: unknown): MainUserInfo {
  return parseRecord(value, MAIN_USER_INFO_SCHEMA, 'mainUserInfo') as unknown as MainUserInfo;
}

/** Parses a login result; throws `RecordParseError` when a member does not fit. */
export function parseLoginResult(value: unknown): LoginResult {
  // The sign-in calls catch this error and treat the answer as a failed sign-in.
  if (!isJsonObject(value)) throw new RecordParseError('data: expected an object');
  const data = value;
  const toolSwitch = parseOptionalRecord(data['toolSwitchVo'], TOOL_SWITCH_SCHEMA, 'toolSwitchVo');
  // The switch is rebuilt because its type allows no null: a null `hasBaseEntrance` becomes false,
  // whereas an absent record stays null.
  return {
    userVo: parseOptionalRecord(data['userVo'], USER_PROFILE_SCHEMA, 'userVo') as UserProfile | null,
    userTokenVo: parseOptionalRecord(data['userTokenVo'], USER_TOKEN_SCHEMA, 'userTokenVo') as unknown as UserToken | null,
    toolSwitchVo: toolSwitch ? { hasBaseEntrance: toolSwitch['hasBaseEntrance'] === true } : null,
  };
}
