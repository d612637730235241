// The pinned doors road against the demo stack, in Chromium: a door pinned from its screen shows on Home with
// its live state; Unlock from Home asks first with the unlock guard on and reaches the device server; the pin
// is the customer's: another customer of the dealer has none; unpinned, Home is as before.
import type { Page } from 'playwright';
import { describe, expect, it } from 'vitest';
import { TAP_QUIET_MS } from '../src/ui/oneTap';
import { type Client, passwordOf, settled, typeLogin, useStack, view, waitForView } from './support';

const stack = useStack();

const DOOR = { id: 104, name: 'Mail Room' };
const home = (page: Page) => view(page, 'HomeView');
const detail = (page: Page) => view(page, 'EntityDetailView');
const section = (page: Page) => home(page).locator('[data-section="pinned-doors"]');
const pinned = (page: Page) => section(page).locator(`[data-door-id="${DOOR.id}"]`);
const stateText = (page: Page) => pinned(page).locator('.q-pinned-state-text').textContent();
const boxButton = (page: Page, text: string) => page.locator('ion-alert .alert-button', { hasText: text });
/** The access commands the demo's device servers took for the door, status requests left out. */
const unlocksOfDoor = () =>
  stack.demo.requestLog.filter(
    (r) =>
      r.path.endsWith('/api/DeviceServer/ProcessMessage') &&
      r.body.includes('AccessCommand') &&
      r.body.includes(`Ids\\\\\\":${DOOR.id},`) &&
      r.body.includes('AccessCommand\\\\\\":103'),
  ).length;

/** The dealer signed in, working for the customer named. */
async function dealerAt(c: Client, customer: string): Promise<void> {
  const { page } = c;
  await typeLogin(page, stack.demo.url, 'dealer', passwordOf(stack.demo, 'dealer'));
  await waitForView(page, 'SelectCustomerView');
  const selection = view(page, 'SelectCustomerView');
  await selection.locator('[data-action="continue"]').waitFor({ state: 'visible', timeout: 20000 });
  await selection.locator('[data-field="Customer"] ion-select').click();
  const choices = page.locator('ion-alert.select-alert');
  await choices.locator('button.alert-radio-button', { hasText: customer }).click();
  await choices.locator('.alert-button-group button').last().click();
  await choices.waitFor({ state: 'detached' });
  await selection.locator('[data-action="continue"]').click();
  await waitForView(page, 'HomeView');
  await home(page).locator('.q-hub-indicator[data-connected="true"]').waitFor({ state: 'attached', timeout: 20000 });
}

async function logout(page: Page): Promise<void> {
  await home(page).locator('[data-action="logout"]').click();
  await boxButton(page, 'Log out').click();
  await waitForView(page, 'LoginView');
}

async function openDoorFromList(page: Page): Promise<void> {
  await home(page).locator('[data-entry="AccessPoints"]').click();
  await waitForView(page, 'EntityListView');
  const list = view(page, 'EntityListView');
  await list.locator('ion-searchbar[data-field="search"] input').fill(DOOR.name);
  await list.locator(`.q-vlist-row[data-entity-id="${DOOR.id}"]`).click();
  await waitForView(page, 'EntityDetailView');
  await expect.poll(() => detail(page).locator('[data-title]').textContent(), { timeout: 5000 }).toMatch(/ - Locked$/);
}

async function backHome(page: Page): Promise<void> {
  await detail(page).locator('[data-action="back"]').click();
  await waitForView(page, 'EntityListView');
  await view(page, 'EntityListView').locator('[data-action="home"]').click();
  await waitForView(page, 'HomeView');
}

describe('pinned doors road', () => {
  it('pin from the door, live on Home, Unlock from Home through the guard, kept for the customer only', async () => {
    const c = await stack.open();
    const { page } = c;
    await dealerAt(c, 'Harbour Offices');
    expect(await section(page).isHidden()).toBe(true);

    await openDoorFromList(page);
    await detail(page).locator('[data-action="pin"]').click();
    await expect.poll(() => detail(page).locator('[data-action="pin"]').getAttribute('data-pinned')).toBe('true');
    await backHome(page);
    await expect.poll(() => stateText(page), { timeout: 5000 }).toBe('Locked');
    expect(await pinned(page).locator('[data-action="open-door"]').textContent()).toBe(DOOR.name);

    // A state the device server reports by itself reaches the pinned door on Home.
    stack.demo.alarms.forceDoor(DOOR.id);
    await expect.poll(() => stateText(page), { timeout: 5000 }).toBe('Forced Entry');
    stack.demo.alarms.closeDoor(DOOR.id);
    await expect.poll(() => stateText(page), { timeout: 5000 }).toBe('Locked');

    // With the guard on, Unlock asks first; Cancel sends nothing, the confirmed one reaches the device server.
    await page.evaluate(() => localStorage.setItem('unlockGuard', 'on'));
    const before = unlocksOfDoor();
    await pinned(page).locator('[data-command="Unlock"]').click();
    await expect(page.locator('ion-alert .alert-message').textContent()).resolves.toBe(DOOR.name);
    await boxButton(page, 'Cancel').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await settled(page);
    expect(unlocksOfDoor()).toBe(before);
    // The same button takes no second tap within its quiet time after the first.
    await page.waitForTimeout(TAP_QUIET_MS);
    await pinned(page).locator('[data-command="Unlock"]').click();
    await boxButton(page, 'Unlock').click();
    await expect.poll(() => stateText(page), { timeout: 5000 }).toBe('Unlocked');
    expect(unlocksOfDoor()).toBe(before + 1);
    await pinned(page).locator('[data-command="Lock"]').click();
    await expect.poll(() => stateText(page), { timeout: 5000 }).toBe('Locked');

    // The name opens the door's screen.
    await pinned(page).locator('[data-action="open-door"]').click();
    await waitForView(page, 'EntityDetailView');
    await expect
      .poll(() => detail(page).locator('[data-title]').textContent(), { timeout: 5000 })
      .toBe(`${DOOR.name} - Locked`);
    await backHome(page);

    // Another customer of the dealer has no pins; back at the first, the pin is still there.
    await logout(page);
    await dealerAt(c, 'Riverside School');
    expect(await section(page).isHidden()).toBe(true);
    await logout(page);
    await dealerAt(c, 'Harbour Offices');
    await expect.poll(() => stateText(page), { timeout: 5000 }).toBe('Locked');

    // Unpinned on the door's screen, Home is as before.
    await openDoorFromList(page);
    await detail(page).locator('[data-action="pin"]').click();
    await expect.poll(() => detail(page).locator('[data-action="pin"]').getAttribute('data-pinned')).toBe('false');
    await backHome(page);
    expect(await section(page).isHidden()).toBe(true);
  }, 120000);
});
