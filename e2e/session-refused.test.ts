// A session the management server no longer knows, against the demo stack in Chromium: after the server restarts
// (every token forgotten), the next request is refused with 401. The client signs in again in place with the
// stored login (one token request), sends the refused request once more with the new token, and the operator
// stays where they were: the doors list loads, a user's typed name is stored.
import { expect, it } from 'vitest';
import type { DemoHandle } from '../demo/server';
import { type Client, signInToHome, useStack, view, waitForView } from './support';

const stack = useStack();

const REFUSED = 'Failed to load resource: the server responded with a status of 401 (Unauthorized)';
const doorRows = (c: Client) => view(c.page, 'EntityListView').locator('.q-vlist-row');
const doorNames = (c: Client) => doorRows(c).locator('.q-entity-name').allTextContents();

async function openDoors(c: Client): Promise<void> {
  await view(c.page, 'HomeView').locator('[data-entry="AccessPoints"]').click();
  await waitForView(c.page, 'EntityListView');
  await expect.poll(() => doorRows(c).count(), { timeout: 10000 }).toBeGreaterThan(0);
}

const management = (demo: DemoHandle, path: string) =>
  demo.requestLog.filter((r) => r.server === 'management' && r.path.endsWith(path));
const tokensOf = (demo: DemoHandle, path: string) => management(demo, path).map((r) => r.headers.authorization);

/** Nothing of a new start: no user record fetched again, no app data loaded again. */
function expectNoRestart(demo: DemoHandle): void {
  expect(management(demo, '/GetMobileAppUser')).toEqual([]);
  expect(management(demo, '/GetAppData')).toEqual([]);
}

it('a list load refused after the server restarted signs in again in place and lists the doors', async () => {
  const c = await stack.open();
  await signInToHome(c, stack.demo, 'user');
  await openDoors(c);
  const names = await doorNames(c);

  await stack.demo.restartManagementServer();
  stack.demo.clearRequestLog();
  await view(c.page, 'EntityListView').locator('[data-action="home"]').click();
  await waitForView(c.page, 'HomeView');
  await openDoors(c);

  expect(await doorNames(c)).toEqual(names);
  const [refused, repeated] = tokensOf(stack.demo, '/breeze/Kavrel/GetAccessPoints');
  expect(tokensOf(stack.demo, '/breeze/Kavrel/GetAccessPoints')).toHaveLength(2);
  expect(repeated).not.toBe(refused);
  expect(management(stack.demo, '/token')).toHaveLength(1);
  expectNoRestart(stack.demo);
  expect(await c.page.locator('ion-alert').count()).toBe(0);
  // The browser's own line for the refused load is the only error.
  c.expectError(REFUSED);
  expect(c.errors).toEqual([REFUSED]);
});

it('a user save refused after the server restarted keeps the typed name and stores it after the sign-in', async () => {
  const c = await stack.open();
  const { page } = c;
  await signInToHome(c, stack.demo, 'cardadmin');
  await view(page, 'HomeView').locator('[data-entry="Users"]').click();
  await waitForView(page, 'UsersListView');
  await view(page, 'UsersListView').locator('.q-vlist-row[data-entity-id="5001"]').click();
  await waitForView(page, 'UserDetailView');
  const detail = view(page, 'UserDetailView');
  const name = detail.locator('[data-field="Name"] input').first();
  await expect.poll(() => name.inputValue(), { timeout: 10000 }).not.toBe('');
  await name.fill('Ann Renamed After Restart');

  await stack.demo.restartManagementServer();
  stack.demo.clearRequestLog();
  await detail.locator('[data-action="save"]').click();

  // Stored: the screen reloads from the server with the typed name.
  await expect.poll(() => management(stack.demo, '/GetUserBundle').length, { timeout: 15000 }).toBe(1);
  await page.locator('.q-mask').waitFor({ state: 'hidden' });
  expect(await name.inputValue()).toBe('Ann Renamed After Restart');
  expect(stack.demo.state.users.get(5001)?.record.Name).toBe('Ann Renamed After Restart');
  const submits = management(stack.demo, '/api2/data/SubmitUserChanges');
  expect(submits.map((r) => r.status)).toEqual([401, 200]);
  expect(submits[1].headers.authorization).not.toBe(submits[0].headers.authorization);
  expect(management(stack.demo, '/token')).toHaveLength(1);
  expectNoRestart(stack.demo);
  await waitForView(page, 'UserDetailView');
  expect(await page.locator('ion-alert').count()).toBe(0);
  c.expectError(REFUSED);
  expect(c.errors).toEqual([REFUSED]);
});
