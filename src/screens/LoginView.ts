// The login screen: the management server's address, a user name and a password. It never talks to a server;
// it hands what was typed to the start-up view, which signs in and comes back here with an error on failure.
import { APP_LOCAL_IMAGE_PATH, APP_VIEW_TYPE } from '../core/constants';
import { type OwnText, ownText } from '../core/ownText';
import type { AppRun } from '../shell/createRun';
import type { NavArgs, View } from '../shell/run';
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

export type LoginArgs = NavArgs & { error?: unknown };

export class LoginView implements View {
  readonly element: HTMLElement;
  readonly Server: TextField;
  readonly UserName: TextField;
  readonly Password: TextField;
  private readonly errorLine: HTMLElement;

  constructor(private readonly run: LoginRun) {
    const { translate } = run;
    this.Server = textField({ name: 'Server', placeholder: translate('Server Url'), required: true });
    this.UserName = textField({ name: 'UserName', placeholder: translate('User name'), required: true });
    this.Password = textField({
      name: 'Password',
      type: 'password',
      placeholder: translate('Password'),
      required: true,
    });
    this.errorLine = h('div', { class: 'q-login-error', attrs: { role: 'alert', 'data-login-error': true } });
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
    setText(this.errorLine, typeof error === 'string' && error !== '' ? '*' + error : '');
    // Before anything is typed, so the operator knows why the login will be asked again on the next visit.
    if (!this.run.platform.secrets.persistent && this.run.page.firstTime(LOGIN_NOTICE)) {
      void this.run.shell.showMessage(ownText(this.run.translate, LOGIN_NOT_REMEMBERED));
    }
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
