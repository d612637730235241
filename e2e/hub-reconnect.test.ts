// A device server that goes away and comes back, against the demo stack in Chromium. The client's reconnect
// delay (30000 ms) is not shortened: the test waits for real. Only the demo's own hub timings are short, so
// that the hub client reports the lost connection within seconds rather than after the default 50.
import { expect, it } from 'vitest';
import {
  type Client,
  homeIndicator,
  signInThroughCustomer,
  signInToHome,
  useStack,
  view,
  waitForIndicator,
  waitForView,
} from './support';

const RECONNECT_MS = 30000;

const stack = useStack({ keepAliveSeconds: 2, disconnectTimeoutSeconds: 3 });

it('turns the indicator red when a device server stops and green again after the reconnect', async () => {
  const client = await stack.open();
  const { page } = client;
  await signInToHome(client, stack.demo, 'user');
  await waitForIndicator(page, true, 15000);
  const annex = stack.demo.deviceServers.Annex;
  // The indicator turns green with the first connected hub; Annex may sign in a moment later.
  await expect.poll(() => annex.signedIn, { timeout: 5000 }).toBe(1);

  const stoppedAt = Date.now();
  // The browser prints each refused attempt on the stopped server itself.
  client.expectError(/net::ERR_CONNECTION_REFUSED$/);
  await stack.demo.stopDeviceServer('Annex');
  // The lost connection changes nothing by itself: the attempt 30000 ms after the notice fails and says so.
  await waitForIndicator(page, false, RECONNECT_MS + 40000);
  const redAfter = Date.now() - stoppedAt;
  expect(redAfter).toBeGreaterThanOrEqual(RECONNECT_MS - 500);

  const startedAt = Date.now();
  await stack.demo.startDeviceServer('Annex');
  // Failed attempts repeat every 30000 ms; the first one after the start succeeds and signs in again.
  await waitForIndicator(page, true, RECONNECT_MS + 15000);
  const greenAfter = Date.now() - startedAt;
  await expect.poll(() => annex.signedIn, { timeout: 5000 }).toBe(1);
  expect(await homeIndicator(page).getAttribute('data-connected')).toBe('true');
  console.log(`hub indicator: red ${redAfter} ms after the stop, green ${greenAfter} ms after the start`);
  await client.close();
});

/** A fresh client whose page is loaded with `link` as its address. */
async function openAt(link: string): Promise<Client> {
  const c = await stack.open();
  await c.page.goto('about:blank');
  await c.page.goto(link);
  return c;
}

it('while a device server is down, a door link says what it waits for; Cancel goes Home', async () => {
  const c = await openAt(`${stack.demo.url}/#/open?view=EntityDetailView&entityType=AccessPoint&entityId=102`);
  const { page } = c;
  c.expectError(/net::ERR_CONNECTION_REFUSED$/);
  await stack.demo.stopDeviceServer('Annex');
  let stopped = true;
  try {
    await signInThroughCustomer(c, stack.demo, 'dealer', 'StartupView');
    const box = page.locator('ion-alert');
    // Main is up within a moment; Annex is what the link waits for.
    await expect
      .poll(() => box.locator('.alert-message').textContent(), { timeout: 10000 })
      .toBe('Waiting for the device servers to connect: Annex');
    await box.locator('.alert-button', { hasText: 'Cancel' }).click();
    await waitForView(page, 'HomeView');
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    // Dropped: the door stays closed, also once the server is back.
    await stack.demo.startDeviceServer('Annex');
    stopped = false;
    await page.waitForTimeout(500);
    expect(await view(page, 'EntityDetailView').isVisible()).toBe(false);
    await c.close();
  } finally {
    if (stopped) await stack.demo.startDeviceServer('Annex');
  }
});
