// Pictures of the client for the README: phone and tablet, light and dark, of Home and of a door; a door on the
// phone at 200 % zoom; the alarm strip and the door list's select mode on a phone.
// Runs the demo stack (loopback, free ports, no background events) with the built client and stops it again.
//   node scripts/screenshots.mjs          (QUARVO_CLIENT_DIR: a build of one's own; default dist)
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from './chromium.mjs';

const clientDir = resolve(process.env.QUARVO_CLIENT_DIR ?? 'dist');
const outDir = resolve('docs/screenshots');
const DEVICES = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'tablet', viewport: { width: 1024, height: 1366 } },
];
// The same phone at 200 %: half the CSS pixels, each drawn twice the size, so the picture has the phone's size.
const ZOOMED = { name: 'phone-200', viewport: { width: 195, height: 422 }, deviceScaleFactor: 2, doorOnly: true };
const SCHEMES = ['light', 'dark'];
// An English account that works for one customer after the dealer's choice; the door has events and a state.
const USER = 'dealer';
const DOOR = { id: 104, name: 'Mail Room' };
const ALARM_DOORS = [102, 125];
const STARTED_WITHIN_MS = 60000;

if (!existsSync(`${clientDir}/index.html`)) {
  console.error(`No built client in ${clientDir}: run "node_modules/.bin/vite build" first.`);
  process.exit(1);
}
const executablePath = chromiumPath();
if (!executablePath) {
  console.error('Chromium was not found (install Debian\'s "chromium" or set CHROMIUM_PATH).');
  process.exit(1);
}
const seed = JSON.parse(readFileSync('demo/seed.json', 'utf8'));
const password = seed.demoLogins.find((l) => l.userName === USER)?.password;
if (!password) throw new Error(`The demo data has no login ${USER}`);

/** The demo stack as a child in a process group of its own, so that it stops with everything it started. */
function startDemo() {
  const child = spawn(
    'node_modules/.bin/tsx',
    ['demo/main.ts', '--host', '127.0.0.1', '--port', '0', '--device-port', '0', '--rate', '0', '--client', clientDir],
    { stdio: ['ignore', 'ignore', 'inherit', 'ipc'], detached: true },
  );
  const ready = new Promise((resolveReady, reject) => {
    const timer = setTimeout(() => reject(new Error('The demo stack did not start in time')), STARTED_WITHIN_MS);
    child.on('message', (m) => {
      if (m?.type !== 'ready') return;
      clearTimeout(timer);
      resolveReady(m.url);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The demo stack ended (${code})`));
    });
  });
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  return { ready, stop, send: (message) => child.send(message) };
}

async function signIn(page, url) {
  await page.goto(`${url}/`);
  const field = (name) => page.locator(`[data-view="LoginView"] ion-input[name="${name}"] input`);
  await field('Server').waitFor({ state: 'visible', timeout: 20000 });
  await field('Server').fill(url);
  await field('UserName').fill(USER);
  await field('Password').fill(password);
  await page.locator('[data-view="LoginView"] [data-action="login"]').click();
  await page.locator('[data-view="SelectCustomerView"] [data-action="continue"]').click({ timeout: 20000 });
  await page.locator('[data-view="HomeView"]').waitFor({ state: 'visible', timeout: 20000 });
  await page.locator('[data-view="HomeView"] .q-hub-indicator[data-connected="true"]').waitFor({ timeout: 20000 });
}

/** Lets slides and fades end before a picture is taken. */
const still = (page) => page.waitForTimeout(600);

/** The alarm banner over Home: one door forced, one held open, on a phone in the light look. */
async function shootAlarms(browser, url, device) {
  const context = await browser.newContext({ viewport: device.viewport, colorScheme: 'light', deviceScaleFactor: 1 });
  await context.addInitScript(() =>
    localStorage.setItem('alarmNotices', JSON.stringify({ on: true, kinds: ['forced', 'heldOpen'], sound: false })),
  );
  const page = await context.newPage();
  try {
    await signIn(page, url);
    demo.send({ type: 'alarm', alarm: 'force', doorId: ALARM_DOORS[0] });
    demo.send({ type: 'alarm', alarm: 'hold', doorId: ALARM_DOORS[1] });
    await page.locator('.q-alarm').nth(1).waitFor({ state: 'visible', timeout: 10000 });
    await still(page);
    const file = `${outDir}/${device.name}-light-alarms.png`;
    await page.screenshot({ path: file });
    return file;
  } finally {
    for (const doorId of ALARM_DOORS) demo.send({ type: 'alarm', alarm: 'close', doorId });
    await context.close();
  }
}

/** The door list in select mode on a phone: three doors ticked, then unlocked, each with what happened. */
async function shootSelectMode(browser, url, device) {
  const context = await browser.newContext({ viewport: device.viewport, colorScheme: 'light', deviceScaleFactor: 1 });
  const page = await context.newPage();
  try {
    await signIn(page, url);
    await page.locator('[data-view="HomeView"] [data-entry="AccessPoints"]').click();
    const list = page.locator('[data-view="EntityListView"]');
    await list.locator('.q-vlist-row[data-entity-id]').first().waitFor({ state: 'visible', timeout: 10000 });
    await list.locator('[data-action="select-mode"]').click();
    for (const n of [0, 1, 2]) await list.locator('.q-vlist-row[data-entity-id]').nth(n).click();
    await still(page);
    const ticked = `${outDir}/${device.name}-light-select.png`;
    await page.screenshot({ path: ticked });
    await list.locator('[data-batch-command="Unlock"]').click();
    await page.locator('ion-alert .alert-button:not(.alert-button-role-cancel)').click();
    await list.locator('[data-action="batch-close"]').waitFor({ state: 'visible', timeout: 15000 });
    await still(page);
    const results = `${outDir}/${device.name}-light-select-results.png`;
    await page.screenshot({ path: results });
    return [ticked, results];
  } finally {
    await context.close();
  }
}

async function shoot(browser, url, device, scheme) {
  const context = await browser.newContext({
    viewport: device.viewport,
    colorScheme: scheme,
    deviceScaleFactor: device.deviceScaleFactor ?? 1,
  });
  const page = await context.newPage();
  const files = [];
  try {
    await signIn(page, url);
    await still(page);
    if (!device.doorOnly) {
      const home = `${outDir}/${device.name}-${scheme}-home.png`;
      await page.screenshot({ path: home });
      files.push(home);
    }

    await page.locator('[data-view="HomeView"] [data-entry="AccessPoints"]').click();
    if (device.doorOnly) {
      // Found by its name: on the zoomed phone its row is below the first screenful.
      const search = page.locator('[data-view="EntityListView"] ion-searchbar input');
      await search.waitFor({ state: 'visible', timeout: 10000 });
      await search.fill(DOOR.name);
    }
    const row = page.locator(`[data-view="EntityListView"] .q-vlist-row[data-entity-id="${DOOR.id}"]`);
    await row.waitFor({ state: 'visible', timeout: 10000 });
    await row.click();
    const title = page.locator('[data-view="EntityDetailView"] [data-title]');
    await page.waitForFunction(
      ([sel, name]) => {
        const t = document.querySelector(sel)?.textContent ?? '';
        return t.startsWith(`${name} - `) && t !== `${name} - Unknown`;
      },
      ['[data-view="EntityDetailView"] [data-title]', DOOR.name],
      { timeout: 10000 },
    );
    await page.locator('[data-view="EntityDetailView"] .q-event-row').first().waitFor({ timeout: 10000 });
    await title.waitFor({ state: 'visible' });
    await still(page);
    const door = `${outDir}/${device.name}-${scheme}-door.png`;
    await page.screenshot({ path: door });
    files.push(door);
  } finally {
    await context.close();
  }
  return files;
}

const demo = startDemo();
let browser;
try {
  const url = await demo.ready;
  mkdirSync(outDir, { recursive: true });
  browser = await chromium.launch({ executablePath, args: chromiumArgs });
  for (const device of DEVICES) {
    for (const scheme of SCHEMES) {
      for (const file of await shoot(browser, url, device, scheme)) console.log(file);
    }
  }
  console.log(await shootAlarms(browser, url, DEVICES[0]));
  for (const file of await shootSelectMode(browser, url, DEVICES[0])) console.log(file);
  for (const file of await shoot(browser, url, ZOOMED, 'light')) console.log(file);
} finally {
  await browser?.close();
  demo.stop();
}
