// A session the management server no longer knows, against the demo stack in Chromium: after the server restarts
// (every token forgotten), the next list load is refused with 401, the client starts afresh, signs in again with
// the stored login, and the doors list loads with the new token; the hub signs in with it too.
import { expect, it } from 'vitest';
import type { DemoHandle } from '../demo/server';
import { type Client, signInToHome, useStack, view, waitForView } from './support';

const stack = useStack();

const doorRows = (c: Client) => view(c.page, 'EntityListView').locator('.q-vlist-row');
const doorNames = (c: Client) => doorRows(c).locator('.q-entity-name').allTextContents();

async function openDoors(c: Client): Promise<void> {
  await view(c.page, 'HomeView').locator('[data-entry="AccessPoints"]').click();
  await waitForView(c.page, 'EntityListView');
  await expect.poll(() => doorRows(c).count(), { timeout: 10000 }).toBeGreaterThan(0);
}

const tokensOf = (requests: DemoHandle['requestLog'], path: string) =>
  requests.filter((r) => r.path.endsWith(path)).map((r) => r.headers.authorization);

it('a 401 after the server restarted signs in again with the stored login and lists the doors', async () => {
  const c = await stack.open();
  await signInToHome(c, stack.demo, 'user');
  await openDoors(c);
  const names = await doorNames(c);

  await stack.demo.restartManagementServer();
  stack.demo.clearRequestLog();
  // Back to Home and into the doors again: the list load is refused, and the client starts afresh.
  await view(c.page, 'EntityListView').locator('[data-action="home"]').click();
  await waitForView(c.page, 'HomeView');
  await view(c.page, 'HomeView').locator('[data-entry="AccessPoints"]').click();
  await expect.poll(() => stack.demo.requestLog.some((r) => r.path.endsWith('/token')), { timeout: 15000 }).toBe(true);
  await waitForView(c.page, 'HomeView');
  // No failure box for the refused load: the session ended instead.
  expect(await c.page.locator('ion-alert').count()).toBe(0);

  await openDoors(c);
  expect(await doorNames(c)).toEqual(names);
  const refused = tokensOf(stack.demo.requestLog, '/breeze/Kavrel/GetAccessPoints');
  expect(refused).toHaveLength(2);
  expect(refused[1]).not.toBe(refused[0]);
  // The hub connections of the new run sign in with the new token.
  await expect
    .poll(() => Object.values(stack.demo.deviceServers).reduce((n, d) => n + d.signedIn, 0), { timeout: 15000 })
    .toBeGreaterThan(0);
  // The browser's own line for the refused load is the only error.
  c.expectError('Failed to load resource: the server responded with a status of 401 (Unauthorized)');
  expect(c.errors).toEqual(['Failed to load resource: the server responded with a status of 401 (Unauthorized)']);
});
