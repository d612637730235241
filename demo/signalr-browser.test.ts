// The official SignalR 2 JavaScript client, in Chromium, against the demo device servers: it connects across
// origins, signs in, receives pushed messages, and notices when a device server stops.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import type { DemoHandle } from './server';
import { startTestDemo, tokenFor } from './testSupport';
import { loginText } from './wireClient';

/**
 * An ES module has no `require` of its own; this one serves to find the installed jquery and
 * signalr files through `require.resolve`.
 */
const require = createRequire(import.meta.url);

let demo: DemoHandle;
let browser: Browser;
let page: Page;
let dir: string;

beforeAll(async () => {
  // A page served by the management server; the device server on its own port is then another origin,
  // as for a client whose hub lives elsewhere.
  dir = mkdtempSync(join(tmpdir(), 'quarvo-hub-page-'));
  copyFileSync(require.resolve('jquery/dist/jquery.min.js'), join(dir, 'jquery.min.js'));
  copyFileSync(require.resolve('signalr/jquery.signalR.min.js'), join(dir, 'jquery.signalR.min.js'));
  // jQuery has to load first: the SignalR script attaches itself to the global jQuery as it runs.
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><script src="jquery.min.js"></script><script src="jquery.signalR.min.js"></script>',
  );
  // The client learns this timeout from the negotiate answer and gives up reconnecting after it,
  // so 4 seconds keeps the stop test well inside its 15 second waits.
  demo = await startTestDemo({ disconnectTimeoutSeconds: 4, clientDir: dir });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
  page = await browser.newPage();
  await page.goto(`${demo.url}/`);
}, 30000);

// When `beforeAll` fails halfway, the later variables are still unset; the optional calls and the
// check on `dir` let the cleanup release whatever did start.
afterAll(async () => {
  await browser?.close();
  await demo?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

interface PageGlobals {
  $: {
    hubConnection(
      url: string,
      options: object,
    ): {
      createHubProxy(name: string): {
        on(method: string, fn: (text: string) => void): void;
        invoke(method: string, ...args: unknown[]): Promise<unknown>;
      };
      reconnecting(fn: () => void): void;
      disconnected(fn: () => void): void;
      start(options: object): Promise<unknown>;
      id: string | undefined;
      transport: { name: string };
    };
  };
  /**
   * One record per `connect` key. The connections stay open in the one page after their test, and
   * the stop test reads `annex` and `polling` again.
   */
  hubs: Record<string, { received: string[]; events: string[] }>;
}

interface Probe {
  id: string | undefined;
  transport: string;
  login: unknown;
}

/** Connects with the official client and signs in; the page keeps what arrives under `window.hubs[key]`. */
function connect(key: string, hubBase: string, text: string, transport = 'auto'): Promise<Probe> {
  // Playwright runs this function inside the page, so it sees nothing of this module: the inputs
  // travel as one serializable argument, and the result is reduced to plain fields because a
  // connection object could not be passed back.
  return page.evaluate(
    async ({ key, hubBase, text, transport }) => {
      const w = window as unknown as PageGlobals;
      w.hubs ??= {};
      const state = { received: [] as string[], events: [] as string[] };
      w.hubs[key] = state;
      // With `useDefaultPath` the client appends "/signalr" itself, so `hubBase` must come without
      // it.
      const connection = w.$.hubConnection(hubBase, { useDefaultPath: true });
      const proxy = connection.createHubProxy('kavrelHub');
      // The handler must be registered before `start`: the client lists in its connection data the
      // hubs that have a handler by then, and a later first handler would receive nothing.
      proxy.on('receiveMessage', (t: string) => state.received.push(t));
      connection.reconnecting(() => state.events.push('reconnecting'));
      connection.disconnected(() => state.events.push('disconnected'));
      // 'auto' lets the client try WebSockets first and fall back; a named transport is used
      // alone. `transport.name` below tells which one won.
      await connection.start({ transport });
      const login = await proxy.invoke('Login', text);
      return { id: connection.id, transport: connection.transport.name, login };
    },
    { key, hubBase, text, transport },
  );
}

const received = (key: string) =>
  page.evaluate((k) => (window as unknown as { hubs: Record<string, { received: string[] }> }).hubs[k].received, key);
const events = (key: string) =>
  page.evaluate((k) => (window as unknown as { hubs: Record<string, { events: string[] }> }).hubs[k].events, key);

/**
 * Polls about every 100 ms and returns the last value even when time runs out, without throwing.
 * The caller's `expect` then fails showing what did arrive. The value is tested before the clock,
 * so a late success still counts.
 */
async function waitFor<T>(probe: () => Promise<T>, ok: (v: T) => boolean, ms: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the official SignalR 2 client', () => {
  it('connects over WebSockets, signs in and receives a pushed message', async () => {
    const token = await tokenFor(demo, 'admin');
    const probe = await connect('annex', demo.deviceServers.Annex.url, loginText(61, token));
    expect(probe.transport).toBe('webSockets');
    expect(probe.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(probe.login).toBeUndefined();
    // `emit` looks up the entity's device server and broadcasts there, so the door must belong to
    // Annex. It comes after `connect` has resolved, when the Login is done.
    demo.emit({ EntityType: 3, EntityId: 125, EventId: 1 });
    const texts = await waitFor(
      () => received('annex'),
      (r) => r.some((t) => JSON.parse(t).MessageType === 1),
      5000,
    );
    const log = texts.map((t) => JSON.parse(t)).find((m) => m.MessageType === 1);
    expect(log.Payload[0]).toMatchObject({ EntityType: 3, EntityId: 125, EventId: 1, CustomerId: 1001 });
  }, 20000);

  // Main shares the management server's origin, which is also the page's origin, so this is the
  // same-origin counterpart of the Annex test.
  it('connects to the device server mounted on the management host', async () => {
    const token = await tokenFor(demo, 'dealer');
    const probe = await connect('main', demo.deviceServers.Main.url, loginText(57, token));
    expect(probe.transport).toBe('webSockets');
    demo.emit({ EntityType: 3, EntityId: 103, EventId: 2 });
    const texts = await waitFor(
      () => received('main'),
      (r) => r.some((t) => JSON.parse(t).MessageType === 1),
      5000,
    );
    // The sign-in response (type 0) is itself a push and must precede the log event (type 1).
    expect(texts.map((t) => JSON.parse(t).MessageType)).toEqual([0, 1]);
  }, 20000);

  it('works over long polling across origins as well', async () => {
    const token = await tokenFor(demo, 'user');
    const probe = await connect('polling', demo.deviceServers.Annex.url, loginText(64, token), 'longPolling');
    expect(probe.transport).toBe('longPolling');
    demo.emit({ EntityType: 3, EntityId: 126, EventId: 12, StatusCode: 0 });
    const texts = await waitFor(
      () => received('polling'),
      (r) => r.some((t) => JSON.parse(t).MessageType === 1),
      5000,
    );
    expect(texts.map((t) => JSON.parse(t).MessageType)).toContain(1);
  }, 20000);

  // Relies on the connections that the earlier tests left open under `annex` and `polling`; run
  // alone, it finds no such records in the page.
  it('notices when the device server stops: reconnecting, then disconnected', async () => {
    await demo.stopDeviceServer('Annex');
    const seen = await waitFor(
      () => events('annex'),
      (e) => e.includes('disconnected'),
      15000,
    );
    expect(seen).toEqual(['reconnecting', 'disconnected']);
    const polling = await waitFor(
      () => events('polling'),
      (e) => e.includes('disconnected'),
      15000,
    );
    expect(polling).toContain('disconnected');
    await demo.startDeviceServer('Annex');
    // A fresh start on the same port is taken after the restart.
    const token = await tokenFor(demo, 'admin');
    // The restarted server listens on its remembered port, so the same URL is still good. A new
    // key leaves the events recorded for the first connection untouched.
    const again = await connect('annex2', demo.deviceServers.Annex.url, loginText(61, token));
    expect(again.transport).toBe('webSockets');
  }, 30000);
});
