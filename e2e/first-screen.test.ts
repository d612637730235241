// The built client's first screen against the demo stack: drawn by the entry's chunk alone, in the stored
// language, and, when the client's own code cannot be fetched (the network gone after the page came), it says
// so with a way to try again that works once the code can be fetched.
import { expect, it } from 'vitest';
import { useStack, waitForView } from './support';

const stack = useStack();

it('says on the first screen that the app could not be loaded, and loads it on "Ververs" once it can', async () => {
  const context = await stack.browser.newContext({ viewport: { width: 400, height: 760 } });
  try {
    let broken = true;
    await context.route(
      (url) => /\/assets\/app-[A-Za-z0-9_-]{8}\.js$/.test(url.pathname),
      (route) => (broken ? route.abort('internetdisconnected') : route.continue()),
    );
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await page.goto(`${stack.demo.url}/`);
    const line = page.locator('.q-progress-text');
    await expect
      .poll(() => line.textContent(), { timeout: 10000 })
      .toBe('De app kon niet worden geladen. Controleer de verbinding en probeer het opnieuw.');
    // Told in the console as well, once, with what failed.
    expect(errors.filter((e) => e.startsWith('Quarvo failed to start'))).toHaveLength(1);
    const retry = page.locator('[data-action="reload"]');
    expect(await retry.textContent()).toBe('Ververs');

    broken = false;
    await retry.click();
    await waitForView(page, 'LoginView');
    expect(await page.locator('[data-action="reload"]').count()).toBe(0);
  } finally {
    await context.close();
  }
});
