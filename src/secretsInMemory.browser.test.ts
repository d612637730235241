// A browser that cannot keep secrets safely (no IndexedDB): the login and the token live in the page's memory,
// the operator is told so once, and signing in works, through the version restart that follows a first sign-in,
// up to Home. Nothing secret reaches the page's storage.
import { afterEach, describe, expect, it } from 'vitest';
import { RUN_ATTRIBUTE, type StartedApp, startApp } from './app';
import { BASE, SERVER, USER } from './app.testing';
import { APP_VIEW_TYPE } from './core/constants';
import type { Platform } from './platform';
import { createFakePlatform, type FakePlatform } from './platform/fake';
import { jsonReply } from './platform/http.fake';
import { NOT_PERSISTENT_WARNING, openProtectedStore } from './platform/protected';
import { everythingStored } from './platform/protected.testing';
import { createWebSettings } from './platform/settings';
import { createFakeProtectedStore } from './platform/settings.fake';
import { PROTECTED_KEYS } from './platform/web';
import { LOGIN_NOT_REMEMBERED } from './screens/LoginView';
import { alertTexts } from './shell/shell.testing';
import { whenRendered } from './ui/paint';

const PASSWORD = 'pw-unique-5d81c';
const TOKEN = 'token-unique-a7e04';

let cleanups: Array<() => void> = [];
afterEach(() => {
  for (const fn of cleanups.reverse()) fn();
  cleanups = [];
  localStorage.clear();
  sessionStorage.clear();
});

interface Client {
  fake: FakePlatform;
  app: StartedApp;
  /** Every message box shown so far. */
  boxes: HTMLElement[];
}

/** The client started over fake transports, with the browser's own settings and the given protected store. */
async function startClient(secrets: Platform['secrets'], fake: FakePlatform): Promise<Client> {
  const platform: Platform = { ...fake, settings: createWebSettings(localStorage), secrets };
  cleanups.push(() => fake.root.remove());
  const boxes: HTMLElement[] = [];
  const seen = new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes) if (n instanceof HTMLElement && n.localName === 'ion-alert') boxes.push(n);
  });
  seen.observe(fake.root, { childList: true, subtree: true });
  cleanups.push(() => seen.disconnect());
  const app = await startApp(platform);
  cleanups.push(() => app.run.dispose());
  return { fake, app, boxes };
}

const slot = (c: Client, id: number) => c.app.run.shell.slotElement(id)!;

/** Lets the clock run until the newest run shows the given view, or gives up after 4 s of fake time. */
async function runUntil(c: Client, viewType: number) {
  for (let i = 0; i < 80 && c.app.run.currentView.viewType !== viewType; i++) await c.fake.timers.advance(50);
  await c.fake.timers.advance(50);
  expect(c.app.run.currentView.viewType).toBe(viewType);
}

/** The box on screen now, once it has rendered. */
async function openBoxTexts(c: Client) {
  const box = () => c.fake.root.querySelector<HTMLElement>('ion-alert');
  await expect.poll(() => box()?.querySelector('.alert-message')?.textContent).toBeTruthy();
  return alertTexts(box()!);
}

async function closeBox(c: Client) {
  c.fake.root.querySelector<HTMLElement>('ion-alert .alert-button')!.click();
  await expect.poll(() => c.fake.root.querySelector('ion-alert')).toBeNull();
}

/** Types the login as an operator does and presses "Log in". */
async function logIn(c: Client, server: string, userName: string, password: string) {
  const login = slot(c, APP_VIEW_TYPE.Login);
  await whenRendered(login);
  for (const [name, text] of [
    ['Server', server],
    ['UserName', userName],
    ['Password', password],
  ]) {
    const input = login.querySelector<HTMLInputElement>(`ion-input[name="${name}"] input`)!;
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
  login.querySelector<HTMLElement>('[data-action="login"]')!.click();
}

function fakePlatform(): FakePlatform {
  const fake = createFakePlatform({ ready: true, hubs: { autoStart: 'succeed' } });
  fake.http.route('POST', BASE + 'token', jsonReply({ access_token: TOKEN }));
  fake.http.route('GET', BASE + 'api2/data/GetMobileAppUser', jsonReply(USER));
  fake.http.route('GET', BASE + 'breeze/Kavrel/GetAppData', jsonReply({ deviceServers: [], allEntities: [] }));
  return fake;
}

describe('without a protected store that persists', () => {
  it('signs in to Home through the version restart, tells the operator once, stores no secret', async () => {
    const fake = fakePlatform();
    const secrets = await openProtectedStore(PROTECTED_KEYS, { indexedDB: undefined, log: fake.log });
    expect(secrets.persistent).toBe(false);
    expect(fake.log.texts()).toEqual([NOT_PERSISTENT_WARNING]);
    const c = await startClient(secrets, fake);

    // A fresh install: the login screen in Dutch, and over it the notice, in the same language.
    await runUntil(c, APP_VIEW_TYPE.Login);
    expect(await openBoxTexts(c)).toEqual({ header: '', message: LOGIN_NOT_REMEMBERED.nl, buttons: ['OK'] });
    await closeBox(c);

    await logIn(c, SERVER, 'ann', PASSWORD);
    await runUntil(c, APP_VIEW_TYPE.Home);
    // The first sign-in stored the version and restarted once; the second run signed in from memory.
    expect(fake.root.getAttribute(RUN_ATTRIBUTE)).toBe('2');
    expect(fake.http.requests.filter((r) => r.url === BASE + 'token')).toHaveLength(2);
    const appData = fake.http.requests.find((r) => r.url.endsWith('GetAppData'));
    expect(appData?.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    expect(c.boxes).toHaveLength(1);

    const stored = await everythingStored();
    expect(localStorage.getItem('serverUrl')).toBe(SERVER); // ordinary settings still go to the browser
    for (const secret of [PASSWORD, TOKEN]) expect(stored.filter((t) => t.includes(secret))).toEqual([]);

    // Logout restarts in the page: the user name is still known, the password is gone, and no second notice.
    slot(c, APP_VIEW_TYPE.Home).querySelector<HTMLElement>('[data-action="logout"]')!.click();
    expect((await openBoxTexts(c)).buttons).toEqual(['Cancel', 'Log out']);
    [...c.fake.root.querySelectorAll<HTMLElement>('ion-alert .alert-button')].at(-1)!.click();
    await runUntil(c, APP_VIEW_TYPE.Login);
    expect(fake.root.getAttribute(RUN_ATTRIBUTE)).toBe('3');
    const login = slot(c, APP_VIEW_TYPE.Login);
    const values = [...login.querySelectorAll('ion-input')].map((i) => (i as HTMLElement & { value: unknown }).value);
    expect(values).toEqual([SERVER, 'ann', '']);
    await fake.timers.advance(500);
    // The notice and the question before logging out.
    expect(c.boxes).toHaveLength(2);
  });

  it.each([
    ['an earlier English user', { defaultLanguageId: '1' }, LOGIN_NOT_REMEMBERED.en],
    ['a fresh install', {}, LOGIN_NOT_REMEMBERED.nl],
  ])('tells %s in the language of the login screen', async (_name, settings, text) => {
    for (const [key, value] of Object.entries(settings)) localStorage.setItem(key, value);
    const fake = fakePlatform();
    const c = await startClient(await openProtectedStore(PROTECTED_KEYS, { indexedDB: undefined }), fake);
    await runUntil(c, APP_VIEW_TYPE.Login);
    expect((await openBoxTexts(c)).message).toBe(text);
  });

  it('says nothing where the store persists', async () => {
    const fake = fakePlatform();
    const c = await startClient(createFakeProtectedStore(), fake);
    await runUntil(c, APP_VIEW_TYPE.Login);
    await fake.timers.advance(500);
    await whenRendered(slot(c, APP_VIEW_TYPE.Login));
    expect(c.boxes).toEqual([]);
  });
});
