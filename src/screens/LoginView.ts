// The login screen: the management server's address, a user name and a password. It never talks to a server;
// it hands what was typed to the start-up view, which signs in and comes back here with an error on failure.
import { APP_LOCAL_IMAGE_PATH, APP_VIEW_TYPE } from '../core/constants';
import { answersInDutch, type OwnText, ownText } from '../core/ownText';
import { SIGN_IN_CAUSES, signInCauseText } from '../session/failureTexts';
import type { SignInCause } from '../session/requests';
import type { LoginField, TypedLogin } from '../session/StartupView';
import type { AppRun } from '../shell/createRun';
import type { NavArgs, Translate, View } from '../shell/run';
import { h, setText } from '../ui/dom';
import { type TextField, textField } from '../ui/fields';
import { textButton } from '../ui/toolbar';
import './screens.css';

export const LOGIN_LOGO = APP_LOCAL_IMAGE_PATH + 'logo_black_new.png';

export type LoginRun = Pick<AppRun, 'translate' | 'storage' | 'shell' | 'platform' | 'page'>;

/** Said once per page when the platform cannot keep the login safely: it lives in memory until the page goes. */
export const LOGIN_NOT_REMEMBERED: OwnText = {
  en: 'This device cannot store your login safely, so it will not be remembered: you will need to log in again the next time you open the app.',
  nl: 'Dit apparaat kan uw login niet veilig bewaren, dus wordt die niet onthouden: de volgende keer dat u de app opent, moet u opnieuw inloggen.',
};
const LOGIN_NOTICE = 'login not remembered';

/**
 * failure: why the sign-in failed (a SignInFailure); missing: the fields a Log in left empty; typed: the server
 * address and user name that Log in handed over (a TypedLogin).
 */
export type LoginArgs = NavArgs & { error?: unknown; failure?: unknown; missing?: unknown; typed?: unknown };

const FIELD_NAMES: Readonly<Record<LoginField, OwnText>> = {
  server: { en: 'the server address', nl: 'het serveradres' },
  userName: { en: 'the user name', nl: 'de gebruikersnaam' },
  password: { en: 'the password', nl: 'het wachtwoord' },
};

/** "Fill in the user name and the password." in the language translate answers in. */
export function fillInHint(translate: (text: string) => string, fields: readonly LoginField[]): string {
  const dutch = answersInDutch(translate);
  const names = fields.map((f) => (dutch ? FIELD_NAMES[f].nl : FIELD_NAMES[f].en));
  const last = names.pop() ?? '';
  const list = names.length === 0 ? last : `${names.join(', ')}${dutch ? ' en ' : ' and '}${last}`;
  return dutch ? `Vul ${list} in.` : `Fill in ${list}.`;
}

// The arguments come through navigation; anything not of the expected shape shows nothing.
function causeOf(failure: unknown): { cause: SignInCause; status: number } | undefined {
  if (typeof failure !== 'object' || failure === null) return undefined;
  const { cause, status } = failure as { cause?: unknown; status?: unknown };
  if (typeof cause !== 'string' || !Object.hasOwn(SIGN_IN_CAUSES, cause)) return undefined;
  return { cause: cause as SignInCause, status: typeof status === 'number' ? status : 0 };
}
function typedOf(typed: unknown): TypedLogin | undefined {
  if (typeof typed !== 'object' || typed === null) return undefined;
  const { serverUrl, userName } = typed as { serverUrl?: unknown; userName?: unknown };
  return {
    serverUrl: typeof serverUrl === 'string' ? serverUrl : '',
    userName: typeof userName === 'string' ? userName : '',
  };
}
const missingOf = (missing: unknown): LoginField[] =>
  Array.isArray(missing) ? missing.filter((f): f is LoginField => Object.hasOwn(FIELD_NAMES, f)) : [];

export class LoginView implements View {
  readonly element: HTMLElement;
  readonly Server: TextField;
  readonly UserName: TextField;
  readonly Password: TextField;
  private readonly errorLine: HTMLElement;
  private readonly causeLine: HTMLElement;

  constructor(
    private readonly run: LoginRun,
    /** For the fixed texts: the language of the shell's build. */
    translate: Translate,
  ) {
    this.Server = textField({ name: 'Server', placeholder: translate('Server Url'), required: true });
    this.UserName = textField({ name: 'UserName', placeholder: translate('User name'), required: true });
    this.Password = textField({
      name: 'Password',
      type: 'password',
      placeholder: translate('Password'),
      required: true,
    });
    this.errorLine = h('div', { class: 'q-login-error', attrs: { role: 'alert', 'data-login-error': true } });
    this.causeLine = h('div', { class: 'q-login-cause', attrs: { role: 'status', 'data-field': 'error-cause' } });
    const button = textButton(translate('Log in'), {
      fill: 'solid',
      expand: 'block',
      onClick: () => this.attemptlogin(),
    });
    button.setAttribute('data-action', 'login');
    const form = h(
      'div',
      { class: 'q-login' },
      h('img', { class: 'q-login-logo', attrs: { src: LOGIN_LOGO, alt: '' } }),
      h('ion-list', { attrs: { lines: 'full' } }, this.Server.element, this.UserName.element, this.Password.element),
      button,
      this.errorLine,
      this.causeLine,
    );
    // Enter in any field is the same as the button, as on any sign-in form.
    form.addEventListener('keydown', (ev) => {
      if ((ev as KeyboardEvent).key === 'Enter' && (ev.target as Element | null)?.closest?.('ion-input')) {
        ev.preventDefault();
        this.attemptlogin();
      }
    });
    this.element = h('div', { attrs: { 'data-view': 'LoginView' } }, h('ion-content', {}, form));
  }

  /**
   * Refills the form and shows the error the start-up view sent, if any. After a Log in that did not sign in,
   * the server address and user name typed stay (a field left empty shows the stored value) and the password
   * field is empty; otherwise the stored settings fill the form.
   */
  loadView(args?: LoginArgs): void {
    this.Server.clear();
    this.UserName.clear();
    this.Password.clear();
    const { storage } = this.run;
    const login = storage.getLoginInfo();
    const typed = typedOf(args?.typed);
    this.Server.value = typed?.serverUrl || (storage.getServerUrl() ?? '');
    this.UserName.value = typed?.userName || (login.userName ?? '');
    this.Password.value = typed ? '' : (login.password ?? '');
    const error = args?.error;
    const shown = typeof error === 'string' && error !== '';
    setText(this.errorLine, shown ? '*' + error : '');
    setText(this.causeLine, this.causeText(shown ? causeOf(args?.failure) : undefined, missingOf(args?.missing)));
    // Before anything is typed, so the operator knows why the login will be asked again on the next visit.
    if (!this.run.platform.secrets.persistent && this.run.page.firstTime(LOGIN_NOTICE)) {
      void this.run.shell.showMessage(ownText(this.run.translate, LOGIN_NOT_REMEMBERED));
    }
  }

  private causeText(failure: ReturnType<typeof causeOf>, missing: readonly LoginField[]): string {
    const { translate } = this.run;
    if (failure) return signInCauseText(translate, failure.cause, failure.status);
    return missing.length > 0 ? fillInHint(translate, missing) : '';
  }

  /** Hands the three texts, exactly as typed, to the start-up view. */
  attemptlogin(): void {
    const args = {
      serverUrl: this.Server.value,
      loginInfo: { userName: this.UserName.value, password: this.Password.value },
    };
    this.run.shell.navigateToView(APP_VIEW_TYPE.Startup, args).catch((e) => {
      this.run.platform.log.error('Sign-in failed: ' + (e instanceof Error ? e.message : String(e)));
    });
  }
}
