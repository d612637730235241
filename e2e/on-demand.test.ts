// What the built client fetches when, against the demo stack: the first screen without the screens that load on
// demand (nor the hub client, the select, or the sign-in and door screens with their toolkit components, which
// come right after the first paint), the hub client only after "Log in"; and a screen whose code fails
// to load says so and offers the way back, and opens once its code can be fetched again; without the client's
// own code the first screen (drawn by the entry alone) says so, with a way to try again.
import type { BrowserContext, Page } from 'playwright';
import { describe, expect, it } from 'vitest';
import { signInToHome, useStack, waitForView } from './support';

const ON_DEMAND = [
  'UsersListView',
  'UserDetailView',
  'SelectAccessGroupView',
  'NewDeviceView',
  'DeviceDetailView',
  'BarcodeScanningView',
];
const HUB_CLIENT = 'signalr-loader';
const SELECT = 'ion-select';
const AFTER_FIRST_PAINT = ['screenComponents', 'firstScreens', 'ionic'];
/** The client's own chunks and the platform's, which the entry imports once its first screen is on show. */
const CLIENT = ['web', 'app'];

const stack = useStack();

interface Opened {
  page: Page;
  context: BrowserContext;
  errors: string[];
}

/** A fresh install with the client open; `failing` names chunks whose fetch fails until `heal` is called. */
async function open(failing: string[] = []): Promise<Opened & { heal(): void }> {
  const context = await stack.browser.newContext({ viewport: { width: 400, height: 760 } });
  let broken = true;
  await context.route(
    (url) => failing.some((name) => url.pathname.includes(`/assets/${name}-`)),
    (route) => (broken ? route.abort('failed') : route.continue()),
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(`${stack.demo.url}/`);
  return {
    page,
    context,
    errors,
    heal: () => {
      broken = false;
    },
  };
}

/** The chunk names (without hash) the page fetched, and those it had fetched when the first screen painted. */
async function fetched(page: Page): Promise<{ all: string[]; beforeFirstScreen: string[] }> {
  return page.evaluate(() => {
    const painted = performance.getEntriesByName('quarvo:startup-painted')[0]?.startTime ?? Number.NaN;
    const chunks = performance
      .getEntriesByType('resource')
      .filter((r) => /\/assets\/[^/]+\.js$/.test(r.name))
      .map((r) => ({ name: r.name.replace(/^.*\/assets\/(.+)-[A-Za-z0-9_-]{8}\.js$/, '$1'), at: r.startTime }));
    return {
      all: chunks.map((c) => c.name),
      beforeFirstScreen: chunks.filter((c) => c.at < painted).map((c) => c.name),
    };
  });
}

describe('what loads on demand', () => {
  it('the first screen needs none of it, and the hub client stays out until "Log in"', async () => {
    const c = await open();
    try {
      await waitForView(c.page, 'LoginView');
      // The screens' code comes in the page's spare time after the first screen.
      await expect
        .poll(async () => (await fetched(c.page)).all, { timeout: 10000 })
        .toEqual(expect.arrayContaining(ON_DEMAND));
      const start = await fetched(c.page);
      // The entry's own chunk draws the first screen; the client itself comes right after it.
      expect(start.beforeFirstScreen).toContain('index');
      expect(start.beforeFirstScreen).not.toContain('app');
      expect(
        start.beforeFirstScreen.filter((n) => [...ON_DEMAND, HUB_CLIENT, SELECT, ...AFTER_FIRST_PAINT].includes(n)),
      ).toEqual([]);
      expect(start.all).toEqual(expect.arrayContaining(AFTER_FIRST_PAINT));
      expect(start.all).not.toContain(HUB_CLIENT);
      // The client's code is fetched while the first screen paints, and once: the import that runs it finds it.
      const ahead = await c.page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.href),
      );
      expect(ahead.filter((href) => /\/assets\/(app|web)-[A-Za-z0-9_-]{8}\.js$/.test(href))).toHaveLength(2);
      expect(CLIENT.map((name) => start.all.filter((n) => n === name).length)).toEqual(CLIENT.map(() => 1));

      await signInToHome(c, stack.demo, 'admin');
      // Fetched once "Log in" is pressed; it may still be on its way when Home shows.
      await expect.poll(async () => (await fetched(c.page)).all, { timeout: 10000 }).toContain(HUB_CLIENT);
      expect(c.errors).toEqual([]);
    } finally {
      await c.context.close();
    }
  });

  it('a screen whose code cannot be fetched says so, goes back, and opens when its code comes through', async () => {
    const c = await open(['UsersListView']);
    try {
      await signInToHome(c, stack.demo, 'cardadmin');
      const users = c.page.locator('[data-view="HomeView"] [data-entry="Users"]');
      await users.click();
      const message = c.page.locator('[data-not-loaded]');
      await message.waitFor({ state: 'visible' });
      expect(await message.locator('.q-unavailable-text').textContent()).toBe(
        'This screen could not be loaded. Check the connection and try again.',
      );
      expect(await c.page.locator('.q-mask').isHidden()).toBe(true);
      await message.locator('ion-button').click();
      await waitForView(c.page, 'HomeView');

      c.heal();
      await users.click();
      await waitForView(c.page, 'UsersListView');
      expect(await c.page.locator('[data-not-loaded]').count()).toBe(0);
      // The fetches that failed, and the open that reported it; nothing else went wrong.
      expect(c.errors.filter((e) => !/^Failed to load resource: net::ERR_FAILED$/.test(e))).toEqual([
        expect.stringMatching(/^Opening Users failed: Error: The screen of slot 5 could not be loaded/),
      ]);
    } finally {
      await c.context.close();
    }
  });

  it('without the client\'s own code the first screen says so, and loads it on "Ververs" once it can', async () => {
    const c = await open(['app']);
    try {
      const line = c.page.locator('.q-progress-text');
      await expect
        .poll(() => line.textContent(), { timeout: 10000 })
        .toBe('De app kon niet worden geladen. Controleer de verbinding en probeer het opnieuw.');
      // Told in the console as well, once, with what failed.
      expect(c.errors.filter((e) => e.startsWith('Quarvo failed to start'))).toHaveLength(1);
      const retry = c.page.locator('[data-action="reload"]');
      expect(await retry.textContent()).toBe('Ververs');

      c.heal();
      await retry.click();
      await waitForView(c.page, 'LoginView');
      expect(await c.page.locator('[data-action="reload"]').count()).toBe(0);
    } finally {
      await c.context.close();
    }
  });
});
