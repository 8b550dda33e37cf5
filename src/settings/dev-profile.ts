import type { AppSettings } from './settings.js';

/** Where the stand-in services listen (they pick their ports at start). */
export interface DevServiceUrls {
  /** The backend stand-in, ending with "/". */
  backend: string;
  /** The speech server stand-in, without trailing "/". */
  speech: string;
  /** The machine-translation stand-in, without trailing "/". */
  translation: string;
  /** The WeChat OAuth stand-in, without trailing "/". */
  wechat: string;
  /** The agreement document pages, without trailing "/". */
  documents: string;
}

/**
 * The development profile: points at the stand-in services and carries development-only values.
 * None of these values is used by a production build.
 */
export function devSettings(urls: DevServiceUrls): AppSettings {
  return {
    backendBaseUrl: urls.backend,
    envelope: {
      requestKey: 'dev-request-key-0123456789abcdef',
      requestIv: 'dev-request-iv-0',
      responseKey: 'dev-response-key-0123456789abcde',
      responseIv: 'dev-response-iv0',
    },
    channel: 'ali',
    speechServerBaseUrl: urls.speech,
    speechApiKey: 'dev-speech-api-key-not-a-secret',
    translation: {
      tokenUrl: `${urls.translation}/oauth/2.0/token`,
      translateUrl: `${urls.translation}/rpc/2.0/mt/texttrans/v1`,
      clientId: 'devClientId0123456789abc',
      clientSecret: 'devClientSecret0123456789abcdefg',
    },
    wechatAccessTokenUrl: `${urls.wechat}/sns/oauth2/access_token`,
    qqAppId: '1000000001',
    wechatLoginEnabled: true,
    qqLoginEnabled: true,
    supportEmail: 'support@molan.example',
    mapKey: '0123456789abcdef0123456789abcdef',
    agreements: {
      userAgreement: `${urls.documents}/user-agreement.html`,
      privacyPolicy: `${urls.documents}/privacy-policy.html`,
      personalInfoList: `${urls.documents}/personal-info-list.html`,
      thirdPartySharingList: `${urls.documents}/third-party-sharing.html`,
      childrenPrivacyPolicy: `${urls.documents}/children-privacy.html`,
    },
    smsSignTemplate: 'phone={phone}&ccode={ccode}&randStr={randStr}&time={time}&app=molan',
    smsRandAlphabet: 'abcdefghk234567',
    resetGesture: {
      characters: '0123456789abcdef',
      sequenceTemplate: '{MM}{dd}',
    },
  };
}
