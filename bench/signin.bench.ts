// Sign-in bench: the time from pressing "Log in" to the Home screen painted, against the demo stack on loopback,
// in headless Chromium, each run in a fresh browser context. Two roads, as an operator meets them:
//  - first sign-in on a fresh install: token, user record, the version restart (a page reload), the sign-in
//    again with the stored login, the customer selection passed at once (an admin), app data, Home;
//  - sign-in with the announced version already stored: the same without the restart.
// Measured from Node: the click, then the Home menu visible and two animation frames later (painted).
// It prints figures and never fails.
import type { Browser } from 'playwright';
import type { DemoHandle } from '../demo/server';
import { launchBrowser, loginField, openClient, passwordOf, startStack, waitForView } from '../e2e/support';

const RUNS = 7;
const ACCOUNT = 'admin';
const APP_VERSION = '1.4.2';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function timed(
  browser: Browser,
  demo: DemoHandle,
  init?: string,
): Promise<{ ms: number; loads: number; runs: number }> {
  const client = await openClient(browser, demo, init);
  try {
    const { page } = client;
    await waitForView(page, 'LoginView');
    await loginField(page, 'Server').fill(demo.url);
    await loginField(page, 'UserName').fill(ACCOUNT);
    await loginField(page, 'Password').fill(passwordOf(demo, ACCOUNT));
    const button = page.locator('[data-view="LoginView"] [data-action="login"]');
    await button.waitFor({ state: 'visible' });
    const t0 = performance.now();
    await button.click();
    await page.locator('[data-view="HomeView"] .q-menu-tile').first().waitFor({ state: 'visible', timeout: 30000 });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const ms = performance.now() - t0;
    return { ms, loads: client.loads, runs: await client.runs() };
  } finally {
    await client.close();
  }
}

async function road(browser: Browser, demo: DemoHandle, label: string, init?: string): Promise<void> {
  // One run that is not counted: the demo's first answers and Chromium's first page cost extra.
  await timed(browser, demo, init).catch(() => {});
  const times: number[] = [];
  let loads = 0;
  let runs = 0;
  for (let i = 0; i < RUNS; i++) {
    try {
      const r = await timed(browser, demo, init);
      times.push(r.ms);
      loads = r.loads;
      runs = r.runs;
    } catch (e) {
      console.log(`  run ${i + 1} failed: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
    }
  }
  if (times.length === 0) {
    console.log(`${label}: no run finished`);
    return;
  }
  const fmt = (v: number) => v.toFixed(0).padStart(5);
  console.log(
    `${label.padEnd(52)} median ${fmt(median(times))} ms  min ${fmt(Math.min(...times))}  max ${fmt(Math.max(...times))}` +
      `  (${times.length} sign-ins, each ${runs} client runs in ${loads} page load${loads === 1 ? '' : 's'})`,
  );
}

async function main(): Promise<void> {
  const [demo, browser] = await Promise.all([startStack({ appVersion: APP_VERSION }), launchBrowser()]);
  try {
    console.log(`Sign-in as "${ACCOUNT}" (passes the customer selection by itself), demo stack on ${demo.url}`);
    await road(browser, demo, 'first sign-in, fresh install (with version restart)');
    await road(
      browser,
      demo,
      'sign-in with the version stored (no restart)',
      `localStorage.setItem('appVersion', ${JSON.stringify(APP_VERSION)});`,
    );
  } finally {
    await browser.close();
    await demo.stop();
  }
}

main().catch((e) => {
  console.log(`signin bench did not finish: ${e instanceof Error ? e.message : String(e)}`);
});
