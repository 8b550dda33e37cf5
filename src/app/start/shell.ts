// Step 8 of start-up: the shell. The services its pages use, the route table and the first page.
import { deviceLogin } from '../../account/device-login.js';
import { LoginPage } from '../../account/login-page.js';
import { PhoneLoginPage } from '../../account/phone-login-page.js';
import { QqLogin } from '../../account/qq-login.js';
import { LoginFlags, SdkRegistration } from '../../account/sdk-registration.js';
import { smsSign } from '../../account/sms-sign.js';
import { WeChatLogin } from '../../account/wechat-login.js';
import type { AgreementLinks } from '../../consent/agreement-link.js';
import { AgreementRegistry } from '../../consent/agreement-registry.js';
import { ConsentDialog } from '../../consent/consent-dialog.js';
import type { ConsentForm } from '../../consent/consent-texts.js';
import { openAgreement } from '../../consent/open-agreement.js';
import { createLanguageServices } from '../../language/language-services.js';
import type { LoginData } from '../../net/endpoints.js';
import { RemoteConfigService } from '../../net/remote-config-service.js';
import { resetAppData } from '../../pages/reset-gesture.js';
import type { Platform } from '../../platform/index.js';
import { ReaderHome } from '../../reader/reader-home.js';
import type { ServerHolder } from '../../reader/server-holder.js';
import type { AppSettings } from '../../settings/settings.js';
import type { PrefsStore } from '../services/prefs-store.js';
import { HOME_ROUTE, LOGIN_ROUTE, PHONE_ROUTE } from '../services/routes.js';
import { DeviceIdentity } from './device-identity.js';
import { LaunchPage } from './launch-page.js';
import type { StartupSteps } from './launch-sequence.js';
import type { Backend, ToolkitBinding } from './start-steps.js';

/** What the steps before the shell produced. */
export interface StartedServices {
  toolkit: ToolkitBinding;
  prefs: PrefsStore;
  backend: Backend;
  /**
   * The holder arrives even when the local server failed to start: `startServer` then sets
   * `running` to false and returns it all the same, so having it does not mean a server is
   * listening.
   */
  server: ServerHolder;
}

/** The shell's own services, for the app handle. */
export interface Shell {
  remoteConfig: RemoteConfigService;
  loginFlags: LoginFlags;
  sdkRegistration: SdkRegistration;
  agreements: AgreementRegistry;
  /** A fresh launch page with nothing beneath it (what the reset gesture does after clearing the store). */
  restart(): void;
}

/** Step 8: builds the shell's services, defines the routes and shows `LaunchPage`. */
export function runShell(platform: Platform, settings: AppSettings, started: StartedServices): Shell {
  // Everything below runs synchronously. The order matters at both ends: services come first
  // because later ones take them as arguments, and the routes are defined before the launch page
  // is pushed, so a start-up that ends by moving to a route finds it in the table.
  const { toolkit, prefs, backend, server } = started;
  const { log, ui, feedback } = toolkit;
  const { api: client, session } = backend;

  platform.screen.onResume(() => log.console('--------回到app'));

  const identity = new DeviceIdentity({ prefs, deviceFacts: platform.deviceFacts, log });
  const remoteConfig = new RemoteConfigService({ api: client, prefs, feedback, log });
  // One instance is shared by the SDK registration and every login page built later, so both work
  // on the same flags.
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
    // A second tap while a document page is on top pushes nothing, because `openAgreement` checks
    // the top page first.
    open: (entry) => openAgreement(entry, { navigator: ui, webViews: platform.webViews }),
  };
  // Two stages: choosing the form gives a function, and each call of that function builds a new
  // dialog, resolving its agreement titles again. The answer has three values, true, false or
  // undefined when the dialog is dismissed; `consentGate` counts undefined as a refusal, so
  // callers must test for true.
  const askConsent = (form: ConsentForm) => () => feedback.showDialog(ConsentDialog(form, links));
  // Applying waits for loading, and the boolean is what applying reports. If loading rejects,
  // nothing is applied and the rejection reaches the caller.
  const loadConfig = async (): Promise<boolean> => remoteConfig.applyRemoteConfig(await remoteConfig.loadRemoteConfig());

  // The launch sequence that `LaunchPage` runs.
  const steps: StartupSteps = {
    // The steps are closures, so building this object starts no work; each one runs when it is
    // called.
    collectDeviceInfo: () => identity.collectDeviceInfo(),
    collectPackageInfo: () => identity.collectPackageInfo(),
    loadConfig,
    registerWeChat: () => sdkRegistration.registerWeChat(),
    registerQq: () => sdkRegistration.registerQq(),
    routeAfterStart: () => session.routeAfterStart(),
  };
  // A factory rather than one page: the first start and each restart get their own page, while the
  // store and the steps stay shared.
  const newLaunchPage = (): LaunchPage =>
    new LaunchPage({
      prefs,
      steps,
      askConsent: askConsent('first-run'),
      toast: (text) => feedback.showToast(text),
      closeApp: () => platform.systemUi.closeApp(),
      log,
    });
  // Replaces the whole stack, where the first start only pushes; a push here would leave the old
  // pages underneath.
  const restart = (): void => ui.replaceAllWith(newLaunchPage());

  // The sign-in methods of the login page.
  const wechatLogin = new WeChatLogin({
    sdk: platform.wechat,
    http: platform.http,
    accessTokenUrl: settings.wechatAccessTokenUrl,
    // Read at call time. A plain object would keep the values held while the shell is being built,
    // before the launch page has run the registration steps. A missing id or secret becomes an
    // empty string.
    credentials: () => ({ appId: sdkRegistration.wechatAppId ?? '', appSecret: sdkRegistration.wechatAppSecret ?? '' }),
    session,
    feedback,
    log,
    refresh: {
      // The same operations on the same `identity` as in the launch steps, so a refresh during
      // sign-in updates the one instance both use.
      collectDeviceInfo: () => identity.collectDeviceInfo(),
      collectPackageInfo: () => identity.collectPackageInfo(),
      reloadConfig: loadConfig,
    },
    replaceAll: (route) => ui.replaceAll(route),
  });
  const qqLogin = new QqLogin({
    sdk: platform.qq,
    session,
    // The cast only satisfies the compiler; the data is not checked or converted here.
    signInQuietly: (data) => session.requestLoginQuietly(data as LoginData),
    feedback,
    log,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    replaceAll: (route) => ui.replaceAll(route),
  });

  // The reader and the language services it offers the web reader.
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
    openDocument: (title) => {
      // The lookup is exact but accepts aliases: '个人信息清单' finds the entry titled '个人信息收集清单'. An
      // unknown title gives null, so nothing opens and only the registry's log lines are written.
      const entry = agreements.findAgreement(title);
      if (entry) links.open(entry);
    },
    language: language.groups,
  });

  // The route table.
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
        // Keeps repeated taps from stacking phone pages: with the phone route already on top,
        // nothing is pushed.
        if (ui.top()?.route !== PHONE_ROUTE) ui.pushRoute(PHONE_ROUTE);
      },
      reset: {
        rule: settings.resetGesture,
        now: () => new Date(),
        // The reset gets `restart` as its last stage, so the new launch page reuses the services
        // built above instead of running `runShell` again.
        resetAppData: () => resetAppData({ prefs, session, showFreshLaunchPage: restart }),
      },
      log,
    });
    return page;
  });
  // The one `ReaderHome` outlives its pages: every build of this route asks the same instance for
  // a page.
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
        // The comparison is by identity, not by route. If another page has come to lie on top, or
        // this one has already left, a bare pop would remove the wrong page. Reading `page` here
        // is fine as long as the callback runs after the constructor has returned.
        if (ui.top() === page) ui.pop();
      },
    });
    return page;
  });

  // The home page.
  ui.push(newLaunchPage());

  return { remoteConfig, loginFlags, sdkRegistration, agreements, restart };
}
