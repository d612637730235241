/*
 * Runs the login screen inside a started app, with stored settings and fake HTTP replies chosen
 * per test, and checks what the operator would see. A test starts a run, lets it settle, then
 * types into the fields or navigates to the screen with arguments, and reads the field values, the
 * error line and the cause line below it. Some tests let the start-up view really sign in against
 * the fake routes; others record that view's loads, so the screen can be checked by itself. The
 * current run sits in one shared variable, through which the clean-up after a test finds it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { APP_VIEW_TYPE } from '../core/constants';
import { type FakeReply, jsonReply, networkFailure, textReply } from '../platform/http.fake';
import { whenRendered } from '../ui/paint';
import type { LoginView } from './LoginView';
import { type ScreenTest, startScreenRun, storedLogin } from './screens.testing';

/**
 * Holds only the latest run: a test that starts a second one must dispose the first itself, or the
 * clean-up below never reaches it.
 */
let t: ScreenTest | undefined;
afterEach(() => {
  t?.dispose();
  // Cleared so that a following test which fails before starting a run does not dispose this one a
  // second time.
  t = undefined;
});

const start = (...args: Parameters<typeof startScreenRun>) => {
  t = startScreenRun(...args);
  return t;
};
const loginView = (s: ScreenTest) => s.run.shell.getAppView(APP_VIEW_TYPE.Login) as LoginView;
const errorLine = (s: ScreenTest) => s.run.shell.slotElement(APP_VIEW_TYPE.Login)!.querySelector('[data-login-error]')!;
const causeLine = (s: ScreenTest) =>
  s.run.shell.slotElement(APP_VIEW_TYPE.Login)!.querySelector('[data-field="error-cause"]')!;
/**
 * Reads the fields' own values, in the order server, user name, password; what the inner inputs
 * display is not looked at here.
 */
const values = (v: LoginView) => [v.Server.value, v.UserName.value, v.Password.value];

/** Types into a rendered field as an operator would. */
async function type(field: { element: HTMLElement }, text: string) {
  // The inner input exists only once the field's web component has rendered; without this wait the
  // query below could give null.
  await whenRendered(field.element);
  const input = field.element.querySelector('input')!;
  input.value = text;
  // Setting value from script fires no event, so the input event is sent by hand; it bubbles to
  // reach listeners on the elements around the input.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('login screen', () => {
  it('on a fresh install shows empty fields with Dutch placeholders, masked password, no capitals', async () => {
    const s = start();
    await s.settle();
    expect(s.shown()).toBe(APP_VIEW_TYPE.Login);
    const view = loginView(s);
    await whenRendered(view.element);
    expect(values(view)).toEqual(['', '', '']);
    const inputs = [view.Server, view.UserName, view.Password].map((f) => f.element.querySelector('input')!);
    expect(inputs.map((i) => i.placeholder)).toEqual(['Serveradres', 'Gebruikersnaam', 'Wachtwoord']);
    expect(inputs.map((i) => i.type)).toEqual(['text', 'text', 'password']);
    expect(inputs.map((i) => i.getAttribute('autocapitalize'))).toEqual(['off', 'off', 'off']);
    expect(view.element.querySelector('img')?.getAttribute('src')).toBe('res/img/logo_black_new.png');
    expect(view.element.querySelector('[data-action="login"]')?.textContent).toBe('Log in');
    expect(errorLine(s).textContent).toBe('');
  });

  // The third column is the expected error line: the view puts an asterisk before a non-empty
  // error string and shows nothing for an empty or absent one.
  it.each([
    ['an error', { error: 'Error logging in' }, '*Error logging in'],
    ['markup in the error, as text', { error: '<b>x</b>' }, '*<b>x</b>'],
    ['an empty error', { error: '' }, ''],
    ['no arguments', undefined, ''],
  ])('refills from the stored settings on every load, with %s', async (_name, args, shown) => {
    const s = start({
      settings: { serverUrl: 'http://stored.example' },
      secrets: { loginInfo: storedLogin('ann', 'pw') },
      record: [APP_VIEW_TYPE.Startup],
    });
    await s.settle();
    // This first load leaves an error on the screen, so the rows that expect an empty line prove
    // that the next load clears it.
    await s.run.shell.navigateToView(APP_VIEW_TYPE.Login, { error: 'old' });
    const view = loginView(s);
    // Makes the field differ from storage. The second load carries no typed login, so the stored
    // password must replace this text.
    view.Password.value = 'typed over';
    await s.run.shell.navigateToView(APP_VIEW_TYPE.Login, args);
    expect(values(view)).toEqual(['http://stored.example', 'ann', 'pw']);
    expect(errorLine(s).textContent).toBe(shown);
    // The markup row must stay literal text; a b element here would mean the error had been parsed
    // as HTML.
    expect(errorLine(s).querySelector('b')).toBeNull();
  });

  it('hands the typed texts, untrimmed, to the start-up view (button and Enter)', async () => {
    const s = start({ record: [APP_VIEW_TYPE.Startup] });
    await s.settle();
    await s.run.shell.navigateToView(APP_VIEW_TYPE.Login);
    const view = loginView(s);
    await type(view.Server, ' demo.example ');
    await type(view.UserName, 'Ann ');
    await type(view.Password, ' p w');
    // The click and the Enter below each hand over the same texts, which is why two equal loads
    // are expected.
    (view.element.querySelector('[data-action="login"]') as HTMLElement).click();
    // The key listener sits on the form around the fields, so the event has to bubble, and its
    // target has to lie inside an ion-input to count.
    view.Password.element
      .querySelector('input')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, composed: true }));
    const expected = { serverUrl: ' demo.example ', loginInfo: { userName: 'Ann ', password: ' p w' } };
    // Only the last two loads are compared, so loads of the start-up view from before the tap do
    // not matter.
    expect(s.recorded[APP_VIEW_TYPE.Startup]!.loads.slice(-2)).toEqual([expected, expected]);
  });

  // A failed sign-in keeps what was typed, the password aside; a field left empty shows the stored value.
  it.each<[string, Record<string, string>, Record<string, string>, [string, string, string], string[]]>([
    ['on a fresh install', {}, {}, ['typed.example', 'bob', 'wrong'], ['typed.example', 'bob', '']],
    [
      'over stored values',
      { serverUrl: 'http://stored.example' },
      { loginInfo: storedLogin('ann', null) },
      ['typed.example', 'bob', 'wrong'],
      ['typed.example', 'bob', ''],
    ],
    [
      'with the address left empty',
      { serverUrl: 'http://typed.example' },
      { loginInfo: storedLogin('ann', null) },
      ['', 'bob', 'wrong'],
      ['http://typed.example', 'bob', ''],
    ],
  ])(
    'after a failed sign-in %s shows the error and keeps the typed values',
    async (_n, settings, secrets, typed, after) => {
      const s = start({ settings, secrets });
      // One route serves all three rows: an address typed without a scheme is requested with http,
      // and in the row with the empty address the stored one is used.
      s.platform.http.route('POST', 'http://typed.example/token', jsonReply({ error: 'invalid_grant' }, 400));
      await s.settle();
      expect(s.shown()).toBe(APP_VIEW_TYPE.Login);
      const view = loginView(s);
      await type(view.Server, typed[0]);
      await type(view.UserName, typed[1]);
      await type(view.Password, typed[2]);
      view.attemptlogin();
      await s.settle();
      // Exactly one request: the refused token is not followed by a request for the user record,
      // and a stored login without a password sent nothing at the start.
      expect(s.platform.http.requests.map((r) => r.url)).toEqual(['http://typed.example/token']);
      expect(s.shown()).toBe(APP_VIEW_TYPE.Login);
      expect(errorLine(s).textContent).toBe('*Error logging in');
      expect(values(view)).toEqual(after);
      // Nothing of the failed attempt is stored.
      expect([s.run.storage.getServerUrl(), s.run.storage.getLoginInfo().userName]).toEqual([
        settings.serverUrl,
        secrets.loginInfo ? 'ann' : null,
      ]);
    },
  );

  it('an empty password brings the screen back with what was typed and no error', async () => {
    const s = start({
      settings: { serverUrl: 'http://stored.example' },
      secrets: { loginInfo: storedLogin('ann', 'pw') },
    });
    // A reply that never comes keeps the stored login's sign-in pending, so it can neither succeed
    // nor bring up an error of its own.
    s.platform.http.route('POST', 'http://stored.example/token', 'never');
    // The stored login signs in at once; stop it there and come to the screen as after an error.
    await s.settle();
    // Loaded without arguments, the form fills from storage; the test then changes only the user
    // name and the password, and the address stays the stored one.
    await s.run.shell.navigateToView(APP_VIEW_TYPE.Login);
    const view = loginView(s);
    await type(view.UserName, 'bob');
    await type(view.Password, '');
    view.attemptlogin();
    await s.settle();
    expect(s.shown()).toBe(APP_VIEW_TYPE.Login);
    // The stored password is still pw, but a load that carries a typed login leaves the password
    // field empty instead of refilling it.
    expect(values(view)).toEqual(['http://stored.example', 'bob', '']);
    expect(errorLine(s).textContent).toBe('');
  });
});

describe('what went wrong, under the error line', () => {
  const TOKEN = 'http://typed.example/token';
  const USER = 'http://typed.example/api2/data/GetMobileAppUser';
  // With this setting the cause texts come in English; a run started without settings shows them
  // in Dutch.
  const ENGLISH = { defaultLanguageId: '1' };

  /** Types a login and presses Log in; the start-up view signs in against the fake routes. */
  async function signIn(s: ScreenTest, userName = 'bob', password = 'pw') {
    // The first settle brings a run without a stored login to this screen. The check at the end
    // makes the helper fit only for sign-ins that fail.
    await s.settle();
    const view = loginView(s);
    await type(view.Server, 'typed.example');
    await type(view.UserName, userName);
    await type(view.Password, password);
    (view.element.querySelector('[data-action="login"]') as HTMLElement).click();
    await s.settle();
    expect(s.shown()).toBe(APP_VIEW_TYPE.Login);
  }

  // Five of the six replies give the same error line, so only the cause tells them apart. The 500
  // in the server error's text is the status of the reply.
  it.each<[string, FakeReply, string, string]>([
    [
      'nothing answers',
      networkFailure,
      '*Error logging in',
      'The server could not be reached. Check the address and the network connection.',
    ],
    [
      'the answer is withheld from the page',
      { failure: 'unreadable' },
      '*Error logging in',
      'This address answers, but not as a management server. Check the address.',
    ],
    [
      'an HTML page answers',
      textReply('<!doctype html><title>Welcome</title>'),
      '*Error logging in',
      'This address answers, but not as a management server. Check the address.',
    ],
    [
      'the password is refused',
      jsonReply({ error: 'invalid_grant' }, 400),
      '*Error logging in',
      'The user name or password was not accepted.',
    ],
    [
      'the server fails',
      textReply('oops', 500),
      '*Error logging in',
      'The server answered with an error (500). Try again later.',
    ],
    [
      'a token answer without a token',
      jsonReply({ token_type: 'bearer' }),
      '*Unable to login',
      'This address answers, but not as a management server. Check the address.',
    ],
  ])('%s: the error line as sent, the cause under it', async (_name, reply, error, cause) => {
    const s = start({ settings: ENGLISH });
    s.platform.http.route('POST', TOKEN, reply);
    await signIn(s);
    expect(errorLine(s).textContent).toBe(error);
    expect(causeLine(s).textContent).toBe(cause);
    // The view only changes this line's text, so visibility is checked separately: text in a line
    // that is not displayed would help nobody.
    expect(causeLine(s).checkVisibility()).toBe(true);
  });

  // The token request succeeds here and the second request fails. The error line stays in English
  // as it was sent, while the cause follows the run's language.
  it('names a failed user record request too, and in Dutch before anyone signed in', async () => {
    const s = start();
    s.platform.http.route('POST', TOKEN, jsonReply({ access_token: 'T1' }));
    s.platform.http.route('GET', USER, textReply('', 502));
    await signIn(s);
    expect(errorLine(s).textContent).toBe('*Error getting data');
    expect(causeLine(s).textContent).toBe('De server antwoordde met een fout (502). Probeer het later opnieuw.');
  });

  it('the next visit without an error clears the cause', async () => {
    const s = start({ settings: ENGLISH });
    s.platform.http.route('POST', TOKEN, networkFailure);
    await signIn(s);
    // Proves there was a cause to clear; without it the empty text below could pass on a line that
    // was never filled.
    expect(causeLine(s).textContent).not.toBe('');
    await s.run.shell.navigateToView(APP_VIEW_TYPE.Login);
    expect(causeLine(s).textContent).toBe('');
    expect(causeLine(s).checkVisibility()).toBe(false);
  });

  // An unknown cause is dropped whole, and a failure is ignored unless a non-empty error came with
  // it. Of the missing fields only the known names are kept, so the third row still gives the hint
  // for the password.
  it.each([
    ['a cause it does not know', { error: 'Error logging in', failure: { cause: '<b>x</b>', status: 1 } }, ''],
    ['a cause without an error line', { failure: { cause: 'refused', status: 400 } }, ''],
    ['fields it does not know', { missing: ['<b>x</b>', 'password'] }, 'Fill in the password.'],
  ])('shows nothing it was not meant to: %s', async (_name, args, shown) => {
    const s = start({ settings: ENGLISH, record: [APP_VIEW_TYPE.Startup] });
    await s.settle();
    await s.run.shell.navigateToView(APP_VIEW_TYPE.Login, args);
    expect(causeLine(s).textContent).toBe(shown);
    expect(causeLine(s).querySelector('b')).toBeNull();
  });

  it.each([
    ['the password', 'ann', '', 'Fill in the password.', 'Vul het wachtwoord in.'],
    ['the user name', '', 'pw', 'Fill in the user name.', 'Vul de gebruikersnaam in.'],
    [
      'all three',
      '',
      '',
      'Fill in the server address, the user name and the password.',
      'Vul het serveradres, de gebruikersnaam en het wachtwoord in.',
    ],
  ])('Log in with %s left empty: a hint, no error, nothing sent', async (_name, userName, password, en, nl) => {
    // Both languages run inside one test, each with a run of its own.
    for (const [settings, hint] of [
      [ENGLISH, en],
      [{}, nl],
    ] as const) {
      const s = start({ settings });
      await s.settle();
      const view = loginView(s);
      // The server address is left empty only when both other fields are, which is the third row.
      // Its hint joins the first two names with a comma and adds the last with "and", or "en" in
      // Dutch.
      await type(view.Server, userName === '' && password === '' ? '' : 'typed.example');
      await type(view.UserName, userName);
      await type(view.Password, password);
      (view.element.querySelector('[data-action="login"]') as HTMLElement).click();
      await s.settle();
      expect(s.shown()).toBe(APP_VIEW_TYPE.Login);
      expect(errorLine(s).textContent).toBe('');
      expect(causeLine(s).textContent).toBe(hint);
      expect(causeLine(s).checkVisibility()).toBe(true);
      // Empty fields are caught before any request goes out, so no route is set up in this test.
      expect(s.platform.http.requests).toEqual([]);
      // Disposed inside the loop because the next start overwrites the shared variable; clearing
      // it afterwards keeps the clean-up from disposing the same run again.
      s.dispose();
      t = undefined;
    }
  });
});
