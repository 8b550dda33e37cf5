/*
 * Wires the app together and starts it: main builds the process-wide services, hands them to one
 * another, defines the routes and pushes the launch page. Steps that can wait run first, in a
 * fixed order, because later objects take the earlier ones as constructor arguments. What is not
 * ready yet, such as the API client inside the session or the WeChat credentials, is passed as a
 * function and looked up when needed. The returned handle exposes the same instances the pages
 * use, so a change made through it affects the running app.
 */
import { deviceLogin } from '../account/device-login.js';
import { LoginPage } from '../account/login-page.js';
import { PhoneLoginPage } from '../account/phone-login-page.js';
import { QqLogin } from '../account/qq-login.js';
import { LoginFlags, SdkRegistration } from '../account/sdk-registration.js';
import { HOME_ROUTE, LOGIN_ROUTE, PHONE_ROUTE } from '../account/sign-in-types.js';
import { smsSign } from '../account/sms-sign.js';
import { UserStorageManager } from '../account/user-storage-manager.js';
import { WeChatLogin } from '../account/wechat-login.js';
import type { AgreementLinks } from '../consent/agreement-link.js';
import { AgreementRegistry } from '../consent/agreement-registry.js';
import { ConsentDialog } from '../consent/consent-dialog.js';
import type { ConsentForm } from '../consent/consent-texts.js';
import { openAgreement } from '../consent/open-agreement.js';
import { createLanguageServices } from '../language/language-services.js';
import { ApiClient } from '../net/api-client.js';
import type { LoginData } from '../net/endpoints.js';
import { EnvelopeCipher } from '../net/envelope-cipher.js';
import { RemoteConfigService } from '../net/remote-config-service.js';
import { resetAppData } from '../pages/reset-gesture.js';
import type { Platform } from '../platform/index.js';
import type { SystemBarStyle } from '../platform/system-ui.js';
import { startLocalServer } from '../reader/local-web-server.js';
import { ReaderHome } from '../reader/reader-home.js';
import { ServerHolder } from '../reader/server-holder.js';
import type { AppSettings } from '../settings/settings.js';
import { AppUi } from '../ui/app-ui.js';
import { DeviceIdentity } from './device-identity.js';
import type { Feedback } from './feedback.js';
import { LaunchPage } from './launch-page.js';
import type { StartupSteps } from './launch-sequence.js';
import { errorText, Log } from './log.js';
import { PrefsStore } from './prefs-store.js';
import { ServiceRegistry } from './registry.js';

/** What a running app offers to its host and to tests. */
export interface AppHandle {
  registry: ServiceRegistry;
  /** The UI toolkit: the page stack (navigator), dialogs and feedback views. */
  ui: AppUi;
  /**
   * The same object as `ui`, under the name that services use for the page stack.
   */
  navigator: AppUi;
  prefs: PrefsStore;
  log: Log;
  feedback: Feedback;
  api: ApiClient;
  session: UserStorageManager;
  remoteConfig: RemoteConfigService;
  loginFlags: LoginFlags;
  sdkRegistration: SdkRegistration;
  agreements: AgreementRegistry;
  server: ServerHolder;
  settings: AppSettings;
  /** A fresh launch page with nothing beneath it (what the reset gesture does after clearing the store). */
  restart(): void;
}

/** Status and navigation bars transparent, with dark icons. */
const START_BAR_STYLE: SystemBarStyle = {
  statusBarColor: 0x00000000,
  navigationBarColor: 0x00000000,
  navigationBarDividerColor: 0x00000000,
  statusBarIconBrightness: 'dark',
  navigationBarIconBrightness: 'dark',
};
/**
 * Milliseconds counted from step 7; the timer is not awaited, so the launch page may already be
 * showing when the bars change.
 */
const BAR_STYLE_DELAY_MS = 1000;

/** Starts the app on a platform: the process-wide services in their fixed order, then the shell. */
export async function main(platform: Platform, settings: AppSettings): Promise<AppHandle> {
  // 1. The UI toolkit binding.
  const log = new Log(platform.log);
  const ui = new AppUi(platform.screen, { title: '墨澜', onError: (error) => log.console(`UI error: ${errorText(error)}`) });
  const feedback = ui.feedback;
  const registry = new ServiceRegistry();

  // 2. The preferences store, opened before anything reads it.
  const prefs = await PrefsStore.open(platform.preferences);
  // Opening the store has no catch here, unlike the cipher and server steps: if it fails, main
  // rejects and no page is shown.
  registry.register(PrefsStore, prefs);

  // 3. The backend client (its ciphers are created in the next step; until then nothing is sealed).
  const cipher = new EnvelopeCipher();
  // Session and client need each other. The variable starts as null so the session can be built
  // first with a getter, and it is filled right after.
  let api: ApiClient | null = null;
  const session = new UserStorageManager({
    prefs,
    log,
    navigator: ui,
    // Evaluated on each call, not now. Calling it before the assignment below would yield null
    // despite the `!`, so the session must not ask for the client while it is being constructed.
    api: () => api!,
  });
  api = new ApiClient({
    http: platform.http,
    prefs,
    feedback,
    log,
    cipher,
    session,
    baseUrl: settings.backendBaseUrl,
    channel: settings.channel,
    connectTimeoutMs: 10_000,
    receiveTimeoutMs: 10_000,
  });
  registry.register(ApiClient, api);
  // A constant of non-null type, so the closures below can use the client without a null check.
  const client = api;

  // 4. The envelope ciphers.
  try {
    // Fills the same cipher object the client already holds, so the client need not be rebuilt. A
    // failure is logged and start-up continues.
    await cipher.create(settings.envelope);
  } catch (error) {
    log.console(`envelope ciphers not created: ${errorText(error)}`);
  }

  // 5. The local web server; start-up goes on whether it runs or not.
  const server = new ServerHolder();
  try {
    await startLocalServer(server, { loopback: platform.loopbackServer, assets: platform.assets, log });
  } catch (error) {
    // The same holder goes to the reader home and into the handle, so this flag is how both see
    // that no server is up, whatever was set before the failure.
    server.running = false;
    log.console(`local server not started: ${errorText(error)}`);
  }

  // 6. Portrait only, not awaited.
  platform.systemUi.setPreferredOrientations(['portraitUp', 'portraitDown']).catch(() => {});

  // 7. The system bar style, a second later.
  setTimeout(() => platform.systemUi.setSystemBarStyle(START_BAR_STYLE), BAR_STYLE_DELAY_MS);

  platform.screen.onResume(() => log.console('--------回到app'));

  // 8. The shell.
  const identity = new DeviceIdentity({ prefs, deviceFacts: platform.deviceFacts, log });
  const remoteConfig = new RemoteConfigService({ api: client, prefs, feedback, log });
  // One instance shared by the SDK registration and the login page, so both work from the same
  // flags.
  const loginFlags = new LoginFlags(settings);
  const sdkRegistration = new SdkRegistration({
    wechat: platform.wechat,
    qq: platform.qq,
    flags: loginFlags,
    feedback,
    log,
    remoteConfig,
    qqAppId: settings.qqAppId,
  });
  const agreements = new AgreementRegistry(settings.agreements, log);
  const links: AgreementLinks = {
    registry: agreements,
    open: (entry) => openAgreement(entry, { navigator: ui, webViews: platform.webViews }),
  };
  // Returns a function, so a new dialog request is built at each asking. The promise gives
  // undefined when the dialog is closed without a value.
  const askConsent = (form: ConsentForm) => () => feedback.showDialog(ConsentDialog(form, links));
  // Loads, then applies, and passes on the result. False makes the launch sequence stop before SDK
  // registration and routing; the WeChat login uses the same function to reload.
  const loadConfig = async (): Promise<boolean> => remoteConfig.applyRemoteConfig(await remoteConfig.loadRemoteConfig());

  // Nothing runs here. The launch sequence calls these after consent and decides their order;
  // routing comes last.
  const steps: StartupSteps = {
    collectDeviceInfo: () => identity.collectDeviceInfo(),
    collectPackageInfo: () => identity.collectPackageInfo(),
    loadConfig,
    registerWeChat: () => sdkRegistration.registerWeChat(),
    registerQq: () => sdkRegistration.registerQq(),
    routeAfterStart: () => session.routeAfterStart(),
  };
  // Each call gives a page with its own launch sequence, so the busy flag and refusal count start
  // afresh. The first delay is read again too: 0 ms if consent is stored, 1000 ms once the store
  // has been cleared.
  const newLaunchPage = (): LaunchPage =>
    new LaunchPage({
      prefs,
      steps,
      askConsent: askConsent('first-run'),
      toast: (text) => feedback.showToast(text),
      closeApp: () => platform.systemUi.closeApp(),
      log,
    });
  // Replaces pages only; the services built above, with whatever they hold in memory, carry on.
  const restart = (): void => ui.replaceAllWith(newLaunchPage());

  const wechatLogin = new WeChatLogin({
    sdk: platform.wechat,
    http: platform.http,
    accessTokenUrl: settings.wechatAccessTokenUrl,
    // Read when asked for, since the launch sequence has not registered WeChat yet at this point.
    // A missing id or secret becomes empty text.
    credentials: () => ({ appId: sdkRegistration.wechatAppId ?? '', appSecret: sdkRegistration.wechatAppSecret ?? '' }),
    session,
    feedback,
    log,
    refresh: {
      collectDeviceInfo: () => identity.collectDeviceInfo(),
      collectPackageInfo: () => identity.collectPackageInfo(),
      reloadConfig: loadConfig,
    },
    replaceAll: (route) => ui.replaceAll(route),
  });
  const qqLogin = new QqLogin({
    sdk: platform.qq,
    session,
    // The cast is for the compiler only; the data's shape is not checked at run time.
    signInQuietly: (data) => session.requestLoginQuietly(data as LoginData),
    feedback,
    log,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    replaceAll: (route) => ui.replaceAll(route),
  });

  const language = createLanguageServices({ platform, prefs, api: client, feedback, log, settings });
  const readerHome = new ReaderHome({
    platform,
    prefs,
    feedback,
    log,
    settings,
    holder: server,
    session,
    api: client,
    // A title with no matching agreement does nothing.
    openDocument: (title) => {
      const entry = agreements.findAgreement(title);
      if (entry) links.open(entry);
    },
    language: language.groups,
  });

  ui.defineRoute(LOGIN_ROUTE, () => {
    const page: LoginPage = new LoginPage({
      flags: loginFlags,
      askConsent: askConsent('login'),
      links,
      wechatLogin: () => wechatLogin.start(),
      qqLogin: () => qqLogin.start(),
      deviceLogin: (onSuccess) => deviceLogin({ session, log }, onSuccess),
      goHome: () => ui.replaceAll(HOME_ROUTE),
      openPhoneLogin: () => {
        // A second tap while the phone page is on top would otherwise stack another copy of it.
        if (ui.top()?.route !== PHONE_ROUTE) ui.pushRoute(PHONE_ROUTE);
      },
      reset: {
        rule: settings.resetGesture,
        now: () => new Date(),
        // Receives `restart`, so the reset ends on a fresh launch page instead of this login page.
        resetAppData: () => resetAppData({ prefs, session, showFreshLaunchPage: restart }),
      },
      log,
    });
    return page;
  });
  ui.defineRoute(HOME_ROUTE, () => readerHome.createPage());
  ui.defineRoute(PHONE_ROUTE, () => {
    const page: PhoneLoginPage = new PhoneLoginPage({
      postApi: (path, data) => client.postApi(path, data as Record<string, string | number>),
      smsSign: (values) => smsSign(settings.smsSignTemplate, values),
      randAlphabet: settings.smsRandAlphabet,
      session,
      askConsent: askConsent('login'),
      toast: (text) => feedback.showToast(text),
      log,
      replaceAll: (route) => ui.replaceAll(route),
      links,
      close: () => {
        // Pops only while this very page is on top. A late close, after sign-in has replaced the
        // stack for example, would otherwise remove someone else's page.
        if (ui.top() === page) ui.pop();
      },
    });
    return page;
  });

  // Comes after the route definitions because the launch sequence ends by going to one of them. No
  // await follows, so even a 0 ms launch timer fires only after this function has finished its
  // work.
  ui.push(newLaunchPage());

  return {
    registry,
    ui,
    navigator: ui,
    prefs,
    log,
    feedback,
    api: client,
    session,
    remoteConfig,
    loginFlags,
    sdkRegistration,
    agreements,
    server,
    settings,
    restart,
  };
}
