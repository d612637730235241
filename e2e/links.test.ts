// Links into the client against the demo stack, in Chromium: the initialization link the demo prints, opened
// before sign-in, lands on the initialization once a dealer has signed in and picked the customer; an
// enrollment link opens the users list as the chooser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initializationLinks } from '../demo/initLinks';
import type { DemoHandle } from '../demo/server';
import {
  type Client,
  launchBrowser,
  openClient,
  passwordOf,
  startStack,
  typeLogin,
  view,
  waitForView,
} from './support';

let demo: DemoHandle;
let browser: Awaited<ReturnType<typeof launchBrowser>>;
const clients: Client[] = [];

beforeAll(async () => {
  [demo, browser] = await Promise.all([startStack(), launchBrowser()]);
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.close().catch(() => {})));
  await browser?.close();
  await demo?.stop();
});

/** A fresh client whose page is loaded with `link` as its address. */
async function openAt(link: string): Promise<Client> {
  const c = await openClient(browser, demo);
  clients.push(c);
  // A load of its own: the link is read at start, not as a change of the fragment.
  await c.page.goto('about:blank');
  await c.page.goto(link);
  return c;
}

describe('links into the client', () => {
  it("the demo's initialization link, opened before sign-in, lands on the initialization after it", async () => {
    const gate = initializationLinks(demo.state, `${demo.url}/`).find((l) => l.name === 'Gate Controller');
    expect(gate?.mac).toBe('00:1B:2C:00:00:15');
    const c = await openAt(gate?.link ?? '');
    const { page } = c;
    const loads = c.loads;
    await waitForView(page, 'LoginView');
    // The address bar no longer shows the link once it is taken.
    expect(new URL(page.url()).hash).toBe('');
    await typeLogin(page, demo.url, 'dealer', passwordOf(demo, 'dealer'));
    // The dealer picks the customer first (the first sign-in also restarts the client once).
    await waitForView(page, 'SelectCustomerView');
    await view(page, 'SelectCustomerView').locator('[data-action="continue"]').click();
    await waitForView(page, 'DeviceDetailView');
    const name = (i: number) => view(page, 'DeviceDetailView').locator(`[data-control="ap${i}Name"] input`);
    await expect.poll(() => name(0).inputValue()).toBe('Parking Gate In');
    await expect.poll(() => name(1).inputValue()).toBe('Parking Gate Out');
    await expect
      .poll(() => view(page, 'DeviceDetailView').locator('[data-image="init"]').getAttribute('src'), { timeout: 15000 })
      .toBe('res/img/online.png');
    expect(await c.runs()).toBeGreaterThan(1);
    // The restart of the first sign-in stays in the page.
    expect(c.loads).toBe(loads);
  });

  it('an enrollment link opens the users list as the chooser after sign-in', async () => {
    const c = await openAt(`${demo.url}/#/open?view=UserListView&rawNumber=1A2B3C&cardFormatId=1`);
    const { page } = c;
    await typeLogin(page, demo.url, 'dealer', passwordOf(demo, 'dealer'));
    await waitForView(page, 'SelectCustomerView');
    await view(page, 'SelectCustomerView').locator('[data-action="continue"]').click();
    await waitForView(page, 'UsersListView');
    await expect.poll(() => view(page, 'UsersListView').getAttribute('data-chooser')).toBe('');
    await expect.poll(() => view(page, 'UsersListView').textContent()).toContain('Select Existing User');
    await expect(view(page, 'UsersListView').locator('[data-action="add"]').isVisible()).resolves.toBe(false);
  });

  it('a link for a screen without a view goes Home with a message once signed in', async () => {
    const c = await openAt(`${demo.url}/#/open?view=SettingView`);
    const { page } = c;
    await typeLogin(page, demo.url, 'dealer', passwordOf(demo, 'dealer'));
    await waitForView(page, 'SelectCustomerView');
    await view(page, 'SelectCustomerView').locator('[data-action="continue"]').click();
    await waitForView(page, 'HomeView');
    await expect
      .poll(() => page.locator('ion-alert').last().textContent())
      .toContain('it names a screen the app cannot open from a link');
  });
});
