// The installable client in Chromium: its service worker keeps the app's own files and nothing a server
// answered, the client starts from them when the network or the server is gone and shows its own screens, and a
// rebuilt version is taken on the launch after the one that found it.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve, sep } from 'node:path';
import type { Browser, Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoHandle } from '../demo/server';
import {
  CLIENT_DIR,
  type Client,
  launchBrowser,
  loginError,
  openClient,
  signInToHome,
  startStack,
  view,
  waitForView,
} from './support';

let browser: Browser;
const clients: Client[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.close().catch(() => {})));
  await browser?.close();
});

/** Every file of a build folder, as paths relative to it with "/" between the parts. */
function buildFiles(dir: string): Set<string> {
  const out = new Set<string>();
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else out.add(relative(dir, full).split(sep).join('/'));
    }
  };
  walk(dir);
  return out;
}

/** Waits until a service worker controls the page; the first launch installs it and takes the page over. */
async function waitForWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
    timeout: 20000,
  });
}

/** Every request the page's origin keeps in any cache, by path (the worker's bookkeeping query left off). */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname);
    }
    return out.sort();
  });
}

const SERVER_PATH = /\/(token|api|api2|breeze|DeviceService|signalr)(\/|$)/i;

describe('the generated worker', () => {
  it('routes nothing but its precache and the launch page: no caching of answers at run time', () => {
    const sw = readFileSync(join(CLIENT_DIR, 'sw.js'), 'utf8');
    const routes = sw.match(/registerRoute\(/g) ?? [];
    expect(routes).toHaveLength(1);
    expect(sw).toMatch(
      /registerRoute\(new \w+\.NavigationRoute\(\w+\.createHandlerBoundToURL\("index\.html"\),\{denylist:/,
    );
    // No strategy of the runtime kind is even in it.
    expect(sw).not.toMatch(/NetworkFirst|CacheFirst|StaleWhileRevalidate|ExpirationPlugin/);
    const manifest = JSON.parse(readFileSync(join(CLIENT_DIR, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({ start_url: './', scope: './', display: 'standalone' });
    const files = buildFiles(CLIENT_DIR);
    for (const icon of manifest.icons as Array<{ src: string }>) expect(files.has(icon.src)).toBe(true);
  });
});

describe('launched without the network or the server', () => {
  let demo: DemoHandle;
  let c: Client;

  beforeAll(async () => {
    demo = await startStack();
    c = await openClient(browser, demo);
    clients.push(c);
  });
  afterAll(async () => {
    await demo?.stop();
  });

  it('the first launch installs the worker, which keeps only files of the build, even after a whole sign-in', async () => {
    await waitForView(c.page, 'LoginView');
    await waitForWorker(c.page);
    // With the worker in control: the token, the user record, the app data, the lists and the hub.
    await signInToHome(c, demo, 'user');
    await c.page.locator('[data-view="HomeView"] .q-menu-tile').first().click();
    await waitForView(c.page, 'EntityListView');
    await c.page.locator('.q-vlist-row').first().waitFor({ state: 'visible', timeout: 20000 });
    const files = buildFiles(CLIENT_DIR);
    const cached = await cachedPaths(c.page);
    expect(cached).toContain('/index.html');
    expect(cached.filter((p) => !files.has(p.slice(1)))).toEqual([]);
    expect(cached.filter((p) => SERVER_PATH.test(p))).toEqual([]);
    // The build's own files, the worker's script aside, are all there.
    const expected = [...files].filter((f) => f !== 'sw.js' && !f.startsWith('workbox-')).map((f) => '/' + f);
    expect(cached).toEqual(expect.arrayContaining(expected));
  });

  it("a navigation to a server path is the server's, not the launch page", async () => {
    const page = await c.context.newPage();
    const res = await page.goto(demo.url + '/api2/data/GetMobileAppUser');
    expect(res?.fromServiceWorker()).toBe(false);
    expect(res?.status()).toBe(401);
    expect(await res?.text()).not.toContain('<div id="app">');
    await page.close();
    c.expectError(/status of 401/);
  });

  it('with the network gone, a reload starts the client from its cache and shows "Unable to Connect"', async () => {
    await c.context.setOffline(true);
    const before = c.progress.length;
    const res = await c.page.reload();
    expect(res?.fromServiceWorker()).toBe(true);
    await waitForView(c.page, 'StartupView');
    await expect.poll(() => c.progress.slice(before), { timeout: 10000 }).toContain('Unable to Connect');
    expect(await c.page.locator('.q-progress-text').textContent()).toMatch(/^(Unable to Connect|Reconnecting\.\.\.)$/);
    // The update check of the worker's script finds no network either.
    c.expectError(/ERR_INTERNET_DISCONNECTED/);
    await c.context.setOffline(false);
  });

  it('with the server gone, a reload shows the login screen and why the sign-in failed', async () => {
    await demo.stop();
    const res = await c.page.reload();
    expect(res?.fromServiceWorker()).toBe(true);
    await waitForView(c.page, 'LoginView');
    await expect.poll(() => loginError(c.page).textContent(), { timeout: 15000 }).toBe('*Error logging in');
    expect(await view(c.page, 'LoginView').locator('[data-field="error-cause"]').textContent()).toBe(
      'The server could not be reached. Check the address and the network connection.',
    );
    c.expectError(/ERR_CONNECTION_REFUSED/);
  });
});

// ---- two builds served in turn from one origin ----

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.wasm': 'application/wasm',
};

/** Serves one build folder at "/", the folder switchable; nothing else. */
function startFolderServer(initial: string): Promise<{ server: Server; url: string; serve(dir: string): void }> {
  let dir = initial;
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = resolve(dir, '.' + (path.endsWith('/') ? path + 'index.html' : path));
    let body: Buffer | undefined;
    if (file.startsWith(resolve(dir) + sep)) {
      try {
        body = readFileSync(file);
      } catch {
        body = undefined;
      }
    }
    if (!body) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    res.end(body);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({
        server,
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        serve: (d) => {
          dir = d;
        },
      }),
    ),
  );
}

/**
 * A rebuild as the browser sees one: a copy of the build whose launch page differs, with the worker's list of
 * files naming the new page's revision, so the worker script differs too.
 */
function rebuilt(from: string, label: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'quarvo-rebuild-'));
  cpSync(from, dir, { recursive: true });
  const page = readFileSync(join(dir, 'index.html'), 'utf8').replace(
    '<head>',
    `<head>\n    <meta name="quarvo-build" content="${label}" />`,
  );
  writeFileSync(join(dir, 'index.html'), page);
  const revision = createHash('md5').update(page).digest('hex');
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  const next = sw.replace(/url:"index\.html",revision:"[0-9a-f]+"/, `url:"index.html",revision:"${revision}"`);
  if (next === sw) throw new Error('The worker script names no revision of index.html');
  writeFileSync(join(dir, 'sw.js'), next);
  return dir;
}

describe('a new version', () => {
  let site: Awaited<ReturnType<typeof startFolderServer>>;
  let second: string;
  afterAll(async () => {
    await new Promise<void>((done) => (site ? site.server.close(() => done()) : done()));
    if (second) rmSync(second, { recursive: true, force: true });
  });

  const build = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name="quarvo-build"]')?.getAttribute('content') ?? 'first');

  it('is fetched while the old one runs undisturbed, and started on the next launch', async () => {
    second = rebuilt(CLIENT_DIR, 'second');
    site = await startFolderServer(CLIENT_DIR);
    const c = await openClient(browser, { url: site.url } as DemoHandle);
    clients.push(c);
    await waitForView(c.page, 'LoginView');
    await waitForWorker(c.page);
    expect(await build(c.page)).toBe('first');

    site.serve(second);
    // This launch still comes from the cache; its registration finds the new worker, which installs and waits.
    await c.page.reload();
    await waitForView(c.page, 'LoginView');
    expect(await build(c.page)).toBe('first');
    const waiting = () =>
      c.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none');
    await expect.poll(waiting, { timeout: 20000 }).toBe('installed');
    expect(await build(c.page)).toBe('first');

    // The next launch: the waiting version takes over before the client starts, and the page loads once more.
    const loads = c.loads;
    await c.page.reload();
    await expect.poll(() => build(c.page), { timeout: 15000 }).toBe('second');
    await waitForView(c.page, 'LoginView');
    expect(c.loads).toBe(loads + 2);
    expect(await waiting()).toBe('none');
  });
});
