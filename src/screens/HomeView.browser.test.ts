/*
 * Checks the Home screen in a running shell: which menu tiles a login and role give, which list
 * each tile opens, the hub indicator, the logout dialogue and the note for an account without
 * rights. Each test calls home(), which starts a run, puts the user and role into it and navigates
 * to Home; the small readers then query the view that the shell holds. The run is kept in a shared
 * variable so that it can be disposed after the test. The menu is built when Home loads, so a test
 * that changes user, role or config has to navigate to Home again before reading the tiles.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { APP_VIEW_TYPE, ENTITY_TYPE } from '../core/constants';
import type { LoggedInUserRecord } from '../session/run';
import { alertTexts, openAlert } from '../shell/shell.testing';
import type { HomeView } from './HomeView';
import { type ScreenTest, startScreenRun, storedLogin } from './screens.testing';

let t: ScreenTest | undefined;
// The optional call covers a test that failed before its run was started. Clearing the variable
// keeps a disposed run from being disposed again after a later test that never got that far.
afterEach(() => {
  t?.dispose();
  t = undefined;
});

/**
 * The caller's opts are spread last, so a record list given there replaces the default one instead
 * of adding to it: a test that passes its own must name Startup again.
 */
async function home(user: LoggedInUserRecord, role: unknown = null, opts: Parameters<typeof startScreenRun>[0] = {}) {
  t = startScreenRun({ record: [APP_VIEW_TYPE.Startup, APP_VIEW_TYPE.EntityListView], ...opts });
  const s = t;
  await s.settle();
  // User and role go in after startup has settled and before the navigation, because Home reads
  // them while it loads. Set after it, they would leave the menu as it was.
  s.run.LoggedInUser = user;
  s.run.applicationRole = role;
  await s.run.shell.navigateToView(APP_VIEW_TYPE.Home);
  await s.settle();
  return s;
}

const view = (s: ScreenTest) => s.run.shell.getAppView(APP_VIEW_TYPE.Home) as HomeView;
/**
 * Reads the labels in document order, so comparing with toEqual checks the order of the tiles as
 * well as their presence.
 */
const tiles = (s: ScreenTest) =>
  [...view(s).element.querySelectorAll<HTMLElement>('.q-menu-tile')].map((e) => e.textContent);
const role = (enabled: boolean) => [{ UniqueName: 'Doors', Child: [{ UniqueName: 'AccessPoints', Enabled: enabled }] }];
/**
 * The parent stays enabled whatever the argument, so controllerRole(false) shows that an enabled
 * Controllers group alone gives no tile: the child right decides.
 */
const controllerRole = (enabled: boolean) => [
  { UniqueName: 'Controllers', Enabled: true, Child: [{ UniqueName: 'SetupControllerAdd', Enabled: enabled }] },
];
/**
 * Takes name and flag pairs and turns each into a child right, so cardholderRole(['UserEdit',
 * true]) gives one Cardholders group with the single child UserEdit enabled. Rights not passed are
 * absent, not refused.
 */
const cardholderRole = (...rights: Array<[string, boolean]>) => [
  { UniqueName: 'Cardholders', Enabled: true, Child: rights.map(([UniqueName, Enabled]) => ({ UniqueName, Enabled })) },
];

describe('Home screen', () => {
  it('titles its bar with the brand name and offers Logout at the left, the hub indicator at the right', async () => {
    const s = await home({ IsAdmin: true, LanguageId: 3 });
    const bar = view(s).element.querySelector('ion-toolbar')!;
    expect(bar.querySelector('ion-title')?.textContent).toBe('Quarvo');
    expect(bar.querySelector('[slot="start"] [data-action="logout"]')?.textContent).toBe('Uitloggen');
    expect(bar.querySelector('[slot="end"]')?.contains(view(s).hubIndicator)).toBe(true);
  });

  // Each row holds the case name, the user, the role and the expected labels. The administrator
  // has a null role and still gets the full menu, while the same null role without IsAdmin gives
  // none. One granted cardholder right out of the three is enough for Users.
  it.each([
    ['an administrator', { IsAdmin: true }, null, ['Doors', 'Users', 'Controllers']],
    ['a role that grants SetupControllerAdd only', { IsAdmin: false }, controllerRole(true), ['Controllers']],
    ['a role that refuses SetupControllerAdd', { IsAdmin: false }, controllerRole(false), []],
    ['a role that grants AccessPoints', { IsAdmin: false }, role(true), ['Doors']],
    ['a role that refuses AccessPoints', { IsAdmin: false }, role(false), []],
    ['no role at all', { IsAdmin: false }, null, []],
    ['a role that grants UserAdd only', { IsAdmin: false }, cardholderRole(['UserAdd', true]), ['Users']],
    ['a role that grants UserEdit only', { IsAdmin: false }, cardholderRole(['UserEdit', true]), ['Users']],
    ['a role that grants UserDelete only', { IsAdmin: false }, cardholderRole(['UserDelete', true]), ['Users']],
    [
      'a role that refuses every cardholder right',
      { IsAdmin: false },
      cardholderRole(['UserAdd', false], ['UserEdit', false], ['UserDelete', false]),
      [],
    ],
  ])('builds the menu for %s', async (_n, user, r, entries) => {
    const s = await home({ ...user, LanguageId: 1 }, r);
    expect(tiles(s)).toEqual(entries);
  });

  it('rebuilds the menu at every load, with the label in the language of that moment', async () => {
    const s = await home({ IsAdmin: true, LanguageId: 1 });
    expect(tiles(s)).toEqual(['Doors', 'Users', 'Controllers']);
    // The login is replaced within the same run, so the Dutch labels can only come from the new
    // load. The third load, without rights, must also clear the tiles of the one before.
    s.run.LoggedInUser = { IsAdmin: true, LanguageId: 3 };
    await s.run.shell.navigateToView(APP_VIEW_TYPE.Home);
    expect(tiles(s)).toEqual(['Deuren', 'Kaarthouders', 'Panelen']);
    s.run.LoggedInUser = { IsAdmin: false, LanguageId: 3 };
    await s.run.shell.navigateToView(APP_VIEW_TYPE.Home);
    expect(tiles(s)).toEqual([]);
  });

  it('opens the door list from the Doors entry, with the access point icon, large', async () => {
    const s = await home({ IsAdmin: true });
    // The tile is found by its data-entry key, not its label, so the lookup does not depend on the
    // language.
    const tile = view(s).element.querySelector<HTMLElement>('[data-entry="AccessPoints"]')!;
    const icon = tile.querySelector<HTMLElement>('ion-icon')!;
    expect(icon.dataset.icon).toBe('admission');
    expect(icon.style.fontSize).toBe('64px');
    tile.click();
    await s.settle();
    // Comparing the whole array also proves that one tap causes exactly one load. The title handed
    // over is the key AccessPoints, not the label on the tile.
    expect(s.recorded[APP_VIEW_TYPE.EntityListView]!.loads).toEqual([{ entityType: ENTITY_TYPE.AccessPoint }]);
    expect(s.run.currentView).toEqual({ viewType: APP_VIEW_TYPE.EntityListView, viewTitle: 'AccessPoints' });
  });

  it('opens the users list from the Users entry, without arguments, with the user icon', async () => {
    // This list replaces the default of home(), so that the loads of the users list are recorded
    // here.
    const s = await home({ IsAdmin: false, LanguageId: 1 }, cardholderRole(['UserEdit', true]), {
      record: [APP_VIEW_TYPE.Startup, APP_VIEW_TYPE.UserListView],
    });
    const tile = view(s).element.querySelector<HTMLElement>('[data-entry="Users"]')!;
    expect(tile.querySelector<HTMLElement>('ion-icon')?.dataset.icon).toBe('user');
    tile.click();
    await s.settle();
    expect(s.shown()).toBe(APP_VIEW_TYPE.UserListView);
    expect(s.recorded[APP_VIEW_TYPE.UserListView]!.loads).toEqual([{}]);
  });

  it('offers Controllers only where adding devices is supported, whatever the permissions', async () => {
    const s = await home({ IsAdmin: true, LanguageId: 1 });
    // The config is changed after the first load, so only the second navigation can drop the tile.
    // The user is an administrator, which shows that the setting outweighs the rights.
    s.run.config.addDeviceSupported = false;
    await s.run.shell.navigateToView(APP_VIEW_TYPE.Home);
    expect(tiles(s)).toEqual(['Doors', 'Users']);
  });

  it('opens the controllers list from the Controllers entry, with the controller icon', async () => {
    const s = await home({ IsAdmin: false, LanguageId: 1 }, controllerRole(true));
    const tile = view(s).element.querySelector<HTMLElement>('[data-entry="Controllers"]')!;
    expect(tile.querySelector<HTMLElement>('ion-icon')?.dataset.icon).toBe('devices');
    tile.click();
    await s.settle();
    expect(s.shown()).toBe(APP_VIEW_TYPE.EntityListView);
    // Doors and Controllers open the same view; the entityType argument alone tells them apart.
    expect(s.recorded[APP_VIEW_TYPE.EntityListView]!.loads).toEqual([{ entityType: ENTITY_TYPE.Controller }]);
  });

  it('shows the hub indicator red at first and follows every connection notice', async () => {
    const s = await home({ IsAdmin: true });
    // A function, not a value, so that the attribute is read again after each notice. Dataset
    // values are strings, hence 'true' and 'false' in quotes.
    const state = () => view(s).hubIndicator.dataset.connected;
    expect(state()).toBe('false');
    s.run.shell.onDeviceHubConnectionChange(true);
    expect(state()).toBe('true');
    s.run.shell.onDeviceHubConnectionChange(false);
    expect(state()).toBe('false');
  });

  it('logs out: forgets the password and the app version, keeps server and user name, restarts from main', async () => {
    const s = await home({ IsAdmin: true }, null, {
      settings: { serverUrl: 'http://mgmt.example', appVersion: '1.4.2' },
      secrets: { loginInfo: storedLogin('ann', 'pw'), appLoginToken: 'T1' },
    });
    (view(s).element.querySelector('[data-action="logout"]') as HTMLElement).click();
    await s.settle();
    const box = openAlert(s.run.shell.element)!;
    expect(alertTexts(box).buttons).toEqual(['Cancel', 'Log out']);
    // The first tap only opens the box: nothing may restart until the second button, the
    // confirming one, is pressed.
    expect(s.platform.lifecycle.calls.restarts).toEqual([]);
    [...box.querySelectorAll<HTMLElement>('.alert-button')][1].click();
    await s.settle();
    expect(s.platform.lifecycle.calls.restarts).toEqual(['main']);
    expect(s.run.disposed).toBe(true);
    expect(s.run.storage.getLoginInfo()).toEqual({ userName: 'ann', password: null });
    expect(s.run.storage.getServerUrl()).toBe('http://mgmt.example');
    // The cleared version reads back as the string 'null', whereas the cleared password above is a
    // real null.
    expect(s.run.storage.getAppVersion()).toBe('null');
  });

  it('asks before logging out: Cancel keeps the run and the password, and a second tap opens no second box', async () => {
    const s = await home({ IsAdmin: true, LanguageId: 1 }, null, {
      secrets: { loginInfo: storedLogin('ann', 'pw'), appLoginToken: 'T1' },
    });
    const logout = view(s).element.querySelector<HTMLElement>('[data-action="logout"]')!;
    // Both taps come without a settle between them, so the second arrives before the work started
    // by the first has been waited for.
    logout.click();
    logout.click();
    await s.settle();
    expect(s.run.shell.element.querySelectorAll('ion-alert')).toHaveLength(1);
    const box = openAlert(s.run.shell.element)!;
    expect(alertTexts(box)).toEqual({
      header: 'Log out?',
      message: 'Signing in again needs the password.',
      buttons: ['Cancel', 'Log out'],
    });
    // querySelector returns the first match, which is Cancel in the button order checked just
    // above.
    box.querySelector<HTMLElement>('.alert-button')!.click();
    await s.settle();
    expect(s.platform.lifecycle.calls.restarts).toEqual([]);
    expect(s.run.disposed).not.toBe(true);
    expect(s.run.storage.getLoginInfo()).toEqual({ userName: 'ann', password: 'pw' });
  });

  it.each([
    ['English', 1, 'has no rights to doors, users or controllers', 'Ask the administrator'],
    ['Dutch', 3, 'heeft nog geen rechten voor deuren', 'Vraag de beheerder'],
  ])('an account without any right is told what it may do and whom to ask (%s)', async (_n, LanguageId, may, ask) => {
    const s = await home({ IsAdmin: false, LanguageId }, role(false));
    const note = view(s).element.querySelector<HTMLElement>('[data-field="no-rights"]')!;
    expect(tiles(s)).toEqual([]);
    // checkVisibility asks the browser whether the element is rendered, so a note that is present
    // in the document but hidden with display: none would fail here.
    expect(note.checkVisibility()).toBe(true);
    expect(note.textContent).toContain(may);
    expect(note.textContent).toContain(ask);
    // Not an entry of the menu: the menu itself stays empty.
    expect(view(s).element.querySelector('[data-menu]')?.childElementCount).toBe(0);
    s.run.applicationRole = role(true);
    await s.run.shell.navigateToView(APP_VIEW_TYPE.Home);
    // The element found before the reload is checked again. checkVisibility is also false for an
    // element taken out of the document, so the check holds whether the note is hidden or removed.
    expect(note.checkVisibility()).toBe(false);
  });
});
