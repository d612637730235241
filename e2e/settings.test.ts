// The settings road against the demo stack, in Chromium: Home → settings → the unlock guard on → a door's Unlock
// asks first, Cancel sends nothing and the confirmed command opens the door; the look picked there is kept
// across a reload of the page and applied before the first screen paints.
import type { Page } from 'playwright';
import { describe, expect, it } from 'vitest';
import { TAP_QUIET_MS } from '../src/ui/oneTap';
import { type Client, settled, signInToHome, useStack, view, waitForView } from './support';

const stack = useStack();

async function signedIn(userName: string): Promise<Client> {
  const c = await stack.open();
  await signInToHome(c, stack.demo, userName);
  return c;
}

const settings = (page: Page) => view(page, 'SettingView');
const detail = (page: Page) => view(page, 'EntityDetailView');
const title = (page: Page) => detail(page).locator('[data-title]');
/** The device commands the demo's device servers took, status requests left out. */
const doorCommands = () =>
  stack.demo.requestLog.filter(
    (r) => r.path.endsWith('/api/DeviceServer/ProcessMessage') && r.body.includes('AccessCommand'),
  ).length;

async function openSettings(page: Page): Promise<void> {
  await view(page, 'HomeView').locator('[data-action="settings"]').click();
  await waitForView(page, 'SettingView');
  await settled(page);
}

/** The open message box's button with the text, once the box has come up. */
const boxButton = (page: Page, text: string) => page.locator('ion-alert .alert-button', { hasText: text });

/** Relative luminance (0 black, 1 white) of the background of the visible screen's content. */
function contentLuminance(page: Page): Promise<number> {
  return page.evaluate(() => {
    const content = [...document.querySelectorAll('ion-content')].find((c) => c.checkVisibility());
    if (!content) throw new Error('No content on screen');
    // The toolkit paints the content's background inside its shadow root.
    const painted = content.shadowRoot?.querySelector('#background-content') ?? content;
    const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)/.exec(getComputedStyle(painted).backgroundColor);
    if (!m) throw new Error('Unreadable background');
    const lin = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    const [r, g, b] = [m[1], m[2], m[3]].map((v) => lin(Number(v) / 255)) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  });
}

// The background of the screen on show at each frame, until Home is on screen.
const WATCH_LOOKS = `(() => {
  window.__looks = [];
  const tick = () => {
    const content = [...document.querySelectorAll('ion-content')].find((c) => c.checkVisibility());
    const painted = content && content.shadowRoot && content.shadowRoot.querySelector('#background-content');
    if (painted) window.__looks.push(getComputedStyle(painted).backgroundColor);
    const home = document.querySelector('[data-view="HomeView"]');
    if (!(home && home.checkVisibility())) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

describe('settings road', () => {
  it('guard on: Unlock asks; Cancel sends nothing, the confirmed Unlock changes the door’s state', async () => {
    const { page } = await signedIn('user');
    await openSettings(page);
    await settings(page).locator('ion-toggle[data-field="unlockGuard"]').click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('unlockGuard'))).toBe('on');
    await settings(page).locator('[data-action="back"]').click();
    await waitForView(page, 'HomeView');

    await view(page, 'HomeView').locator('[data-entry="AccessPoints"]').click();
    await waitForView(page, 'EntityListView');
    const row = view(page, 'EntityListView').locator('.q-vlist-row[data-entity-id="110"]');
    await view(page, 'EntityListView').locator('ion-searchbar[data-field="search"] input').fill('Copy');
    await row.click();
    await waitForView(page, 'EntityDetailView');
    await expect.poll(() => title(page).textContent(), { timeout: 5000 }).toBe('Copy Room - Locked');

    const before = doorCommands();
    await detail(page).locator('[data-command="Unlock"]').click();
    await boxButton(page, 'Cancel').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // Nothing left to arrive: a command goes out at once or not at all.
    await settled(page);
    expect(doorCommands()).toBe(before);
    expect(await title(page).textContent()).toBe('Copy Room - Locked');

    // The same button takes no second tap within its quiet time after the first.
    await page.waitForTimeout(TAP_QUIET_MS);
    await detail(page).locator('[data-command="Unlock"]').click();
    await expect(page.locator('ion-alert .alert-message').textContent()).resolves.toBe('Copy Room');
    await boxButton(page, 'Unlock').click();
    await expect.poll(() => title(page).textContent(), { timeout: 5000 }).toBe('Copy Room - Unlocked');
    expect(doorCommands()).toBe(before + 1);
  }, 90000);

  it('keeps the dark look across a reload, applied from the first screen on', async () => {
    const c = await signedIn('user');
    const { page } = c;
    expect(await contentLuminance(page)).toBeGreaterThan(0.5);
    await openSettings(page);
    await settings(page).locator('ion-radio-group[data-field="theme"] ion-radio[value="dark"]').click();
    await expect.poll(() => contentLuminance(page)).toBeLessThan(0.1);

    // Every frame from the reload until Home shows: the look of the screen on show, from the first one on.
    await page.addInitScript(WATCH_LOOKS);
    await page.reload();
    await waitForView(page, 'HomeView');
    const looks = await page.evaluate(() => (window as unknown as { __looks: string[] }).__looks);
    expect(looks.length).toBeGreaterThan(0);
    expect(looks.filter((bg) => bg !== 'rgb(18, 18, 18)' && bg !== 'rgb(0, 0, 0)')).toEqual([]);
    expect(await contentLuminance(page)).toBeLessThan(0.1);
    await openSettings(page);
    expect(
      await settings(page)
        .locator('ion-radio-group[data-field="theme"]')
        .evaluate((g) => (g as HTMLElement & { value: string }).value),
    ).toBe('dark');
  }, 90000);
});
