// A walk through every screen of the client and every state a screen can be in, calling `at` at each: the login
// and its error, the customer selection with a select open, Home (also with a forced door at a glance, and the
// door list it filters to), the selection opened to switch customer, Settings, the door list (searched, with no
// match), a door, the door list's select mode and its results, Home with that door pinned, the users list, a user
// with a card open, a message box, the access group chooser, the new user form and its new credential panel, the
// controllers list, the new controller form, the label scan, a controller's initialization, the exit box, and the
// app lock (its settings refused, the lock screen). The checks that read screens (axe, reflow) share it.
import type { Locator, Page } from 'playwright';
import { expect } from 'vitest';
import { initializationLinks } from '../demo/initLinks';
import { type Client, loginError, passwordOf, type Stack, typeLogin, view, waitForView } from './support';

/** The name of each state the tour stops at, in the order it reaches them. */
export const TOUR_STOPS = [
  'login',
  'login error',
  'customer selection',
  'customer selection, dealer open',
  'home',
  'home, at a glance',
  'door list, filtered',
  'customer switch',
  'settings',
  'settings, app lock refused',
  'door list',
  'door list, searched',
  'door list, no match',
  'door detail',
  'door list, select mode',
  'door list, command results',
  'home, pinned doors',
  'users list',
  'user',
  'access group chooser',
  'message box',
  'new user',
  'new credential panel',
  'controllers list',
  'new controller form',
  'label scan',
  'controller initialization',
  'exit box',
  'app lock',
] as const;
export type TourStop = (typeof TOUR_STOPS)[number];

/** The door the tour opens, with the name it shows. */
export const TOUR_DOOR = { id: '104', name: 'Mail Room' };
/** The door the tour forces to show Home's glance and the list it leads to. */
const TOUR_ALARM_DOOR = 102;
/** A user with a card that has an access group (its remove control shows) and one that has none (it may get one). */
const TOUR_USER = { id: '5002', cardWithGroup: '7002', cardWithout: '7003' };

export const box = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)').last();

async function clickAndWait(target: Locator, viewName: string): Promise<void> {
  await target.click();
  await waitForView(target.page(), viewName);
}

async function search(list: Locator, text: string): Promise<void> {
  const field = list.locator('ion-searchbar[data-field="search"] input');
  await field.fill('');
  await field.pressSequentially(text);
}

/** Walks the stops in order on a fresh client, calling `at` at each once it is on screen. */
export async function tour(stack: Stack, c: Client, at: (stop: TourStop) => Promise<void>): Promise<void> {
  const { page } = c;
  await waitForView(page, 'LoginView');
  await at('login');

  c.expectError('Failed to load resource: the server responded with a status of 400 (Bad Request)');
  await typeLogin(page, stack.demo.url, 'dealer', 'not-the-password');
  await expect.poll(() => loginError(page).textContent(), { timeout: 20000 }).toBe('*Error logging in');
  await at('login error');

  await typeLogin(page, stack.demo.url, 'dealer', passwordOf(stack.demo, 'dealer'));
  const select = view(page, 'SelectCustomerView');
  await select.locator('[data-action="continue"]').waitFor({ state: 'visible', timeout: 20000 });
  await at('customer selection');
  await select.locator('[data-field="Dealer"] ion-select').click();
  await box(page).locator('.alert-radio-group').waitFor({ state: 'visible' });
  await at('customer selection, dealer open');
  await box(page).locator('.alert-button-role-cancel').click();
  await box(page).waitFor({ state: 'detached' });
  await clickAndWait(select.locator('[data-action="continue"]'), 'HomeView');
  const home = view(page, 'HomeView');
  await home.locator('.q-hub-indicator[data-connected="true"]').waitFor({ state: 'attached', timeout: 20000 });
  await at('home');
  // The glance with a forced door in its figures and its feed, the feed showing its alarms; then its figure.
  stack.demo.alarms.forceDoor(TOUR_ALARM_DOOR);
  await home.locator('.q-feed-row').first().waitFor({ state: 'visible', timeout: 10000 });
  await home.locator('[data-feed-filter="alarms"]').click();
  await at('home, at a glance');
  const filtered = view(page, 'EntityListView');
  await clickAndWait(home.locator('[data-figure="forced"]'), 'EntityListView');
  await filtered.locator(`.q-vlist-row[data-entity-id="${TOUR_ALARM_DOOR}"]`).waitFor({ timeout: 10000 });
  await at('door list, filtered');
  stack.demo.alarms.closeDoor(TOUR_ALARM_DOOR);
  await clickAndWait(filtered.locator('[data-action="home"]'), 'HomeView');

  // The dealer has several customers: the selection again, with its way back.
  await clickAndWait(home.locator('[data-action="switch-customer"]'), 'SelectCustomerView');
  await select.locator('[data-action="back"]').waitFor({ state: 'visible' });
  await at('customer switch');
  await clickAndWait(select.locator('[data-action="back"]'), 'HomeView');

  const settings = view(page, 'SettingView');
  await clickAndWait(home.locator('[data-action="settings"]'), 'SettingView');
  await at('settings');
  // This browser has no screen lock to offer (and none for an address that is a number): the note says why.
  const lockNote = settings.locator('[data-note="appLock"]');
  const offNote = await lockNote.textContent();
  await settings.locator('ion-toggle[data-field="appLock"]').click();
  await expect.poll(() => lockNote.textContent(), { timeout: 10000 }).not.toBe(offNote);
  await expect.poll(() => lockNote.textContent()).not.toMatch(/…$/);
  await at('settings, app lock refused');
  await clickAndWait(settings.locator('[data-action="back"]'), 'HomeView');

  const list = view(page, 'EntityListView');
  await clickAndWait(home.locator('[data-entry="AccessPoints"]'), 'EntityListView');
  await list.locator('.q-vlist-row').first().waitFor({ state: 'visible', timeout: 10000 });
  await at('door list');
  await search(list, 'room');
  await expect.poll(() => list.locator('.q-vlist-row').first().textContent()).toMatch(/room/i);
  await at('door list, searched');
  await search(list, 'zzzz');
  await expect.poll(() => list.locator('.q-vlist-row[data-entity-id]').count()).toBe(0);
  await at('door list, no match');
  // Found by its name: on a short screen its row is far below the first screenful.
  await search(list, TOUR_DOOR.name);
  const door = list.locator(`.q-vlist-row[data-entity-id="${TOUR_DOOR.id}"]`);
  const detail = view(page, 'EntityDetailView');
  await clickAndWait(door, 'EntityDetailView');
  await expect
    .poll(() => detail.locator('[data-title]').textContent(), { timeout: 5000 })
    .toBe(`${TOUR_DOOR.name} - Locked`);
  await detail.locator('.q-event-row').first().waitFor({ state: 'visible', timeout: 5000 });
  await at('door detail');
  await detail.locator('[data-action="pin"]').click();
  await clickAndWait(detail.locator('[data-action="back"]'), 'EntityListView');
  // Two doors ticked, then locked (which leaves the demo's doors as the later stops expect them).
  await search(list, 'room');
  await list.locator('[data-action="select-mode"]').click();
  for (const n of [0, 1]) await list.locator('.q-vlist-row[data-entity-id]').nth(n).click();
  await at('door list, select mode');
  await list.locator('[data-batch-command="Lock"]').click();
  await box(page).locator('.alert-button:not(.alert-button-role-cancel)').click();
  await list.locator('[data-action="batch-close"]').waitFor({ state: 'visible', timeout: 10000 });
  await at('door list, command results');
  await list.locator('[data-action="batch-close"]').click();
  await list.locator('ion-searchbar[data-field="search"] input').fill('');
  await clickAndWait(list.locator('[data-action="home"]'), 'HomeView');
  const pinned = home.locator(`[data-section="pinned-doors"] [data-door-id="${TOUR_DOOR.id}"]`);
  await expect.poll(() => pinned.locator('.q-pinned-state-text').textContent(), { timeout: 5000 }).toBe('Locked');
  await at('home, pinned doors');

  const users = view(page, 'UsersListView');
  await clickAndWait(home.locator('[data-entry="Users"]'), 'UsersListView');
  const userRow = users.locator(`.q-vlist-row[data-entity-id="${TOUR_USER.id}"]`);
  await userRow.waitFor({ state: 'visible', timeout: 10000 });
  await at('users list');
  const user = view(page, 'UserDetailView');
  await clickAndWait(userRow, 'UserDetailView');
  await user.locator('[data-action="delete"]').waitFor({ state: 'visible', timeout: 10000 });
  // Opened as the operator taps its title; again if the section was built anew meanwhile (a late reload).
  const openCard = async (id: string, shows: string) => {
    const card = user.locator(`ion-accordion[data-card-id="${id}"]`);
    await expect
      .poll(async () => {
        const cls = (await card.getAttribute('class')) ?? '';
        if (!/\baccordion-(expanded|expanding)\b/.test(cls)) await card.locator('[slot="header"]').click();
        return /\baccordion-expanded\b/.test(cls) && (await card.locator(shows).isVisible());
      })
      .toBe(true);
    return card;
  };
  await openCard(TOUR_USER.cardWithGroup, '[data-action="remove-group"]');
  await at('user');
  const chooser = view(page, 'SelectAccessGroupView');
  const pin = await openCard(TOUR_USER.cardWithout, '[data-action="add-group"]');
  await clickAndWait(pin.locator('[data-action="add-group"]'), 'SelectAccessGroupView');
  await chooser.locator('ion-item[data-group-id]').first().waitFor({ state: 'visible', timeout: 10000 });
  await at('access group chooser');
  await clickAndWait(chooser.locator('[data-action="cancel"]'), 'UserDetailView');
  await user.locator('[data-action="delete"]').click();
  await box(page).locator('.alert-button').first().waitFor({ state: 'visible' });
  await at('message box');
  await box(page).locator('.alert-button-role-cancel').click();
  await box(page).waitFor({ state: 'detached' });
  await clickAndWait(user.locator('[data-action="back"]'), 'UsersListView');

  await clickAndWait(users.locator('[data-action="add"]'), 'UserDetailView');
  await user.locator('[data-field="Name"] input').first().waitFor({ state: 'visible' });
  await at('new user');
  await user.locator('[data-action="add-card"]').click();
  await user.locator('[data-panel="new-credential"] [data-field="CredentialNumber"] input').waitFor();
  await at('new credential panel');
  await user.locator('[data-action="cancel-credential"]').click();
  await clickAndWait(user.locator('[data-action="back"]'), 'UsersListView');
  await clickAndWait(users.locator('[data-action="home"]'), 'HomeView');

  await clickAndWait(home.locator('[data-entry="Controllers"]'), 'EntityListView');
  await list.locator('.q-vlist-row').first().waitFor({ state: 'visible', timeout: 10000 });
  await at('controllers list');
  await clickAndWait(list.locator('[data-action="add"]'), 'NewDeviceView');
  await at('new controller form');
  const scan = view(page, 'BarcodeScanningView');
  await clickAndWait(view(page, 'NewDeviceView').locator('[data-action="scan"]'), 'BarcodeScanningView');
  await expect.poll(() => scan.locator('[data-field="scan-message"]').textContent(), { timeout: 10000 }).not.toBe('');
  await at('label scan');
  await clickAndWait(scan.locator('[data-action="to-form"]'), 'NewDeviceView');

  // The initialization link opens the screen as it stands before Start: it sends nothing.
  const gate = initializationLinks(stack.demo.state, `${stack.demo.url}/`).find((l) => l.name === 'Gate Controller');
  if (!gate) throw new Error('The demo has no Gate Controller to initialize');
  await page.goto(gate.link);
  await waitForView(page, 'DeviceDetailView');
  await view(page, 'DeviceDetailView').locator('[data-action="start"]').waitFor({ state: 'visible' });
  await at('controller initialization');

  // The browser's back button is the platform's back press: the first one raises the exit box.
  await page.goBack();
  await expect.poll(() => box(page).locator('.alert-title').textContent(), { timeout: 5000 }).toBe('Exit App?');
  await at('exit box');

  // The lock at launch, kept on with nothing a check could go by: the check fails at once and the cover stays.
  await page.evaluate(() => localStorage.setItem('appLock', JSON.stringify({ on: true, minutes: 1, credential: '' })));
  await page.reload();
  await expect.poll(() => page.locator('.q-lock').getAttribute('data-lock'), { timeout: 20000 }).toBe('locked');
  // Beneath the cover the client signs in as before: read once it has come to rest on its next screen.
  await waitForView(page, 'SelectCustomerView');
  await expect.poll(() => page.locator('.q-slot.q-entering, .q-slot.q-leaving').count(), { timeout: 5000 }).toBe(0);
  await at('app lock');
}
