/** Addresses of the five agreement documents. */
export interface AgreementUrls {
  userAgreement: string;
  privacyPolicy: string;
  personalInfoList: string;
  thirdPartySharingList: string;
  childrenPrivacyPolicy: string;
}

/** Build-time settings of the app: one typed object handed to `main`. */
export interface AppSettings {
  /** The maker's backend: absolute URL whose path is "/". */
  backendBaseUrl: string;
  /** Envelope ciphers: 32-character keys and 16-character IVs, equal to the backend's. */
  envelope: { requestKey: string; requestIv: string; responseKey: string; responseIv: string };
  /** The build's channel, sent as `channel` and `appChannel`. */
  channel: string;
  /** Speech synthesis server base URL (no trailing "/"). */
  speechServerBaseUrl: string;
  /** Speech server access key (a credential). */
  speechApiKey: string;
  /** Machine translation: token endpoint, text-translation endpoint and client credentials. */
  translation: { tokenUrl: string; translateUrl: string; clientId: string; clientSecret: string };
  /** WeChat OAuth2 access-token endpoint (full URL, path /sns/oauth2/access_token). */
  wechatAccessTokenUrl: string;
  /** QQ app id (10 digits as text); "" when not configured. */
  qqAppId: string;
  /** Build-time values of the two login flags (switched off at run time, never on). */
  wechatLoginEnabled: boolean;
  qqLoginEnabled: boolean;
  /** Support e-mail address. */
  supportEmail: string;
  /** Map-service key: 32 hex characters. */
  mapKey: string;
  /** The five agreement documents. */
  agreements: AgreementUrls;
  /**
   * Signing text of the SMS request: `{phone}`, `{ccode}`, `{randStr}` and `{time}` are replaced by the
   * request values; everything else is fixed label text shared with the backend.
   */
  smsSignTemplate: string;
  /** Alphabet of `randStr` in the SMS request: 15 lower-case letters and digits. */
  smsRandAlphabet: string;
  /** Hidden reset gesture: 16 characters (n taps stand for the n-th) and the rule building the reset sequence. */
  resetGesture: {
    characters: string;
    /** Template over the local date and time: {yyyy} {yy} {MM} {M} {dd} {d} {HH} {H} {mm}. */
    sequenceTemplate: string;
  };
}
