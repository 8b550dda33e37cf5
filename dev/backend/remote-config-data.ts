// The remote configuration the backend stand-in hands out: every part present.

export interface DevWeChatApp {
  /**
   * Sent to the app as configVo.wechatAppId.
   */
  appId: string;
  /** Absent: the configuration carries no secret. */
  appSecret?: string;
}

/** The WeChat app of the dev profile; the WeChat OAuth stand-in checks the same values. */
export const DEV_WECHAT_APP = { appId: 'wxdev00000000molan', appSecret: 'dev-wechat-secret-not-a-secret00' } as const;

/**
 * Builds a new object on each call, which the backend sends as the data of /tool/ft/loadData. Only
 * the two WeChat values depend on the argument; the rest is fixed, so equal arguments give equal
 * JSON.
 */
export function devRemoteConfig(wechat: DevWeChatApp): Record<string, unknown> {
  // An absent WeChat secret is sent as null, which keeps its key in the JSON; undefined would
  // remove it. In quantificationVo, updateTime and updateTimeStr give the same day in two forms,
  // so they have to be changed together.
  return {
    configVo: {
      internetSpeedUrl: 'https://speed.molan.example/',
      onlineCallUrl: 'https://call.molan.example/',
      freezeHint: '账号已冻结',
      complaintContent: '投诉内容',
      complaintTitle: '投诉',
      content: '欢迎使用墨澜',
      title: '墨澜',
      teenagerState: 0,
      wechatAppId: wechat.appId,
      wechatAppSecret: wechat.appSecret ?? null,
      qqAppId: '1000000001',
      qqAppKey: 'dev-qq-app-key-not-a-secret',
      loginTypes: [1, 2, 3, 4],
      folderFileMaxNum: 200,
      folderMaxNum: 20,
      logoutTitle: '注销账号',
      logoutDesc: '注销后数据将被清除',
      friendTip: '',
      location: '北京',
      locationIp: '127.0.0.1',
      filingsContent: '京ICP备00000000号',
    },
    appleVo: { hasRegister: false, userId: 0, token: null },
    startUpAdVo: { type: 0, advertState: 0, countdown: 3, forceState: 0, backFace: '', face: '' },
    quitAdVo: { type: 0, advertState: 0, countdown: 0, forceState: 0, backFace: '', face: '' },
    tailVos: [{ unloadTailId: 1, icon: '', title: '再读一会儿', backFace: '', face: '' }],
    quantificationVo: {
      faceId: 1,
      developer: '墨澜工作室',
      packName: 'com.molan.reader',
      appName: '墨澜',
      appVersion: '1.0.0',
      updateTime: 1766102400000,
      updateTimeStr: '2025-12-19',
      forceState: 0,
      backFace: '',
      face: '',
      fullScreenState: 0,
      targetVos: [{ targetName: '官网', targetUrl: 'https://molan.example/' }],
    },
  };
}
