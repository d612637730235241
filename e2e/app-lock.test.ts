// The app lock road against the demo stack, in Chromium with a virtual platform authenticator (the DevTools
// protocol's, user verification on board): turning the lock on in Settings, the lock at launch lifted by the
// device's check, a check that does not pass leaving it locked until tried again, the time in the background
// (the page hidden and the clock moved on), and Log out from the lock. The page is opened on "localhost": a
// platform credential cannot belong to an address that is a number.
import type { CDPSession, Page } from 'playwright';
import { beforeAll, describe, expect, it } from 'vitest';
import { LOCK_SETTING_TEXTS } from '../src/screens/lockSettings';
import { LOCK_TEXTS } from '../src/shell/lockScreen';
import { type Client, loginField, passwordOf, settled, typeLogin, useStack, view, waitForView } from './support';

const stack = useStack();

/** Each time the cover comes up (and whether Home was on screen then) or goes, in order, as the page saw it. */
const WATCH_COVER = `(() => {
  window.__lockSeen = [];
  new MutationObserver((records) => {
    for (const r of records) {
      const home = () => document.querySelector('[data-view="HomeView"]')?.checkVisibility() ? 'up over Home' : 'up';
      for (const n of r.addedNodes) if (n.nodeType === 1 && n.classList.contains('q-lock')) window.__lockSeen.push(home());
      for (const n of r.removedNodes) if (n.nodeType === 1 && n.classList.contains('q-lock')) window.__lockSeen.push('gone');
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

let client: Client;
let page: Page;
let cdp: CDPSession;
let authenticatorId: string;
let address: string;

const cover = (p: Page) => p.locator('.q-lock');
const coverState = (p: Page) =>
  cover(p)
    .getAttribute('data-lock', { timeout: 1000 })
    .catch(() => null);
const lockStatus = (p: Page) => cover(p).locator('[data-lock-status]').textContent();
const seen = (p: Page) => p.evaluate(() => (window as unknown as { __lockSeen: string[] }).__lockSeen);
const appInert = (p: Page) => p.locator('#app').evaluate((el) => (el as HTMLElement).inert);

async function userVerified(on: boolean): Promise<void> {
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: on });
}

/** The page as a phone leaves it in the background, or brings it back; Date moved on by `awayMs` meanwhile. */
async function background(p: Page, awayMs: number): Promise<void> {
  await p.evaluate((ms) => {
    const realNow = Date.now.bind(Date);
    const shift = ((window as unknown as { __shift?: number }).__shift ?? 0) + ms;
    (window as unknown as { __shift: number }).__shift = shift;
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    // The clock of the page jumps as if the time had passed while it was away.
    Date.now = () => realNow() + shift;
  }, awayMs);
  await p.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

async function openSettings(p: Page): Promise<void> {
  await view(p, 'HomeView').locator('[data-action="settings"]').click();
  await waitForView(p, 'SettingView');
  await settled(p);
}

describe('app lock road', () => {
  beforeAll(async () => {
    client = await stack.open();
    page = client.page;
    address = stack.demo.url.replace('127.0.0.1', 'localhost');
    await page.addInitScript(WATCH_COVER);
    await page.goto(`${address}/`);
    cdp = await client.context.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    ({ authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: false,
        hasUserVerification: true,
        isUserVerified: true,
      },
    }));
    await typeLogin(page, address, 'user', passwordOf(stack.demo, 'user'));
    await waitForView(page, 'HomeView');
  }, 60000);

  it('turned on in Settings: the device is asked, and only the credential id is kept', async () => {
    await openSettings(page);
    const settings = view(page, 'SettingView');
    await settings.locator('ion-radio-group[data-field="appLockMinutes"] ion-radio[value="1"]').click();
    await settings.locator('ion-toggle[data-field="appLock"]').click();
    await expect
      .poll(() => settings.locator('[data-note="appLock"]').textContent(), { timeout: 10000 })
      .toBe(LOCK_SETTING_TEXTS.active.en);
    const kept = JSON.parse((await page.evaluate(() => localStorage.getItem('appLock'))) ?? '{}');
    expect(kept).toMatchObject({ on: true, minutes: 1 });
    expect(kept.credential).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    expect(credentials.map((c) => c.credentialId.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''))).toEqual([
      kept.credential,
    ]);
    await settings.locator('[data-action="back"]').click();
    await waitForView(page, 'HomeView');
    // Nothing locked while the app was in front.
    expect(await seen(page)).toEqual([]);
  }, 60000);

  it('at launch the cover comes up before Home shows, and the device check lifts it', async () => {
    await page.reload();
    await waitForView(page, 'HomeView');
    await expect.poll(() => seen(page), { timeout: 10000 }).toEqual(['up', 'gone']);
    expect(await appInert(page)).toBe(false);
  }, 60000);

  it('a check that does not pass leaves it locked, the client inert, until tried again', async () => {
    await userVerified(false);
    await page.reload();
    await expect.poll(() => coverState(page), { timeout: 20000 }).toBe('locked');
    expect(await lockStatus(page)).toBe(LOCK_TEXTS.cancelled.en);
    expect(await appInert(page)).toBe(true);
    // The cover takes the taps: Home beneath cannot be reached.
    await expect(
      view(page, 'HomeView').locator('[data-entry="AccessPoints"]').click({ timeout: 1000 }),
    ).rejects.toThrow();
    await userVerified(true);
    await cover(page).locator('[data-action="tryAgain"]').click();
    await cover(page).waitFor({ state: 'detached', timeout: 10000 });
    expect(await appInert(page)).toBe(false);
    await waitForView(page, 'HomeView');
  }, 60000);

  it('locks on coming back after the chosen time in the background, not before', async () => {
    await settled(page);
    await background(page, 30000);
    expect(await coverState(page)).toBeNull();
    await userVerified(false);
    await background(page, 61000);
    await expect.poll(() => coverState(page), { timeout: 10000 }).toBe('locked');
    expect(await appInert(page)).toBe(true);
    expect((await seen(page)).at(-1)).toBe('up over Home');
  }, 60000);

  it('Log out from the lock signs out as Home does: the login screen, the password gone', async () => {
    await cover(page).locator('[data-action="lockLogOut"]').click();
    await waitForView(page, 'LoginView');
    expect(await coverState(page)).toBeNull();
    expect(await appInert(page)).toBe(false);
    expect(await loginField(page, 'UserName').inputValue()).toBe('user');
    expect(await loginField(page, 'Password').inputValue()).toBe('');
    // The lock stays on for the next launch.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('appLock'))) ?? '{}').on).toBe(true);
  }, 60000);
});
