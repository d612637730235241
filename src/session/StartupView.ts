// The first screen of every run and the hub of the sign-in: checks the network, signs in with the stored or
// typed login, obtains the token and the user record, checks the app version and hands over to the customer
// selection. With a customer chosen it loads the system instead and opens Home.
import { APP_VIEW_TYPE } from '../core/constants';
import type { LoginInfo } from '../core/Storage';
import { isObject } from '../core/values';
import type { TimerHandle } from '../platform/timers';
import type { NavArgs, View } from '../shell/run';
import { forgetCustomer, JSON_CONTENT_TYPE, parseUrls, setAuthorization } from './addressing';
import { loadGlobalCache } from './appData';
import { takeCustomerHandover } from './customerSwitch';
import { mobileAppUserUrl } from './endpoints';
import { followLink, linkInbox, pageOf } from './followLink';
import { type SignInFailure, signInFailure, signInRequest, tokenOf, tokenRequest } from './requests';
import type { LoggedInUserRecord, SessionRun } from './run';
import { createStartupDisplay, type StartupDisplay } from './startupDisplay';

export { SIGN_IN_TIME_LIMIT_MS } from './requests';
/** The offline retry ticks this often; the sixth tick restarts the client. */
export const OFFLINE_TICK_MS = 1000;
const OFFLINE_RESTART_TICK = 5;
/** Announced when the user record names no version. */
export const DEFAULT_APP_VERSION = '5040';

export type StartupArgs = NavArgs & { serverUrl?: unknown; loginInfo?: unknown };

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export type LoginField = 'server' | 'userName' | 'password';

/** What the operator typed on the login screen, handed back to it when the sign-in did not go through. */
export interface TypedLogin {
  serverUrl: string;
  userName: string;
}

function missingFields(serverUrl: string | null | undefined, login: LoginInfo): LoginField[] {
  const empty: LoginField[] = [];
  if (!serverUrl) empty.push('server');
  if (!login.userName) empty.push('userName');
  if (!login.password) empty.push('password');
  return empty;
}

export class StartupView implements View {
  readonly element: HTMLElement;
  private readonly display: StartupDisplay;
  private offlineTimer: TimerHandle | undefined;
  // The typed values of this visit, if any: the login screen shows them again after a failure.
  private typed: TypedLogin | undefined;

  constructor(
    private readonly run: SessionRun,
    makeDisplay: (initialText: string) => StartupDisplay = createStartupDisplay,
  ) {
    this.display = makeDisplay(run.translate('Loading') + '...');
    this.element = this.display.element;
  }

  async loadView(args?: StartupArgs): Promise<void> {
    if (!this.ensureConnection()) return;
    const run = this.run;
    // After a switch of customer this run goes on with the sign-in of the last one, for the customer chosen.
    takeCustomerHandover(run);
    if (run.CurrentCustomer !== undefined && run.CurrentCustomer !== null) {
      await this.loadSystem();
      return;
    }
    const typedUrl = text(args?.serverUrl);
    const serverUrl = typedUrl ? typedUrl : run.storage.getServerUrl();
    const login: LoginInfo = isObject(args?.loginInfo)
      ? { userName: text(args.loginInfo.userName), password: text(args.loginInfo.password) }
      : run.storage.getLoginInfo();
    this.typed = isObject(args?.loginInfo)
      ? { serverUrl: typedUrl ?? '', userName: text(args.loginInfo.userName) ?? '' }
      : undefined;

    if (serverUrl && login.userName && login.password) {
      this.showSplashSpinner(5);
      this.showText('Logging In');
      const address = parseUrls(run, serverUrl);
      this.showSplashSpinner(20);
      await this.login(address, login);
    } else {
      // Typed but incomplete: the login screen says what was left empty (nothing was sent).
      const missing = args?.loginInfo === undefined ? [] : missingFields(serverUrl, login);
      const typed = this.typed;
      await run.shell.navigateToView(
        APP_VIEW_TYPE.Login,
        missing.length > 0 ? { missing, ...(typed ? { typed } : {}) } : undefined,
      );
    }
  }

  /** With a non-empty text2: translate(text) + text2; otherwise text exactly as passed. */
  showText(value: string, text2?: string): void {
    this.display.setText(text2 ? this.run.translate(value) + text2 : value);
  }

  /** 1 to 100 move the ring; anything else changes nothing. */
  showSplashSpinner(percent: number | undefined | null): void {
    if (typeof percent !== 'number' || !(percent >= 1 && percent <= 100)) return;
    this.display.setPercent(percent);
  }

  /** True when the network is reachable; otherwise retries every second and restarts at the sixth tick. */
  ensureConnection(): boolean {
    const run = this.run;
    this.showText(run.translate('Connecting') + '...');
    if (run.platform.network.isReachable()) return true;
    this.showText('Unable to Connect');
    run.thread.clearInterval(this.offlineTimer);
    let ticks = 0;
    this.offlineTimer = run.thread.setInterval(() => {
      if (ticks < OFFLINE_RESTART_TICK) {
        this.showText(run.translate('Reconnecting') + '...');
      } else if (ticks === OFFLINE_RESTART_TICK) {
        run.thread.clearInterval(this.offlineTimer);
        run.restart('main');
      }
      ticks += 1;
    }, OFFLINE_TICK_MS);
    return false;
  }

  /** Token request, then the user record; stores the settings and checks the app version. */
  async login(address: string, login: LoginInfo): Promise<void> {
    const run = this.run;
    const tokenRes = await signInRequest(run, tokenRequest(run, login));
    // An empty answer is no JSON at all: a failed request, not an answer that lacks a token.
    if (!tokenRes.ok || tokenRes.data === undefined) {
      return this.onLoginError('Error logging in', signInFailure(tokenRes, 'token'));
    }

    const token = tokenOf(tokenRes);
    if (token === undefined) {
      run.storage.setAppLoginToken(null);
      return this.onLoginError('Unable to login', signInFailure(tokenRes, 'token'));
    }
    run.storage.setAppLoginToken(token);
    setAuthorization(run.ajaxHeader, token);

    const userRes = await signInRequest(run, {
      method: 'GET',
      url: mobileAppUserUrl(run),
      headers: { 'Content-Type': JSON_CONTENT_TYPE, Authorization: 'Bearer ' + token },
    });
    // An answer that is not a record is as unusable as no answer: the token stays stored either way.
    if (!userRes.ok || !isObject(userRes.data)) {
      return this.onLoginError('Error getting data', signInFailure(userRes, 'user'));
    }
    const user = userRes.data as LoggedInUserRecord;

    this.showText(run.translate('Logged In') + '...');
    run.LoggedInUser = user;
    this.showSplashSpinner(50);
    run.storage.setServerUrl(address);
    run.storage.setLoginInfo({ userName: login.userName, password: login.password });
    run.storage.setDefaultLanguage((user.LanguageId ?? null) as string | number | null);

    const announced = user.AppVersion === undefined || user.AppVersion === null ? DEFAULT_APP_VERSION : user.AppVersion;
    const stored = run.storage.getAppVersion();
    if (stored === undefined || stored !== String(announced)) {
      run.storage.setAppVersion(String(announced));
      run.restart('launch');
      return;
    }
    await run.shell.navigateToView(APP_VIEW_TYPE.SelectCustomerView, { user });
  }

  /** Back to the login screen with the error, and with what was typed when it was typed (not the stored login). */
  onLoginError(error: string, failure?: SignInFailure): Promise<void> {
    const typed = this.typed;
    return this.run.shell.navigateToView(APP_VIEW_TYPE.Login, {
      error,
      ...(failure ? { failure } : {}),
      ...(typed ? { typed } : {}),
    });
  }

  /** The branch after the customer selection: app data, device service, hub connections, Home. */
  async loadSystem(): Promise<void> {
    const run = this.run;
    this.showText('Loading System');
    this.showSplashSpinner(70);
    const result = await loadGlobalCache(run);
    if (!result.ok) {
      // A session the server refused is over: the next "Log in" signs in afresh with what was typed, instead
      // of loading the system again with the refused token.
      if (result.status === 401) forgetCustomer(run);
      await run.shell.navigateToView(APP_VIEW_TYPE.Login, { error: result.error });
      return;
    }
    this.showSplashSpinner(80);
    const service = run.createDeviceService();
    run.deviceHub = service;
    const all = result.data?.allEntities;
    service.loadEntityCache(Array.isArray(all) ? all : []);
    service.start(run.DeviceServerStore);
    this.showSplashSpinner(100);
    // A link opened before the sign-in is followed now, in place of Home.
    const page = pageOf(run);
    const pending = page ? linkInbox(page).take() : undefined;
    if (pending) await followLink(run, pending);
    else await run.shell.navigateToView(APP_VIEW_TYPE.Home);
  }
}
