// The login screen: the management server's address, a user name and a password. It never talks to a server;
// it hands what was typed to the start-up view, which signs in and comes back here with an error on failure.
import { APP_LOCAL_IMAGE_PATH, APP_VIEW_TYPE } from '../core/constants';
import { answersInDutch, type OwnText, ownText } from '../core/ownText';
import type { SignInCause } from '../session/requests';
import type { LoginField } from '../session/StartupView';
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

/** failure: why the sign-in failed (a SignInFailure); missing: the fields a Log in left empty. */
export type LoginArgs = NavArgs & { error?: unknown; failure?: unknown; missing?: unknown };

/** The line under the error line, naming what went wrong. */
export const SIGN_IN_CAUSES: Readonly<Record<SignInCause, OwnText>> = {
  unreachable: {
    en: 'The server could not be reached. Check the address and the network connection.',
    nl: 'De server is niet bereikbaar. Controleer het adres en de netwerkverbinding.',
  },
  timeout: {
    en: 'The server did not answer in time. Try again later.',
    nl: 'De server antwoordde niet op tijd. Probeer het later opnieuw.',
  },
  address: {
    en: 'The server address is not valid.',
    nl: 'Het serveradres is niet geldig.',
  },
  foreign: {
    en: 'This address answers, but not as a management server. Check the address.',
    nl: 'Dit adres antwoordt, maar niet als managementserver. Controleer het adres.',
  },
  refused: {
    en: 'The user name or password was not accepted.',
    nl: 'De gebruikersnaam of het wachtwoord is niet geaccepteerd.',
  },
  'server-error': {
    en: 'The server answered with an error ({status}). Try again later.',
    nl: 'De server antwoordde met een fout ({status}). Probeer het later opnieuw.',
  },
};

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

  /** Refills the form from the stored settings and shows the error the start-up view sent, if any. */
  loadView(args?: LoginArgs): void {
    this.Server.clear();
    this.UserName.clear();
    this.Password.clear();
    const { storage } = this.run;
    this.Server.value = storage.getServerUrl() ?? '';
    const login = storage.getLoginInfo();
    this.UserName.value = login.userName ?? '';
    this.Password.value = login.password ?? '';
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
    if (failure) return ownText(translate, SIGN_IN_CAUSES[failure.cause]).replace('{status}', String(failure.status));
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
