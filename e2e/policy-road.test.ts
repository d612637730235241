// One whole road under the page's policy, against the demo stack in Chromium, with every request of the client's
// context recorded (its service worker's too, and each WebSocket frame it sends): sign-in, the doors, a door
// command, a user's save and the label scan view. The access token goes to the management server's API and the
// hubs of the device servers it lists, nowhere else (not to the client's own files, which come from the same
// origin, nor to any other address), and the password only to the token request. Along the way the Trusted Types
// trial counts, screen by screen, the sinks the toolkit and its libraries still feed with strings.
import type { Browser, BrowserContext, Locator, Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoHandle } from '../demo/server';
import {
  type Client,
  LIBRARY_SINKS,
  launchBrowser,
  librarySink,
  openClient,
  passwordOf,
  startStack,
  typeLogin,
  view,
  waitForView,
} from './support';

interface Sent {
  url: string;
  method: string;
  /** Header values, the body, or a frame's text: whatever could carry a secret. */
  carried: string[];
  /** From the service worker rather than the page. */
  worker: boolean;
}

const USER = 'dealer';
const box = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)').last();

let demo: DemoHandle;
let browser: Browser;
let client: Client;
const sent: Sent[] = [];
/** Reads of headers and answers still under way; the road waits for them before the checks. */
const pending: Promise<unknown>[] = [];
const tokens = new Set<string>();
/** Per step of the road, what the Trusted Types trial reported in it. */
const sinksByStep = new Map<string, Map<string, number>>();

async function record(context: BrowserContext): Promise<void> {
  context.on('request', (r) => {
    pending.push(
      r.allHeaders().then((headers) =>
        sent.push({
          url: r.url(),
          method: r.method(),
          carried: [...Object.values(headers), r.postData() ?? ''],
          worker: r.serviceWorker() !== null,
        }),
      ),
    );
  });
  context.on('response', (r) => {
    if (new URL(r.url()).pathname !== '/token' || r.request().method() !== 'POST') return;
    pending.push(
      r
        .json()
        .then((body: { access_token?: unknown }) => {
          if (typeof body.access_token === 'string') tokens.add(body.access_token);
        })
        .catch(() => {}),
    );
  });
  context.on('page', (page) => watchSockets(page));
  // Anything meant for elsewhere is recorded above and never sent.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
}

function watchSockets(page: Page): void {
  page.on('websocket', (ws) => {
    sent.push({ url: ws.url(), method: 'WEBSOCKET', carried: [], worker: false });
    ws.on('framesent', (f) => {
      sent.push({ url: ws.url(), method: 'FRAME', carried: [String(f.payload)], worker: false });
    });
  });
}

let stepStart = 0;
/** Ends a step of the road: what the trial reported since the last one is counted under its name. */
function step(name: string): void {
  const counts = new Map<string, number>();
  for (const v of client.reported.slice(stepStart)) {
    const who = librarySink(v) ?? `unknown: ${v.sample}`;
    counts.set(who, (counts.get(who) ?? 0) + 1);
  }
  stepStart = client.reported.length;
  sinksByStep.set(name, counts);
}

async function clickAndWait(page: Page, selector: Locator, viewName: string): Promise<void> {
  await selector.click();
  await waitForView(page, viewName);
}

beforeAll(async () => {
  [demo, browser] = await Promise.all([
    startStack({ keepAliveSeconds: 2, disconnectTimeoutSeconds: 3 }),
    launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']),
  ]);
});

afterAll(async () => {
  await client?.close();
  await browser?.close();
  await demo?.stop();
});

describe('the whole road', () => {
  it('sign-in, a select, Home, the doors, a command, a user with a box and a save, the label scan', async () => {
    client = await openClient(browser, demo, undefined, { prepare: record });
    const { page } = client;
    const home = view(page, 'HomeView');

    await waitForView(page, 'LoginView');
    step('login');
    await typeLogin(page, demo.url, USER, passwordOf(demo, USER));
    const select = view(page, 'SelectCustomerView');
    await select.locator('[data-action="continue"]').waitFor({ state: 'visible', timeout: 20000 });
    step('customer selection');
    await select.locator('[data-field="Dealer"] ion-select').click();
    await box(page).locator('.alert-radio-group').waitFor({ state: 'visible' });
    await box(page).locator('.alert-button-role-cancel').click();
    await box(page).waitFor({ state: 'detached' });
    step('a select (the dealer)');
    await clickAndWait(page, select.locator('[data-action="continue"]'), 'HomeView');
    await home.locator('.q-hub-indicator[data-connected="true"]').waitFor({ state: 'attached', timeout: 20000 });
    step('Home, hubs connected');

    // A door of each device server, and a command.
    const list = view(page, 'EntityListView');
    const detail = view(page, 'EntityDetailView');
    await clickAndWait(page, home.locator('[data-entry="AccessPoints"]'), 'EntityListView');
    await list.locator('.q-vlist-row').first().waitFor({ state: 'visible', timeout: 10000 });
    step('door list');
    await clickAndWait(page, list.locator('.q-vlist-row[data-entity-id="104"]'), 'EntityDetailView');
    await expect.poll(() => detail.locator('[data-title]').textContent(), { timeout: 5000 }).toBe('Mail Room - Locked');
    await detail.locator('[data-command="Unlock"]').click();
    await expect
      .poll(() => detail.locator('[data-title]').textContent(), { timeout: 5000 })
      .toBe('Mail Room - Unlocked');
    step('a door, unlocked');
    await clickAndWait(page, detail.locator('[data-action="back"]'), 'EntityListView');
    await clickAndWait(page, list.locator('[data-action="home"]'), 'HomeView');

    // A user: the cards' accordion, a box answered No, a changed field saved.
    const users = view(page, 'UsersListView');
    const user = view(page, 'UserDetailView');
    await clickAndWait(page, home.locator('[data-entry="Users"]'), 'UsersListView');
    const userRow = users.locator('.q-vlist-row[data-entity-id="5001"]');
    await userRow.waitFor({ state: 'visible', timeout: 10000 });
    step('users list');
    await clickAndWait(page, userRow, 'UserDetailView');
    // Tapped open as the operator would; again if the section was built anew meanwhile (a late reload).
    const card = user.locator('ion-accordion[data-card-id]').first();
    await expect
      .poll(async () => {
        const cls = (await card.getAttribute('class')) ?? '';
        if (!/\baccordion-(expanded|expanding)\b/.test(cls)) await card.locator('[slot="header"]').click();
        return /\baccordion-expanded\b/.test(cls);
      })
      .toBe(true);
    step('a user, a card open');
    await user.locator('[data-action="delete"]').click();
    await box(page).locator('.alert-button', { hasText: 'Cancel' }).click();
    await box(page).waitFor({ state: 'detached' });
    step('a box');
    await user.locator('[data-field="Phone"] input').first().fill('+31 20 555 0101');
    // Saved, the user's screen loads again.
    await user.locator('[data-action="save"]').click();
    await expect.poll(() => demo.state.users.get(5001)?.record.Phone, { timeout: 10000 }).toBe('+31 20 555 0101');
    await page.locator('.q-mask').waitFor({ state: 'hidden' });
    step('the user saved');
    await clickAndWait(page, user.locator('[data-action="back"]'), 'UsersListView');
    await clickAndWait(page, users.locator('[data-action="home"]'), 'HomeView');

    // The label scan, with the browser's fake camera.
    await clickAndWait(page, home.locator('[data-entry="Controllers"]'), 'EntityListView');
    await clickAndWait(page, list.locator('[data-action="add"]'), 'NewDeviceView');
    await clickAndWait(page, view(page, 'NewDeviceView').locator('[data-action="scan"]'), 'BarcodeScanningView');
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.srcObject ?? null), { timeout: 10000 })
      .not.toBeNull();
    step('the label scan');
    await clickAndWait(page, view(page, 'BarcodeScanningView').locator('[data-action="to-form"]'), 'NewDeviceView');
    await Promise.all(pending);
  }, 120000);

  const holds = (s: Sent, secret: string) =>
    [s.url, safeDecode(s.url), ...s.carried].some((text) => text.includes(secret));

  it('sends the token only to the management API and the hubs of the device servers it lists', () => {
    expect(tokens.size).toBeGreaterThan(0);
    const management = new URL(demo.url).origin;
    const hubs = Object.values(demo.deviceServers).map((d) => new URL(d.url));
    const allowed = (s: Sent) => {
      const url = new URL(s.url.replace(/^ws/, 'http'));
      if (url.origin === management && /^\/(token|api2\/data\/[^/]+|breeze\/kavrel\/[^/]+)$/i.test(url.pathname))
        return true;
      return hubs.some((h) => url.origin === h.origin && url.pathname.startsWith(`${h.pathname}/`));
    };
    const carrying = sent.filter((s) => [...tokens].some((t) => holds(s, t)));
    expect(carrying.filter((s) => !allowed(s)).map((s) => `${s.method} ${s.url}`)).toEqual([]);
    // Each of them did get it: the API, and the hub of each device server (on its own origin or the management's).
    const where = new Set(carrying.map((s) => (allowed(s) ? whichServer(s, hubs) : '')));
    expect([...where].sort()).toEqual(['API', ...Object.keys(demo.deviceServers)].sort());
    expect(carrying.some((s) => s.worker)).toBe(false);
  });

  it("the client's own files, from the same origin, went without it", () => {
    const files = sent.filter((s) =>
      /\/(assets\/[^/]+|index\.html|sw\.js|manifest\.webmanifest|res\/.+)$|\/$/.test(s.url),
    );
    expect(files.filter((s) => /\/assets\/.+\.js$/.test(s.url)).length).toBeGreaterThan(10);
    // The service worker's install fetched them too.
    expect(files.some((s) => s.worker)).toBe(true);
    expect(files.filter((s) => [...tokens].some((t) => holds(s, t))).map((s) => s.url)).toEqual([]);
  });

  it('nothing went to any other address', () => {
    const ours = new Set([
      new URL(demo.url).host,
      ...Object.values(demo.deviceServers).map((d) => new URL(d.url).host),
    ]);
    const elsewhere = sent.filter((s) => !/^(data|blob):/.test(s.url) && !ours.has(new URL(s.url).host));
    expect(elsewhere.map((s) => s.url)).toEqual([]);
  });

  it('sends the password only in the token request', () => {
    const password = passwordOf(demo, USER);
    const carrying = sent.filter((s) => holds(s, password) || holds(s, encodeURIComponent(password)));
    // Twice: the sign-in restarts once for the app version and signs in again with the stored login.
    expect(carrying.map((s) => `${s.method} ${s.url}`)).toEqual([`POST ${demo.url}/token`, `POST ${demo.url}/token`]);
  });

  it('Trusted Types would block only the known sinks of the toolkit and its libraries, step by step', () => {
    const names = LIBRARY_SINKS.map((s) => s.who);
    const rows = [...sinksByStep].map(
      ([name, counts]) => `| ${name} | ${names.map((n) => counts.get(n) ?? 0).join(' | ')} |`,
    );
    console.log(
      [
        'markup sinks the Trusted Types trial reported, step of the road × sink:',
        `| step | ${names.join(' | ')} |`,
        `|---|${names.map(() => '---').join('|')}|`,
        ...rows,
      ].join('\n'),
    );
    const unknown = [...sinksByStep.values()].flatMap((c) => [...c.keys()].filter((k) => !names.includes(k)));
    expect(unknown).toEqual([]);
    // The trial was on: the toolkit's icons, at least, were reported.
    expect([...sinksByStep.values()].some((c) => (c.get(names[0]) ?? 0) > 0)).toBe(true);
  });
});

function whichServer(s: Sent, hubs: URL[]): string {
  const url = new URL(s.url.replace(/^ws/, 'http'));
  const i = hubs.findIndex((h) => url.origin === h.origin && url.pathname.startsWith(`${h.pathname}/`));
  return i === -1 ? 'API' : (Object.keys(demo.deviceServers)[i] ?? '');
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
