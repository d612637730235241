// From launch to Home against the demo stack, in Chromium: the login screen of a fresh install, the sign-in with
// its one version restart, the customer selection, the system loading and the live hub, and the way out.
import { describe, expect, it } from 'vitest';
import {
  type Client,
  loginError,
  loginField,
  loginValues,
  menuEntries,
  passwordOf,
  signInToHome,
  typeLogin,
  useStack,
  view,
  waitForIndicator,
  waitForView,
} from './support';

/**
 * Called at the top of the file, so one demo stack and one browser serve all the tests below,
 * while open() gives a new browser context with empty storage each time. The demo's request log
 * does carry over from test to test.
 */
const stack = useStack();

/** A browser without IndexedDB, where the client cannot keep secrets safely. */
const NO_INDEXEDDB = `Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });`;

async function client(): Promise<Client> {
  const c = await stack.open();
  return c;
}

describe('sign-in road', () => {
  it('a fresh install shows the login screen in Dutch, with empty fields', async () => {
    const { page, progress, errors } = await client();
    await waitForView(page, 'LoginView');
    expect(await loginValues(page)).toEqual(['', '', '']);
    const placeholders = await Promise.all(
      (['Server', 'UserName', 'Password'] as const).map((f) => loginField(page, f).getAttribute('placeholder')),
    );
    expect(placeholders).toEqual(['Serveradres', 'Gebruikersnaam', 'Wachtwoord']);
    expect(await loginField(page, 'Password').getAttribute('type')).toBe('password');
    expect(await page.locator('[data-view="LoginView"] [data-action="login"]').textContent()).toBe('Log in');
    expect(await loginError(page).textContent()).toBe('');
    // The line may have left the screen by now. The progress list still has it, because an
    // observer in the page records the texts as they are set.
    expect(progress).toContain('Verbinden...');
    expect(errors).toEqual([]);
  });

  it('a dealer signs in, restarts once for the version, picks the customer and reaches a live Home', async () => {
    // The client is kept whole here because loads is a getter: taken out by destructuring, it
    // would stay at the count of that moment. The progress and errors arrays keep filling, so
    // those can be taken out early.
    const c = await client();
    const { page } = c;
    await typeLogin(page, stack.demo.url, 'dealer', passwordOf(stack.demo, 'dealer'));
    await waitForView(page, 'SelectCustomerView');
    // Run 1 showed the login screen; run 2 is the one after the version restart.
    expect(await c.runs()).toBe(2);
    // The dealer's first dealer is chosen; its customers come with the user record, the first one chosen.
    const select = (field: string) =>
      page.locator(`[data-view="SelectCustomerView"] [data-field="${field}"] ion-select`);
    // An ion-select holds its choice in a property of the element, not in an attribute, so it is
    // read inside the page. The comparison is strict: the number 1 passes, the text "1" does not.
    await expect.poll(() => select('Dealer').evaluate((el) => (el as HTMLElement & { value: unknown }).value)).toBe(1);
    expect(await select('Customer').evaluate((el) => (el as HTMLElement & { value: unknown }).value)).toBe(1001);
    // The shown text sits in the select's shadow tree, which Playwright's CSS locators reach into.
    await expect.poll(() => select('Customer').locator('[part="text"]').textContent()).toBe('Harbour Offices');
    expect(await page.locator('[data-view="SelectCustomerView"] [data-action="continue"]').textContent()).toBe(
      'Continue',
    );
    // Remembers where the progress list stands before the tap. With the seven texts up to here,
    // slice(7) leaves just the two that Continue adds.
    const before = c.progress.length;
    await page.locator('[data-view="SelectCustomerView"] [data-action="continue"]').click();
    await waitForView(page, 'HomeView');
    expect(c.progress.slice(before)).toEqual(['Connecting...', 'Loading System']);
    expect(await page.locator('[data-view="HomeView"] ion-title').textContent()).toBe('Quarvo');
    expect(await menuEntries(page).allTextContents()).toEqual(['Doors', 'Users', 'Controllers']);
    // A visible Home does not yet mean a connected hub, so the indicator gets its own wait of up
    // to 15 seconds.
    await waitForIndicator(page, true, 15000);
    // The one restart of the road (for the version) ran in the page: no reload.
    expect([await c.runs(), c.loads]).toEqual([2, 1]);
    // The whole road as the start-up view told it: launch, Log in, restart, Continue; Dutch until the user's
    // English is stored at the sign-in.
    expect(c.progress).toEqual([
      'Verbinden...',
      'Verbinden...',
      'Logging In',
      'Ingelogd...',
      'Connecting...',
      'Logging In',
      'Logged In...',
      'Connecting...',
      'Loading System',
    ]);
    expect(c.errors).toEqual([]);
  });

  it('a wrong password brings the login screen back with "*Error logging in" and no restart', async () => {
    const c = await client();
    // The browser prints the refused token request itself.
    c.expectError('Failed to load resource: the server responded with a status of 400 (Bad Request)');
    await typeLogin(c.page, stack.demo.url, 'dealer', 'not-the-password');
    await expect.poll(() => loginError(c.page).textContent()).toBe('*Error logging in');
    // A fresh install: what was typed stays, the password aside.
    expect(await loginValues(c.page)).toEqual([stack.demo.url, 'dealer', '']);
    expect([await c.runs(), c.loads]).toEqual([1, 1]);
  });

  // Each row gives the account, the two progress texts expected before "Loading System", and the
  // tiles on Home. The admin's texts are Dutch and the other two accounts' English. An empty list
  // stands for a Home without tiles.
  it.each([
    ['admin', ['Ingelogd...', 'Verbinden...'], ['Deuren', 'Kaarthouders', 'Panelen']],
    ['user', ['Logged In...', 'Connecting...'], ['Doors']],
    ['nodoors', ['Logged In...', 'Connecting...'], []],
  ])(
    '%s passes the customer selection without a tap and sees the menu its role allows',
    async (userName, texts, entries) => {
      const c = await client();
      await signInToHome(c, stack.demo, userName);
      expect([await c.runs(), c.loads]).toEqual([2, 1]);
      // From the signed-in user record straight back to the start-up view, which loads the system.
      expect(c.progress.slice(-3)).toEqual([...texts, 'Loading System']);
      expect(await menuEntries(c.page).allTextContents()).toEqual(entries);
      // For the account without tiles this shows that the menu itself was drawn, so the empty list
      // above does not come from a menu that is still absent.
      expect(await view(c.page, 'HomeView').locator('[data-menu]').isVisible()).toBe(true);
    },
  );

  it('without IndexedDB the login lives in the page: told once, signed in to Home, nothing secret stored', async () => {
    // The log already holds the requests of earlier tests; slicing from this length leaves those
    // of this test.
    const from = stack.demo.requestLog.length;
    // The script is installed before the page is opened, so window.indexedDB is already undefined
    // when the client's own scripts run.
    const c = await stack.open(NO_INDEXEDDB);
    const { page } = c;
    await waitForView(page, 'LoginView');
    const notice = page.locator('ion-alert .alert-message');
    await expect.poll(() => notice.textContent()).toMatch(/^Dit apparaat kan uw login niet veilig bewaren/);
    await page.locator('ion-alert .alert-button').click();
    // Waits until the box has left the document. The count of zero after the sign-in then means
    // that the restart did not bring the notice back.
    await notice.waitFor({ state: 'detached' });

    await signInToHome(c, stack.demo, 'user');
    expect([await c.runs(), c.loads]).toEqual([2, 1]);
    expect(await page.locator('ion-alert').count()).toBe(0);
    const tokens = stack.demo.requestLog
      .slice(from)
      .filter((r) => r.path.endsWith('GetAppData'))
      .map((r) => r.headers.authorization?.replace(/^Bearer /, ''));
    expect(tokens).toHaveLength(1);
    expect(tokens[0]).not.toBe('null');
    const stored = await page.evaluate(() => {
      const texts = [document.cookie];
      for (const s of [localStorage, sessionStorage]) for (const k of Object.keys(s)) texts.push(k, s.getItem(k) ?? '');
      return texts;
    });
    // Looks for each secret as a part of every cookie, key and value, so one inside a longer
    // stored text is found too.
    for (const secret of [passwordOf(stack.demo, 'user'), tokens[0] ?? '']) {
      expect(stored.filter((t) => t.includes(secret))).toEqual([]);
    }
    expect(c.errors).toEqual([]);
  });

  it('logout returns to the login screen with server and user name filled and an empty password', async () => {
    const c = await client();
    await signInToHome(c, stack.demo, 'user');
    await c.page.locator('[data-view="HomeView"] [data-action="logout"]').click();
    // It asks first: Cancel keeps the run, Log out ends it.
    await c.page.locator('ion-alert .alert-button', { hasText: 'Cancel' }).click();
    await expect.poll(() => c.page.locator('ion-alert').count()).toBe(0);
    expect(await c.runs()).toBe(2);
    await c.page.locator('[data-view="HomeView"] [data-action="logout"]').click();
    await c.page.locator('ion-alert .alert-button', { hasText: 'Log out' }).click();
    await expect.poll(() => c.runs()).toBe(3);
    expect(c.loads).toBe(1);
    await waitForView(c.page, 'LoginView');
    expect(await loginValues(c.page)).toEqual([stack.demo.url, 'user', '']);
    expect(await loginError(c.page).textContent()).toBe('');
  });
});
