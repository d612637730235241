// The settings screen: each choice kept with the other settings and applied, a new language by a fresh start of
// the client in the page, and what the client is connected to.
import { afterEach, describe, expect, it } from 'vitest';
import { type StartedApp, startApp } from '../app';
import { APP_VIEW_TYPE, LOGIN_TYPE } from '../core/constants';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { jsonReply } from '../platform/http.fake';
import { createFakeProtectedStore, createMemorySettings } from '../platform/settings.fake';
import type { LoggedInUserRecord } from '../session/run';
import { whenHydrated } from '../ui/ionic';
import { applyTheme } from '../ui/theme';
import { type ScreenTest, startScreenRun, storedLogin } from './screens.testing';

/**
 * Set by settings() for the tests of the first block; the second block starts the whole app and
 * leaves this undefined, hence the optional call in the clean-up.
 */
let t: ScreenTest | undefined;
let cleanups: Array<() => void> = [];
// The look is applied to the page, which outlives a run, so it is set back here; a dark page left
// behind would upset the next test's brightness checks.
afterEach(() => {
  applyTheme('system');
  t?.dispose();
  t = undefined;
  // Last added goes first: signedInApp registers the removal of the root before the disposal of
  // the run, so the run is disposed while its root is still in the page.
  for (const fn of cleanups.reverse()) fn();
  cleanups = [];
});

/**
 * Name differs from the login 'admin', so the user row shows both. LanguageId 1 is English here,
 * in line with the defaultLanguageId '1' that settings() keeps.
 */
const ADMIN: LoggedInUserRecord = { IsAdmin: true, LanguageId: 1, Type: LOGIN_TYPE.Admin, Name: 'Anouk Bakker' };

/**
 * settings are kept values that add to or replace the defaults of settings(); userName is the
 * login name, which the screen reads from the stored login and not from user.
 */
interface SettingsOptions {
  user?: LoggedInUserRecord;
  settings?: Record<string, string>;
  userName?: string;
}

/** Signed in as far as the screens care, Home shown, then the settings opened from Home's button. */
async function settings(opts: SettingsOptions = {}) {
  // opts.settings is spread last so that a case can replace a default, as the Dutch case does with
  // defaultLanguageId '3'.
  t = startScreenRun({
    record: [APP_VIEW_TYPE.Startup],
    settings: { serverUrl: 'http://mgmt.example', appVersion: '6000', defaultLanguageId: '1', ...opts.settings },
    secrets: { loginInfo: storedLogin(opts.userName ?? 'admin', 'pw'), appLoginToken: 'T1' },
  });
  const s = t;
  await s.settle();
  // No sign-in runs here, so the user and the customer are put in by hand. It has to happen before
  // the settings open, because loadView fills the rows about the connection from the run at that
  // moment.
  s.run.LoggedInUser = opts.user ?? ADMIN;
  s.run.CustomerStore.add({ Id: 1001, Name: 'Harbour Offices' });
  s.run.CurrentCustomer = 1001;
  await s.run.shell.navigateToView(APP_VIEW_TYPE.Home);
  await s.settle();
  s.run.shell.element.querySelector<HTMLElement>('[data-view="HomeView"] [data-action="settings"]')!.click();
  await s.settle();
  // loadView waits for dynamic imports before it hands the values to the components, so settling
  // the run alone does not promise a screen that can be clicked.
  await screenReady(s.run.shell.element);
  return s;
}

/**
 * Yields null until the screen is in the page, whatever the type says; screenReady polls through
 * an optional call for that reason.
 */
const screen = (root: HTMLElement) => root.querySelector<HTMLElement>('[data-view="SettingView"]')!;

/** Every choice rendered (language, look, the app lock's time), so a click reaches the toolkit's own handlers. */
async function screenReady(root: HTMLElement) {
  // Nine is three languages, three looks and three radios from the lock settings. The count must
  // change with any choice added to or taken from the screen, or every test that opens it waits
  // here in vain.
  await expect.poll(() => screen(root)?.querySelectorAll('ion-radio').length).toBe(9);
  for (const el of screen(root).querySelectorAll('ion-radio, ion-radio-group, ion-toggle')) await whenHydrated(el);
}

/**
 * Looked up by field because the screen holds other radio groups too. The value is a property that
 * loadView sets on the component, not an attribute in the markup.
 */
const group = (root: HTMLElement, field: 'language' | 'theme') =>
  screen(root).querySelector<HTMLElement & { value?: string }>(`ion-radio-group[data-field="${field}"]`)!;
const radio = (root: HTMLElement, field: 'language' | 'theme', value: string) =>
  group(root, field).querySelector<HTMLElement>(`ion-radio[value="${value}"]`)!;
const guard = (root: HTMLElement) =>
  screen(root).querySelector<HTMLElement & { checked: boolean }>('ion-toggle[data-field="unlockGuard"]')!;
const shown = (root: HTMLElement) => ({
  language: group(root, 'language').value,
  theme: group(root, 'theme').value,
  guard: guard(root).checked,
});
/**
 * Maps each row's field to its text, for example version to '6000'. Compared as a whole object, so
 * a missing or an extra row fails as well as a wrong value.
 */
const about = (root: HTMLElement) =>
  Object.fromEntries(
    [...screen(root).querySelectorAll<HTMLElement>('[data-about]')].map((el) => [el.dataset.about, el.textContent]),
  );

describe('settings screen', () => {
  it('opens from Home’s settings button and goes back to Home', async () => {
    const s = await settings();
    const root = s.run.shell.element;
    // The toolkit hands the button's name on to the button inside it.
    const button = root.querySelector('[data-view="HomeView"] [data-action="settings"]')!;
    expect(button.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Settings');
    expect(s.shown()).toBe(APP_VIEW_TYPE.SettingView);
    expect(screen(root).querySelector('ion-title')?.textContent).toBe('Settings');
    screen(root).querySelector<HTMLElement>('[data-action="back"]')!.click();
    await s.settle();
    expect(s.shown()).toBe(APP_VIEW_TYPE.Home);
  });

  // The first row keeps nothing and so pins the defaults of the storage; the second shows that the
  // stored string 'on' reads back as true.
  it.each([
    ['nothing kept: the account’s language, the system’s look, no guard', {}, ['account', 'system', false]],
    ['what was kept', { languageChoice: 'nl', themeChoice: 'dark', unlockGuard: 'on' }, ['nl', 'dark', true]],
  ])('shows %s', async (_n, kept, [language, theme, on]) => {
    const s = await settings({ settings: kept });
    expect(shown(s.run.shell.element)).toEqual({ language, theme, guard: on });
  });

  it('keeps the unlock guard as it is switched, on and off again', async () => {
    const s = await settings();
    // The click makes the toggle send ionChange, whose handler calls setUnlockGuard; the test then
    // reads the storage rather than the toggle, so it covers that whole path.
    guard(s.run.shell.element).click();
    await s.settle();
    expect(s.run.storage.getUnlockGuard()).toBe(true);
    guard(s.run.shell.element).click();
    await s.settle();
    expect(s.run.storage.getUnlockGuard()).toBe(false);
    expect(s.platform.lifecycle.calls.restarts).toEqual([]);
  });

  // The test browser's system setting is light.
  it.each([
    ['dark', 'light', true],
    ['light', 'dark', false],
    ['system', 'dark', false],
  ] as const)('keeps the %s look and applies it at once (from %s)', async (theme, before, dark) => {
    // The look kept beforehand differs from the one picked, since a click on the radio already
    // chosen changes nothing.
    const s = await settings({ settings: { themeChoice: before } });
    const root = s.run.shell.element;
    // Opening the screen only marks the kept look in the radio group; loadView does not apply it,
    // so the page is brought into that look by hand.
    applyTheme(before);
    // Works because each row goes from one brightness to the other: from light to dark, dark is
    // true and the page must not be dark yet. A row from light to system would fail here, as both
    // are light.
    expect(luminance(root) < 0.1).toBe(!dark);
    radio(root, 'theme', theme).click();
    await s.settle();
    expect(s.run.storage.getThemeChoice()).toBe(theme);
    expect(luminance(root) < 0.1).toBe(dark);
    expect(s.platform.lifecycle.calls.restarts).toEqual([]);
  });

  // The kept choice starts as 'account', so 'en' counts as a change too, although the account's
  // language is English already: chooseLanguage compares choices, not the languages they lead to.
  it.each(['nl', 'en'] as const)('keeps %s as the language and starts the client afresh', async (language) => {
    const s = await settings();
    radio(s.run.shell.element, 'language', language).click();
    await s.settle();
    expect(s.run.storage.getLanguageChoice()).toBe(language);
    // 'main' is the argument chooseLanguage passes to restart. The platform's fake records it, and
    // the old run, now disposed, can still be asked for its storage.
    expect(s.platform.lifecycle.calls.restarts).toEqual(['main']);
    expect(s.run.disposed).toBe(true);
    // The account's own language stays as the sign-in stored it.
    expect(s.run.storage.getDefaultLanguage()).toBe('1');
  });

  it('does not start afresh for the language already in use', async () => {
    // With 'en' kept, its radio is already chosen when the screen opens, and chooseLanguage also
    // returns before storing or restarting when the choice equals the kept one.
    const s = await settings({ settings: { languageChoice: 'en' } });
    radio(s.run.shell.element, 'language', 'en').click();
    await s.settle();
    expect(s.platform.lifecycle.calls.restarts).toEqual([]);
    expect(s.run.disposed).toBe(false);
  });

  // The user row is 'name (login)' when both exist and differ, otherwise whichever there is. With
  // Name undefined the name becomes an empty string and the row falls back to 'admin'.
  it.each([
    [
      'an account named as its login differs',
      {},
      { version: '6000', server: 'http://mgmt.example', user: 'Anouk Bakker (admin)', customer: 'Harbour Offices' },
    ],
    [
      'a record without a name: the login',
      { user: { ...ADMIN, Name: undefined } },
      { version: '6000', server: 'http://mgmt.example', user: 'admin', customer: 'Harbour Offices' },
    ],
    [
      'names with markup, as text',
      { user: { ...ADMIN, Name: '<b>Ann</b>' }, userName: '<i>ann</i>' },
      { version: '6000', server: 'http://mgmt.example', user: '<b>Ann</b> (<i>ann</i>)', customer: 'Harbour Offices' },
    ],
  ])('tells what the client is connected to: %s', async (_n, opts, expected) => {
    const s = await settings(opts);
    expect(about(s.run.shell.element)).toEqual(expected);
    // Had the names been parsed as markup, the text would have lost its tags and these elements
    // would exist; both checks together show that names go in as plain text.
    expect(screen(s.run.shell.element).querySelector('[data-about] b, [data-about] i')).toBeNull();
  });

  // Language 3 is Dutch, and a picked language wins over the account's: the last row keeps
  // defaultLanguageId '1' and still expects Dutch.
  it.each([
    ['English', { defaultLanguageId: '1' }, ['Settings', 'Language', 'English', 'Theme', 'Dark', 'About']],
    ['Dutch', { defaultLanguageId: '3' }, ['Instellingen', 'Taal', 'Engels', 'Thema', 'Donker', 'Over']],
    ['Dutch when picked', { languageChoice: 'nl' }, ['Instellingen', 'Taal', 'Engels', 'Thema', 'Donker', 'Over']],
  ])('writes its own texts in %s', async (_n, kept, texts) => {
    const s = await settings({ settings: kept });
    const root = s.run.shell.element;
    // Mixes both sources of the fixed texts: the title, the language heading and 'English' come
    // from the translation table, while theme, dark and about come from the view's own TEXTS. The
    // heading ids are built in radioGroup from the field.
    const seen = [
      screen(root).querySelector('ion-title')?.textContent,
      screen(root).querySelector('#q-settings-language')?.textContent,
      radio(root, 'language', 'en').textContent,
      screen(root).querySelector('#q-settings-theme')?.textContent,
      radio(root, 'theme', 'dark').textContent,
      screen(root).querySelector('[data-section="about"] ion-list-header')?.textContent,
    ];
    expect(seen).toEqual(texts);
  });
});

/** The look as the operator sees it: the relative luminance of the settings screen's background. */
function luminance(root: HTMLElement): number {
  // The toolkit paints the content's background inside its shadow root.
  const content = screen(root).querySelector('ion-content')!;
  const bg = getComputedStyle(content.shadowRoot?.querySelector('#background-content') ?? content).backgroundColor;
  // Reads the comma-separated form of a computed colour. Anything else throws below, so an
  // unexpected format cannot slip through as NaN.
  const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)/.exec(bg);
  if (!m) throw new Error('Unreadable background ' + bg);
  // Undoes the sRGB curve for one channel from 0 to 1; the luminance weights hold only for linear
  // values.
  const lin = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  const [r, g, b] = [m[1], m[2], m[3]].map((v) => lin(Number(v) / 255)) as [number, number, number];
  // The weights add up to 1, so white gives 1 and black 0. A dark grey of 18, 18, 18 gives about
  // 0.006, well under the 0.1 the tests use as the border.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

describe('a language picked in the settings', () => {
  const SERVER = 'http://mgmt.example:8080/app';
  const BASE = `${SERVER}/`;
  // The server goes on reporting English, so Dutch texts in the next run can come only from the
  // pick. Customers is a JSON string inside the JSON reply.
  const USER = {
    ActualUserId: 57,
    LanguageId: 1,
    AppVersion: 6000,
    Type: LOGIN_TYPE.Admin,
    IsAdmin: true,
    Name: 'Anouk Bakker',
    Customers: JSON.stringify([{ Id: 31, Name: 'Harbour Offices' }]),
  };

  async function signedInApp(): Promise<{ p: FakePlatform; app: StartedApp; atHome: () => Promise<void> }> {
    const p = createFakePlatform({
      ready: true,
      hubs: { autoStart: 'succeed' },
      settings: createMemorySettings({ serverUrl: SERVER, appVersion: '6000', defaultLanguageId: '1' }),
      secrets: createFakeProtectedStore({ initial: { loginInfo: storedLogin('admin', 'pw') } }),
    });
    cleanups.push(() => p.root.remove());
    // The answers are in place before startApp, because the sign-in sends its requests during the
    // start.
    p.http.route('POST', BASE + 'token', jsonReply({ access_token: 'T9' }));
    p.http.route('GET', BASE + 'api2/data/GetMobileAppUser', jsonReply(USER));
    p.http.route('GET', BASE + 'breeze/Kavrel/GetAppData', jsonReply({ deviceServers: [], allEntities: [] }));
    const app = await startApp(p);
    // Reads app.run when the clean-up runs, so after a restart it disposes the current run and not
    // the first.
    cleanups.push(() => app.run.dispose());
    const atHome = async () => {
      // Moves the fake clock by at most 60 steps of 50 ms, 3 seconds in all, and reads app.run
      // anew each time because a restart replaces it. If Home is not reached, the expect below
      // fails instead of the loop going on.
      for (let i = 0; i < 60 && app.run.currentView.viewType !== APP_VIEW_TYPE.Home; i++) await p.timers.advance(50);
      await app.run.shell.transitionDone();
      expect(app.run.currentView.viewType).toBe(APP_VIEW_TYPE.Home);
    };
    await atHome();
    return { p, app, atHome };
  }

  const logoutText = (app: StartedApp) =>
    app.run.shell.element.querySelector('[data-view="HomeView"] [data-action="logout"]')?.textContent;
  // Headers and bodies are included, so a language that leaked into either would show up in the
  // comparison.
  const wire = (p: FakePlatform, from = 0) =>
    p.http.requests.slice(from).map((r) => [r.method, r.url, r.headers, r.body]);

  // Returns right after the click, with the restart possibly still under way; callers go on with
  // atHome to wait for the next run.
  async function pick(p: FakePlatform, app: StartedApp, language: string) {
    const root = app.run.shell.element;
    root.querySelector<HTMLElement>('[data-view="HomeView"] [data-action="settings"]')!.click();
    await p.timers.advance(50);
    await app.run.shell.transitionDone();
    await screenReady(root);
    radio(root, 'language', language).click();
  }

  it('shows in every screen of the next run, while the sign-in sends what it sent before', async () => {
    const { p, app, atHome } = await signedInApp();
    expect(logoutText(app)).toBe('Logout');
    const first = wire(p);
    // Kept to compare by identity: Home showing again would not by itself prove that a new run was
    // built.
    const firstRun = app.run;

    await pick(p, app, 'nl');
    await atHome();
    expect(app.run).not.toBe(firstRun);
    expect(logoutText(app)).toBe('Uitloggen');
    expect(app.run.LoggedInUser?.LanguageId).toBe(1);
    // Skips the first start's requests. What follows must equal them in number, order and content,
    // so a request added by the settings screen would fail here too.
    expect(wire(p, first.length)).toEqual(first);

    const secondRun = app.run;
    // Twice first.length at this point, as the check above has just shown; the third start is
    // compared from here.
    const sent = p.http.requests.length;
    await pick(p, app, 'account');
    await atHome();
    expect(app.run).not.toBe(secondRun);
    expect(logoutText(app)).toBe('Logout');
    expect(wire(p, sent)).toEqual(first);
  });
});
